// A scriptable WebRTC stack for Node tests: it records every call, lets a test drive the state
// events and candidates, answers getStats with whatever the test sets, and fails on request. It keeps
// the browser's signalling-state rules: a step the state does not allow is refused with an
// InvalidStateError, so a negotiation that would fail in a browser fails here too.
import type {
  AudioOutputDevice,
  IceCandidate,
  IceConnectionState,
  IceGatheringState,
  LocalAudioTrack,
  LocalMediaStream,
  MediaConstraints,
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnectionEvents,
  PeerConnectionState,
  RemoteDataChannel,
  SessionDescription,
  SignalingState,
  StatsReport,
  UserMediaConstraints,
  WebRtc,
} from '../../src/platform/webrtc';

/** Operations of the fake that a test can make fail once. */
export type FakeOperation =
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addCandidate'
  | 'getStats'
  | 'close';

/**
 * Tracks and streams draw from this one counter for as long as the module is loaded, so ids are
 * unique but their numbers depend on what was created before. Compare ids with each other, not
 * with fixed text.
 */
let nextId = 1;

/** The signalling states in which each step is allowed, as browsers enforce them. */
const allowedStates: Readonly<Record<string, readonly SignalingState[]>> = {
  createOffer: ['stable', 'have-local-offer'],
  createAnswer: ['have-remote-offer', 'have-local-pranswer'],
  'local offer': ['stable', 'have-local-offer'],
  'local answer': ['have-remote-offer', 'have-local-pranswer'],
  'local pranswer': ['have-remote-offer', 'have-local-pranswer'],
  'remote offer': ['stable', 'have-remote-offer'],
  'remote answer': ['have-local-offer', 'have-remote-pranswer'],
  'remote pranswer': ['have-local-offer', 'have-remote-pranswer'],
};

/** The state a description leads to. */
const nextStates: Readonly<Record<string, SignalingState>> = {
  'local offer': 'have-local-offer',
  'local answer': 'stable',
  'local pranswer': 'have-local-pranswer',
  'remote offer': 'have-remote-offer',
  'remote answer': 'stable',
  'remote pranswer': 'have-remote-pranswer',
};

/**
 * The name is what callers and tests can match on, as with a browser's own error.
 */
function invalidState(message: string): DOMException {
  return new DOMException(message, 'InvalidStateError');
}

export class FakeAudioTrack implements LocalAudioTrack {
  readonly id = `track-${nextId++}`;
  readonly kind = 'audio' as const;
  enabled = true;
  stopped = false;
  readonly speakerphoneCalls: boolean[] = [];
  /** What `setSpeakerphoneOn` resolves with. */
  speakerphoneResult = true;

  stop(): void {
    this.stopped = true;
  }

  async setSpeakerphoneOn(on: boolean): Promise<boolean> {
    // The request is recorded even when `speakerphoneResult` is false, so a refused switch can
    // still be seen.
    this.speakerphoneCalls.push(on);
    return this.speakerphoneResult;
  }
}

export class FakeMediaStream implements LocalMediaStream {
  readonly id = `stream-${nextId++}`;
  disposed = false;

  /**
   * Without an argument the stream has one audio track; pass an empty array for a stream with
   * none.
   */
  constructor(readonly tracks: FakeAudioTrack[] = [new FakeAudioTrack()]) {}

  getTracks(): FakeAudioTrack[] {
    // The array is a copy but the tracks are shared: removing an entry leaves the stream intact,
    // while stopping a track shows everywhere.
    return [...this.tracks];
  }

  getAudioTracks(): FakeAudioTrack[] {
    return [...this.tracks];
  }

  async dispose(): Promise<void> {
    // The tracks are not stopped here, so a test can tell whether the code under test stopped them
    // itself.
    this.disposed = true;
  }
}

export class FakeDataChannel implements RemoteDataChannel {
  closed = false;
  constructor(readonly label: string) {}
  close(): void {
    this.closed = true;
  }
}

export interface FakeCall {
  /**
   * A plain string and not a `FakeOperation`, because `setEventHandlers`, `addTrack` and `dispose`
   * are logged too although they cannot be made to fail.
   */
  op: string;
  arg?: unknown;
}

/**
 * A negotiation step runs in a fixed order: `_enter` logs it and throws a planned failure,
 * `_requireState` checks the state, and only then is a result made or a description stored. A step
 * that fails therefore appears in `calls` but changes no description or state.
 */
export class FakePeerConnection implements PeerConnection {
  iceConnectionState: IceConnectionState = 'new';
  iceGatheringState: IceGatheringState = 'new';
  signalingState: SignalingState = 'stable';
  connectionState: PeerConnectionState = 'new';
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;

  /** Every call in order, with its argument. */
  readonly calls: FakeCall[] = [];
  /**
   * Holds accepted candidates only; refused ones are found in `calls`.
   */
  readonly addedCandidates: IceCandidate[] = [];
  readonly tracks: Array<{ track: LocalAudioTrack; stream: LocalMediaStream }> = [];
  handlers: PeerConnectionEvents = {};
  closed = false;
  disposed = false;

