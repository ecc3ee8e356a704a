import type { Disposable } from './disposable';

/**
 * A slot for one timer: starting it again replaces the running one, so a rule that must have a
 * single timer at a time cannot end up with two. Disposing cancels it.
 */
export class TimerSlot implements Disposable {
  private _handle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _periodic = false) {}

  get isRunning(): boolean {
    return this._handle !== null;
  }

  /** Cancels a running timer and starts a new one; a one-shot slot is empty again when it fires. */
  start(ms: number, fire: () => void): void {
    this.cancel();
    if (this._periodic) {
      this._handle = setInterval(fire, ms);
      return;
    }
    const handle = setTimeout(() => {
      if (this._handle === handle) this._handle = null;
      fire();
    }, ms);
    this._handle = handle;
  }

  cancel(): void {
    if (this._handle === null) return;
    if (this._periodic) clearInterval(this._handle);
    else clearTimeout(this._handle);
    this._handle = null;
  }

  dispose(): void {
    this.cancel();
  }
}
