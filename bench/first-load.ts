// A first visit on a slow phone: Chromium with its CPU slowed 4× and Lighthouse's slow-4G link,
// a fresh profile each round. Times, from the start of the navigation, the launch screen and an
// interactive login screen, against a bare static page from the same server (the stand-in's
// terms page) loaded the same way in the same run; prints the medians and their ratios, with the
// launch screen's 1.5 s minimum taken out apart.
// Run: npx vite build --mode standin && npx tsx bench/first-load.ts
// What the first screen's scripts are made of: npx tsx scripts/first-screen.ts (its budget is
// checked in e2e/serving.e2e.ts).
import { chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { freePort, run } from '../test/processes';
import { median } from './median';

const rounds = 7;
/** The launch screen's least time on screen, which the login screen always waits out. */
const launchMinimumMs = 1_500;
/** Lighthouse's slow 4G as DevTools applies it: 150 ms RTT, 1.6 Mbps down, 750 kbps up. */
const slow4g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};

/** A moment to note: an element is there (and, when given, another one is gone). */
interface Mark {
  present: string;
  absent?: string;
}

/**
 * Notes, in the page's own clock (0 is the start of the navigation), when `marks` first hold.
 * Given as text: tsx would add helpers to a function that the page does not have.
 */
async function watch(page: Page, marks: Record<string, Mark>): Promise<void> {
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(marks)};
    const seen = {};
    window.marks = seen;
    const holds = (mark) =>
      document.querySelector(mark.present) !== null &&
      (mark.absent === undefined || document.querySelector(mark.absent) === null);
    const look = () => {
      for (const [name, mark] of Object.entries(wanted)) {
        if (seen[name] === undefined && holds(mark)) seen[name] = performance.now();
      }
      if (Object.keys(seen).length < Object.keys(wanted).length) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`);
}

async function load(url: string, marks: Record<string, Mark>): Promise<Record<string, number>> {
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slow4g);
    await watch(page, marks);
    await page.goto(url);
    await page.waitForFunction(
      (count) => Object.keys((window as unknown as { marks: object }).marks).length === count,
      Object.keys(marks).length,
      { timeout: 60_000 },
    );
    return await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const port = await freePort();
  const standin = run('npx', ['tsx', 'standin/main.ts', '--port', String(port), '--quiet']);
  await standin.printed(`Qorva stand-in at http://127.0.0.1:${port}`);
  const origin = `http://127.0.0.1:${port}`;
  try {
    const bare: number[] = [];
    const launch: number[] = [];
    const login: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Side by side: the bare page and the app, one after the other, in each round.
      const page = await load(`${origin}/terms.html`, { shown: { present: 'h1' } });
      bare.push(page.shown!);
      const app = await load(`${origin}/`, {
        launch: { present: '.qv-boot' },
        // The login form is there and the launch screen has gone: the form takes input.
        login: { present: '[data-entry^="/login"] form input', absent: '.qv-boot' },
      });
      launch.push(app.launch!);
      login.push(app.login!);
    }
    const [b, l, i] = [median(bare), median(launch), median(login)];
    console.log(`first load, median of ${rounds} (4× CPU, slow 4G), from the start of the navigation:`);
    console.log(`  bare static page from the same server: ${b.toFixed(0)} ms`);
    console.log(`  launch screen: ${l.toFixed(0)} ms, ratio ${(l / b).toFixed(2)}`);
    console.log(`  interactive login screen: ${i.toFixed(0)} ms, ratio ${(i / b).toFixed(2)}`);
    console.log(
      `  of which the launch screen's ${launchMinimumMs} ms minimum; without it: ` +
        `${(i - launchMinimumMs).toFixed(0)} ms, ratio ${((i - launchMinimumMs) / b).toFixed(2)}`,
    );
  } finally {
    await standin.stop();
  }
}

await main();
