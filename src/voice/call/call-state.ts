/**
 * The states of a voice call and the reasons a state can carry.
 *
 *   newCall (placed) ---------+
 *   ringing (announced) ------+--> active <--> held
 *   connecting (answered) ----+      |   ^
 *                                    v   | network back
 *                                 dropped --> reconnecting
 *   any state --> done (hang-up, remote bye, reconnection timeout)
 *
 * No transition is checked: any state may follow any other, and a state may be announced again.
 */

export class CallState {
  /** Placed; the offer is being built or the invite is on its way. */
  static readonly newCall = new CallState('newCall');
  /** Answered by this side; the answer is being built or media are being set up. */
  static readonly connecting = new CallState('connecting');
  /** An incoming call waiting to be answered. */
  static readonly ringing = new CallState('ringing');
  /** Answered by the far end, or media connected. */
  static readonly active = new CallState('active');
  /** Put on hold by this side. */
  static readonly held = new CallState('held');
  /** The network came back for a dropped call. */
  static readonly reconnecting = new CallState('reconnecting');
  /** The network went away during the call. */
  static readonly dropped = new CallState('dropped');
  /** Over. */
  static readonly done = new CallState('done');

  /** Every member, in declaration order. */
  static readonly values: readonly CallState[] = [
    CallState.newCall,
    CallState.connecting,
    CallState.ringing,
    CallState.active,
    CallState.held,
    CallState.reconnecting,
    CallState.dropped,
    CallState.done,
  ];

  private constructor(readonly name: string) {}

  /**
   * This state with why the network changed. The reason travels with the state change to the one
   * call it belongs to, so calls never overwrite each other's reasons.
   */
  withNetworkReason(reason: NetworkReason): CallStateChange {
    if (this !== CallState.reconnecting && this !== CallState.dropped) {
      throw new CallStateError('Reason can only be set for reconnecting or dropped states');
    }
    return { state: this, networkReason: reason };
  }

  /** `done` with why the call ended, kept on the call it ends. */
  withTerminationReason(reason: CallTerminationReason): CallStateChange {
    if (this !== CallState.done)
      throw new CallStateError('Termination reason can only be set for done state');
    return { state: this, terminationReason: reason };
  }

  toString(): string {
    return `CallState.${this.name}`;
  }
}

/** A state together with the reason it carries for one call. */
export interface CallStateChange {
  readonly state: CallState;
  readonly networkReason?: NetworkReason;
  readonly terminationReason?: CallTerminationReason;
}

export class CallStateError extends Error {
  override readonly name = 'CallStateError';
}

export class NetworkReason {
  /** The device moved to another network. */
  static readonly networkSwitch = new NetworkReason('networkSwitch', 'Network switched');
  /** The device has no network. */
  static readonly networkLost = new NetworkReason('networkLost', 'Network lost');

  private constructor(
    readonly name: string,
    readonly message: string,
  ) {}

  toString(): string {
    return this.message;
  }
}

/** Why the far end hung up, as its bye told it. */
export class CallTerminationReason {
  constructor(
    readonly cause: string | null = null,
    readonly sipCode: number | null = null,
    readonly sipReason: string | null = null,
  ) {}

  toString(): string {
    const parts: string[] = [];
    if (this.sipCode !== null) parts.push(`SIP ${this.sipCode}`);
    if (this.sipReason !== null && this.sipReason !== '') parts.push(this.sipReason);
    else if (this.cause !== null && this.cause !== '') parts.push(this.cause);
    return parts.length === 0 ? 'Unknown reason' : parts.join(': ');
  }
}
