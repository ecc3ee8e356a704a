// The layout rules of the codebase, checked over import statements.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

export interface SourceFile {
  /** Path relative to the repository root, with forward slashes. */
  path: string;
  text: string;
}

/** Every import and re-export, type-only ones included, and `import('…')` in code or in types. */
const importPattern =
  /(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

export function importsOf(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(importPattern)) found.push((m[1] ?? m[2] ?? m[3])!);
  return found;
}

/** The top folder under src/ that a path lies in ("framework", "voice", ...), or null. */
function area(path: string): string | null {
  const m = /^src\/([^/]+)\//.exec(path);
  return m ? m[1]! : null;
}

/**
 * The layers, bottom first. A source file imports only its own layer's folder and the layers
 * below it; the bottom three may use one another, as long as no two folders import each other.
 * The two entry files (`src/main.tsx`, `src/sw.ts`) stand on top.
 */
const layerOf: Readonly<Record<string, number>> = {
  framework: 0,
  platform: 0,
  ui: 0,
  voice: 1,
  core: 2,
  data: 3,
  features: 4,
  app: 5,
};
const entryLayer = 6;

/** The folder of `src/` a path belongs to for the layer rules; an entry file is a folder of its own. */
function unitOf(path: string): string | null {
  const folder = area(path);
  if (folder !== null) return folder;
  const m = /^src\/([^/]+?)(?:\.tsx?)?$/.exec(path);
  return m ? m[1]! : null;
}

function layer(unit: string): number {
  return layerOf[unit] ?? entryLayer;
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path);

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  return posix.normalize(posix.join(posix.dirname(from), spec));
}

const appAreas = new Set(['app', 'core', 'data', 'features', 'voice']);

export function violations(files: SourceFile[]): string[] {
  const out: string[] = [];
  for (const file of files) {
    const from = area(file.path);
    const isView =
      /\.view\.tsx$/.test(file.path) || file.path.startsWith('src/ui/') || file.path === 'src/main.tsx';
    if (file.path.endsWith('.tsx') && !isView && !file.path.endsWith('.test.tsx')) {
      out.push(`${file.path}: JSX outside a view file`);
    }
    for (const spec of importsOf(file.text)) {
      const target = resolveImport(file.path, spec);
      const to = target ? (area(`${target}/`) ?? area(target)) : null;
      if (
        file.path.startsWith('standin/') &&
        target?.startsWith('src/') &&
        !/\/(wire|codec)[^/]*$/.test(target)
      ) {
        if (!/src\/(voice\/model|core\/security\/payload-codec|data\/models)/.test(target)) {
          out.push(`${file.path}: the stand-in imports app code ${spec}`);
        }
      }
      if (from === null) continue;
      if ((from === 'framework' || from === 'platform' || from === 'ui') && to && appAreas.has(to)) {
        out.push(`${file.path}: ${from}/ imports ${to}/ (${spec})`);
      }
      if (from === 'voice') {
        if (/^(preact|@preact\/)/.test(spec)) out.push(`${file.path}: voice/ imports ${spec}`);
        if (to && to !== 'voice' && to !== 'platform')
          out.push(`${file.path}: voice/ imports ${to}/ (${spec})`);
      }
      if (to === 'voice' && from !== 'voice' && !file.path.startsWith('src/core/telephony/')) {
        out.push(`${file.path}: only core/telephony/ may import voice/ (${spec})`);
      }
      if (to === 'voice' && from !== 'voice' && target && !/^src\/voice(\/index)?$/.test(target)) {
        out.push(`${file.path}: imports voice/ other than through voice/index.ts (${spec})`);
      }
    }
  }
  return [...out, ...layerViolations(files)];
}

/**
 * The layer rules over the source files of `src/` that are not tests (a test puts layers
 * together): each imports only its own folder and the layers below, and no two folders
 * import each other.
 */
export function layerViolations(files: SourceFile[]): string[] {
  const out: string[] = [];
  /** For each "a → b" between two folders, the first import that makes it. */
  const edges = new Map<string, string>();
  for (const file of files) {
    const from = unitOf(file.path);
    if (from === null || isTest(file.path)) continue;
    for (const spec of importsOf(file.text)) {
      const target = resolveImport(file.path, spec);
      const to = target?.startsWith('src/') ? unitOf(target) : null;
      if (to === null || to === from) continue;
      const edge = `${from} → ${to}`;
      if (!edges.has(edge)) edges.set(edge, `${file.path} (${spec})`);
      // The bottom three and voice/ have stricter rules of their own, for every file (above).
      if (layer(from) <= layerOf.voice!) continue;
      if (layer(to) >= layer(from)) {
        out.push(`${file.path}: ${from}/ imports ${to}/, which is not below it (${spec})`);
      }
    }
  }
  for (const [edge, first] of edges) {
    const [a, b] = edge.split(' → ') as [string, string];
    if (a < b && edges.has(`${b} → ${a}`)) {
      out.push(`${a}/ and ${b}/ import each other: ${first} and ${edges.get(`${b} → ${a}`)}`);
    }
  }
  return out;
}

export function readSources(root: string, folders: string[]): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (/\.(ts|tsx)$/.test(name)) {
        files.push({ path: relative(root, full).split('\\').join('/'), text: readFileSync(full, 'utf8') });
      }
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return files;
}

const valueImportPattern =
  /(?:import|export)\s+(?!type\s)[^'"]*?from\s+['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

/** The modules a file loads when it runs: its imports without the type-only ones. */
export function valueImportsOf(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(valueImportPattern)) found.push((m[1] ?? m[2] ?? m[3])!);
  return found;
}

/** What the service worker must never load: the page's framework and its views. */
const pageOnly: readonly { test: (target: string) => boolean; what: string }[] = [
  { test: (t) => /^(preact|@preact\/)/.test(t), what: 'Preact' },
  { test: (t) => /^src\/framework\/locator(\.ts)?$/.test(t), what: 'the locator' },
  { test: (t) => /^src\/framework\/navigator(\.ts)?$/.test(t), what: 'the navigator' },
  { test: (t) => t.endsWith('.tsx'), what: 'a view' },
];

/**
 * Follows the modules `entry` loads (type-only imports left out) and lists every page-only
 * module among them, with the chain of files that reaches it.
 */
export function workerViolations(files: SourceFile[], entry: string): string[] {
  const byPath = new Map(files.map((f) => [f.path, f]));
  const resolve = (from: string, spec: string): string => {
    const base = resolveImport(from, spec);
    if (base === null) return spec;
    for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
      if (byPath.has(candidate)) return candidate;
    }
    return base;
  };
  const out: string[] = [];
  const chains = new Map<string, string[]>([[entry, [entry]]]);
  const queue = [entry];
  while (queue.length > 0) {
    const path = queue.shift()!;
    const file = byPath.get(path);
    if (!file) continue;
    for (const spec of valueImportsOf(file.text)) {
      const target = resolve(path, spec);
      if (chains.has(target)) continue;
      const chain = [...chains.get(path)!, target];
      chains.set(target, chain);
      const forbidden = pageOnly.find((rule) => rule.test(target));
      if (forbidden) out.push(`${entry} loads ${forbidden.what}: ${chain.join(' → ')}`);
      else if (byPath.has(target)) queue.push(target);
    }
  }
  return out;
}
