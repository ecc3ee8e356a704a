// Writes and reads 1,000 call-log records through the box store and, in the same run, through
// raw IndexedDB batch calls (one transaction of puts, one getAll), in Node on fake-indexeddb and
// in Chromium on its real IndexedDB; prints each phase and write+read together as ratios.
// Run: npx tsx bench/call-log-box.ts
// The Node side's IndexedDB; the Chromium side runs in a page with the browser's own.
import 'fake-indexeddb/auto';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { bundleTestPage } from '../e2e/support/test-page';
import config from '../playwright.config';
import { type CallLogBoxResult, measureCallLogBox } from './call-log-box-rounds';

const rounds = 11;

function report(where: string, result: CallLogBoxResult): void {
  for (const phase of ['write', 'read', 'both'] as const) {
    const box = result.box[phase];
    const raw = result.raw[phase];
    const label = phase === 'both' ? 'write+read' : phase;
    console.log(
      `${where}, ${label} ${result.count} call-log records (median of ${result.rounds}): ` +
        `box store ${box.toFixed(1)} ms, raw IndexedDB ${raw.toFixed(1)} ms, ratio ${(box / raw).toFixed(2)}`,
    );
  }
}

async function inChromium(): Promise<CallLogBoxResult> {
  const entry = fileURLToPath(new URL('./call-log-box-page.ts', import.meta.url));
  const bundle = await bundleTestPage(entry, 'callLogBoxBench');
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const page = await browser.newPage();
    // A page of its own origin, so IndexedDB is the browser's, stored in a fresh profile.
    const origin = 'http://bench.qorva.test';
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
    await page.waitForFunction(() => 'callLogBoxBench' in window);
    return await page.evaluate(
      (n) =>
        (
          window as unknown as {
            callLogBoxBench(rounds: number, prefix: string): Promise<CallLogBoxResult>;
          }
        ).callLogBoxBench(n, 'chromium'),
      rounds,
    );
  } finally {
    await browser.close();
  }
}

report('Node (fake-indexeddb)', await measureCallLogBox(rounds, 'node'));
report('Chromium (IndexedDB)', await inChromium());
