// Real media in Chromium (fake audio device) between the voice client's peer and a werift far end
// in this test process, with the signalling relayed by the test.
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from './support/fixtures';
import { WeriftFarEnd } from '../test/voice/werift-far-end';
import { bundleTestPage, openTestPage } from './support/test-page';

let bundle = '';

test.beforeAll(async () => {
  const entry = fileURLToPath(new URL('./support/voice-peer-page.ts', import.meta.url));
  bundle = await bundleTestPage(entry, 'voicePeerPage');
});

interface Frame {
  method: string;
  params: { sdp: string; sessid: string };
}

type VoicePage = {
  voicePeerPage: {
    errors: string[];
    place(): string;
    answer(offerSdp: string): string;
    remoteSession(sdp: string, earlyMedia: boolean): void;
    state(): string;
    signalingState(): string;
    packetsReceived(): Promise<number>;
    end(): void;
  };
};

/** Opens the page; frames the voice client sends arrive in the returned list. */
async function openPage(page: Page): Promise<Frame[]> {
  const frames: Frame[] = [];
  await page.exposeFunction('sendFrame', (text: string) => {
    frames.push(JSON.parse(text) as Frame);
  });
  await openTestPage(page, 'voice-peer', bundle, 'voicePeerPage');
  return frames;
}

async function frame(frames: Frame[], method: string): Promise<Frame> {
  await expect.poll(() => frames.map((f) => f.method), { timeout: 10_000 }).toContain(method);
  return frames.find((f) => f.method === method)!;
}

const state = (page: Page) => page.evaluate(() => (window as unknown as VoicePage).voicePeerPage.state());
const errors = (page: Page) => page.evaluate(() => (window as unknown as VoicePage).voicePeerPage.errors);
const packets = (page: Page) =>
  page.evaluate(() => (window as unknown as VoicePage).voicePeerPage.packetsReceived());

let far: WeriftFarEnd;

/** The page places a call and the far end answers its invite; the far end's answer. */
async function placeAnswered(page: Page, frames: Frame[]): Promise<string> {
  await page.evaluate(() => (window as unknown as VoicePage).voicePeerPage.place());
  const invite = await frame(frames, 'sawt_rtc.invite');
  return far.answer(invite.params.sdp);
}

/** Hands the page the far end's session description, as early media or as the answer. */
async function remoteSession(page: Page, sdp: string, earlyMedia: boolean): Promise<void> {
  await page.evaluate(
    ([description, early]) =>
      (window as unknown as VoicePage).voicePeerPage.remoteSession(description, early),
    [sdp, earlyMedia] as const,
  );
}

/** The far end's media connects, its audio reaches the page, and the page logged no error. */
async function expectFarAudio(page: Page): Promise<void> {
  await far.connected();
  await expect.poll(() => packets(page), { timeout: 10_000 }).toBeGreaterThan(0);
  expect(await errors(page)).toEqual([]);
}

test.beforeEach(() => {
  far = new WeriftFarEnd();
});

test.afterEach(async () => {
  await far.close();
});

test('a placed call answered by the far end connects and receives its audio', async ({ page }) => {
  const frames = await openPage(page);
  const answer = await placeAnswered(page, frames);
  await remoteSession(page, answer, false);

  await expect.poll(() => state(page), { timeout: 10_000 }).toBe('active');
  await expectFarAudio(page);

  await page.evaluate(() => (window as unknown as VoicePage).voicePeerPage.end());
  expect(frames.map((f) => f.method)).toEqual(['sawt_rtc.invite', 'sawt_rtc.bye']);
});

test('an offer of the far end is answered and connects', async ({ page }) => {
  const frames = await openPage(page);
  const offer = await far.offer();
  await page.evaluate((sdp) => (window as unknown as VoicePage).voicePeerPage.answer(sdp), offer);
  const answer = await frame(frames, 'sawt_rtc.answer');
  expect(answer.params.sessid).toMatch(/^\d{6}$/);
  await far.acceptAnswer(answer.params.sdp);

  await expect.poll(() => state(page), { timeout: 10_000 }).toBe('active');
  await expectFarAudio(page);
});

test('early media and then the answer set up one call without an error', async ({ page }) => {
  const frames = await openPage(page);
  const answer = await placeAnswered(page, frames);
  await remoteSession(page, answer, true);
  await expect.poll(() => state(page), { timeout: 10_000 }).toBe('active');
  await remoteSession(page, answer, false);

  await expect
    .poll(() => page.evaluate(() => (window as unknown as VoicePage).voicePeerPage.signalingState()))
    .toBe('stable');
  await expectFarAudio(page);
});
