/*
 * Fills the app with 5,000 calls or 5,000 messages and checks that its long lists build few
 * elements and still behave as complete ones. For the log, `openLongLog` seeds the calls and
 * returns the fixed noon they are counted back from, `expectedLog` works out each position from
 * that same time, and `scrollLog` collects what the page really built. The tests find rows by
 * `aria-posinset`, which counts from 1 over the whole list, whatever part of it is in the
 * document.
 */
import { dayDividerLabel } from '../src/features/home/call-log-dates';
import { _datedEntries, foldCallLogs } from '../src/features/home/call-log-group';
import { HiveCallLogDto } from '../src/data/local/hive-call-log-dto';
import { signInDemo } from './support/demo-sign-in';
import { expect, type Page, test } from './support/fixtures';
import { seedLongLists } from './support/long-lists';
import { lookAtPhones } from './support/looks';

const logTab = (page: Page) => page.getByRole('region', { name: 'السجل' });

/** A year and more of calls, one about every two hours. */
const callCount = 5_000;
/**
 * 5,000 calls 127 minutes apart cover 635,000 minutes, about 441 days. As 127 minutes do not
 * divide a day evenly, the times of day shift from one day to the next.
 */
const callStepMinutes = 127;
/**
 * The calls take these numbers in turn, so two neighbouring calls never share one: call 0 and call
 * 5 both have the first, with four others between them.
 */
const peers = ['+967711000001', '+967711000002', '+967711000003', '+12025550111', '+447700900555'];

/** What the log's positions say, in order: a day's divider, or the number of a row. */
function expectedLog(now: number): string[] {
  // These records have to match what `seedLongLists` stores for the same count, step and `now`; a
  // change to the seeded calls needs the same change here.
  const records = Array.from(
    { length: callCount },
    (_, i) =>
      new HiveCallLogDto(
        String(i),
        peers[i % peers.length]!,
        '+12025550143',
        'incoming',
        'missed',
        new Date(now - i * callStepMinutes * 60_000),
      ),
  );
  // Folding and dating are done by the app's own functions, so the test checks how the list
  // presents their result, not the grouping itself. The entry at index i belongs to position i +
  // 1.
  return _datedEntries(foldCallLogs(records)).map((entry) =>
    'day' in entry ? dayDividerLabel(entry.day, new Date(now)) : entry.group.number,
  );
}

async function openLongLog(page: Page): Promise<number> {
  await signInDemo(page);
  // Away from midnight, so every label the test works out is the one the app shows.
  const now = new Date().setHours(12, 0, 0, 0);
  // Installed before the app is loaded again, so that the page and `expectedLog` agree on which
  // day is today.
  await page.clock.install({ time: now });
  await seedLongLists(page, { calls: callCount, callStepMinutes, now });
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: 'السجل' }).click();
  // Call 0 is dated exactly `now`, so position 1 has to be today's divider. Waiting for it makes
  // sure the seeded log is on screen before a test measures anything.
  await expect(logTab(page).locator('.qv-log-list > li[aria-posinset="1"]')).toHaveText('اليوم');
  return now;
}

/** The list's positions seen while scrolling it all one way, and any view the built rows left bare. */
interface Pass {
  /**
   * Keyed by `aria-posinset`; a position met again overwrites its earlier entry.
   */
  readonly seen: Record<number, { text: string; size: string }>;
  readonly bare: string[];
}

/** Scrolls the log a screen and a half at a time to one end, noting every row built on the way. */
function scrollLog(page: Page, toward: 'end' | 'top'): Promise<Pass> {
  return page.evaluate(async (direction) => {
    const list = document.querySelector('section[aria-label="السجل"] .qv-log-list') as HTMLElement;
    const scroller = list.closest('.qv-pull') as HTMLElement;
    // Two frames: the first callback runs before that frame is painted, the second after the list
    // has had a whole frame to react to the scroll.
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const seen: Record<number, { text: string; size: string }> = {};
    const bare: string[] = [];
    const note = () => {
      const rows = [...list.querySelectorAll(':scope > li[aria-posinset]')];
      for (const row of rows) {
        seen[Number(row.getAttribute('aria-posinset'))] = {
          text: row.textContent ?? '',
          size: row.getAttribute('aria-setsize') ?? '',
        };
      }
      const view = scroller.getBoundingClientRect();
      const whole = list.getBoundingClientRect();
      // The part of the list inside the view. With a view of 100..700 and a list of 40..9000 this
      // is 100..700, so a first row starting at 120 is reported, being beyond 100 + 16. When the
      // list is wholly outside the view, nothing is checked.
      const top = Math.max(view.top, whole.top);
      const bottom = Math.min(view.bottom, whole.bottom);
      const first = rows[0]?.getBoundingClientRect();
      const last = rows.at(-1)?.getBoundingClientRect();
      // Only the list's own padding may show without a row.
      if (bottom > top && (!first || !last || first.top > top + 16 || last.bottom < bottom - 16)) {
        bare.push(`at ${scroller.scrollTop}: rows ${first?.top}..${last?.bottom}, view ${top}..${bottom}`);
      }
    };
    // Half a screen is jumped over between two views, so `seen` can only be complete if rows are
    // also built beyond the edges of the view.
    const step = scroller.clientHeight * 1.5;
    note();
    for (;;) {
      const before = scroller.scrollTop;
      scroller.scrollTop = direction === 'end' ? before + step : before - step;
      await frames();
      note();
      // The browser clamps `scrollTop` at both ends, so an unchanged value after a step means the
      // end was reached. The last rows have been noted by then.
      if (scroller.scrollTop === before) return { seen, bare };
    }
  }, toward);
}

