import { expect, test } from './support/fixtures';
import { signInDemo } from './support/demo-sign-in';
import { acksOf, awaitPushRoute, notificationsOnScreen, uploadedPushToken } from './support/push-control';

const usNumber = '+12025550143';

test('an SMS pushed to the open app is acknowledged, notified and in its conversation list', async ({
  page,
  request,
}) => {
  await page.context().grantPermissions(['notifications']);
  await signInDemo(page);

  // The token the sign-in carried, which the push service keeps in step from then on.
  const token = await uploadedPushToken(request);
  expect(token).toMatch(/^standin-/);
  // The SMS below is sent once and its deliveries are counted without a retry, so the route to the
  // open page has to be ready first.
  await awaitPushRoute(request, token, 'foreground');

  const added = await request.post('/__standin/sms', {
    data: { to: usNumber, from: '+966551234567', text: 'رسالة من الاختبار' },
  });
  const { message, pushed } = (await added.json()) as { message: { id: number }; pushed: number };
  expect(pushed).toBe(1);

  await expect
    .poll(() => notificationsOnScreen(page))
    .toEqual([{ title: 'رسالة واردة من: +966551234567', body: 'رسالة من الاختبار' }]);
  await expect.poll(() => acksOf(request, message.id)).toBe(1);

  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  const tab = page.getByRole('region', { name: 'الرسائل' });
  await tab.getByRole('button', { name: 'تحديث' }).click();
  await expect(tab.getByRole('button', { name: /^\+966551234567 / })).toContainText('رسالة من الاختبار');
  // The list's own fetch found the message stored already: no second acknowledgement.
  await page.waitForTimeout(500);
  // The count is already 1 here, so a poll would pass at once; reading it after the pause gives a
  // second acknowledgement time to arrive.
  expect(await acksOf(request, message.id)).toBe(1);
});
