// Long lists on a slow phone: Chromium with its CPU slowed 4×, the app against the stand-in.
// For n = 100, 1,000 and 5,000 it seeds n call-log records and a conversation of n messages in
// the app's own boxes (one browser context each), then times, side by side in every round, the
// start of the app until the dial tab shows, the switch to the call-log tab until its first row
// shows, and opening the conversation until its newest message shows; it prints the medians and
// each as a ratio against n = 100. Then, with the stand-in's answers multiplied, the activation
// countries of a service (until the first row shows) with 50 pages' worth of countries against
// one page's, and the next page of available numbers (from a scroll to the end of their page until
// its first row shows) after 50 pages of 20 against after one.
// Run: npx vite build --mode standin && npx tsx bench/long-lists.ts
import { type Browser, chromium, type Page } from '@playwright/test';
import { signInDemo } from '../e2e/support/demo-sign-in';
import { seedLongLists } from '../e2e/support/long-lists';
import config from '../playwright.config';
import { freePort, run } from '../test/processes';
import { median } from './median';

const rounds = 5;
const sizes = [100, 1_000, 5_000] as const;
const cpuSlowdown = 4;
const peer = '+966559990000';
const ownNumber = '+12025550143';
/** What the catalogue pages by. */
const pageSize = 20;
const manyPages = 50;

/** A fresh page of the app's origin at a phone's size. */
async function phonePage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
  });
  return context.newPage();
}

/** A page of the app's origin at a phone's size, signed in as the demo account. */
async function signedInPage(browser: Browser, origin: string): Promise<Page> {
  const page = await phonePage(browser, origin);
  await signInDemo(page);
  return page;
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/**
 * Taps the element `tap` finds (a CSS selector and the text it holds) and gives the time, in the
 * page's clock, until `done` matches an element in view and the next frame is painted. Given as
 * text: tsx would add helpers to a function that the page does not have.
 */
function tapUntil(
  page: Page,
  tap: { selector: string; text?: string } | null,
  done: string,
): Promise<number> {
  return page.evaluate(`(async () => {
    const tap = ${JSON.stringify(tap)};
    const done = ${JSON.stringify(done)};
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const shown = () => {
      const element = document.querySelector(done);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
    };
    let target = null;
    if (tap !== null) {
      target = [...document.querySelectorAll(tap.selector)].find(
        (element) => tap.text === undefined || (element.textContent ?? '').includes(tap.text),
      );
      if (!target) throw new Error('nothing to tap: ' + tap.selector + ' ' + (tap.text ?? ''));
    }
    const start = performance.now();
    if (target !== null) target.click();
    else {
      // The available numbers scroll in their page: to its end.
      const page = document.querySelector('.qv-ns-numbers').closest('.qv-page');
      page.scrollTop = page.scrollHeight;
    }
    while (!shown()) {
      if (performance.now() - start > 120000) throw new Error('not shown in time: ' + done);
      await frame();
    }
    // Until what was built is painted.
    await frame();
    return performance.now() - start;
  })()`);
}

/** Opens the app afresh and gives the time from the start of the navigation until the dial tab shows. */
async function startApp(page: Page): Promise<number> {
  await page.goto('/');
  await page.waitForFunction(
    () => document.querySelector('section[aria-label="الرئيسية"]:not([hidden]) [aria-label="لوحة الأرقام"]'),
    undefined,
    { timeout: 120_000, polling: 'raf' },
  );
  return page.evaluate(() => performance.now());
}

const navButton = (label: string) => ({ selector: 'nav button', text: label });

interface ListTimes {
  start: number[];
  callLog: number[];
  conversation: number[];
}

/** One round of the calls and messages paths on a page seeded with `n` of each. */
async function listRound(page: Page, n: number, times: ListTimes): Promise<void> {
  times.start.push(await startApp(page));
  // What the shell starts beside the dial tab settles first.
  await page.waitForTimeout(1_000);
  times.callLog.push(
    await tapUntil(
      page,
      navButton('السجل'),
      'section[aria-label="السجل"] .qv-log-list > li[aria-posinset="1"]',
    ),
  );
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('nav button')].find((b) =>
      b.textContent?.includes('الرسائل'),
    );
    (button as HTMLElement).click();
  });
  await page.waitForFunction(
    (who) =>
      [...document.querySelectorAll('section[aria-label="الرسائل"] button')].some((b) =>
        b.textContent?.includes(who),
      ),
    peer,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(500);
  times.conversation.push(
    await tapUntil(
      page,
      { selector: 'section[aria-label="الرسائل"] button', text: peer },
      `[role="log"] article[aria-posinset="${n}"]`,
    ),
  );
}

