// The names under which the voice client writes the stack's states into logs and reports. The
// platform speaks the W3C names; this is the one place they are translated.
import type {
  IceConnectionState,
  IceGatheringState,
  PeerConnectionState,
  SignalingState,
} from '../../../platform/webrtc';

/**
 * Typing the tables as a Record over the state union makes the compiler reject a table that lacks
 * a state or has an unknown one.
 */
const iceGatheringTexts: Readonly<Record<IceGatheringState, string>> = {
  new: 'RTCIceGatheringStateNew',
  gathering: 'RTCIceGatheringStateGathering',
  complete: 'RTCIceGatheringStateComplete',
};

/**
 * The texts cannot be derived by capitalising the W3C names: "pranswer" becomes "PrAnswer", with a
 * capital in the middle.
 */
const signalingTexts: Readonly<Record<SignalingState, string>> = {
  stable: 'RTCSignalingStateStable',
  'have-local-offer': 'RTCSignalingStateHaveLocalOffer',
  'have-remote-offer': 'RTCSignalingStateHaveRemoteOffer',
  'have-local-pranswer': 'RTCSignalingStateHaveLocalPrAnswer',
  'have-remote-pranswer': 'RTCSignalingStateHaveRemotePrAnswer',
  closed: 'RTCSignalingStateClosed',
};

const iceConnectionTexts: Readonly<Record<IceConnectionState, string>> = {
  new: 'RTCIceConnectionStateNew',
  checking: 'RTCIceConnectionStateChecking',
  connected: 'RTCIceConnectionStateConnected',
  completed: 'RTCIceConnectionStateCompleted',
  failed: 'RTCIceConnectionStateFailed',
  disconnected: 'RTCIceConnectionStateDisconnected',
  closed: 'RTCIceConnectionStateClosed',
};

/**
 * A plain lookup: a value outside the union, which only unchecked code can pass, gives undefined
 * despite the declared string.
 */
export function iceGatheringStateText(state: IceGatheringState): string {
  return iceGatheringTexts[state];
}

export function signalingStateText(state: SignalingState): string {
  return signalingTexts[state];
}

export function iceConnectionStateText(state: IceConnectionState): string {
  return iceConnectionTexts[state];
}

/**
 * "new", "connected", "disconnected", "failed" and "closed" are also ICE connection states with
 * another text. The compiler accepts such a literal in either function, so the caller must choose
 * the one that matches the state's source.
 */
const peerConnectionTexts: Readonly<Record<PeerConnectionState, string>> = {
  new: 'RTCPeerConnectionStateNew',
  connecting: 'RTCPeerConnectionStateConnecting',
  connected: 'RTCPeerConnectionStateConnected',
  disconnected: 'RTCPeerConnectionStateDisconnected',
  failed: 'RTCPeerConnectionStateFailed',
  closed: 'RTCPeerConnectionStateClosed',
};

export function peerConnectionStateText(state: PeerConnectionState): string {
  return peerConnectionTexts[state];
}
