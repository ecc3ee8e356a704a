import type { IncomingInviteParams } from '../../voice/index';

/** What happened to the call of the line, as the adapter reports it. */
export enum SawtCallState {
  /** An outgoing invite was sent, an incoming call was answered, or the media are reconnecting. */
  connecting = 'connecting',
  /** The far end rings. */
  ringing = 'ringing',
  /** Answered, with media. */
  active = 'active',
  /** Put on hold. */
  held = 'held',
  /** The far end could not be reached before an answer. */
  unreachable = 'unreachable',
  /** The far end refused the call before an answer. */
  remoteRejected = 'remoteRejected',
  /** The network failed the call before an answer. */
  networkError = 'networkError',
  /** The call is over. */
  ended = 'ended',
  /** Nobody answered. */
  unanswered = 'unanswered',
  /** The call failed on this side (no signalling, no media). */
  failed = 'failed',
  /** An incoming call rings here. */
  incomingRinging = 'incomingRinging',
  /** The service refused this client. */
  rejectedByServer = 'rejectedByServer',
}

export interface SawtCallEventInit {
  callId?: string | null;
  callerNumber?: string | null;
  callerName?: string | null;
  reason?: string | null;
  invite?: IncomingInviteParams | null;
}

/** One call event: the state and what is known with it. */
export class SawtCallEvent {
  readonly callId: string | null;
  /** The other party's number; for an outgoing call's first `connecting`, the own number. */
  readonly callerNumber: string | null;
  readonly callerName: string | null;
  /** An English diagnostic of a failure or an end. */
  readonly reason: string | null;
  /** The invite of an `incomingRinging` event. */
  readonly invite: IncomingInviteParams | null;

  constructor(
    readonly state: SawtCallState,
    init: SawtCallEventInit = {},
  ) {
    this.callId = init.callId ?? null;
    this.callerNumber = init.callerNumber ?? null;
    this.callerName = init.callerName ?? null;
    this.reason = init.reason ?? null;
    this.invite = init.invite ?? null;
  }
}
