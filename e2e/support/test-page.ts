// Test-only pages: a source module bundled on its own and served on the app's origin, so a
// browser test drives app code against the browser's real storage and the stand-in.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { expect, type Page } from '@playwright/test';
import { build } from 'vite';

/** Bundles `entry` into one ES module; `marker` must appear in it. */
export async function bundleTestPage(entry: string, marker: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: marker },
      // One script: code the app loads on first use is part of the page.
      rollupOptions: { output: { codeSplitting: false } },
    },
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

/** A test-only page of app views: its script and the styles its modules import. */
export interface AppTestPage {
  readonly script: string;
  readonly style: string;
}

/**
 * Bundles `entry` as the app itself is built (JSX, the stand-in's settings, imported styles);
 * `marker` must appear in the script.
 */
export async function bundleAppPage(entry: string, marker: string): Promise<AppTestPage> {
  const output = await build({
    configFile: false,
    root: fileURLToPath(new URL('../..', import.meta.url)),
    mode: 'standin',
    envPrefix: 'QORVA_',
    logLevel: 'silent',
    plugins: [preact()],
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: marker },
      // One script: code the app loads on first use is part of the page.
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  let script = '';
  let style = '';
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : []));
  for (const chunk of chunks) {
    if ('code' in chunk) script += `${chunk.code}\n`;
    else if (chunk.fileName.endsWith('.css')) style += String(chunk.source);
  }
  expect(script).toContain(marker);
  return { script, style };
}

/**
 * Serves the page at /__e2e/<name>.html (right to left, Arabic, with its styles), opens it with
 * `hash` and waits for `marker` on window.
 */
export async function openAppPage(
  page: Page,
  name: string,
  bundle: AppTestPage,
  marker: string,
  hash = '',
): Promise<void> {
  await page.route(`**/__e2e/${name}.js`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: bundle.script }),
  );
  await page.route(`**/__e2e/${name}.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: bundle.style }),
  );
  await page.route(`**/__e2e/${name}.html`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        `<!doctype html><html dir="rtl" lang="ar"><link rel="stylesheet" href="/__e2e/${name}.css">` +
        `<div id="app"></div><script type="module" src="/__e2e/${name}.js"></script></html>`,
    }),
  );
  await page.goto(`/__e2e/${name}.html${hash}`);
  await page.waitForFunction((m) => m in window, marker);
}

/**
 * Runs the bundle in a page the stand-in itself serves. A page fulfilled by the test has no
 * address of its own, so Chromium treats it as public and blocks its sockets to this machine.
 */
export async function openServedTestPage(page: Page, bundle: string, marker: string): Promise<void> {
  await page.goto('/terms.html');
  await page.addScriptTag({ type: 'module', content: bundle });
  await page.waitForFunction((m) => m in window, marker);
}
