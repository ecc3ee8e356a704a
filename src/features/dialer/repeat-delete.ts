import type { Disposable } from '../../framework/disposable';
import type { Haptics } from '../../platform/haptics';

/** A hold waits this long before it starts deleting. */
export const repeatDelayMs = 250;
/** Then it deletes one character this often. */
export const repeatIntervalMs = 80;
/** This long into a hold the whole number goes. */
export const clearAfterMs = 700;

export interface RepeatDeleteActions {
  /** Deletes the character before the cursor. */
  deleteOne(): void;
  /** Empties the number. */
  clearAll(): void;
}

/**
 * The delete button's timing. A tap deletes one character; a hold (counted from the long press's
 * start) deletes one at 330, 410, 490, 570 and 650 ms and clears the whole number at 700 ms.
 *
 *   idle --hold--> delaying --250 ms--> repeating --700 ms--> cleared
 *     ^               |                    |                     |
 *     +---- release, cancel or dispose ----+---------------------+
 */
export class RepeatDeleteHold implements Disposable {
  private _repeatTimer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null = null;
  private _repeatIsPeriodic = false;
  private _clearTimer: ReturnType<typeof setTimeout> | null = null;
  /** The clear has fired during the current hold. */
  private _cleared = false;
  private _disposed = false;

  constructor(
    private readonly _actions: RepeatDeleteActions,
    private readonly _haptics: Haptics,
  ) {}

  tap(): void {
    this._actions.deleteOne();
    this._haptics.selectionClick();
  }

  _startLongPress(): void {
    this._cancelTimers();
    if (this._disposed) return;
    this._cleared = false;
    this._clearTimer = setTimeout(() => this._clear(), clearAfterMs);
    this._repeatTimer = setTimeout(() => {
      this._repeatIsPeriodic = true;
      this._repeatTimer = setInterval(() => this._tick(), repeatIntervalMs);
    }, repeatDelayMs);
  }

  _cancelTimers(): void {
    if (this._repeatTimer !== null) {
      if (this._repeatIsPeriodic) clearInterval(this._repeatTimer);
      else clearTimeout(this._repeatTimer);
    }
    this._repeatTimer = null;
    this._repeatIsPeriodic = false;
    if (this._clearTimer !== null) clearTimeout(this._clearTimer);
    this._clearTimer = null;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelTimers();
  }

  private _tick(): void {
    if (this._disposed || this._cleared) {
      this._cancelTimers();
      return;
    }
    this._actions.deleteOne();
    this._haptics.selectionClick();
  }

  private _clear(): void {
    this._clearTimer = null;
    if (this._disposed) return;
    this._cleared = true;
    this._actions.clearAll();
    this._haptics.heavyImpact();
    this._cancelTimers();
  }
}
