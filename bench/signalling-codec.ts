// The voice client's signalling codec against bare JSON over the same realistic frame mix: bare
// JSON.parse time ÷ the client's decode time, and bare JSON.stringify time ÷ its encode time
// (building the frame's records included), each printed, in Node and then in Chromium.
// Run: npx tsx bench/signalling-codec.ts
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { bundleTestPage } from '../e2e/support/test-page';
import config from '../playwright.config';
import { type CodecRatios, measureSignallingCodec } from './signalling-codec-mix';

function print(where: string, ratios: CodecRatios): void {
  console.log(
    `${where}: ${ratios.received} received and ${ratios.sent} sent frames a round; ` +
      `decode ${ratios.decode.toFixed(2)} (JSON.parse ÷ decode), ` +
      `encode ${ratios.encode.toFixed(2)} (JSON.stringify ÷ encode)`,
  );
}

async function inChromium(): Promise<CodecRatios> {
  const entry = fileURLToPath(new URL('./signalling-codec-page.ts', import.meta.url));
  const bundle = await bundleTestPage(entry, 'signallingCodecBench');
  // The browser tests' own launch: the system Chromium.
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const page = await browser.newPage();
    // Served on a loopback origin, which is a secure context as the app's own origin is.
    const origin = 'http://127.0.0.1:9';
    await page.route(`${origin}/**`, (route) =>
      route.request().url().endsWith('.js')
        ? route.fulfill({ contentType: 'text/javascript', body: bundle })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><script type="module" src="/signalling-codec.js"></script>',
          }),
    );
    await page.goto(`${origin}/signalling-codec.html`);
    await page.waitForFunction(() => 'signallingCodecBench' in window);
    return await page.evaluate(() => window.signallingCodecBench());
  } finally {
    await browser.close();
  }
}

print('Node', measureSignallingCodec());
print('Chromium', await inChromium());
