import { type APIRequestContext, expect, type Page, test } from './support/fixtures';
import { settleAnimations } from './support/axe';
import {
  inboundPackets,
  microphoneStates,
  recordCallMedia,
  type ServiceCall,
  serviceCalls,
  signInWithLine,
} from './support/call-media';
import { lookAtPhones, phoneLooks } from './support/looks';

const caller = '+12025550199';

test.beforeEach(async ({ page }) => {
  await recordCallMedia(page);
  // The page's own clock, which the tests move past the app's time rules instead of waiting.
  await page.clock.install();
});

async function ring(page: Page, request: APIRequestContext): Promise<string> {
  const placed = await request.post('/__standin/voice/calls', { data: { caller_id_number: caller } });
  expect(placed.status()).toBe(200);
  const { call } = (await placed.json()) as { call: ServiceCall };
  await expect(page.getByRole('heading', { name: 'مكالمة واردة' })).toBeVisible();
  return call.call_id;
}

const lookAt = (page: Page, name: string) => lookAtPhones(page, 'call-screens', name);

test('an incoming call rings, is answered with audio both ways, and is hung up from the red button', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInWithLine(page, request);

  const callId = await ring(page, request);
  await expect(page.getByText(caller)).toBeVisible();
  await lookAt(page, 'ringing');

  await page.getByRole('button', { name: 'قبول' }).click();
  await expect(page.getByText('مكالمة نشطة')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'مكالمة واردة' })).toHaveCount(0);
  await expect(page.locator('.qv-call-duration')).toHaveText(/^00:0[1-9]$/, { timeout: 5_000 });
  await expect.poll(() => inboundPackets(page), { timeout: 5_000 }).toBeGreaterThan(0);
  await lookAt(page, 'active');

  await page.getByRole('button', { name: 'لوحة الأرقام' }).click();
  const keypad = page.getByRole('dialog', { name: 'لوحة الأرقام' });
  await expect(keypad).toBeVisible();
  await lookAt(page, 'keypad');
  await keypad.getByRole('button', { name: '5', exact: true }).click();
  await keypad.getByRole('button', { name: '#', exact: true }).click();
  await expect
    .poll(async () => {
      const { frames } = (await (
        await request.get('/__standin/voice/frames?direction=in&method=sawt_rtc.info')
      ).json()) as { frames: { frame: { params: { dtmf?: string } } }[] };
      return frames.map((entry) => entry.frame.params.dtmf);
    })
    .toEqual(['5', '#']);
  await expect(keypad).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(keypad).toHaveCount(0);

  await page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  await expect
    .poll(async () => (await serviceCalls(request)).find((call) => call.call_id === callId)?.ended_by)
    .toBe('line');
  await expect(page.getByText('مكالمة نشطة')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'الرئيسية' })).toBeVisible();
  await expect.poll(() => microphoneStates(page)).toEqual(['ended']);
  expect(errors).toEqual([]);
});

test('a call the far end hangs up says so and closes about 0.8 s later', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInWithLine(page, request);

  for (const [index, look] of phoneLooks.entries()) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    // Calls that follow each other within 2 s are refused as the tail of the last one.
    if (index > 0) await page.clock.fastForward(2_100);
    const callId = await ring(page, request);
    await page.getByRole('button', { name: 'قبول' }).click();
    await expect(page.getByText('مكالمة نشطة')).toBeVisible();
    await expect(page.locator('.qv-call-duration')).toHaveText('00:01');
    await request.post(`/__standin/voice/calls/${callId}/hangup`, { data: { cause_code: 16 } });
    const ended = page.locator('.qv-call-caption', { hasText: 'انتهت المكالمة' });
    await expect(ended).toBeVisible();
    const endedAt = Date.now();
    await settleAnimations(page);
    await page.screenshot({
      path: `.tmp/call-screens/ended-${look.width}x${look.height}-${look.colorScheme}.png`,
    });
    // The page goes at 0.8 s and stays in the document for its 220 ms fade.
    await expect(page.locator('main.qv-call')).toHaveCount(0, { timeout: 3_000 });
    const shownFor = Date.now() - endedAt;
    expect(shownFor).toBeGreaterThan(600);
    expect(shownFor).toBeLessThan(1_800);
  }
  await expect(page.getByRole('region', { name: 'الرئيسية' })).toBeVisible();
  expect(errors).toEqual([]);
});
