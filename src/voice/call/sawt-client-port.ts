// What calls and peers need of the client that owns them. `SawtClient` satisfies it; tests use a
// small fake, so calls and peers are tested without a socket or a login.
import type { PushMetaData } from '../model/push-meta-data';
import type { SawtMessage } from '../model/signalling/receive/sawt-message';
import type { SawtIceServer } from '../peer/sawt-ice-server';
import type { CallRegistry } from './call-registry';

/** The signalling socket as calls and peers use it: a frame sent while it is closed is dropped. */
export interface SignallingSocket {
  send(text: string): void;
}

/** A breakdown line of a call's set-up timing, for the call's event log. */
export interface CallTimingLine {
  level?: string;
  message?: string;
}

/** The client's latency tracker, as far as calls and peers mark their milestones. */
export interface CallLatencyTracker {
  startCallTracking(callId: string, outbound: boolean, options?: { useTrickleIce?: boolean }): void;
  markCallMilestone(callId: string, name: string): void;
  markAnswerInitiated(callId: string): void;
  markPeerSetupComplete(callId: string): void;
  cancelCallTracking(callId: string): void;
  completeCallTracking(callId: string): readonly CallTimingLine[];
}

export interface SawtClientPort {
  /** The client session id, sent in invite, bye, hold and DTMF requests. */
  readonly sessid: string;
  readonly socket: SignallingSocket;
  /** The last stored gateway state; a bye is sent only in some of them. */
  readonly gatewayState: string;
  /** The call-quality report id of the accepted registration. */
  readonly callReportId: string | null;
  /** The socket URL of the latest connection, where reports are posted. */
  readonly hostAddress: string | null;
  readonly pushMetaData: PushMetaData | null;
  readonly latencyTracker: CallLatencyTracker;
  /** The ICE servers of the client's server configuration. */
  readonly serverConfiguration: { readonly iceServers: readonly SawtIceServer[] };
  /** The client's calls, with their operations and the call manager. */
  readonly callRegistry: CallRegistry;
  /** Where a local hang-up is reported to the app, as a remote one is. */
  readonly onSocketMessageReceived: (message: SawtMessage) => void;
  /** Cancels the call's reconnection timer: the call is active again, or over. */
  onCallStateChangedToActive(callId: string): void;
}
