// A first visit on a slow phone (bench/slow-phone.ts: Chromium with its CPU slowed 4× and
// Lighthouse's slow-4G link, for the page and its service worker), a fresh profile each time,
// against a bare static page from the same server (the stand-in's terms page) loaded the same
// way in the same round. Each round, interleaved:
//
//   - the bare page;
//   - a first visit with no service worker at all, and one with the worker allowed (it installs
//     while the user is on the login screen): the launch view, the interactive login screen,
//     then a sign-in tapped 2 s later, timed from the tap to the dial pad;
//   - a warm visit: the same sign-in on a profile whose worker already keeps the app.
//
// Prints the medians and three ratios: the launch view ÷ the bare page; the interactive login
// screen less the launch screen's 1.5 s minimum ÷ the bare page; a first sign-in ÷ the warm one.
// Run: npx vite build --mode standin && npx tsx bench/first-load.ts [rounds, default 5]
// What the first screen's scripts are made of: npx tsx scripts/first-screen.ts (its budget is
// checked in e2e/serving.e2e.ts).
import type { Page } from '@playwright/test';
import { freePort, run } from '../test/processes';
import { median } from './median';
import { type SlowPhone, slowPhone, throttlingName } from './slow-phone';

const rounds = Number(process.argv[2] ?? 5);
/** The launch screen's least time on screen, which the login screen always waits out. */
const launchMinimumMs = 1_500;
/** How long after the login screen is interactive the user taps "تسجيل الدخول". */
const tapAfterMs = 2_000;
const demo = { phone: '771234567', password: 'demo1234' };

/** A moment to note: an element is there (and, when given, another one is gone). */
interface Mark {
  present: string;
  absent?: string;
}

const appMarks: Record<string, Mark> = {
  launch: { present: '.qv-boot' },
  // The login form is there and the launch screen has gone: the form takes input.
  login: { present: '[data-entry^="/login"] form input', absent: '.qv-boot' },
  // The shell's dial pad, the launch screen of the sign-in gone.
  dialPad: { present: '.qv-dialpad .qv-dialkey', absent: '.qv-boot' },
};

/**
 * Notes, in the page's own clock (0 is the start of the navigation), when `marks` first hold,
 * and when the sign-in button is tapped. Given as text: tsx would add helpers to a function
 * that the page does not have.
 */
async function watch(page: Page, marks: Record<string, Mark>): Promise<void> {
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(marks)};
    const seen = {};
    window.marks = seen;
    document.addEventListener('click', (event) => {
      if (seen.tap === undefined && event.target.closest('form button[type="submit"]')) seen.tap = performance.now();
    }, true);
    const holds = (mark) =>
      document.querySelector(mark.present) !== null &&
      (mark.absent === undefined || document.querySelector(mark.absent) === null);
    const look = () => {
      for (const [name, mark] of Object.entries(wanted)) {
        if (seen[name] === undefined && holds(mark)) seen[name] = performance.now();
      }
      if (Object.keys(wanted).some((name) => seen[name] === undefined)) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`);
}

const marksOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);

async function waitForMark(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => (window as unknown as { marks: Record<string, number> }).marks[wanted] !== undefined,
    name,
    { timeout: 120_000, polling: 50 },
  );
}

async function bare(origin: string): Promise<number> {
  const phone = await slowPhone({ serviceWorkers: 'block' });
  try {
    await watch(phone.page, { shown: { present: 'h1' } });
    await phone.page.goto(`${origin}/terms.html`);
    await waitForMark(phone.page, 'shown');
    return (await marksOf(phone.page)).shown!;
  } finally {
    await phone.close();
  }
}

interface Visit {
  launch: number;
  login: number;
  /** From the tap on "تسجيل الدخول" to the dial pad. */
  signIn: number;
}

/** Opens the app, waits for the login screen, and signs in `tapAfterMs` after it is interactive. */
async function visit(origin: string, phone: SlowPhone): Promise<Visit> {
  const { page } = phone;
  try {
    await watch(page, appMarks);
    await page.goto(`${origin}/`);
    await waitForMark(page, 'login');
    const form = page.getByRole('form', { name: 'تسجيل الدخول' });
    await form.getByLabel('رقم الهاتف').fill(demo.phone);
    await form.getByLabel('كلمة المرور', { exact: true }).fill(demo.password);
    const { login } = await marksOf(page);
    const waited = await page.evaluate(() => performance.now());
    await page.waitForTimeout(Math.max(0, login! + tapAfterMs - waited));
    await form.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await waitForMark(page, 'dialPad');
    const marks = await marksOf(page);
    return { launch: marks.launch!, login: marks.login!, signIn: marks.dialPad! - marks.tap! };
  } finally {
    await phone.close();
  }
}

/** An earlier visit, at full speed, after which the worker keeps the whole app. */
async function installWorker(origin: string) {
  return async (page: Page) => {
    await page.goto(`${origin}/`);
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The worker is active once its whole list is kept.
      while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
    });
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number, base: number) => (value / base).toFixed(2);

async function main(): Promise<void> {
  const port = await freePort();
  const standin = run('npx', ['tsx', 'standin/main.ts', '--port', String(port), '--quiet']);
  await standin.printed(`Qorva stand-in at http://127.0.0.1:${port}`);
  const origin = `http://127.0.0.1:${port}`;
  try {
    const bares: number[] = [];
    const noWorker: Visit[] = [];
    const withWorker: Visit[] = [];
    const warm: Visit[] = [];
    for (let round = 0; round < rounds; round++) {
      bares.push(await bare(origin));
      noWorker.push(await visit(origin, await slowPhone({ serviceWorkers: 'block' })));
      withWorker.push(await visit(origin, await slowPhone({ serviceWorkers: 'allow' })));
      warm.push(
        await visit(
          origin,
          await slowPhone({ serviceWorkers: 'allow', prepare: await installWorker(origin) }),
        ),
      );
      console.log(`  round ${round + 1} of ${rounds} done`);
    }
    const b = median(bares);
    const of = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]));
    console.log(
      `first load, median of ${rounds} rounds; ${throttlingName}; times from the start of the navigation:`,
    );
    console.log(`  bare static page from the same server: ${ms(b)}`);
    console.log('                                     no worker      worker allowed   worker keeps the app');
    const row = (label: string, pick: (visits: Visit[]) => number, base: (visits: Visit[]) => number) =>
      console.log(
        `  ${label.padEnd(34)} ${[noWorker, withWorker, warm]
          .map((visits) => `${ms(pick(visits))} (${ratio(pick(visits), base(visits))})`.padEnd(17))
          .join('')}`,
      );
    row(
      'launch view (÷ bare)',
      (v) => of(v, 'launch'),
      () => b,
    );
    row(
      `login interactive − ${launchMinimumMs} ms (÷ bare)`,
      (v) => of(v, 'login') - launchMinimumMs,
      () => b,
    );
    row(
      'sign-in tap → dial pad (÷ warm)',
      (v) => of(v, 'signIn'),
      () => of(warm, 'signIn'),
    );
    console.log(
      `  ratios: launch view ÷ bare ${ratio(of(noWorker, 'launch'), b)}; ` +
        `login − ${launchMinimumMs} ms ÷ bare ${ratio(of(noWorker, 'login') - launchMinimumMs, b)}; ` +
        `first sign-in ÷ warm ${ratio(of(withWorker, 'signIn'), of(warm, 'signIn'))} with the worker allowed, ` +
        `${ratio(of(noWorker, 'signIn'), of(warm, 'signIn'))} with no worker`,
    );
  } finally {
    await standin.stop();
  }
}

await main();
