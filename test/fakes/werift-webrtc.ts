// The WebRTC layer over werift, so Node tests can negotiate and carry real media through the same
// interface the browser implements. The "microphone" is an RTP source of Opus silence frames.
import {
  MediaStream as WeriftMediaStream,
  MediaStreamTrack as WeriftTrack,
  RTCPeerConnection as WeriftPeerConnection,
  RtpHeader,
  RtpPacket,
} from 'werift';
import type {
  AudioOutputDevice,
  IceCandidate,
  LocalAudioTrack,
  LocalMediaStream,
  MediaConstraints,
  PeerConnection,
  PeerConnectionConfiguration,
  SessionDescription,
  StatsReport,
  UserMediaConstraints,
  WebRtc,
} from '../../src/platform/webrtc';
import { W3cPeerConnectionBase } from '../../src/platform/w3c-peer-connection';

/** An Opus frame of silence (TOC byte for 20 ms CELT, then the silence payload). */
const opusSilence = Buffer.from([0xf8, 0xff, 0xfe]);
/** Opus frame length, and the RTP clock steps of one frame at 48 kHz. */
const frameMs = 20;
/**
 * 48,000 ticks a second times 0.020 s gives 960, so this has to change together with `frameMs`.
 */
const frameTicks = 960;

/** Sends a silence frame every 20 ms while it is enabled and not stopped. */
export class SilenceAudioTrack implements LocalAudioTrack {
  readonly kind = 'audio' as const;
  readonly native = new WeriftTrack({ kind: 'audio' });
  enabled = true;
  readonly speakerphoneCalls: boolean[] = [];
  /**
   * Doubles as the stopped flag: null means that `stop` has run, and no code restarts the timer.
   */
  private _timer: ReturnType<typeof setInterval> | null;
  /**
   * The random start lies between 0 and 65,534, so it fits the 16-bit sequence field of an RTP
   * header.
   */
  private _sequence = Math.floor(Math.random() * 0xffff);
  private _timestamp = Math.floor(Math.random() * 0xffffffff);

  /**
   * Frames start ticking at construction, before the track is added to any connection. The
   * interval stays referenced, so a track that is never stopped keeps the Node process running.
   */
  constructor() {
    this._timer = setInterval(() => this._frame(), frameMs);
  }

  get id(): string {
    return this.native.uuid;
  }

  get stopped(): boolean {
    return this._timer === null;
  }

  private _frame(): void {
    // The mask wraps the 16-bit counter: 65,535 + 1 becomes 0.
    this._sequence = (this._sequence + 1) & 0xffff;
    // The unsigned shift wraps at 2 ** 32: 4,294,967,000 + 960 becomes 664. A plain addition would
    // outgrow the 32-bit header field.
    this._timestamp = (this._timestamp + frameTicks) >>> 0;
    // Tested after the counters have moved, so the media clock keeps running while muted. Five
    // muted frames make the next packet skip 5 sequence numbers and 4,800 ticks.
    if (!this.enabled) return;
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber: this._sequence,
      timestamp: this._timestamp,
      marker: false,
    });
    this.native.writeRtp(new RtpPacket(header, opusSilence));
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this.native.stop();
  }

  async setSpeakerphoneOn(on: boolean): Promise<boolean> {
    // Node has no loudspeaker; the choice is recorded so tests can see it was made.
    this.speakerphoneCalls.push(on);
    return false;
  }
}

export class SilenceMediaStream implements LocalMediaStream {
  readonly track = new SilenceAudioTrack();
  /**
   * Has to be declared after `track`: field initialisers run in order, and this one wraps the
   * track's native object.
   */
  readonly native = new WeriftMediaStream([this.track.native]);

  get id(): string {
    return this.native.id;
  }

  getTracks(): SilenceAudioTrack[] {
    return [this.track];
  }

  getAudioTracks(): SilenceAudioTrack[] {
    return [this.track];
  }

  async dispose(): Promise<void> {
    this.track.stop();
  }
}

export class WeriftPeer extends W3cPeerConnectionBase<WeriftPeerConnection> implements PeerConnection {
  private readonly _subscriptions: Array<{ unSubscribe(): void }> = [];
  /** RTP packets received on the remote audio. */
  packetsReceived = 0;

