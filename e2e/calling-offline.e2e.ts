// Calling while the device is offline, and as it comes back online.
import { expect, type Page, test } from './support/fixtures';
import { connectedLines, recordCallMedia, serviceCalls, signInWithLine } from './support/call-media';

const noInternet = 'تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.';

test.beforeEach(async ({ page }) => {
  await recordCallMedia(page);
});

const dialTab = (page: Page) => page.getByRole('region', { name: 'الرئيسية' });

test('offline, a dial fails at once and places nothing; back online, the line signs in and a call rings', async ({
  page,
  context,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInWithLine(page, request);
  const pad = dialTab(page).getByRole('group', { name: 'لوحة الأرقام' });
  for (const key of '771000111') await pad.getByRole('button', { name: key, exact: true }).click();

  await context.setOffline(true);
  // A lost network takes the socket to the voice service with it; Chromium's offline mode
  // leaves open sockets alone, so the service cuts it.
  await request.post('/__standin/voice/drop');
  await expect.poll(() => connectedLines(request), { timeout: 10_000 }).toBe(0);
  await dialTab(page).getByRole('button', { name: 'اتصال', exact: true }).click();
  // At once: nothing waits for a network that is not there.
  await expect(page.locator('.qv-snackbar', { hasText: noInternet })).toBeVisible({ timeout: 2_000 });
  await expect(page.locator('main.qv-call')).toHaveCount(0);
  expect(await serviceCalls(request)).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => connectedLines(request), { timeout: 10_000 }).toBe(1);
  const placed = await request.post('/__standin/voice/calls', { data: { caller_id_number: '+12025550199' } });
  expect(placed.status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'مكالمة واردة' })).toBeVisible();
  // The caller gives up: no call of this test outlives it at the voice service.
  const { call } = (await placed.json()) as { call: { call_id: string } };
  await request.post(`/__standin/voice/calls/${call.call_id}/hangup`, { data: { cause_code: 16 } });
  await expect(page.getByRole('heading', { name: 'مكالمة واردة' })).toHaveCount(0);
  expect(errors).toEqual([]);
});
