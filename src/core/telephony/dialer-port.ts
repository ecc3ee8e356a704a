// The dialer as core sees it. It lies above core (features/dialer/); its registration points
// this port at it (`Locator.bindPort`), so the port is registered exactly while the dialer is.

/** The dialer (`DialerController`): while one is registered, it shows the ringing screen itself. */
export abstract class DialerPort {
  /** The backend refused the call being placed. */
  abstract onServerRejectedCall(reason: string): void;
  /** The backend ended the call because the balance ran out. */
  abstract onCallEndedForLowBalance(): void;
}
