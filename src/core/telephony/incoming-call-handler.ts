/**
 * Shows the incoming-call screen when the dialer is not there to do it. It lives for the whole
 * process; the calls it reacts to come from the line, which reaches it once the line exists.
 */
export class IncomingCallHandler {}
