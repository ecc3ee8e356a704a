import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { expectNoAxeViolations, settleAnimations } from './support/axe';
import { signInDemo } from './support/demo-sign-in';

const caller = '+12025550199';

interface ServiceCall {
  call_id: string;
  direction: string;
  state: string;
  ended_by: string | null;
}

interface Line {
  sip_user: string;
  connected: boolean;
}

/** What the page's own media did, recorded before any app code runs. */
interface RecordedMedia {
  peers: RTCPeerConnection[];
  streams: MediaStream[];
}

test.beforeEach(async ({ page, request }) => {
  await request.post('/__standin/reset');
  await page.addInitScript(() => {
    const recorded: RecordedMedia = { peers: [], streams: [] };
    (window as unknown as { recordedMedia: RecordedMedia }).recordedMedia = recorded;
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = new Proxy(Native, {
      construct(target, args: ConstructorParameters<typeof RTCPeerConnection>) {
        const peer = new target(...args);
        recorded.peers.push(peer);
        return peer;
      },
    });
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      recorded.streams.push(stream);
      return stream;
    };
  });
});

async function serviceCalls(request: APIRequestContext): Promise<ServiceCall[]> {
  return ((await (await request.get('/__standin/voice/calls')).json()) as { calls: ServiceCall[] }).calls;
}

async function signInWithLine(page: Page, request: APIRequestContext): Promise<void> {
  await signInDemo(page);
  await expect
    .poll(async () => {
      const { lines } = (await (await request.get('/__standin/voice/lines')).json()) as { lines: Line[] };
      return lines.filter((line) => line.connected).length;
    })
    .toBe(1);
}

async function ring(page: Page, request: APIRequestContext): Promise<string> {
  const placed = await request.post('/__standin/voice/calls', { data: { caller_id_number: caller } });
  expect(placed.status()).toBe(200);
  const { call } = (await placed.json()) as { call: ServiceCall };
  await expect(page.getByRole('heading', { name: 'مكالمة واردة' })).toBeVisible();
  return call.call_id;
}

/** Inbound audio packets of the page's newest peer connection. */
function inboundPackets(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { peers } = (window as unknown as { recordedMedia: RecordedMedia }).recordedMedia;
    const peer = peers.at(-1);
    if (!peer) return 0;
    let packets = 0;
    (await peer.getStats()).forEach((report: { type: string; kind?: string; packetsReceived?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'audio') packets = report.packetsReceived ?? 0;
    });
    return packets;
  });
}

/** The state of every microphone track the page was given. */
function microphoneStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { recordedMedia: RecordedMedia }).recordedMedia.streams.flatMap((stream) =>
      stream.getAudioTracks().map((track) => track.readyState),
    ),
  );
}

const phones = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 360, height: 640, colorScheme: 'light' },
  { width: 390, height: 844, colorScheme: 'dark' },
] as const;

async function lookAt(page: Page, name: string): Promise<void> {
  for (const look of phones) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await settleAnimations(page);
    await page.screenshot({
      path: `.tmp/call-screens/${name}-${look.width}x${look.height}-${look.colorScheme}.png`,
    });
    await expectNoAxeViolations(page);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
}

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

  for (const [index, look] of phones.entries()) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    // Calls that follow each other within 2 s are refused as the tail of the last one.
    if (index > 0) await page.waitForTimeout(2_100);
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
