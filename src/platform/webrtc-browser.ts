// The WebRTC layer over the browser's W3C API: RTCPeerConnection, getUserMedia, remote audio
// played through an audio element, and the output device chosen with setSinkId where the browser
// has it.
import type {
  AudioOutputDevice,
  IceCandidate,
  LocalAudioTrack,
  LocalMediaStream,
  MediaConstraints,
  PeerConnection,
  PeerConnectionConfiguration,
  RemoteDataChannel,
  SessionDescription,
  StatsReport,
  UserMediaConstraints,
  WebRtc,
} from './webrtc';
import { W3cPeerConnectionBase } from './w3c-peer-connection';

/** The members of the classic constraint form that the W3C API still has an option for. */
export function offerOptionsOf(constraints: MediaConstraints): RTCOfferOptions {
  const mandatory = constraints.mandatory ?? {};
  const options: RTCOfferOptions = {};
  // Compared with undefined rather than tested for truth: `OfferToReceiveVideo: false` must arrive
  // as `offerToReceiveVideo: false`, while an absent member leaves the option out and the
  // browser's default in force.
  if (mandatory['IceRestart'] !== undefined) options.iceRestart = mandatory['IceRestart'];
  if (mandatory['OfferToReceiveAudio'] !== undefined)
    options.offerToReceiveAudio = mandatory['OfferToReceiveAudio'];
  if (mandatory['OfferToReceiveVideo'] !== undefined)
    options.offerToReceiveVideo = mandatory['OfferToReceiveVideo'];
  return options;
}

/**
 * `setSinkId` is optional because not every browser has it; check the element or `canChoose`
 * before calling it.
 */
type SinkElement = HTMLAudioElement & { setSinkId?(id: string): Promise<void> };

const speakerLabel = /speaker/i;
/**
 * Both patterns match anywhere in the label, in any letter case. A label such as "Headset speaker"
 * fits both, so either choice may pick it.
 */
const earpieceLabel = /earpiece|receiver|handset|headset|headphone|earphone/i;

/** Plays the remote audio of every call through one chosen output device. */
class AudioOutputRouter {
  private readonly _elements = new Set<SinkElement>();
  /**
   * The last choice that `select` carried through; `attach` gives it to elements that join later.
   */
  private _sinkId = '';

  get canChoose(): boolean {
    // The `typeof` test keeps this from throwing where there is no DOM, as in Node.
    return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
  }

  attach(element: SinkElement): void {
    this._elements.add(element);
    // A refused device is ignored: the call stays audible on the output the element already has,
    // and no unhandled rejection arises.
    if (this._sinkId !== '' && element.setSinkId) element.setSinkId(this._sinkId).catch(() => {});
  }

  detach(element: SinkElement): void {
    // The set holds strong references, so an element left in it would stay in memory and be
    // switched by every later `select`.
    this._elements.delete(element);
  }

