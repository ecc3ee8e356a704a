/**
 * The WebRTC stack as the voice client needs it: one audio call per peer connection, negotiated
 * with whole session descriptions (no trickle towards the far end), with the W3C state names and
 * statistics members. The browser implementation wraps `RTCPeerConnection` and `getUserMedia`;
 * Node tests use the scriptable fake or a werift-backed stack.
 *
 * Errors of the underlying stack (a rejected description, a refused microphone) are passed on as
 * rejected promises: the caller must tell them apart from success and logs them.
 */

export type SdpType = 'offer' | 'answer' | 'pranswer' | 'rollback';

export interface SessionDescription {
  type: SdpType;
  sdp: string;
}

/** A candidate as signalling carries it; also the record handed to `addCandidate`. */
export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type IceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'failed' | 'disconnected' | 'closed';

export type IceGatheringState = 'new' | 'gathering' | 'complete';

export type SignalingState =
  | 'stable'
  | 'have-local-offer'
  | 'have-remote-offer'
  | 'have-local-pranswer'
  | 'have-remote-pranswer'
  | 'closed';

export type PeerConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

/** One ICE server in the JSON form the stack receives. */
export interface IceServerConfig {
  urls: string[];
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfiguration {
  iceServers: IceServerConfig[];
  /** Plan B is gone from every current stack; the member stays so the intent is explicit. */
  sdpSemantics: 'unified-plan';
}

/**
 * Offer and answer constraints in the classic mandatory/optional form, e.g.
 * `{mandatory: {OfferToReceiveAudio: true, OfferToReceiveVideo: false}, optional: [{DtlsSrtpKeyAgreement: true}]}`
 * or `{mandatory: {IceRestart: true}, optional: []}`. Implementations translate the members they
 * understand (`OfferToReceiveAudio`, `OfferToReceiveVideo`, `IceRestart`) and ignore the rest.
 */
export interface MediaConstraints {
  mandatory?: Record<string, boolean>;
  optional?: Array<Record<string, boolean>>;
}

/** `getUserMedia` constraints; audio is a constraint map (unknown members are ignored by the stack). */
export interface UserMediaConstraints {
  audio: boolean | Record<string, boolean>;
  video: false;
}

/**
 * One statistics object, e.g. of type "inbound-rtp". `values` holds every member of the W3C
 * dictionary, `id`, `type` and `timestamp` included, with numbers as numbers.
 */
export interface StatsReport {
  id: string;
  type: string;
  timestamp: number;
  values: Readonly<Record<string, unknown>>;
}

export interface LocalAudioTrack {
  readonly id: string;
  readonly kind: 'audio';
  /** A disabled track sends silence; used for mute. */
  enabled: boolean;
  stop(): void;
  /**
   * Routes the call's audio to the loudspeaker (true) or away from it. Resolves false where the
   * platform offers no such choice; never rejects.
   */
  setSpeakerphoneOn(on: boolean): Promise<boolean>;
}

export interface LocalMediaStream {
  readonly id: string;
  getTracks(): LocalAudioTrack[];
  getAudioTracks(): LocalAudioTrack[];
  /** Releases the stream (its tracks are stopped if still live). */
  dispose(): Promise<void>;
}

/** A data channel opened by the far end; the voice client only keeps and closes it. */
export interface RemoteDataChannel {
  readonly label: string;
  close(): void;
}

export interface PeerConnectionEvents {
  /** A gathered local candidate; `null` marks the end of gathering. */
  onIceCandidate?: (candidate: IceCandidate | null) => void;
  onIceConnectionStateChange?: (state: IceConnectionState) => void;
  onIceGatheringStateChange?: (state: IceGatheringState) => void;
  onSignalingStateChange?: (state: SignalingState) => void;
  onConnectionStateChange?: (state: PeerConnectionState) => void;
  onDataChannel?: (channel: RemoteDataChannel) => void;
}

export interface PeerConnection {
  readonly iceConnectionState: IceConnectionState;
  readonly iceGatheringState: IceGatheringState;
  readonly signalingState: SignalingState;
  readonly connectionState: PeerConnectionState;
  /** The current local description, candidates gathered so far included. */
  readonly localDescription: SessionDescription | null;
  readonly remoteDescription: SessionDescription | null;

  /** Replaces the handlers; a member left out is not called. */
  setEventHandlers(handlers: PeerConnectionEvents): void;

  addTrack(track: LocalAudioTrack, stream: LocalMediaStream): void;
  createOffer(constraints: MediaConstraints): Promise<SessionDescription>;
  createAnswer(constraints: MediaConstraints): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addCandidate(candidate: IceCandidate): Promise<void>;
  getStats(): Promise<StatsReport[]>;
  close(): Promise<void>;
  /** Forgets the handlers and the played remote audio; after `close`. */
  dispose(): Promise<void>;
}

export interface AudioOutputDevice {
  deviceId: string;
  label: string;
}

export interface WebRtc {
  createPeerConnection(
    configuration: PeerConnectionConfiguration,
    constraints: MediaConstraints,
  ): Promise<PeerConnection>;
  getUserMedia(constraints: UserMediaConstraints): Promise<LocalMediaStream>;
  /** Output devices the remote audio may be played through; empty where none can be chosen. */
  audioOutputs(): Promise<AudioOutputDevice[]>;
  /** Plays all remote audio through the device; false where the platform cannot choose. */
  selectAudioOutput(deviceId: string): Promise<boolean>;
}