test('a year of calls builds a few screens of rows and scrolls through every day and row in order', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const now = await openLongLog(page);
  const expected = expectedLog(now);

  // Counts every element of the document, not just the rows, so the limit holds for the whole app
  // while the log is open.
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  expect(elements).toBeLessThanOrEqual(3_000);

  const check = (pass: Pass) => {
    const positions = Object.keys(pass.seen).map(Number);
    expect(pass.bare).toEqual([]);
    // The comparison below looks only at the expected positions; the count also catches a position
    // outside them, such as 0 or one past the end.
    expect(positions.length).toBe(expected.length);
    // A row's text holds more than its number, so the number needs only to be contained in it,
    // while a divider must match exactly. Each must also give the full list length as its set
    // size, however few rows are built.
    const mismatches = expected.filter((label, i) => {
      const seen = pass.seen[i + 1];
      return (
        seen === undefined ||
        seen.size !== String(expected.length) ||
        (label.startsWith('+') ? !seen.text.includes(label) : seen.text !== label)
      );
    });
    expect(mismatches).toEqual([]);
  };
  check(await scrollLog(page, 'end'));
  // This pass starts from the end the first one reached and collects afresh, so rows rebuilt on
  // the way up are checked on their own.
  check(await scrollLog(page, 'top'));
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThanOrEqual(3_000);
});

test('Tab goes from row to row past the rows first built; the log keeps its place across tabs', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openLongLog(page);
  const log = logTab(page);
  // Gives 0 when the focus is outside a list row, which breaks the rising order checked below if
  // Tab leaves the list.
  const focusedPosition = () =>
    page.evaluate(() => Number(document.activeElement?.closest('li')?.getAttribute('aria-posinset') ?? 0));

  // The highest position built before any scrolling. Tabbing must get past it, which works only if
  // new rows are built as the focus moves on.
  const builtFirst = await log
    .locator('li[aria-posinset]')
    .evaluateAll((rows) => Math.max(...rows.map((row) => Number(row.getAttribute('aria-posinset')))));
  // Position 1 is today's divider, so position 2 is the first row with a button.
  await log.locator('li[aria-posinset="2"] button').focus();
  const positions = [await focusedPosition()];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    positions.push(await focusedPosition());
  }
  // Every row once, in order; the days' dividers take no focus.
  expect(positions.every((position, i) => i === 0 || position > positions[i - 1]!)).toBe(true);
  expect(positions.at(-1)).toBeGreaterThan(builtFirst);
  const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');

  const scrolled = await log.locator('.qv-pull').evaluate((element) => element.scrollTop);
  expect(scrolled).toBeGreaterThan(3_000);
  await page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'السجل' }).click();
  // The comparison is exact to the pixel, and the row last focused must also be built again with
  // the same text.
  await expect(log.locator('.qv-pull')).toHaveJSProperty('scrollTop', scrolled);
  await expect(log.locator(`li[aria-posinset="${positions.at(-1)}"] button`)).toHaveText(focused);
  await lookAtPhones(page, 'long-lists', 'call-log');
});

const peer = '+966559990000';
const messageCount = 5_000;

