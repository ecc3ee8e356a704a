// A benchmark's browser side: its page module bundled alone and run in the system Chromium, the
// browser tests' own launch, on an origin of the caller's choice that serves nothing else.
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { bundleTestPage } from '../e2e/support/test-page';
import config from '../playwright.config';

/**
 * Bundles `entry`, opens it at `origin` in a fresh browser, waits for `marker` on window and
 * hands the page to `measure`; the browser is closed however `measure` ends.
 */
export async function inBenchPage<T>(
  entry: URL,
  marker: string,
  origin: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const bundle = await bundleTestPage(fileURLToPath(entry), marker);
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const page = await browser.newPage();
    await page.route(`${origin}/bench.js`, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: bundle }),
    );
    await page.route(`${origin}/`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script type="module" src="/bench.js"></script>',
      }),
    );
    await page.goto(`${origin}/`);
    await page.waitForFunction((m) => m in window, marker);
    return await measure(page);
  } finally {
    await browser.close();
  }
}
