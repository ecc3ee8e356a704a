// Gives every icon of the icon package a module of its own in the build. The package is one
// module, so the bundler would put every icon any screen uses into the chunk of the first
// screen; one module per icon lets each icon go with the screens that draw it.
import * as icons from '@mdi/js';

const packageName = '@mdi/js';
const prefix = 'qorva-icon:';
const resolvedPrefix = `\0${prefix}`;

const iconImport = /import\s*\{([^}]*)\}\s*from\s*(['"])@mdi\/js\2[ \t]*;?/g;

/** The import statements of `code` with each named icon import made an import of its own module. */
export function splitIconImports(code: string): string {
  return code.replace(iconImport, (_statement, names: string) =>
    names
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== '')
      .map((name) => {
        const [imported, local = imported] = name.split(/\s+as\s+/).map((part) => part.trim());
        return `import ${local} from '${prefix}${imported}';`;
      })
      .join(' '),
  );
}

export function iconModules() {
  const paths = icons as unknown as Record<string, string>;
  return {
    name: 'qorva:icon-modules',
    enforce: 'pre' as const,
    apply: 'build' as const,
    transform(code: string, id: string) {
      if (id.includes('/node_modules/') || !code.includes(packageName)) return null;
      return { code: splitIconImports(code), map: null };
    },
    resolveId(id: string) {
      return id.startsWith(prefix) ? `\0${id}` : null;
    },
    load(id: string) {
      if (!id.startsWith(resolvedPrefix)) return null;
      const name = id.slice(resolvedPrefix.length);
      const path = paths[name];
      if (typeof path !== 'string') throw new Error(`${packageName} has no icon ${name}`);
      return `export default ${JSON.stringify(path)};`;
    },
  };
}
