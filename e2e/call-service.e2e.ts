/*
 * Bundles a small page once, serves it to a browser tab and drives call notifications through the
 * functions that page puts on window. The single test is one sequence on one page: after each step
 * it reads back the notifications on show, so a later expectation relies on the steps before it.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import { bundleTestPage, openServedTestPage } from './support/test-page';

const entry = fileURLToPath(new URL('./support/call-service-page.ts', import.meta.url));
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleTestPage(entry, 'callServicePage');
});

test('the incoming call shows as a notification of the worker with its two buttons, and goes away', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await openServedTestPage(page, bundle, 'callServicePage');
  expect(await page.evaluate(() => window.callServicePage.ready())).toBe(true);

  await page.evaluate(() => window.callServicePage.startIncoming('سارة', '+15550002'));
  expect(await page.evaluate(() => window.callServicePage.notifications())).toEqual([
    {
      title: 'مكالمة واردة',
      body: 'سارة\n+15550002',
      tag: 'qorva-incoming-call',
      actions: [
        { action: 'incoming_call_reject', title: 'رفض' },
        { action: 'incoming_call_accept', title: 'قبول' },
      ],
    },
  ]);

  await page.evaluate(() => window.callServicePage.stopIncoming());
  expect(await page.evaluate(() => window.callServicePage.notifications())).toEqual([]);

  // With an empty name the body is the number alone, with no blank first line, and the number
  // becomes part of the tag.
  await page.evaluate(() => window.callServicePage.missed('', '+15550003'));
  expect(await page.evaluate(() => window.callServicePage.notifications())).toEqual([
    { title: 'مكالمة فائتة', body: '+15550003', tag: 'qorva-missed-call:+15550003', actions: [] },
  ]);
  // The missed call's notice is still up here, yet it doesn't count as the incoming one.
  expect(await page.evaluate(() => window.callServicePage.state().incomingNotification)).toBeNull();
});
