/**
 * Which call is in the foreground and which are on hold.
 *
 *   registerCall --> watched --held--> in heldCalls --active / setCurrentCall--> watched
 *   setCurrentCall(c): c is current        local hang-up of current: last held is unheld, current
 *   unregisterCall / remote bye: forgotten (a remote bye of the current call also unholds the last)
 */
import { Broadcast } from '../utils/broadcast';
import type { Call } from './call';
import { CallState } from './call-state';

export class CallManager {
  currentCall: Call | null = null;
  readonly heldCalls: Call[] = [];
  private readonly _registeredCallIds = new Set<string | null>();
  /** The current call each time one is set; null each time it is cleared. */
  readonly currentCallStream = new Broadcast<Call | null>();
  /** A frozen copy of the held calls after every change that may have touched them. */
  readonly heldCallsStream = new Broadcast<readonly Call[]>();

  /** Watches the call's states, once per call id; the manager hears them after earlier listeners. */
  registerCall(call: Call): void {
    if (this._registeredCallIds.has(call.callId)) return;
    this._registeredCallIds.add(call.callId);
    const handler = call.callHandler;
    const previous = handler.onCallStateChanged;
    handler.onCallStateChanged = (state) => {
      previous(state);
      this._onCallStateChanged(call, state);
    };
  }

  unregisterCall(callId: string | null): void {
    this._registeredCallIds.delete(callId);
    this._removeHeld(callId);
    if (this.currentCall !== null && this.currentCall.callId === callId) this._clearCurrent();
    this._publishHeld();
  }

  setCurrentCall(call: Call): void {
    this._removeHeld(call.callId);
    this.currentCall = call;
    this.currentCallStream.emit(call);
    this._publishHeld();
  }

  getLastHeldCall(): Call | null {
    return this.heldCalls[this.heldCalls.length - 1] ?? null;
  }

  /** After a local hang-up: the call is forgotten and the last held call comes back. */
  endCurrentAndUnholdLast(callId: string): void {
    this.unregisterCall(callId);
    this._resumeLastHeld();
  }

  /** After a remote hang-up; the id stays registered, so a later call of that id is not watched twice. */
  onByeReceived(callId: string): void {
    if (this.currentCall !== null && this.currentCall.callId === callId) {
      this._clearCurrent();
      this._resumeLastHeld();
    } else {
      this._removeHeld(callId);
      this._publishHeld();
    }
  }

  private _onCallStateChanged(call: Call, state: CallState): void {
    if (state === CallState.held) {
      if (!this.heldCalls.some((held) => held.callId === call.callId)) {
        this.heldCalls.push(call);
        this._publishHeld();
      }
    } else if (state === CallState.active) {
      if (this._removeHeld(call.callId)) this._publishHeld();
    }
  }

  private _resumeLastHeld(): void {
    const last = this.getLastHeldCall();
    if (last === null) return;
    last.onHoldUnholdPressed();
    const index = this.heldCalls.indexOf(last);
    if (index >= 0) this.heldCalls.splice(index, 1);
    this.setCurrentCall(last);
  }

  /** Removes every held call of the id; true when there was one. */
  private _removeHeld(callId: string | null): boolean {
    const before = this.heldCalls.length;
    for (let i = this.heldCalls.length - 1; i >= 0; i--) {
      if (this.heldCalls[i]!.callId === callId) this.heldCalls.splice(i, 1);
    }
    return this.heldCalls.length !== before;
  }

  private _clearCurrent(): void {
    this.currentCall = null;
    this.currentCallStream.emit(null);
  }

  private _publishHeld(): void {
    this.heldCallsStream.emit(Object.freeze([...this.heldCalls]));
  }
}
