import { expect, type Page, test } from '@playwright/test';
import { signInDemo } from './support/demo-sign-in';

const usNumber = '+12025550143';

test.beforeEach(async ({ request }) => {
  await request.post('/__standin/reset');
});

const notificationsOnScreen = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

test('an SMS pushed to the open app is acknowledged, notified and in its conversation list', async ({
  page,
  request,
}) => {
  await page.context().grantPermissions(['notifications']);
  await signInDemo(page);

  // The push service uploads the device's token once it has started.
  const uploaded = async () =>
    (
      (await (await request.get('/__standin/device/fcm-tokens')).json()) as {
        tokens: { fcm_token: string }[];
      }
    ).tokens;
  await expect.poll(async () => (await uploaded()).length).toBe(1);
  const [{ fcm_token: token }] = (await uploaded()) as [{ fcm_token: string }];
  expect(token).toMatch(/^standin-/);
  // Pushes reach the page once its event stream is open; a push of no known type changes nothing.
  await expect
    .poll(async () => {
      const probe = await request.post('/__standin/push', {
        data: { token, data: { notification_type: 'probe' } },
      });
      return ((await probe.json()) as { foreground: number }).foreground;
    })
    .toBe(1);

  const added = await request.post('/__standin/sms', {
    data: { to: usNumber, from: '+966551234567', text: 'رسالة من الاختبار' },
  });
  const { message, pushed } = (await added.json()) as { message: { id: number }; pushed: number };
  expect(pushed).toBe(1);

  await expect
    .poll(() => notificationsOnScreen(page))
    .toEqual([{ title: 'رسالة واردة من: +966551234567', body: 'رسالة من الاختبار' }]);
  // The Messages tab acknowledges the seeded messages it stores; this one's are counted.
  const acksOfMessage = async () =>
    (
      (await (await request.get('/__standin/sms/acks')).json()) as { acks: { message_id: string }[] }
    ).acks.filter((a) => a.message_id === String(message.id)).length;
  await expect.poll(acksOfMessage).toBe(1);

  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  const tab = page.getByRole('region', { name: 'الرسائل' });
  await tab.getByRole('button', { name: 'تحديث' }).click();
  await expect(tab.getByRole('button', { name: /^\+966551234567 / })).toContainText('رسالة من الاختبار');
  // The list's own fetch found the message stored already: no second acknowledgement.
  await page.waitForTimeout(500);
  expect(await acksOfMessage()).toBe(1);
});
