import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { build } from 'vite';

const entry = fileURLToPath(new URL('./support/box-store-page.ts', import.meta.url));
let bundle = '';

test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'box-store-page' } },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  bundle = chunks.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  expect(bundle).toContain('boxStorePage');
});

test('boxes keep their records across a page reload', async ({ page }) => {
  // Served on the app's own origin, so the page uses the same IndexedDB as the app would.
  await page.route('**/__e2e/box-store-page.js', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: bundle }),
  );
  await page.route('**/__e2e/box-store.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module" src="/__e2e/box-store-page.js"></script>',
    }),
  );
  type Page = { boxStorePage: { write(): Promise<void>; read(): Promise<unknown> } };

  await page.goto('/__e2e/box-store.html');
  await page.waitForFunction(() => 'boxStorePage' in window);
  await page.evaluate(() => (window as unknown as Page).boxStorePage.write());

  await page.reload();
  await page.waitForFunction(() => 'boxStorePage' in window);
  expect(await page.evaluate(() => (window as unknown as Page).boxStorePage.read())).toEqual({
    wallet: [[12.5, 'SAR', '42', '2026-03-01T10:00:00.000Z']],
    calls: [
      ['1_000001', '+967711111111', 'answered', 30],
      ['2_000002', '+967722222222', 'missed', 0],
    ],
  });
});
