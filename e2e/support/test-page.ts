// Test-only pages: an entry of the app's own code bundled on its own with Vite's build API, and
// served on the app's origin, so a browser test can drive that code directly.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';

/** The entry (a URL relative to the caller) bundled as one ES module text. */
export async function bundleTestPage(entryUrl: URL, name: string): Promise<string> {
  const entry = fileURLToPath(entryUrl);
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: name } },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  return chunks.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
}

/** Serves the bundle as `/__e2e/<name>.html` and opens it. */
export async function openTestPage(page: Page, name: string, bundle: string): Promise<void> {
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
}