test('a conversation of thousands opens at its newest message, builds older ones in place and scrolls down on a send', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInDemo(page);
  await seedLongLists(page, {
    calls: 0,
    messages: { count: messageCount, ownNumber: '+12025550143', peerNumber: peer },
    now: Date.now(),
  });
  await page.goto('/');
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  // The backslash escapes the plus sign that `peer` begins with, and the space after the number
  // keeps a longer number from matching.
  await page
    .getByRole('region', { name: 'الرسائل' })
    .getByRole('button', { name: new RegExp(`^\\${peer} `) })
    .click();
  const thread = page.getByRole('log', { name: peer });
  // Positions count from the oldest message, so the newest has the position equal to the total.
  const newest = thread.locator(`article[aria-posinset="${messageCount}"]`);
  await expect(newest).toContainText(`رسالة ${messageCount}`);
  await expect(newest).toHaveAttribute('aria-setsize', String(messageCount));
  await expect(newest).toBeInViewport();
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThanOrEqual(3_000);

  // The ride down to the newest message is over: the thread stays at its end for several frames.
  await thread.evaluate(async (element) => {
    // Ten frames in a row must find the thread at its end and unmoved; any movement starts the
    // count again. `last` begins at -1, a value `scrollTop` cannot have at the end, so the first
    // frame never counts. Without this wait, a scroll still under way would be measured as drift.
    let still = 0;
    let last = -1;
    while (still < 10) {
      await new Promise((done) => requestAnimationFrame(done));
      const atEnd = element.scrollHeight - element.scrollTop - element.clientHeight < 1;
      still = atEnd && element.scrollTop === last ? still + 1 : 0;
      last = element.scrollTop;
    }
  });
  // Scrolling up: the message at the top of the view moves by the distance scrolled, and no
  // further, while older messages are built above it.
  const drift = await thread.evaluate(async (element) => {
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const moves: string[] = [];
    for (let step = 0; step < 40; step++) {
      const view = element.getBoundingClientRect();
      // The first message reaching more than 40 px below the top edge, so one about to leave the
      // view is not taken as the mark.
      const marked = [...element.querySelectorAll('article')].find(
        (article) => article.getBoundingClientRect().bottom > view.top + 40,
      );
      if (!marked) return [`no message at the top of the view at step ${step}`];
      const before = marked.getBoundingClientRect().top;
      const distance = 500;
      element.scrollTop -= distance;
      await frames();
      const after = marked.isConnected ? marked.getBoundingClientRect().top : Number.NaN;
      // Scrolling up by 500 must move the mark down by 500, give or take a pixel: from 20 to 520
      // is right, from 20 to 560 means the messages built above pushed it 40 px further.
      if (Math.abs(after - before - distance) > 1) moves.push(`step ${step}: ${before} -> ${after}`);
    }
    return moves;
  });
  expect(drift).toEqual([]);
  // Measured from the bottom, as the height above may change while messages are built. Forty steps
  // of 500 px make 20,000, and the height of the view comes on top.
  const older = await thread.evaluate((element) => element.scrollHeight - element.scrollTop);
  expect(older).toBeGreaterThan(20_000);
  await lookAtPhones(page, 'long-lists', 'conversation-scrolled');

  // A send scrolls down to the newest message again.
  await page.getByLabel('اكتب رسالة…').fill('رسالة جديدة');
  await page.getByRole('button', { name: 'إرسال' }).click();
  const sent = thread.locator(`article[aria-posinset="${messageCount + 1}"]`);
  await expect(sent).toContainText('رسالة جديدة');
  await expect(sent).toBeInViewport();
});

test('a row deep in a year of calls is swiped to call it back', async ({ page }) => {
  test.setTimeout(120_000);
  await openLongLog(page);
  const log = logTab(page);
  const area = log.locator('.qv-pull');
  await area.evaluate((element) => {
    element.scrollTop = 150_000;
  });
  // A row built for the new place, in the middle of the view.
  const position = await area.evaluate(async (element) => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const view = element.getBoundingClientRect();
    const middle = (view.top + view.bottom) / 2;
    // The first row starting below the middle of the view. If there is none, the position becomes
    // 0 and the next check fails.
    const row = [...element.querySelectorAll('li.qv-log-row')].find((li) => {
      const box = li.getBoundingClientRect();
      return box.top > middle;
    });
    return Number(row?.getAttribute('aria-posinset') ?? 0);
  });
  expect(position).toBeGreaterThan(1_000);
  const row = log.locator(`li[aria-posinset="${position}"]`);
  const number = (await row.locator('.qv-log-number').textContent()) ?? '';
  expect(number).toMatch(/^\+\d+$/);

  // Toward the start of the reading direction (to the right, in Arabic) by more than 40 % of the row.
  const box = (await row.getByRole('button').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  // The drag covers 60 % of the row in eight moves, so the page sees a gradual swipe and not one
  // jump. On a row 350 px wide it runs from 20 to 230, which is 210 px where 140 would be the 40
  // %.
  await page.mouse.move(box.x + 20 + box.width * 0.6, y, { steps: 8 });
  await page.mouse.up();
  // The swipe ends in the dial-pad tab with the row's number filled into its field.
  await expect(
    page.getByRole('region', { name: 'الرئيسية' }).getByRole('textbox', { name: 'الرقم' }),
  ).toHaveValue(number);
});
