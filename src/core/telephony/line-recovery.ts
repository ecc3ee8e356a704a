import { TimerSlot } from '../../framework/timer-slot';

/** The first try after the line went away. */
const firstRetryMs = 1_000;
/** Each try waits twice as long as the one before, but never longer than this. */
const longestRetryMs = 30_000;

/** What a recovery needs of its line. */
export interface LineRecoveryHost {
  /** The line is registered and its socket open: there is nothing to recover. */
  readonly isReady: boolean;
  /** One try to bring the line back; its outcome shows as the line's registration. */
  attempt(): void;
}

/**
 * Brings a line whose socket went away back at once instead of at the next heartbeat: the first
 * try 1 s after the loss, then after 2, 4, 8 … s, never more than 30 s apart, until the line is
 * ready. Coming back online tries at once and starts the pace again.
 *
 *   idle --lost--> waiting --timer, not ready--> try, waiting twice as long (at most 30 s)
 *    ^                |  \--now--> try at once, waiting from 1 s
 *    +---stop / ready-+
 */
export class LineRecovery {
  private readonly _timer = new TimerSlot();
  /** Tries made since the loss; sets the wait before the next. */
  private _tries = 0;

  constructor(private readonly _host: LineRecoveryHost) {}

  get isRecovering(): boolean {
    return this._timer.isRunning;
  }

  /** The line went away; a recovery already under way keeps its pace. */
  lost(): void {
    if (!this._timer.isRunning) this._schedule();
  }

  /** Tries at once, then goes on at the pace of a fresh loss. */
  now(): void {
    this.stop();
    if (this._host.isReady) return;
    this._host.attempt();
    this._schedule();
  }

  /** The line is back, or taken down on purpose. */
  stop(): void {
    this._timer.cancel();
    this._tries = 0;
  }

  private _schedule(): void {
    const wait = Math.min(firstRetryMs * 2 ** this._tries, longestRetryMs);
    this._tries += 1;
    this._timer.start(wait, () => {
      if (this._host.isReady) {
        this._tries = 0;
        return;
      }
      this._host.attempt();
      this._schedule();
    });
  }
}
