// The app's voice client as a whole (client, call registry, peers over the browser's WebRTC, the
// browser socket and the call-report upload) bundled into a test-only page that signs in to the
// stand-in and talks to its voice service. Connectivity is a hand-driven fake, so a test can take
// the network away and give it back.
import { BrowserTemporaryFiles } from '../../src/platform/temp-files-browser';
import { BrowserWebRtc } from '../../src/platform/webrtc-browser';
import { browserWebSocketConnector } from '../../src/platform/websocket';
import type { Call } from '../../src/voice/call/call';
import { type IncomingInviteParams, SawtClient, TokenConfig } from '../../src/voice/index';
import { type Peer, peerFactory } from '../../src/voice/peer/peer';
import { FetchVoiceHttp } from '../../src/voice/utils/http/fetch-voice-http';
import { silentStatsLogger } from '../../src/voice/utils/stats/stats-logger';
import { capturePageErrors } from './page-errors';
import { FakeConnectivity } from '../../test/fakes/fake-connectivity';
import { standinIceSettings } from '../../test/standin-ice-settings';
import type { ConnectivityKind } from '../../src/platform/connectivity';

declare global {
  interface Window {
    voiceClientPage: typeof voiceClientPage;
  }
}

const errors = capturePageErrors();

// Every native peer connection and microphone stream, so a test can see them closed and ended
// after the client has let go of them.
const nativeConnections: RTCPeerConnection[] = [];
const microphoneStreams: MediaStream[] = [];
const NativePeerConnection = window.RTCPeerConnection;
window.RTCPeerConnection = new Proxy(NativePeerConnection, {
  construct(target, args: ConstructorParameters<typeof RTCPeerConnection>) {
    const pc = new target(...args);
    nativeConnections.push(pc);
    return pc;
  },
});
const nativeGetUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await nativeGetUserMedia(constraints);
  microphoneStreams.push(stream);
  return stream;
};

const jsonHeaders = { 'Content-Type': 'application/json', Accept: 'application/json' };