function line(label: string, values: readonly number[], baseline: number): string {
  const value = median(values);
  return `    ${label}: ${value.toFixed(0)} ms, ratio ${(value / baseline).toFixed(2)}`;
}

async function callsAndMessages(browser: Browser, origin: string): Promise<void> {
  const pages = new Map<number, Page>();
  for (const n of sizes) {
    const page = await signedInPage(browser, origin);
    await seedLongLists(page, {
      calls: n,
      messages: { count: n, ownNumber, peerNumber: peer },
      now: Date.now(),
    });
    await slowDown(page);
    pages.set(n, page);
  }
  const times = new Map<number, ListTimes>(
    sizes.map((n) => [n, { start: [], callLog: [], conversation: [] }]),
  );
  for (let round = 0; round < rounds; round++) {
    for (const n of sizes) await listRound(pages.get(n)!, n, times.get(n)!);
  }
  const base = times.get(sizes[0])!;
  console.log(
    `calls and messages, median of ${rounds} (${cpuSlowdown}× CPU), ratio against n = ${sizes[0]}:`,
  );
  for (const n of sizes) {
    const t = times.get(n)!;
    console.log(`  n = ${n}`);
    console.log(line('app start until the dial tab shows', t.start, median(base.start)));
    console.log(line('call-log tab until its first row shows', t.callLog, median(base.callLog)));
    console.log(
      line('conversation until its newest message shows', t.conversation, median(base.conversation)),
    );
  }
  for (const page of pages.values()) await page.context().close();
}

/** Answers the catalogue's requests with `countries` countries and pages without end. */
async function multiplyCatalogue(page: Page, countries: { count: number }): Promise<void> {
  await page.route('**/api/v4/otp/products/*/countries?**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown>[] };
    const offers = body.data;
    body.data = Array.from({ length: countries.count }, (_, i) => ({
      ...offers[i % offers.length]!,
      country_slug: `${offers[i % offers.length]!.country_slug}-${i}`,
    }));
    await route.fulfill({ response, json: body });
  });
  await page.route('**/api/numbers?**', async (route) => {
    const url = new URL(route.request().url());
    const asked = Number(url.searchParams.get('page') ?? '1');
    url.searchParams.set('page', '1');
    const response = await route.fetch({ url: url.toString() });
    const body = (await response.json()) as { pagination: Record<string, number> };
    body.pagination = { ...body.pagination, current_page: asked, last_page: 10 * manyPages };
    await route.fulfill({ response, json: body });
  });
}

/**
 * Scrolls the available numbers to their end until `pages` pages are there, then back to just
 * above the row that asks for the next page, as a user who scrolled down that far sees them.
 */
async function loadPages(page: Page, pages: number): Promise<void> {
  await page.waitForFunction(
    (rows) => {
      const element = document.querySelector('.qv-ns-numbers')!.closest('.qv-page')!;
      const last = document.querySelector('.qv-ns-numbers > li[aria-setsize]');
      if (last !== null && Number(last.getAttribute('aria-setsize')) >= rows) return true;
      element.scrollTop = element.scrollHeight;
      return false;
    },
    pages * pageSize,
    { timeout: 300_000, polling: 250 },
  );
  await page.evaluate(() => {
    const element = document.querySelector('.qv-ns-numbers')!.closest('.qv-page')!;
    const more = document.querySelector('.qv-ns-more') as HTMLElement;
    element.scrollTop = element.scrollHeight - element.clientHeight - more.offsetHeight - 120;
  });
  await page.waitForTimeout(1_000);
}