  async outputs(): Promise<AudioOutputDevice[]> {
    if (!this.canChoose || !navigator.mediaDevices?.enumerateDevices) return [];
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices
        .filter((device) => device.kind === 'audiooutput')
        .map((device) => ({ deviceId: device.deviceId, label: device.label }));
    } catch {
      // A failed listing counts as no devices, which sends `speakerphone` down its path without a
      // match.
      return [];
    }
  }

  async select(deviceId: string): Promise<boolean> {
    if (!this.canChoose) return false;
    try {
      // The choice is remembered only once every element has accepted it. With no element attached
      // this resolves at once, so a device picked before a call is kept for the elements to come.
      await Promise.all([...this._elements].map((element) => element.setSinkId!(deviceId)));
      this._sinkId = deviceId;
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Browsers know no earpiece: the nearest thing is a device whose label says what it is. Without
   * one the default output serves for the loudspeaker and an earpiece choice fails.
   */
  async speakerphone(on: boolean): Promise<boolean> {
    const outputs = await this.outputs();
    // The first match in the browser's order wins: with "Headset" and "Speaker" listed, on takes
    // the second and off the first. Browsers leave labels blank until media access is granted, and
    // then nothing matches.
    const match = outputs.find((output) => (on ? speakerLabel : earpieceLabel).test(output.label));
    if (match !== undefined) return this.select(match.deviceId);
    return on ? this.select('') : false;
  }
}

/**
 * Wraps a captured track together with the shared router. Mute acts on this track alone, but the
 * speakerphone switch moves the remote audio of all calls on that router.
 */
class BrowserAudioTrack implements LocalAudioTrack {
  readonly kind = 'audio' as const;

  constructor(
    readonly native: MediaStreamTrack,
    private readonly _router: AudioOutputRouter,
  ) {}

  get id(): string {
    return this.native.id;
  }

  get enabled(): boolean {
    return this.native.enabled;
  }

  set enabled(value: boolean) {
    this.native.enabled = value;
  }

  stop(): void {
    this.native.stop();
  }

  setSpeakerphoneOn(on: boolean): Promise<boolean> {
    // The interface promises that this never rejects, so a failure becomes false.
    return this._router.speakerphone(on).catch(() => false);
  }
}

class BrowserMediaStream implements LocalMediaStream {
  private readonly _tracks: BrowserAudioTrack[];

  constructor(
    readonly native: MediaStream,
    router: AudioOutputRouter,
  ) {
    // Wrapped once, so callers get the same wrapper objects each time; a track added to the native
    // stream later does not appear.
    this._tracks = native.getAudioTracks().map((track) => new BrowserAudioTrack(track, router));
  }

  get id(): string {
    return this.native.id;
  }

  getTracks(): LocalAudioTrack[] {
    // A copy, so a caller who alters the array cannot keep `dispose` from stopping a track.
    return [...this._tracks];
  }

  getAudioTracks(): LocalAudioTrack[] {
    return [...this._tracks];
  }

  async dispose(): Promise<void> {
    for (const track of this._tracks) if (track.native.readyState === 'live') track.native.stop();
  }
}

class BrowserDataChannel implements RemoteDataChannel {
  constructor(private readonly _native: RTCDataChannel) {}
  get label(): string {
    return this._native.label;
  }
  close(): void {
    this._native.close();
  }
}

/**
 * Passes native events on and plays the remote audio. The handlers are looked up when an event
 * fires, not when it is wired, so a new set takes effect with the next event.
 */
class BrowserPeerConnection extends W3cPeerConnectionBase<RTCPeerConnection> implements PeerConnection {
  private _audio: SinkElement | null = null;

  constructor(
    pc: RTCPeerConnection,
    private readonly _router: AudioOutputRouter,
  ) {
    super(pc);
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      // An empty candidate text is the end of a generation, as a null one is the end of all.
      this._handlers.onIceCandidate?.(
        c === null || c.candidate === ''
          ? null
          : { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
      );
    };
    pc.oniceconnectionstatechange = () => this._handlers.onIceConnectionStateChange?.(pc.iceConnectionState);
    pc.onicegatheringstatechange = () => this._handlers.onIceGatheringStateChange?.(pc.iceGatheringState);
    pc.onsignalingstatechange = () => this._handlers.onSignalingStateChange?.(pc.signalingState);
    pc.onconnectionstatechange = () => this._handlers.onConnectionStateChange?.(pc.connectionState);
    pc.ondatachannel = (event) => this._handlers.onDataChannel?.(new BrowserDataChannel(event.channel));
    pc.ontrack = (event) => {
      // A remote track may belong to no stream; it then gets one of its own, since the audio
      // element plays streams, not tracks. Video tracks are ignored.
      if (event.track.kind === 'audio') this._play(event.streams[0] ?? new MediaStream([event.track]));
    };
  }

  private _play(stream: MediaStream): void {
    // One element serves the whole connection and is made with the first audio track. It plays
    // without being placed in the document.
    if (this._audio === null) {
      this._audio = document.createElement('audio') as SinkElement;
      this._audio.autoplay = true;
      this._router.attach(this._audio);
    }
    // A further track of the same stream changes nothing here, since assigning `srcObject` again
    // would restart playback. A different stream replaces the earlier one.
    if (this._audio.srcObject !== stream) {
      this._audio.srcObject = stream;
      // Autoplay may be refused before a user gesture; the element retries on its own once allowed.
      this._audio.play().catch(() => {});
    }
  }

  addTrack(track: LocalAudioTrack, stream: LocalMediaStream): void {
    // Only this layer's wrappers carry the `native` objects needed below. The error is thrown
    // synchronously, not as a rejected promise.
    if (!(track instanceof BrowserAudioTrack) || !(stream instanceof BrowserMediaStream)) {
      throw new TypeError('the track was not captured by this WebRTC layer');
    }
    this.native.addTrack(track.native, stream.native);
  }

  async createOffer(constraints: MediaConstraints): Promise<SessionDescription> {
    // Creating an offer does not apply it; the caller passes the result to `setLocalDescription`.
    const offer = await this.native.createOffer(offerOptionsOf(constraints));
    return { type: offer.type, sdp: offer.sdp ?? '' };
  }

  async createAnswer(_constraints: MediaConstraints): Promise<SessionDescription> {
    // An answer has no options in the W3C API; it follows the offer and the added tracks.
    const answer = await this.native.createAnswer();
    return { type: answer.type, sdp: answer.sdp ?? '' };
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    return this.native.setLocalDescription(description);
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this.native.setRemoteDescription(description);
  }

  addCandidate(candidate: IceCandidate): Promise<void> {
    return this.native.addIceCandidate(candidate);
  }

  async getStats(): Promise<StatsReport[]> {
    const report = await this.native.getStats();
    const out: StatsReport[] = [];
    report.forEach((stats: RTCStats) => {
      // The spread copies all members into a plain object, including those the `RTCStats` type
      // does not name, such as `packetsLost` on an inbound-rtp entry.
      out.push({ id: stats.id, type: stats.type, timestamp: stats.timestamp, values: { ...stats } });
    });
    return out;
  }

  async close(): Promise<void> {
    // Leaves the handlers and the audio element in place; `dispose` takes those down.
    this.native.close();
  }

  async dispose(): Promise<void> {
    // Clearing the handlers silences the caller's side. The native events are unhooked as well,
    // because a late `ontrack` would otherwise create and attach a new audio element after the old
    // one was released.
    this._handlers = {};
    this.native.onicecandidate = null;
    this.native.oniceconnectionstatechange = null;
    this.native.onicegatheringstatechange = null;
    this.native.onsignalingstatechange = null;
    this.native.onconnectionstatechange = null;
    this.native.ondatachannel = null;
    this.native.ontrack = null;
    if (this._audio !== null) {
      this._audio.pause();
      this._audio.srcObject = null;
      // Without this the router, which outlives the connection, would go on holding the element.
      this._router.detach(this._audio);
      this._audio = null;
    }
  }
}

export class BrowserWebRtc implements WebRtc {
  /**
   * Shared by every connection and captured stream made here, so one output choice covers all
   * calls and lasts from one call to the next.
   */
  private readonly _router = new AudioOutputRouter();

  /**
   * Of the configuration only `iceServers` is passed on, with each `urls` list copied so the
   * caller's arrays are not handed over.
   */
  async createPeerConnection(
    configuration: PeerConnectionConfiguration,
    _constraints: MediaConstraints,
  ): Promise<PeerConnection> {
    // Unified plan is the only plan of current browsers; DTLS-SRTP is always on.
    const pc = new RTCPeerConnection({
      iceServers: configuration.iceServers.map((server) => ({ ...server, urls: [...server.urls] })),
    });
    return new BrowserPeerConnection(pc, this._router);
  }

  async getUserMedia(constraints: UserMediaConstraints): Promise<LocalMediaStream> {
    // A refused microphone rejects to the caller. In an insecure context `navigator.mediaDevices`
    // is undefined; as the method is async, that TypeError arrives as a rejection too.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: constraints.audio as boolean | MediaTrackConstraints,
      video: false,
    });
    return new BrowserMediaStream(stream, this._router);
  }

  audioOutputs(): Promise<AudioOutputDevice[]> {
    return this._router.outputs();
  }

  selectAudioOutput(deviceId: string): Promise<boolean> {
    return this._router.select(deviceId);
  }
}
