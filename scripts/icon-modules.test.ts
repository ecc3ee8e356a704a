/*
 * Checks that named imports from the icon package are rewritten to one import per icon, and that
 * the plugin's resolve and load hooks turn such an import into the icon's path.
 */
import { describe, expect, it } from 'vitest';
import { iconModules, splitIconImports } from './icon-modules';

describe('icon modules', () => {
  it('turns each named icon import into an import of that icon alone', () => {
    // The input mixes an alias, both quote styles, a trailing comma and a missing semicolon. Each
    // statement's icons end up on one line, while the last import must come through untouched.
    const code = [
      "import { mdiArrowRight, mdiRefresh as refresh } from '@mdi/js';",
      'import {',
      '  mdiClose,',
      '  mdiWifiOff,',
      '} from "@mdi/js"',
      "import { signal } from '@preact/signals';",
    ].join('\n');
    expect(splitIconImports(code)).toBe(
      [
        "import mdiArrowRight from 'qorva-icon:mdiArrowRight'; import refresh from 'qorva-icon:mdiRefresh';",
        "import mdiClose from 'qorva-icon:mdiClose'; import mdiWifiOff from 'qorva-icon:mdiWifiOff';",
        "import { signal } from '@preact/signals';",
      ].join('\n'),
    );
  });

  it("gives each icon's module the package's path, and fails the build for a name it lacks", async () => {
    const plugin = iconModules();
    const id = plugin.resolveId('qorva-icon:mdiRefresh')!;
    const { mdiRefresh } = await import('@mdi/js');
    expect(plugin.load(id)).toBe(`export default ${JSON.stringify(mdiRefresh)};`);
    // Null from either hook leaves an id that is not an icon's to the bundler.
    expect([plugin.resolveId('@mdi/js'), plugin.load('/src/x.ts')]).toEqual([null, null]);
    expect(() => plugin.load(plugin.resolveId('qorva-icon:mdiNoSuchIcon')!)).toThrow(
      '@mdi/js has no icon mdiNoSuchIcon',
    );
  });
});
