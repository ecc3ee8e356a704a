// Calls across the moments between calls and across a lost voice socket, against the stand-in's
// voice service: a call-back while the last call still ends, a socket the service drops during a
// call or a ring, and what the caller does meanwhile.
import { type APIRequestContext, expect, type Page, test } from './support/fixtures';
import { callButton, dial, dialTab } from './support/dial-pad';
import {
  caller,
  connectedLines,
  hangUpAtService,
  inboundPackets,
  microphoneStates,
  openPeerConnections,
  recordCallMedia,
  ring,
  ringingHeading,
  serviceCall,
  type ServiceCall,
  signInWithLine,
} from './support/call-media';

/** The number the dial pad calls, and that calls back. */
const dialled = '+967771000111';

test.beforeEach(async ({ page }) => {
  await recordCallMedia(page);
});

const callPage = (page: Page) => page.locator('main.qv-call');

/** The newest call the voice service holds. */
async function newestCall(request: APIRequestContext): Promise<ServiceCall> {
  const { calls } = (await (await request.get('/__standin/voice/calls')).json()) as { calls: ServiceCall[] };
  const live = calls.filter((call) => call.state !== 'ended');
  const call = live.at(-1);
  if (!call) throw new Error('the voice service holds no call');
  return call;
}

/** Audio flows both ways: the page hears the far end, and the far end hears the page. */
async function audioBothWays(page: Page, request: APIRequestContext, callId: string): Promise<void> {
  const heard = await inboundPackets(page);
  const sent = (await serviceCall(request, callId)).media?.packetsReceived ?? 0;
  await expect.poll(() => inboundPackets(page), { timeout: 10_000 }).toBeGreaterThan(heard);
  await expect
    .poll(async () => (await serviceCall(request, callId)).media?.packetsReceived ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(sent);
}

/** The call screen's running duration, in seconds. */
async function durationSeconds(page: Page): Promise<number> {
  const text = (await page.locator('.qv-call-duration').textContent()) ?? '';
  const [minutes, seconds] = text.split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

async function dropSocket(request: APIRequestContext): Promise<void> {
  const dropped = (await (await request.post('/__standin/voice/drop')).json()) as { dropped: number };
  expect(dropped.dropped).toBe(1);
}

/** How the last call ends, and how long after that end the call-back comes. */
const lastCallEnds: {
  name: string;
  end: (page: Page, request: APIRequestContext) => Promise<void>;
  afterMs: number;
}[] = [
  {
    name: 'refused busy',
    async end(page, request) {
      await request.post('/__standin/voice/config', { data: { answer_delay_ms: 60_000 } });
      await dial(page, '771000111');
      await expect(page.getByText('يرن...')).toBeVisible({ timeout: 10_000 });
      const call = await newestCall(request);
      await hangUpAtService(request, call.call_id, {
        cause_code: 17,
        sip_code: 486,
        sip_reason: 'Busy Here',
      });
      await expect(page.locator('.qv-call-notice', { hasText: 'الخط مشغول' })).toBeVisible();
      await request.post('/__standin/voice/config', { data: { answer_delay_ms: 0 } });
    },
    afterMs: 1_000,
  },
  {
    name: 'hung up here',
    async end(page) {
      await dial(page, '771000111');
      await expect(page.getByText('مكالمة نشطة')).toBeVisible({ timeout: 10_000 });
      await page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
    },
    afterMs: 250,
  },
  {
    name: 'ended by the far end',
    async end(page, request) {
      await dial(page, '771000111');
      await expect(page.getByText('مكالمة نشطة')).toBeVisible({ timeout: 10_000 });
      await hangUpAtService(request, (await newestCall(request)).call_id);
      await expect(page.locator('.qv-call-caption', { hasText: 'انتهت المكالمة' })).toBeVisible();
    },
    afterMs: 900,
  },
];

for (const { name, end, afterMs } of lastCallEnds) {
  test(`a call-back ${afterMs} ms after a call ${name} rings until answered, talks both ways, and leaves nothing behind`, async ({
    page,
    request,
    pageErrors,
  }) => {
    await signInWithLine(page, request);
    await end(page, request);
    // The moment is what is tested: the last call's end is still under way.
    await page.waitForTimeout(afterMs);
    const callId = await ring(page, request, dialled);
    // Past every delayed step of the last call's end.
    await page.waitForTimeout(3_000);
    await expect(ringingHeading(page)).toBeVisible();
    await expect(page.locator('main.qv-incoming').getByText(dialled)).toBeVisible();
    await expect(callPage(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'قبول' }).click();
    await expect(page.getByText('مكالمة نشطة')).toBeVisible();
    await expect(ringingHeading(page)).toHaveCount(0);
    await audioBothWays(page, request, callId);

    await hangUpAtService(request, callId);
    await expect(callPage(page)).toHaveCount(0, { timeout: 3_000 });
    await expect(dialTab(page)).toBeVisible();
    await expect(ringingHeading(page)).toHaveCount(0);
    await expect(page.getByText('الخط مشغول')).toHaveCount(0);
    await expect(callButton(page)).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
}

/** Rings, answers and waits until audio flows both ways; the call's id. */
async function answeredCall(page: Page, request: APIRequestContext): Promise<string> {
  await signInWithLine(page, request);
  const callId = await ring(page, request);
  await page.getByRole('button', { name: 'قبول' }).click();
  await expect(page.getByText('مكالمة نشطة')).toBeVisible();
  await audioBothWays(page, request, callId);
  return callId;
}

test('a call goes on across a dropped voice socket, on the same screen, with audio both ways and its duration kept', async ({
  page,
  request,
}) => {
  const callId = await answeredCall(page, request);
  await expect.poll(() => durationSeconds(page)).toBeGreaterThanOrEqual(2);
  const before = await durationSeconds(page);

  await dropSocket(request);
  // The same session logs in again, and the service moves the call to it.
  await expect.poll(() => connectedLines(request), { timeout: 10_000 }).toBe(1);
  await expect
    .poll(async () => (await serviceCall(request, callId)).media?.connectionState, { timeout: 10_000 })
    .toBe('connected');
  await audioBothWays(page, request, callId);
  expect((await serviceCall(request, callId)).state).toBe('active');
  await expect(page.getByText('مكالمة نشطة')).toBeVisible();
  await expect.poll(() => durationSeconds(page)).toBeGreaterThan(before + 2);

  await page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  await expect.poll(async () => (await serviceCall(request, callId)).ended_by).toBe('line');
  await expect(callPage(page)).toHaveCount(0, { timeout: 3_000 });
  await expect.poll(() => openPeerConnections(page)).toBe(0);
});

test('a call whose caller hung up while the voice socket was down ends, with its microphone and peer connection', async ({
  page,
  request,
}) => {
  const callId = await answeredCall(page, request);
  await dropSocket(request);
  await hangUpAtService(request, callId);

  await expect(callPage(page)).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => microphoneStates(page)).not.toContain('live');
  await expect.poll(() => openPeerConnections(page)).toBe(0);
  await expect.poll(() => connectedLines(request), { timeout: 10_000 }).toBe(1);
  await expect(dialTab(page)).toBeVisible();
});

test('an accept after the voice socket dropped fails without a microphone, and the next call rings', async ({
  page,
  request,
}) => {
  await signInWithLine(page, request);
  await ring(page, request);
  await dropSocket(request);
  await page.getByRole('button', { name: 'قبول' }).click();
  const failed = page.locator('.qv-snackbar', { hasText: 'فشل الاتصال' });
  await expect(failed).toBeVisible({ timeout: 6_000 });
  await expect(ringingHeading(page)).toHaveCount(0);
  expect(await microphoneStates(page)).not.toContain('live');
  expect(await openPeerConnections(page)).toBe(0);

  await expect.poll(() => connectedLines(request), { timeout: 10_000 }).toBe(1);
  // A caller calls again later: an invite within 200 ms of a call's end is refused as its tail.
  await page.waitForTimeout(300);
  const next = await ring(page, request, '+12025550177');
  await expect(page.locator('main.qv-incoming').getByText('+12025550177')).toBeVisible();
  // The caller gives up: no call of this test outlives it at the voice service.
  await hangUpAtService(request, next);
  await expect(ringingHeading(page)).toHaveCount(0);
});

for (const { name, caught } of [
  { name: 'hangs up', caught: true },
  { name: 'keeps ringing', caught: false },
]) {
  test(`a call that rang when the voice socket dropped, whose caller ${name}, is logged missed within 35 s`, async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await signInWithLine(page, request);
    const callId = await ring(page, request);
    await dropSocket(request);
    if (caught) await hangUpAtService(request, callId);
    await expect.poll(() => connectedLines(request), { timeout: 10_000 }).toBe(1);
    // The app's own clock decides when the lost invite is over: 30 s after the loss.
    await page.clock.fastForward(30_000);
    await expect(ringingHeading(page)).toHaveCount(0, { timeout: 5_000 });
    expect(await connectedLines(request)).toBe(1);

    await page.getByRole('navigation').getByRole('button', { name: 'السجل' }).click();
    const rows = page.getByRole('region', { name: 'السجل' }).locator('.qv-log-list > li');
    await expect(rows.nth(1)).toContainText(caller);
    await expect(rows.nth(1)).toContainText('فائتة');
    await expect.poll(async () => (await serviceCall(request, callId)).state).toBe('ended');
  });
}