  constructor(configuration: PeerConnectionConfiguration) {
    super(
      new WeriftPeerConnection({
        iceServers: configuration.iceServers.map((s) => ({ ...s, urls: [...s.urls] })),
      }),
    );
    const pc = this.native;
    // Each callback looks up `_handlers` when its event fires, so a handler set or replaced after
    // construction still takes effect. The subscriptions are kept so that `dispose` can undo them.
    this._subscriptions.push(
      pc.onIceCandidate.subscribe((c) => {
        // A missing candidate and an empty candidate string both reach the handler as null, the
        // usual signal that gathering has ended.
        const text = c?.candidate;
        this._handlers.onIceCandidate?.(
          text ? { candidate: text, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null } : null,
        );
      }),
      pc.iceConnectionStateChange.subscribe((s) => this._handlers.onIceConnectionStateChange?.(s)),
      pc.iceGatheringStateChange.subscribe((s) => this._handlers.onIceGatheringStateChange?.(s)),
      pc.signalingStateChange.subscribe((s) => this._handlers.onSignalingStateChange?.(s)),
      pc.connectionStateChange.subscribe((s) => this._handlers.onConnectionStateChange?.(s)),
      pc.onDataChannel.subscribe((channel) =>
        this._handlers.onDataChannel?.({ label: channel.label, close: () => channel.close() }),
      ),
      pc.onTrack.subscribe((track) => {
        track.onReceiveRtp.subscribe(() => this.packetsReceived++);
      }),
    );
  }

  addTrack(track: LocalAudioTrack, stream: LocalMediaStream): void {
    // Only these two classes carry the werift objects needed below, so any other implementation of
    // the interfaces is refused before the connection is touched.
    if (!(track instanceof SilenceAudioTrack) || !(stream instanceof SilenceMediaStream)) {
      throw new TypeError('the track was not captured by this WebRTC layer');
    }
    // One transceiver both sends the silence and receives the remote audio, so a later
    // `createOffer` finds it and adds no receive-only one.
    this.native.addTransceiver(track.native, { direction: 'sendrecv', streams: [stream.native] });
  }

  async createOffer(constraints: MediaConstraints): Promise<SessionDescription> {
    const iceRestart = constraints.mandatory?.['IceRestart'] === true;
    // Applies only when nothing has been added yet. Without the length test, each further offer,
    // such as an ICE restart, would add another audio section.
    if (constraints.mandatory?.['OfferToReceiveAudio'] && this.native.getTransceivers().length === 0) {
      this.native.addTransceiver('audio', { direction: 'recvonly' });
    }
    const offer = await this.native.createOffer({ iceRestart });
    return { type: 'offer', sdp: offer.sdp };
  }

  async createAnswer(_constraints: MediaConstraints): Promise<SessionDescription> {
    const answer = await this.native.createAnswer();
    return { type: 'answer', sdp: answer.sdp };
  }

  async setLocalDescription(d: SessionDescription): Promise<void> {
    await this.native.setLocalDescription(d as { type: 'offer' | 'answer'; sdp: string });
  }

  async setRemoteDescription(d: SessionDescription): Promise<void> {
    await this.native.setRemoteDescription(d as { type: 'offer' | 'answer'; sdp: string });
  }

  async addCandidate(candidate: IceCandidate): Promise<void> {
    // The layer's interface uses null for an absent field where werift takes undefined, hence the
    // conversions.
    await this.native.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? undefined,
      sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
    });
  }

  async getStats(): Promise<StatsReport[]> {
    const report = await this.native.getStats();
    // The whole entry is spread into `values`, so id, type and timestamp appear there again beside
    // the type-specific numbers.
    return [...report.values()].map((stats) => ({
      id: stats.id,
      type: stats.type,
      timestamp: stats.timestamp,
      values: { ...stats } as Record<string, unknown>,
    }));
  }

  async close(): Promise<void> {
    await this.native.close();
  }

  async dispose(): Promise<void> {
    // Handlers are dropped first, so no event reaches the owner from here on. This does not close
    // the connection; that is left to `close`. Emptying the list makes a second call harmless.
    this._handlers = {};
    for (const subscription of this._subscriptions) subscription.unSubscribe();
    this._subscriptions.length = 0;
  }
}

export class WeriftWebRtc implements WebRtc {
  readonly peerConnections: WeriftPeer[] = [];
  readonly streams: SilenceMediaStream[] = [];

  async createPeerConnection(configuration: PeerConnectionConfiguration): Promise<WeriftPeer> {
    const pc = new WeriftPeer(configuration);
    this.peerConnections.push(pc);
    return pc;
  }

  async getUserMedia(_constraints: UserMediaConstraints): Promise<SilenceMediaStream> {
    const stream = new SilenceMediaStream();
    this.streams.push(stream);
    return stream;
  }

  async audioOutputs(): Promise<AudioOutputDevice[]> {
    return [];
  }

  async selectAudioOutput(_deviceId: string): Promise<boolean> {
    return false;
  }

  /** Stops every capture and closes every connection it made. */
  async closeAll(): Promise<void> {
    // Captures stop before the connections close, so no timer writes a silence frame into a
    // connection that is going away. Both lists keep their entries afterwards, so a test can still
    // read values such as `packetsReceived`.
    for (const stream of this.streams) await stream.dispose();
    for (const pc of this.peerConnections) {
      await pc.close();
      await pc.dispose();
    }
  }
}