  /** What getStats resolves with; a function is called at each getStats. */
  stats: StatsReport[] | (() => StatsReport[] | Promise<StatsReport[]>) = [];

  private readonly _failures = new Map<FakeOperation, unknown>();
  private _descriptionCount = 0;

  constructor(
    readonly configuration: PeerConnectionConfiguration,
    readonly constraints: MediaConstraints,
  ) {}

  /** The next call of the operation rejects with the error. */
  failNext(op: FakeOperation, error: unknown = new Error(`${op} failed`)): void {
    // One error is held per operation, so a second `failNext` before the call replaces the first.
    this._failures.set(op, error);
  }

  /**
   * The callers are async methods, so what is thrown here reaches the code under test as a
   * rejected promise.
   */
  private _enter(op: FakeOperation, arg?: unknown): void {
    this.calls.push({ op, arg });
    if (this._failures.has(op)) {
      const error = this._failures.get(op);
      // Removed before throwing, so only one call fails and a retry goes through.
      this._failures.delete(op);
      throw error;
    }
  }

  /** Refuses a step the current signalling state does not allow, with the browser's error. */
  private _requireState(step: string): void {
    const allowed = allowedStates[step];
    // `createOffer` in `have-remote-offer` is refused because its list holds only `stable` and
    // `have-local-offer`. A step with no list, such as `addCandidate`, is refused only once the
    // connection is closed.
    if (this.signalingState === 'closed' || (allowed !== undefined && !allowed.includes(this.signalingState)))
      throw invalidState(`Failed to execute ${step} in state ${this.signalingState}`);
  }

  setEventHandlers(handlers: PeerConnectionEvents): void {
    this.calls.push({ op: 'setEventHandlers' });
    // The whole set is replaced: a handler missing from the new object is no longer called.
    this.handlers = handlers;
  }

  addTrack(track: LocalAudioTrack, stream: LocalMediaStream): void {
    // Only the id is logged, which keeps comparisons of `calls` short; the objects themselves are
    // in `tracks`.
    this.calls.push({ op: 'addTrack', arg: track.id });
    this.tracks.push({ track, stream });
  }

  private _sdp(type: string): string {
    // Offers and answers share this count, so no two descriptions of a connection are alike: a
    // first offer carries `o=- 1` and an answer made after it `o=- 2`.
    this._descriptionCount++;
    return `v=0\r\no=- ${this._descriptionCount} 2 IN IP4 127.0.0.1\r\ns=-\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:0\r\na=x-fake-${type}\r\n`;
  }

  async createOffer(constraints: MediaConstraints): Promise<SessionDescription> {
    this._enter('createOffer', constraints);
    // The planned failure was thrown earlier, in `_enter`, so it wins over a state error when both
    // apply.
    this._requireState('createOffer');
    return { type: 'offer', sdp: this._sdp('offer') };
  }

  async createAnswer(constraints: MediaConstraints): Promise<SessionDescription> {
    this._enter('createAnswer', constraints);
    this._requireState('createAnswer');
    return { type: 'answer', sdp: this._sdp('answer') };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this._enter('setLocalDescription', description);
    this._requireState(`local ${description.type}`);
    // Stored before the state is signalled, so a handler that reads `localDescription` finds the
    // new one. The copy keeps it apart from the caller's object.
    this.localDescription = { ...description };
    this._signal(nextStates[`local ${description.type}`] ?? 'stable');
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this._enter('setRemoteDescription', description);
    this._requireState(`remote ${description.type}`);
    this.remoteDescription = { ...description };
    // After a local offer, a remote `answer` leads to `stable` and a `pranswer` to
    // `have-remote-pranswer`, where the final answer is still accepted.
    this._signal(nextStates[`remote ${description.type}`] ?? 'stable');
  }

  async addCandidate(candidate: IceCandidate): Promise<void> {
    this._enter('addCandidate', candidate);
    this._requireState('addCandidate');
    // The state table says nothing about candidates, so this check enforces that a remote
    // description comes first.
    if (this.remoteDescription === null) throw invalidState('The remote description was null');
    this.addedCandidates.push({ ...candidate });
  }

  async getStats(): Promise<StatsReport[]> {
    this._enter('getStats');
    // A function lets the figures change between polls or arrive late, and its rejection becomes
    // that of `getStats`. The signalling state is not checked, so statistics can still be read
    // after `close`.
    return typeof this.stats === 'function' ? await this.stats() : this.stats;
  }

  async close(): Promise<void> {
    // A planned failure leaves here, with `closed` still false and the states untouched.
    this._enter('close');
    this.closed = true;
    // The states are set directly and not through the emit methods, so no handler hears of the
    // close. A test that needs such an event has to emit it.
    this.iceConnectionState = 'closed';
    this.connectionState = 'closed';
    this.signalingState = 'closed';
  }

