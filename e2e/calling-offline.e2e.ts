// Calling while the device is offline, and as it comes back online.
import { expect, test } from './support/fixtures';
import { callButton, pressKeys } from './support/dial-pad';
import {
  caller,
  connectedLines,
  hangUpAtService,
  recordCallMedia,
  ring,
  ringingHeading,
  serviceCalls,
  signInWithLine,
} from './support/call-media';

const noInternet = 'تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.';

test.beforeEach(async ({ page }) => {
  await recordCallMedia(page);
});

test('offline, a dial fails at once and places nothing; back online, the line signs in and a call rings', async ({
  page,
  context,
  request,
  pageErrors,
}) => {
  await signInWithLine(page, request);
  await pressKeys(page, '771000111');

  await context.setOffline(true);
  // A lost network takes the socket to the voice service with it; Chromium's offline mode
  // leaves open sockets alone, so the service cuts it.
  await request.post('/__standin/voice/drop');
  await expect.poll(() => connectedLines(request), { timeout: 10_000 }).toBe(0);
  await callButton(page).click();
  // At once: nothing waits for a network that is not there.
  await expect(page.locator('.qv-snackbar', { hasText: noInternet })).toBeVisible({ timeout: 2_000 });
  await expect(page.locator('main.qv-call')).toHaveCount(0);
  expect(await serviceCalls(request)).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => connectedLines(request), { timeout: 10_000 }).toBe(1);
  const callId = await ring(page, request, caller);
  // The caller gives up: no call of this test outlives it at the voice service.
  await hangUpAtService(request, callId);
  await expect(ringingHeading(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
