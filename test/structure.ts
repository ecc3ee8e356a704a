// The layout rules of the codebase, checked over import statements.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

export interface SourceFile {
  /** Path relative to the repository root, with forward slashes. */
  path: string;
  text: string;
}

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
