/*
 * Follows one SMS from its push, sent while the app is closed, to the worker's notification and
 * then into the reopened app. The order of steps matters: the push token is read while the app is
 * still open, and the SMS is added only once the token's route is queued. A second page of the
 * site outlives the app page, since reading notifications needs an open page.
 */
import { expect, test } from './support/fixtures';
import { signInDemo } from './support/demo-sign-in';
import {
  acksOf,
  awaitPushRoute,
  notificationsOnScreen,
  uploadedPushToken,
  wakeWorker,
} from './support/push-control';

const usNumber = '+12025550143';

test('an SMS that comes while the app is closed is stored, acknowledged and shown by the worker', async ({
  context,
  page,
  request,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  await signInDemo(page);
  const token = await uploadedPushToken(request);

  // The app closes; a page of the site that is not the app stays, to look at the notifications.
  const outside = await context.newPage();
  await outside.goto('/terms.html');
  await page.close();
  await awaitPushRoute(request, token, 'queued');

  const added = await request.post('/__standin/sms', {
    data: { to: usNumber, from: '+966551234567', text: 'وصلت والتطبيق مغلق' },
  });
  const { message, pushed } = (await added.json()) as { message: { id: number }; pushed: number };
  expect(pushed).toBe(1);
  // The push was sent but its route is queued, so nothing is on screen until wakeWorker runs.
  expect(await notificationsOnScreen(outside)).toEqual([]);

  await wakeWorker(context, outside, baseURL!);
  await expect
    .poll(() => notificationsOnScreen(outside))
    .toEqual([{ title: 'رسالة واردة من: +966551234567', body: 'وصلت والتطبيق مغلق' }]);
  await expect.poll(() => acksOf(request, message.id)).toBe(1);

  const reopened = await context.newPage();
  await reopened.goto('/');
  await reopened.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  await reopened
    .getByRole('region', { name: 'الرسائل' })
    .getByRole('button', { name: /^\+966551234567 / })
    .click();
  const bubbles = reopened.getByRole('log', { name: '+966551234567' }).locator('.qv-msg-bubble');
  await expect(bubbles.last()).toContainText('وصلت والتطبيق مغلق');
  // Still one: the reopened app shows the message without acknowledging it a second time.
  expect(await acksOf(request, message.id)).toBe(1);
});
