/*
 * Runs the import rules of structure.ts two ways: over the real sources, where an empty list of
 * findings is the pass, and over small made-up files that show a rule firing or staying silent.
 * The made-up files are plain path and text pairs, so the paths they import need not exist on
 * disk. Expected messages are compared as text, so rewording one in structure.ts means changing it
 * here too. The tests share only the root path and can run in any order.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importsOf, readSources, violations, workerViolations } from './structure';

/**
 * Resolved from this file's own URL, so the working directory does not matter. The rules match
 * prefixes such as `src/`, which works only when paths are relative to this folder.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('layout rules', () => {
  it('hold for the whole source tree', () => {
    // `test/` is left out of the scan: imports are found by pattern in raw text, so the sample
    // imports quoted in this file would count as real ones.
    expect(violations(readSources(root, ['src', 'standin']))).toEqual([]);
  });

  it.each([
    ['src/framework/a.ts', "import { x } from '../core/api/b';", 'framework/ imports core/'],
    ['src/ui/button.tsx', "import { x } from '../features/auth/y';", 'ui/ imports features/'],
    ['src/platform/ws.ts', "export { x } from '../app/y';", 'platform/ imports app/'],
    ['src/voice/call.ts', "import { h } from 'preact';", 'voice/ imports preact'],
    ['src/voice/call.ts', "import { a } from '../core/config/b';", 'voice/ imports core/'],
    ['src/features/dialer/x.ts', "import { a } from '../../voice/index';", 'only core/telephony/'],
    [
      'src/core/telephony/x.ts',
      "import { a } from '../../voice/peer/peer';",
      'other than through voice/index.ts',
    ],
    ['src/core/api/x.tsx', "import { a } from './b';", 'JSX outside a view file'],
    [
      'standin/x.ts',
      "import { a } from '../src/features/auth/login-controller';",
      'the stand-in imports app code',
    ],
  ])('catch %s importing forbidden code', (path, text, message) => {
    const found = violations([{ path, text }]);
    // Exactly one finding, because `violations` also appends the layer findings. Those skip
    // importers in framework/, platform/, ui/ and voice/, so framework/ importing core/ is not
    // reported twice.
    expect(found.length).toBe(1);
    expect(found[0]).toContain(message);
  });

  it('allow what the rules allow', () => {
    expect(
      violations([
        { path: 'src/core/telephony/a.ts', text: "import { SawtClient } from '../../voice/index';" },
        { path: 'src/voice/a.ts', text: "import type { WebSocketLike } from '../platform/websocket';" },
        { path: 'src/features/auth/login.view.tsx', text: "import { h } from 'preact';" },
        { path: 'src/framework/x.ts', text: "import { signal } from '@preact/signals-core';" },
      ]),
    ).toEqual([]);
  });
});

describe('the layers', () => {
  it.each([
    [
      'src/core/services/push.ts',
      "import { MessagesController } from '../../features/messaging/messages-controller';",
      'src/core/services/push.ts: core/ imports features/, which is not below it',
    ],
    [
      'src/core/telephony/handler.ts',
      "import type { DialerController } from '../../features/dialer/dialer-controller';",
      'src/core/telephony/handler.ts: core/ imports features/, which is not below it',
    ],
    [
      'src/core/stores/store.ts',
      "import type {\n  HiveWalletDto,\n} from '../../data/local/hive-wallet-dto';",
      'src/core/stores/store.ts: core/ imports data/, which is not below it',
    ],
    [
      'src/core/services/lazy.ts',
      "const m = () => import('../../features/shell/shell-controller');",
      'src/core/services/lazy.ts: core/ imports features/, which is not below it',
    ],
    [
      'src/data/services/s.ts',
      "export { A } from '../../features/auth/a';",
      'src/data/services/s.ts: data/ imports features/, which is not below it',
    ],
    [
      'src/features/shell/s.ts',
      "import { pages } from '../../app/app-pages';",
      'src/features/shell/s.ts: features/ imports app/, which is not below it',
    ],
    [
      'src/app/a.ts',
      "import { x } from '../main';",
      'src/app/a.ts: app/ imports main/, which is not below it',
    ],
  ])('catch %s importing an upper layer', (path, text, message) => {
    // Each sample holds a single import, whose specifier the message ends with, as in `(../main)`.
    // That one resolves to `src/main`, an entry file on layer 6, above app/ on layer 5.
    expect(violations([{ path, text }])).toEqual([`${message} (${importsOf(text)[0]})`]);
  });

  it('catch two folders that import each other', () => {
    // Both folders are on layer 0, where no order is checked, so only the pair rule can fire. It
    // reports a pair once, with the alphabetically smaller folder first, whatever the order of the
    // files.
    expect(
      violations([
        { path: 'src/ui/a.tsx', text: "import { f } from '../framework/f';" },
        { path: 'src/framework/f.ts', text: "import type { A } from '../ui/a';" },
      ]),
    ).toEqual([
      'framework/ and ui/ import each other: src/framework/f.ts (../ui/a) and src/ui/a.tsx (../framework/f)',
    ]);
  });

  it('allow imports downwards, and tests that put layers together', () => {
    // The last file imports upwards from core/ to features/ and passes only because its name ends
    // in `.test.ts`.
    expect(
      violations([
        { path: 'src/main.tsx', text: "import { App } from './app/a';" },
        { path: 'src/app/a.ts', text: "import { F } from '../features/f/f';" },
        {
          path: 'src/features/f/f.ts',
          text: "import { D } from '../../data/d';\nimport { C } from '../../core/c';",
        },
        { path: 'src/data/d.ts', text: "import type { C } from '../core/c';" },
        { path: 'src/core/c.ts', text: "import { p } from '../platform/p';\nimport { u } from '../ui/u';" },
        { path: 'src/platform/p.ts', text: "import type { D } from '../framework/disposable';" },
        { path: 'src/core/c.test.ts', text: "import { F } from '../features/f/f';" },
      ]),
    ).toEqual([]);
  });
});

describe('file sizes', () => {
  it('no source file of src/ but a test is over 800 lines', () => {
    // A final newline adds an empty last piece to the split, which is taken off again: "a\nb\n"
    // splits into three and counts as two lines. A file of exactly 800 lines passes.
    const long = readSources(root, ['src'])
      .filter((file) => !/\.test\.tsx?$/.test(file.path))
      .map((file) => [file.path, file.text.split('\n').length - (file.text.endsWith('\n') ? 1 : 0)] as const)
      .filter(([, lines]) => lines > 800);
    expect(long).toEqual([]);
  });
});

describe('the service worker', () => {
  it('loads nothing of the page: no Preact, locator, navigator or view', () => {
    // The entry must be spelled as `readSources` returns it, since a path not found among the
    // files is skipped and also yields an empty list.
    expect(workerViolations(readSources(root, ['src']), 'src/sw.ts')).toEqual([]);
  });

  it.each([
    [
      [
        { path: 'src/sw.ts', text: "import { h } from './core/services/h';" },
        { path: 'src/core/services/h.ts', text: "import { locator } from '../../framework/locator';" },
      ],
      'src/sw.ts loads the locator: src/sw.ts → src/core/services/h.ts → src/framework/locator',
    ],
    [
      [
        { path: 'src/sw.ts', text: "import { a } from './a';" },
        {
          path: 'src/a.ts',
          text: "export { V } from './v.view';\nimport { signal } from '@preact/signals';",
        },
        { path: 'src/v.view.tsx', text: '' },
      ],
      'src/sw.ts loads a view: src/sw.ts → src/a.ts → src/v.view.tsx',
    ],
  ])('catches a worker that reaches the page', (files, message) => {
    expect(workerViolations(files, 'src/sw.ts')[0]).toBe(message);
  });

  it('follows no type-only import', () => {
    // The locator is listed here and is page-only, so following its `import type` would produce a
    // finding.
    const files = [
      {
        path: 'src/sw.ts',
        text: "import type { Locator } from './framework/locator';\nexport type { N } from './n';",
      },
      { path: 'src/framework/locator.ts', text: '' },
    ];
    expect(workerViolations(files, 'src/sw.ts')).toEqual([]);
  });
});
