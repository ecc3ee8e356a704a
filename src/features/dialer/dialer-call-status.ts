/**
 * Where the current call stands, as the dial pad and the call screens show it. A call is in
 * progress while it is `preparing`, `ringing` or `active`.
 */
export enum DialerCallStatus {
  /** No call. */
  idle = 'idle',
  /** An outgoing call is being set up, or an accepted incoming call is connecting. */
  preparing = 'preparing',
  /** The far end rings, or an incoming call rings here. */
  ringing = 'ringing',
  /** The call is answered and its media run. */
  active = 'active',
  /** The call is over; the call screen closes shortly. */
  ended = 'ended',
  /** The line failed during the call's set-up; the call screen closes shortly. */
  failed = 'failed',
}

export function isCallInProgress(status: DialerCallStatus): boolean {
  return (
    status === DialerCallStatus.preparing ||
    status === DialerCallStatus.ringing ||
    status === DialerCallStatus.active
  );
}
