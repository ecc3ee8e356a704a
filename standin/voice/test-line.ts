// A voice line for the stand-in's own tests: a real `ws` client that reads the service's frames in
// order, and a werift peer in the role of the app's media.
import { randomUUID } from 'node:crypto';
import { RTCPeerConnection, type RTCRtpTransceiver, RtpHeader, RtpPacket } from 'werift';
import WebSocket from 'ws';
import type { RunningStandin } from '../test-kit';

export type Frame = Record<string, unknown> & { params?: Record<string, unknown> };

/** How long a test waits for a frame or for audio before it fails. */
const waitLimitMs = 8000;

export class TestLine {
  readonly sessid = randomUUID();
  private readonly _unread: Frame[] = [];
  private _wake: (() => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this._unread.push(JSON.parse(data.toString()) as Frame);
      this._wake?.();
    });
  }

  static async open(url: string): Promise<TestLine> {
    const ws = new WebSocket(url);
    await new Promise<void>((open, fail) => {
      ws.once('open', () => open());
      ws.once('error', fail);
    });
    return new TestLine(ws);
  }

  send(frame: Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame));
  }

  request(method: string, params: Record<string, unknown>): string {
    const id = randomUUID();
    this.send({ id, jsonrpc: '2.0', method, params });
    return id;
  }

  login(token: string, sessid = this.sessid): string {
    return this.request('login', {
      login: null,
      login_token: token,
      loginParams: { attach_call: 'true' },
      passwd: null,
      sessid,
      userVariables: {
        push_device_token: null,
        push_notification_provider: 'android',
        push_notification_environment: 'production',
      },
      'User-Agent': 'Web-4.4.0',
    });
  }

  /** The next frame the service sent, pings skipped unless asked for. */
  async next(options: { pings?: boolean } = {}): Promise<Frame> {
    const deadline = Date.now() + waitLimitMs;
    for (;;) {
      const frame = this._unread.shift();
      if (frame) {
        if (frame.method === 'sawt_rtc.ping' && !options.pings) continue;
        return frame;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame from the voice service');
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, left);
        this._wake = () => {
          clearTimeout(timer);
          wake();
        };
      });
      this._wake = null;
    }
  }

  /** Frames that arrived and were not read yet. */
  get unread(): Frame[] {
    return [...this._unread];
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Signs the demo account in on a new installation and returns the voice token of that device. */
export async function voiceToken(
  s: RunningStandin,
  installation = randomUUID(),
): Promise<{ jwt: string; sipUser: string }> {
  const login = await s.post('/api/v4/auth/login', {
    country_code: '+967',
    phone: '771234567',
    password: 'demo1234',
    installation_id: installation,
  });
  const data = ((await login.json()) as { data: Record<string, string> }).data;
  return { jwt: data.telephony_jwt as string, sipUser: data.telephony_sip_user as string };
}

/** A signed-in line past registration, with the frames of its login read. */
export async function registeredLine(s: RunningStandin): Promise<{ line: TestLine; sipUser: string }> {
  const { jwt, sipUser } = await voiceToken(s);
  const line = await TestLine.open(s.voiceUrl);
  line.login(jwt);
  await line.next();
  await line.next();
  line.request('sawt_rtc.gatewayState', {});
  await line.next();
  return { line, sipUser };
}

/** The app's side of the media: sends a steady stream of audio packets and counts what comes back. */
export class TestMedia {
  readonly pc = new RTCPeerConnection({ iceAdditionalHostAddresses: ['127.0.0.1'], iceUseIpv6: false });
  packetsReceived = 0;
  private _transceiver: RTCRtpTransceiver | null = null;
  private _timer: NodeJS.Timeout | null = null;

  constructor() {
    this.pc.onTransceiverAdded.subscribe((transceiver) => {
      this._transceiver = transceiver;
      transceiver.setDirection('sendrecv');
      transceiver.onTrack.subscribe((track) =>
        track.onReceiveRtp.subscribe(() => {
          this.packetsReceived += 1;
        }),
      );
    });
  }

  async offer(): Promise<string> {
    this.pc.addTransceiver('audio', { direction: 'sendrecv' });
    await this.pc.setLocalDescription(await this.pc.createOffer());
    await this._gathered();
    return this.pc.localDescription?.sdp ?? '';
  }

  async answer(offer: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offer });
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    await this._gathered();
    return this.pc.localDescription?.sdp ?? '';
  }

  accept(answer: string): Promise<void> {
    return this.pc.setRemoteDescription({ type: 'answer', sdp: answer });
  }

  /** Resolves once ICE is connected; rejects after the wait limit. */
  iceConnected(): Promise<void> {
    return this._until(
      () => this.pc.iceConnectionState === 'connected' || this.pc.iceConnectionState === 'completed',
    );
  }

  /** Sends 20 ms packets of Opus silence until closed. */
  startSending(): void {
    let sequence = 0;
    this._timer = setInterval(() => {
      sequence = (sequence + 1) & 0xffff;
      const header = new RtpHeader({ payloadType: 96, sequenceNumber: sequence, timestamp: sequence * 960 });
      this._transceiver?.sender
        .sendRtp(new RtpPacket(header, Buffer.from([0xf8, 0xff, 0xfe])))
        .catch(() => {});
    }, 20);
  }

  /** Resolves once echoed audio came back. */
  echoed(): Promise<void> {
    return this._until(() => this.packetsReceived > 0);
  }

  async close(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    await this.pc.close();
  }

  private _gathered(): Promise<void> {
    return this._until(() => this.pc.iceGatheringState === 'complete');
  }

  private async _until(done: () => boolean): Promise<void> {
    const deadline = Date.now() + waitLimitMs;
    while (!done()) {
      if (Date.now() > deadline) throw new Error('timed out waiting for the media');
      await new Promise((wake) => setTimeout(wake, 20));
    }
  }
}
