import type { IceCandidate, PeerConnection, RemoteDataChannel } from '../../platform/webrtc';

/** The one media session of a peer, keyed by the peer's session id. */
export class Session {
  peerConnection: PeerConnection | null = null;
  /** A data channel the far end opened; kept only to be closed. */
  dataChannel: RemoteDataChannel | null = null;
  /** Remote candidates that arrived before the remote description, in arrival order. */
  readonly remoteCandidates: IceCandidate[] = [];

  constructor(readonly sessionId: string) {}
}
