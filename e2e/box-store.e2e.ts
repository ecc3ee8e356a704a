/*
 * Checks in a real browser that stored boxes survive a reload and that, of two contexts writing
 * one key at once, a single one wins. The bundle is built once and reached through its
 * boxStorePage global by page.evaluate. A reload throws the page's memory away, so what read
 * returns afterwards comes from the database.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import { bundleTestPage, openTestPage } from './support/test-page';

const entry = fileURLToPath(new URL('./support/box-store-page.ts', import.meta.url));
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleTestPage(entry, 'boxStorePage');
});

test('boxes keep their records across a page reload', async ({ page }) => {
  // Served on the app's own origin, so the page uses the same IndexedDB as the app would.
  type Page = { boxStorePage: { write(): Promise<void>; read(): Promise<unknown> } };
  await openTestPage(page, 'box-store', bundle, 'boxStorePage');
  await page.evaluate(() => (window as unknown as Page).boxStorePage.write());

  await page.reload();
  // The global is gone after a reload until the bundle has run again, and calling read before that
  // would throw.
  await page.waitForFunction(() => 'boxStorePage' in window);
  expect(await page.evaluate(() => (window as unknown as Page).boxStorePage.read())).toEqual({
    wallet: [[12.5, 'SAR', '42', '2026-03-01T10:00:00.000Z']],
    calls: [
      ['1_000001', '+967711111111', 'answered', 30],
      ['2_000002', '+967722222222', 'missed', 0],
    ],
  });
});

test('the page and a worker putting one key at once leave one record, and the second learns it did not store', async ({
  page,
}) => {
  type Side = { stored: boolean; value: string };
  type Page = {
    boxStorePage: {
      raceWithWorker(key: string): Promise<{ page: Side; worker: Side; stored: [string, string][] }>;
    };
  };
  await openTestPage(page, 'box-store', bundle, 'boxStorePage');
  // A key from an earlier round already has its record, so each race uses a new one.
  for (const key of ['push-1', 'push-2', 'push-3']) {
    const race = await page.evaluate((k) => (window as unknown as Page).boxStorePage.raceWithWorker(k), key);
    const winner = race.page.stored ? 'from the page' : 'from the worker';
    // Either side may win, so the pair is sorted: false comes before true whichever of them
    // stored.
    expect([race.page.stored, race.worker.stored].sort()).toEqual([false, true]);
    // Both contexts hold what the first stored, and so does the database.
    expect([race.page.value, race.worker.value]).toEqual([winner, winner]);
    expect(race.stored.filter(([k]) => k === key)).toEqual([[key, winner]]);
  }
});