async function catalogue(browser: Browser, origin: string): Promise<void> {
  // Without numbers, a sign-in leads to the available numbers, and a skip from there to the shell.
  await fetch(`${origin}/__standin/numbers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clear: true }),
  });
  const countries = { count: pageSize };
  const page = await signedInPageWithoutNumbers(browser, origin);
  await multiplyCatalogue(page, countries);
  await slowDown(page);
  const countryTimes = new Map<number, number[]>([
    [1, []],
    [manyPages, []],
  ]);
  const nextPage = new Map<number, number[]>([
    [1, []],
    [manyPages, []],
  ]);
  for (let round = 0; round < rounds; round++) {
    for (const pages of [1, manyPages]) {
      countries.count = pages * pageSize;
      await openShell(page);
      await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click();
      await page
        .getByRole('region', { name: 'حسابي' })
        .getByRole('button', { name: 'شراء رقم لتفعيل مواقع التواصل الاجتماعي', exact: true })
        .click();
      await page
        .getByRole('list', { name: 'الخدمات' })
        .getByRole('button', { name: /^تشات آب/ })
        .waitFor();
      await page.waitForTimeout(500);
      countryTimes
        .get(pages)!
        .push(
          await tapUntil(
            page,
            { selector: 'ul[aria-label="الخدمات"] button', text: 'تشات آب' },
            'ul[aria-label="الدول"] > li[aria-posinset="1"]',
          ),
        );
    }
    await openNumberSelection(page);
    await page.getByRole('button', { name: 'الولايات المتحدة' }).click();
    await loadPages(page, 1);
    nextPage.get(1)!.push(await tapUntil(page, null, `.qv-ns-numbers > li[aria-posinset="${pageSize + 1}"]`));
    await loadPages(page, manyPages);
    nextPage
      .get(manyPages)!
      .push(await tapUntil(page, null, `.qv-ns-numbers > li[aria-posinset="${manyPages * pageSize + 1}"]`));
  }
  const countriesBase = median(countryTimes.get(1)!);
  const nextBase = median(nextPage.get(1)!);
  console.log(`catalogue, median of ${rounds} (${cpuSlowdown}× CPU), pages of ${pageSize}:`);
  console.log(
    line(`activation countries, one page's worth (${pageSize})`, countryTimes.get(1)!, countriesBase),
  );
  console.log(
    line(
      `activation countries, ${manyPages} pages' worth (${manyPages * pageSize})`,
      countryTimes.get(manyPages)!,
      countriesBase,
    ),
  );
  console.log(line('available numbers, the next page after one', nextPage.get(1)!, nextBase));
  console.log(
    line(`available numbers, the next page after ${manyPages}`, nextPage.get(manyPages)!, nextBase),
  );
  await page.context().close();
}

/**
 * Opens the app afresh; without numbers it opens on the shell or, right after a sign-in, on the
 * available numbers. The first two give the shell, the last two the available numbers.
 */
async function openShell(page: Page): Promise<void> {
  await page.goto('/');
  const skip = page.getByRole('button', { name: 'تخطي' });
  const shell = page.getByRole('navigation').getByRole('button', { name: 'حسابي' });
  await skip.or(shell).first().waitFor({ timeout: 60_000 });
  if (await skip.isVisible()) await skip.click();
  await shell.waitFor();
}

async function openNumberSelection(page: Page): Promise<void> {
  await openShell(page);
  await page.getByRole('button', { name: /اشترِ رقم هاتف الآن/ }).click();
  await page.getByRole('button', { name: 'الولايات المتحدة' }).waitFor({ timeout: 60_000 });
}

/** Signs in a demo account that has no numbers: the sign-in ends on the available numbers. */
async function signedInPageWithoutNumbers(browser: Browser, origin: string): Promise<Page> {
  const page = await phonePage(browser, origin);
  await page.goto('/');
  const form = page.getByRole('form', { name: 'تسجيل الدخول' });
  await form.getByLabel('رقم الهاتف').fill('771234567');
  await form.getByLabel('كلمة المرور', { exact: true }).fill('demo1234');
  await form.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await page.getByRole('button', { name: 'الولايات المتحدة' }).waitFor({ timeout: 60_000 });
  return page;
}

async function main(): Promise<void> {
  const port = await freePort();
  const standin = run('npx', ['tsx', 'standin/main.ts', '--port', String(port), '--quiet']);
  await standin.printed(`Qorva stand-in at http://127.0.0.1:${port}`);
  const origin = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    await callsAndMessages(browser, origin);
    await catalogue(browser, origin);
  } finally {
    await browser.close();
    await standin.stop();
  }
}

await main();
