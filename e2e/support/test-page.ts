// Test-only pages: a source module bundled on its own and served on the app's origin, so a
// browser test drives app code against the browser's real storage and the stand-in.
import { expect, type Page } from '@playwright/test';
import { build } from 'vite';

/** Bundles `entry` into one ES module; `marker` must appear in it. */
export async function bundleTestPage(entry: string, marker: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: marker } },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  const bundle = chunks.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  expect(bundle).toContain(marker);
  return bundle;
}

/** Serves the bundle at /__e2e/<name>.html on `page`, opens it and waits for `marker` on window. */
export async function openTestPage(page: Page, name: string, bundle: string, marker: string): Promise<void> {
  await page.route(`**/__e2e/${name}.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: bundle }),
  );
  await page.route(`**/__e2e/${name}.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script type="module" src="/__e2e/${name}.js"></script>`,
    }),
  );
  await page.goto(`/__e2e/${name}.html`);
  await page.waitForFunction((m) => m in window, marker);
}
