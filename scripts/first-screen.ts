// What the first screen's JavaScript is made of. Builds the app (stand-in settings) in memory and
// follows the entry's static imports, the scripts the browser fetches before any `import()` runs:
//
//   1. each of those chunks, gzip -9, as the build ships them;
//   2. their modules, by what each adds to its chunk compressed (the chunk with and without it);
//   3. the modules that are here only in part for the first screen: a module lives in one chunk
//      whole, so what screens fetched on demand use of a module the first screen imports comes
//      along with it. Split such a module, or import the smaller piece, to leave that part out.
//
// The totals are the shipped files'; what a module adds is an estimate from an unminified build.
//
// Run: npx tsx scripts/first-screen.ts [how many modules to list, default 60]
// The login screen's budget itself is checked in the browser (e2e/serving.e2e.ts), which also
// counts any chunk the launch and login screens fetch on their way.
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, minify, type Plugin } from 'vite';

interface ChunkFacts {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  code: string;
  moduleIds: string[];
}

interface BuildFacts {
  /** The entry chunk and every chunk it imports statically, entry first. */
  first: ChunkFacts[];
  /** For each module, the modules that import it statically. */
  importers: Map<string, readonly string[]>;
}

const root = resolve(import.meta.dirname, '..');
const listed = Number(process.argv[2] ?? 60);

const gzip = (text: string) => gzipSync(text, { level: 9 }).length;
/**
 * The gzip size of code minified without dead-code removal, which would take with a removed
 * module everything only it used; so each module is charged for itself alone.
 */
const compact = async (code: string) =>
  gzip((await minify('chunk.js', code, { module: true, compress: false })).code);

/** Builds without writing; `minified: false` keeps each module's code findable in its chunk. */
async function buildFacts(options: { minified: boolean; lazyImportsLeftOut?: boolean }): Promise<BuildFacts> {
  const chunks = new Map<string, ChunkFacts>();
  const importers = new Map<string, readonly string[]>();
  const collect: Plugin = {
    name: 'qorva:first-screen-facts',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const moduleIds = Object.keys(output.modules);
        for (const id of moduleIds) importers.set(id, this.getModuleInfo(id)?.importers ?? []);
        const { fileName, isEntry, imports, code } = output;
        chunks.set(fileName, { fileName, isEntry, imports, code, moduleIds });
      }
    },
  };
  // Every `import()` left out of the build: what remains is what the first screen itself uses.
  const leaveOutLazyImports: Plugin = {
    name: 'qorva:leave-out-lazy-imports',
    enforce: 'pre',
    resolveDynamicImport: (specifier) => ({ id: String(specifier), external: true }),
  };
  await build({
    root,
    mode: 'standin',
    logLevel: 'error',
    plugins: options.lazyImportsLeftOut ? [leaveOutLazyImports, collect] : [collect],
    build: { write: false, minify: options.minified },
  });
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('The build has no entry chunk');
  const first: ChunkFacts[] = [];
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || first.includes(chunk)) return;
    first.push(chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  visit(entry.fileName);
  return { first, importers };
}

const name = (id: string) =>
  id.startsWith(root) ? id.slice(root.length + 1) : id.replace(/^\0/, '').replace(/\?.*$/, '');

/** What a chunk shares with the chunks that import from it, counted apart from its last module. */
const exportsToOtherChunks = "(the chunk's exports to other chunks)";

/** An unminified chunk cut into its modules: the build opens each one with a comment naming it. */
function regions(chunk: ChunkFacts): Map<string, string> {
  // Virtual modules' names begin with a NUL, which the comment writes as "\0".
  const ids = new Map(
    chunk.moduleIds.map((id) => [id.startsWith('\0') ? `\\0${id.slice(1)}` : name(id), id]),
  );
  const found = new Map<string, string>();
  let current: { id: string; lines: string[] } | null = null;
  for (const line of chunk.code.split('\n')) {
    const id = line.startsWith('// ')
      ? ids.get(line.slice(3))
      : line.startsWith('export {')
        ? exportsToOtherChunks
        : undefined;
    if (id !== undefined) {
      if (current) found.set(current.id, current.lines.join('\n'));
      current = { id, lines: [] };
    }
    current?.lines.push(line);
  }
  if (current) found.set(current.id, current.lines.join('\n'));
  return found;
}

const column = (value: number) => String(value).padStart(7);

const shipped = await buildFacts({ minified: true });
let total = 0;
console.log('Chunks the entry loads statically (gzip -9):');
for (const chunk of shipped.first) {
  const size = gzip(chunk.code);
  total += size;
  console.log(`  ${column(size)}  ${chunk.fileName}`);
}
console.log(`  ${column(total)}  total (${(total / 1024).toFixed(1)} KiB)`);

const readable = await buildFacts({ minified: false });
const rows: { id: string; added: number; alone: number; by: string }[] = [];
for (const chunk of readable.first) {
  const whole = await compact(chunk.code);
  for (const [id, code] of regions(chunk)) {
    const by = (readable.importers.get(id) ?? []).map((importer) => name(importer).replace(/^.*\//, ''));
    rows.push({
      id: name(id),
      added: whole - (await compact(chunk.code.replace(code, ''))),
      alone: await compact(code),
      by: by.join(' '),
    });
  }
}
rows.sort((a, b) => b.added - a.added);
console.log(`\nModules by what they add to the gzip size (alone: compressed on their own), top ${listed}:`);
console.log('    added    alone  module  <- imported by');
for (const row of rows.slice(0, listed)) {
  console.log(`  ${column(row.added)}  ${column(row.alone)}  ${row.id}  <- ${row.by}`);
}

const folders = new Map<string, number>();
for (const row of rows) {
  const folder = row.id.startsWith('node_modules/')
    ? row.id.replace(/^node_modules\/((@[^/]+\/)?[^/]+).*/, '$1')
    : row.id.startsWith('qorva-icon:')
      ? 'icons'
      : row.id.replace(/\/[^/]+$/, '');
  folders.set(folder, (folders.get(folder) ?? 0) + row.added);
}
console.log('\nBy folder or package (sum of what its modules add):');
for (const [folder, added] of [...folders].sort((a, b) => b[1] - a[1])) {
  console.log(`  ${column(added)}  ${folder}`);
}

const own = await buildFacts({ minified: false, lazyImportsLeftOut: true });
const ownSizes = new Map<string, number>();
for (const chunk of own.first) {
  for (const [id, code] of regions(chunk)) ownSizes.set(id, await compact(code));
}
const carried: { id: string; here: number; own: number }[] = [];
for (const chunk of readable.first) {
  for (const [id, code] of regions(chunk)) {
    const here = await compact(code);
    const ownSize = ownSizes.get(id) ?? 0;
    if (here - ownSize > 40) carried.push({ id: name(id), here, own: ownSize });
  }
}
carried.sort((a, b) => b.here - b.own - (a.here - a.own));
console.log('\nModules carried in part for screens fetched on demand (compressed alone):');
console.log('  for later     here  module');
for (const row of carried) console.log(`  ${column(row.here - row.own)}  ${column(row.here)}  ${row.id}`);
