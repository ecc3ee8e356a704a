/*
 * Runs the notification code in a real browser page and reads back what the service worker's
 * origin shows. The page script is bundled once before the tests, and each test loads that bundle
 * through `openNotificationsPage` and calls it by its global name `notificationsPage`. The tests
 * compare title, body and tag, where equal tags mean one notification taking the place of another.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from './support/fixtures';
import { stableTextHash } from '../src/core/utils/stable-hash';
import { bundleTestPage, openTestPage } from './support/test-page';

const entry = fileURLToPath(new URL('./support/local-notifications-page.ts', import.meta.url));
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleTestPage(entry, 'notificationsPage');
});

interface NotificationsPage {
  sms(sender: string, text: string, payload: string): Promise<void>;
  wakeup(caller: string, payload: string): Promise<void>;
  cancelWakeup(): Promise<void>;
  onScreen(): Promise<{ title: string; body: string; tag: string }[]>;
}
type Window = { notificationsPage: NotificationsPage };

/** The test page, on an origin whose service worker is installed and notifications granted. */
async function openNotificationsPage(page: Page): Promise<void> {
  // Granted before the page loads, so no permission prompt can hold the test up.
  await page.context().grantPermissions(['notifications']);
  await page.goto('/');
  // The registration that `ready` resolves to cannot be passed back to Node, hence the mapping to
  // undefined; only the waiting matters.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await openTestPage(page, 'notifications', bundle, 'notificationsPage');
}

const onScreen = (page: Page) =>
  page.evaluate(() => (window as unknown as Window).notificationsPage.onScreen());

test('a message keeps one notification, tagged by its message id in the page as in Node', async ({
  page,
}) => {
  await openNotificationsPage(page);
  // Both messages carry id 77 and differ in text alone, so they get the same tag and the second
  // replaces the first.
  const payload = (text: string) =>
    JSON.stringify({ notification_type: 'inbound_sms', message_text: text, message_id: '77' });
  await page.evaluate(
    ([p]) => (window as unknown as Window).notificationsPage.sms('BANK', 'رمزك 1234', p!),
    [payload('رمزك 1234')],
  );
  expect(await onScreen(page)).toEqual([
    { title: 'رسالة واردة من: BANK', body: 'رمزك 1234', tag: String(stableTextHash('77')) },
  ]);

  await page.evaluate(
    ([p]) => (window as unknown as Window).notificationsPage.sms('BANK', 'رمزك 5678', p!),
    [payload('رمزك 5678')],
  );
  expect(await onScreen(page)).toEqual([
    { title: 'رسالة واردة من: BANK', body: 'رمزك 5678', tag: String(stableTextHash('77')) },
  ]);

  // Without a `message_id` the tag is the hash of the whole payload string, so this message stands
  // beside the one tagged from 77.
  const withoutId = JSON.stringify({ notification_type: 'inbound_sms', from_number: 'BANK' });
  await page.evaluate(
    ([p]) => (window as unknown as Window).notificationsPage.sms('BANK', 'x', p!),
    [withoutId],
  );
  // The browser lists them in no promised order.
  expect((await onScreen(page)).map((n) => n.tag).sort()).toEqual(
    [String(stableTextHash('77')), String(stableTextHash(withoutId))].sort(),
  );
});

test('the incoming-call wake-up goes by itself after 15 s, or earlier when cancelled', async ({ page }) => {
  // The page's clock, paused: the wake-up's time-out runs when the test moves it on.
  await page.clock.install();
  await openNotificationsPage(page);
  // A minute ahead, because the clock has been running since it was installed and `pauseAt` can
  // only move it forward.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.evaluate(() =>
    (window as unknown as Window).notificationsPage.wakeup('+1555', '{"voice_sdk_id":"v"}'),
  );
  const wakeup = [{ title: 'مكالمة واردة', body: 'اتصال من +1555', tag: '9104' }];
  expect(await onScreen(page)).toEqual(wakeup);
  // At 14.9 s the notification must still be there; the 100 ms that follow complete the 15 s. Its
  // removal is polled for, since closing may finish after the clock has been moved.
  await page.clock.runFor(14_900);
  expect(await onScreen(page)).toEqual(wakeup);
  await page.clock.runFor(100);
  await expect.poll(() => onScreen(page)).toEqual([]);

  // With an empty caller the body falls back to the same text as the title.
  await page.evaluate(() =>
    (window as unknown as Window).notificationsPage.wakeup('', '{"voice_sdk_id":"w"}'),
  );
  expect(await onScreen(page)).toEqual([{ title: 'مكالمة واردة', body: 'مكالمة واردة', tag: '9104' }]);
  // The clock is still paused here, so only the cancellation can have removed the notification.
  await page.evaluate(() => (window as unknown as Window).notificationsPage.cancelWakeup());
  expect(await onScreen(page)).toEqual([]);
});