async function postJson(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(path, {
    method: 'POST',
    headers: { ...jsonHeaders, ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: Record<string, unknown> };
  if (!response.ok || typeof answer.data !== 'object') throw new Error(`${path} answered ${response.status}`);
  return answer.data;
}

function idempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `jwt-${[...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

const connectivity = new FakeConnectivity();
const statuses: string[] = [];
const messages: string[] = [];
const socketErrors: string[] = [];
const invites = new Map<string, IncomingInviteParams>();
const calls = new Map<string, Call>();
let client: SawtClient | null = null;

function current(): SawtClient {
  if (client === null) throw new Error('not connected');
  return client;
}

/** A call the page placed or answered, else one the client holds (an offered call). */
function callOf(callId: string): Call {
  const call = calls.get(callId) ?? client?.getCallOrNull(callId) ?? undefined;
  if (call === undefined) throw new Error(`no call ${callId}`);
  return call;
}

/** The packets received on a connection's audio line. */
async function audioPacketsReceived(pc: { getStats(): Promise<RTCStatsReport> }): Promise<number> {
  let packets = 0;
  (await pc.getStats()).forEach((report: { type: string; kind?: string; packetsReceived?: number }) => {
    if (report.type === 'inbound-rtp' && report.kind === 'audio') packets = report.packetsReceived ?? 0;
  });
  return packets;
}

/** Resolves with the time of the first audio packet received; checks every 5 ms. */
async function firstPacketAt(pc: { getStats(): Promise<RTCStatsReport> } | (() => RTCPeerConnection | null)) {
  for (;;) {
    const target = typeof pc === 'function' ? pc() : pc;
    if (target !== null && (await audioPacketsReceived(target)) > 0) return performance.now();
    await new Promise((done) => setTimeout(done, 5));
  }
}

function nativeOf(call: Call): RTCPeerConnection | null {
  const index = peerIndexes.get(call);
  return index === undefined ? null : (nativeConnections[index] ?? null);
}

/** Resolves once the connection has gathered all its candidates. */
function gatheringComplete(pc: RTCPeerConnection): Promise<void> {
  return new Promise((done) => {
    const check = () => {
      if (pc.iceGatheringState !== 'complete') return;
      pc.removeEventListener('icegatheringstatechange', check);
      done();
    };
    pc.addEventListener('icegatheringstatechange', check);
    check();
  });
}

/** The native connection of the call's current peer (a re-attached call has a new one). */
function currentNativeOf(call: Call): RTCPeerConnection | null {
  const pc = (call.peer as Peer | null)?.peerConnection as { native?: RTCPeerConnection } | null;
  return pc?.native ?? null;
}

/** The native connection of each call: the one created first once the call was asked for. */
const peerIndexes = new Map<Call, number>();

/** Makes a call and keeps it with its native connection, which the client creates at once. */
function remember(make: () => Call): Call {
  const index = nativeConnections.length;
  const call = make();
  calls.set(call.callId ?? '', call);
  peerIndexes.set(call, index);
  return call;
}

/** Calls go out from an own line of the demo account, which the voice service checks. */
const ownLine = '+12025550143';
const ownLineIdentity = new Map([['X-Nexlo-Real-From', ownLine]]);

const voiceClientPage = {
  errors,
  statuses,
  messages,
  socketErrors,

  /** Signs in with the demo account and asks for the telephony session as the app does. */
  async signIn(): Promise<{ jwt: string; sipUser: string }> {
    const installationId = crypto.randomUUID();
    const login = await postJson('/api/v4/auth/login', {
      country_code: '+967',
      phone: '771234567',
      password: 'demo1234',
      installation_id: installationId,
    });
    const session = await postJson(
      '/api/v4/telephony/session',
      { installation_id: installationId },
      { Authorization: `Bearer ${String(login.token)}`, 'X-Idempotency-Key': idempotencyKey() },
    );
    return { jwt: String(session.telephony_jwt), sipUser: String(session.telephony_sip_user) };
  },

  connect(jwt: string): string {
    const origin = location.origin;
    const c = new SawtClient({
      deployment: {
        voiceUrl: `${origin.replace(/^http/, 'ws')}/voice`,
        ...standinIceSettings,
      },
      webSocketConnector: browserWebSocketConnector,
      preferences: { setString: async () => {} },
      connectivityChanges: connectivity.changes,
      createPeer: peerFactory({
        webRtc: new BrowserWebRtc(),
        report: { http: new FetchVoiceHttp(), files: new BrowserTemporaryFiles(), logger: silentStatsLogger },
        iceSettings: standinIceSettings,
      }),
    });
    c.onConnectionStatusChanged = (status) => statuses.push(status);
    c.onSocketErrorReceived = (error) => socketErrors.push(`${error.code} ${error.message}`);
    c.onSocketMessageReceived = (message) => {
      messages.push(message.socketMethod);
      const invite = message.message.inviteParams;
      if (message.socketMethod === 'sawt_rtc.invite' && invite?.callID) invites.set(invite.callID, invite);
    };
    client = c;
    c.connectWithToken(
      new TokenConfig({ callerIdName: 'Qorva', callerIdNumber: '+967771234567', token: jwt }),
    );
    // The first list after the client starts is its baseline, as the browser's own stream gives it.
    connectivity.emit('wifi');
    return c.sessid;
  },

  status(): string {
    return current().connectionStatus;
  },

  /** Emits a connectivity change; resolves with the time it was emitted. */
  network(...kinds: ConnectivityKind[]): number {
    const at = Date.now();
    connectivity.emit(...kinds);
    return at;
  },

  /** Places a call from the demo account's own line, with the header that names it. */
  place(destination: string): string {
    return remember(() => current().newInvite('Qorva', ownLine, destination, 'e2e', ownLineIdentity)).callId!;
  },

  /** Places a call without a header map. */
  placeWithoutHeaders(destination: string): string {
    return remember(() => current().newInvite('Qorva', ownLine, destination, 'e2e')).callId!;
  },

  /** The calls offered to this client so far. */
  offered(): string[] {
    return [...invites.keys()];
  },

  accept(callId: string): string {
    const invite = invites.get(callId);
    if (invite === undefined) throw new Error(`no invite ${callId}`);
    return remember(() => current().acceptCall(invite, 'Qorva', '+967771234567', 'e2e')).callId!;
  },

  state(callId: string): string {
    const call = callOf(callId);
    return call.hasState ? call.callState.name : 'none';
  },

  /** Whether the client still holds the call. */
  kept(callId: string): boolean {
    return current().getCallOrNull(callId) !== null;
  },

  /** The call's media as the browser sees them. */
  async media(callId: string) {
    const pc = nativeOf(callOf(callId));
    if (pc === null) return { ice: 'none', connection: 'none', packetsReceived: 0 };
    return {
      ice: pc.iceConnectionState,
      connection: pc.connectionState,
      packetsReceived: await audioPacketsReceived(pc),
    };
  },

  /**
   * The media of the call's current peer: which native connection it is (by creation order), its
   * states and the audio packets it received.
   */
  async currentMedia(callId: string) {
    const pc = currentNativeOf(callOf(callId));
    if (pc === null) return { connectionIndex: -1, ice: 'none', connection: 'none', packetsReceived: 0 };
    return {
      connectionIndex: nativeConnections.indexOf(pc),
      ice: pc.iceConnectionState,
      connection: pc.connectionState,
      packetsReceived: await audioPacketsReceived(pc),
    };
  },

  /** The states of every native connection the page made, in creation order. */
  connectionStates(): string[] {
    return nativeConnections.map((pc) => pc.connectionState);
  },

  /** What is left of the call's native connection and of every microphone stream. */
  released(callId: string) {
    return {
      connection: nativeOf(callOf(callId))?.signalingState ?? 'none',
      microphones: microphoneStreams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
    };
  },

  hangUp(callId: string): void {
    callOf(callId).endCall();
  },

  /** Places a call and resolves with the milliseconds until its first audio packet arrived. */
  async timeCallSetup(destination: string): Promise<number> {
    const started = performance.now();
    const call = remember(() => current().newInvite('Qorva', ownLine, destination, 'e2e', ownLineIdentity));
    const arrived = await firstPacketAt(() => nativeOf(call));
    call.endCall();
    return arrived - started;
  },

  /**
   * The same measure for two bare peer connections in this page, negotiated as the protocol
   * negotiates a call: each side waits the 300 ms quiet period after setting its description and
   * then hands over the whole description with its candidates inside (no trickling), and both
   * sides send audio. What is measured is the caller's first inbound audio packet, as for a call.
   */
  /**
   * The same measure for two bare peer connections in this page, negotiated as the protocol
   * negotiates a call: the caller waits the 300 ms quiet period after setting its offer, each side
   * hands over its whole description with the candidates inside (no trickling), and both sides send
   * audio. The answering side sends its answer once gathering is complete, as the service's far end
   * does, or, with `answerQuietPeriod`, after a quiet period of its own, as this client does when it
   * answers. What is measured is the caller's first inbound audio packet, as for a call.
   */
  async timeBaselineSetup(answerQuietPeriod = false): Promise<number> {
    const quietPeriod = () => new Promise((done) => setTimeout(done, 300));
    const started = performance.now();
    const [callerAudio, calleeAudio] = await Promise.all([
      navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
      navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
    ]);
    const caller = new RTCPeerConnection();
    const callee = new RTCPeerConnection();
    for (const track of callerAudio.getTracks()) caller.addTrack(track, callerAudio);
    for (const track of calleeAudio.getTracks()) callee.addTrack(track, calleeAudio);
    await caller.setLocalDescription(await caller.createOffer());
    await quietPeriod();
    await callee.setRemoteDescription(caller.localDescription!);
    await callee.setLocalDescription(await callee.createAnswer());
    await (answerQuietPeriod ? quietPeriod() : gatheringComplete(callee));
    await caller.setRemoteDescription(callee.localDescription!);
    const arrived = await firstPacketAt(caller);
    caller.close();
    callee.close();
    for (const track of [...callerAudio.getTracks(), ...calleeAudio.getTracks()]) track.stop();
    return arrived - started;
  },
};

window.voiceClientPage = voiceClientPage;