  async dispose(): Promise<void> {
    this.calls.push({ op: 'dispose' });
    this.disposed = true;
    // With the handlers gone, anything emitted afterwards still updates the state fields but
    // reaches nobody.
    this.handlers = {};
  }

  private _signal(state: SignalingState): void {
    // A second offer set in `have-local-offer` replaces the description but raises no event, since
    // the state stays the same.
    if (this.signalingState === state) return;
    this.emitSignalingState(state);
  }

  // Driving the far side of the stack.

  /** A gathered local candidate: it joins the local description and is reported. */
  gatherCandidate(candidate: string, sdpMid = '0', sdpMLineIndex = 0): void {
    // The line is added before the report, so a handler that reads the local description already
    // finds the candidate in it. The description is replaced, not altered, so a reference taken
    // earlier keeps the old text. With no local description yet, the candidate is only reported.
    if (this.localDescription !== null) {
      this.localDescription = {
        ...this.localDescription,
        sdp: `${this.localDescription.sdp}a=${candidate}\r\n`,
      };
    }
    this.handlers.onIceCandidate?.({ candidate, sdpMid, sdpMLineIndex });
  }

  endOfCandidates(): void {
    // Null marks the end of the candidates. The gathering state does not follow; a test that needs
    // `complete` emits it separately.
    this.handlers.onIceCandidate?.(null);
  }

  emitIceConnectionState(state: IceConnectionState): void {
    // As in the other emit methods, the field changes before the handler runs, so handler and
    // field agree.
    this.iceConnectionState = state;
    this.handlers.onIceConnectionStateChange?.(state);
  }

  emitIceGatheringState(state: IceGatheringState): void {
    this.iceGatheringState = state;
    this.handlers.onIceGatheringStateChange?.(state);
  }

  /**
   * Takes any state without consulting the table, and later steps are judged against it: after
   * emitting `have-remote-offer`, `createAnswer` is allowed with no remote description set.
   */
  emitSignalingState(state: SignalingState): void {
    this.signalingState = state;
    this.handlers.onSignalingStateChange?.(state);
  }

  emitConnectionState(state: PeerConnectionState): void {
    this.connectionState = state;
    this.handlers.onConnectionStateChange?.(state);
  }

  /**
   * The channel is returned even when no handler listens, so a test can check whether it was
   * closed.
   */
  openDataChannel(label: string): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.handlers.onDataChannel?.(channel);
    return channel;
  }
}

export class FakeWebRtc implements WebRtc {
  readonly peerConnections: FakePeerConnection[] = [];
  readonly streams: FakeMediaStream[] = [];
  readonly userMediaRequests: UserMediaConstraints[] = [];
  readonly selectedOutputs: string[] = [];
  outputs: AudioOutputDevice[] = [];
  /** When set, the next getUserMedia or createPeerConnection rejects with it. */
  failUserMedia: unknown = null;
  /**
   * Null means no failure is planned, so null itself cannot be used as the error.
   */
  failPeerConnection: unknown = null;

  get lastPeerConnection(): FakePeerConnection {
    // The newest connection, so after a reconnect this is no longer the one a test held before.
    const pc = this.peerConnections[this.peerConnections.length - 1];
    if (pc === undefined) throw new Error('no peer connection was created');
    return pc;
  }

  async createPeerConnection(
    configuration: PeerConnectionConfiguration,
    constraints: MediaConstraints,
  ): Promise<FakePeerConnection> {
    if (this.failPeerConnection !== null) {
      const error = this.failPeerConnection;
      // Cleared before throwing, so the next attempt succeeds. The failed one leaves no entry in
      // `peerConnections`.
      this.failPeerConnection = null;
      throw error;
    }
    const pc = new FakePeerConnection(configuration, constraints);
    this.peerConnections.push(pc);
    return pc;
  }

  async getUserMedia(constraints: UserMediaConstraints): Promise<FakeMediaStream> {
    // Recorded before the failure check, so a refused request is listed here while `streams` stays
    // as it was.
    this.userMediaRequests.push(constraints);
    if (this.failUserMedia !== null) {
      const error = this.failUserMedia;
      this.failUserMedia = null;
      throw error;
    }
    const stream = new FakeMediaStream();
    this.streams.push(stream);
    return stream;
  }

  async audioOutputs(): Promise<AudioOutputDevice[]> {
    return [...this.outputs];
  }

  async selectAudioOutput(deviceId: string): Promise<boolean> {
    this.selectedOutputs.push(deviceId);
    // The choice is recorded either way, but only a device listed in `outputs` resolves true; with
    // the default empty list every choice resolves false.
    return this.outputs.some((output) => output.deviceId === deviceId);
  }
}

/** A statistics object as the stack would report it. */
export function statsReport(id: string, type: string, members: Record<string, unknown>): StatsReport {
  // The id and type are repeated inside `values`. The members are spread last, so one named `type`
  // overrides the copy in `values` but not the outer field.
  return { id, type, timestamp: 0, values: { id, type, ...members } };
}
