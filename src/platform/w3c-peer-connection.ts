/*
 * Gives adapters over W3C-shaped peer connections one way to read state and hold event handlers.
 * Reads go straight to the native connection each time, so no copy here can fall out of step with
 * it. The handlers are only stored: nothing in the base class calls them.
 */
import type {
  IceConnectionState,
  IceGatheringState,
  PeerConnectionEvents,
  PeerConnectionState,
  SessionDescription,
  SignalingState,
} from './webrtc';

/** What every W3C-shaped peer connection (the browser's, werift's) reads the same way. */
export interface W3cStates {
  readonly iceConnectionState: IceConnectionState;
  readonly iceGatheringState: IceGatheringState;
  readonly signalingState: SignalingState;
  readonly connectionState: PeerConnectionState;
  readonly localDescription: { type: string; sdp: string } | null;
  readonly remoteDescription: { type: string; sdp: string } | null;
}

/**
 * Copies the two fields into a plain object. The cast is not checked at run time, so an unexpected
 * type string passes through.
 */
function descriptionOf(native: { type: string; sdp: string } | null): SessionDescription | null {
  return native === null ? null : { type: native.type as SessionDescription['type'], sdp: native.sdp };
}

/** The state mirror and handler slot shared by the adapters over W3C-shaped stacks. */
export abstract class W3cPeerConnectionBase<N extends W3cStates> {
  protected _handlers: PeerConnectionEvents = {};

  constructor(readonly native: N) {}

  get iceConnectionState(): IceConnectionState {
    return this.native.iceConnectionState;
  }
  get iceGatheringState(): IceGatheringState {
    return this.native.iceGatheringState;
  }
  get signalingState(): SignalingState {
    return this.native.signalingState;
  }
  get connectionState(): PeerConnectionState {
    return this.native.connectionState;
  }
  get localDescription(): SessionDescription | null {
    return descriptionOf(this.native.localDescription);
  }
  get remoteDescription(): SessionDescription | null {
    return descriptionOf(this.native.remoteDescription);
  }

  /**
   * Replaces the whole set: a handler left out is dropped, and later changes to the caller's
   * object have no effect.
   */
  setEventHandlers(handlers: PeerConnectionEvents): void {
    this._handlers = { ...handlers };
  }
}
