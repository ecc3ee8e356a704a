import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSources, violations, workerViolations } from './structure';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('layout rules', () => {
  it('hold for the whole source tree', () => {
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

describe('the service worker', () => {
  it('loads nothing of the page: no Preact, locator, navigator or view', () => {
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
