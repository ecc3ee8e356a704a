// What a page's own calls did: its peer connections and microphone streams, recorded by an init
// script before any app code runs, and the stand-in voice service's view of its lines and calls.
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { signInDemo } from './demo-sign-in';

interface RecordedMedia {
  peers: RTCPeerConnection[];
  streams: MediaStream[];
}

export interface ServiceCall {
  call_id: string;
  direction: string;
  state: string;
  ended_by: string | null;
  caller_id_number: string;
  callee_id_number: string;
  custom_headers: { name: string; value: string }[];
  /** The far end's media, while it has some. */
  media: ServiceCallMedia | null;
}

interface Line {
  sip_user: string;
  connected: boolean;
}

export interface ServiceCallMedia {
  connectionState: string;
  packetsReceived: number;
  packetsSent: number;
}

/** The number the voice service rings the line from, unless a test names another. */
export const caller = '+12025550199';

/** Records every peer connection and microphone stream the page makes from now on. */
export async function recordCallMedia(page: Page): Promise<void> {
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
}

/**
 * Records the page's call media (as `recordCallMedia`) and installs the page's own clock, which
 * the tests move past the app's time rules instead of waiting.
 */
export async function recordCallMediaOnOwnClock(page: Page): Promise<void> {
  await recordCallMedia(page);
  await page.clock.install();
}

/** Every call the stand-in's voice service has seen, oldest first. */
export async function serviceCalls(request: APIRequestContext): Promise<ServiceCall[]> {
  return ((await (await request.get('/__standin/voice/calls')).json()) as { calls: ServiceCall[] }).calls;
}

/** Signs the demo account in and waits until its voice line is connected. */
export async function signInWithLine(page: Page, request: APIRequestContext): Promise<void> {
  await signInDemo(page);
  await expect
    .poll(async () => {
      const { lines } = (await (await request.get('/__standin/voice/lines')).json()) as { lines: Line[] };
      return lines.filter((line) => line.connected).length;
    })
    .toBe(1);
}

/** Inbound audio packets of the page's newest peer connection. */
export function inboundPackets(page: Page): Promise<number> {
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
export function microphoneStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { recordedMedia: RecordedMedia }).recordedMedia.streams.flatMap((stream) =>
      stream.getAudioTracks().map((track) => track.readyState),
    ),
  );
}

/** How many of the page's peer connections are still open. */
export function openPeerConnections(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { recordedMedia: RecordedMedia }).recordedMedia.peers.filter(
        (peer) => peer.signalingState !== 'closed',
      ).length,
  );
}

/** The voice service's lines whose socket is connected. */
export async function connectedLines(request: APIRequestContext): Promise<number> {
  const { lines } = (await (await request.get('/__standin/voice/lines')).json()) as { lines: Line[] };
  return lines.filter((line) => line.connected).length;
}

/** The voice service's call with this id, as it stands now. */
export async function serviceCall(request: APIRequestContext, callId: string): Promise<ServiceCall> {
  const call = (await serviceCalls(request)).find((each) => each.call_id === callId);
  if (!call) throw new Error(`the voice service has no call ${callId}`);
  return call;
}

/** The ringing page's heading. */
export const ringingHeading = (page: Page) => page.getByRole('heading', { name: 'مكالمة واردة' });

/** The voice service places a call to the line from `from`; waits for the ringing page; the call's id. */
export async function ring(page: Page, request: APIRequestContext, from = caller): Promise<string> {
  const placed = await request.post('/__standin/voice/calls', { data: { caller_id_number: from } });
  expect(placed.status()).toBe(200);
  const { call } = (await placed.json()) as { call: ServiceCall };
  await expect(ringingHeading(page)).toBeVisible();
  return call.call_id;
}

/** The far end hangs the call up at the voice service (a normal clearing unless `cause` says otherwise). */
export async function hangUpAtService(
  request: APIRequestContext,
  callId: string,
  cause: Record<string, unknown> = { cause_code: 16 },
): Promise<void> {
  expect((await request.post(`/__standin/voice/calls/${callId}/hangup`, { data: cause })).status()).toBe(200);
}
