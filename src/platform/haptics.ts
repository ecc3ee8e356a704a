import { onePerProcess } from './one-per-process';

/** Short vibrations that confirm a touch. They never fail: a device without them stays still. */
export interface Haptics {
  /** A light tap: a button or a list row pressed. */
  lightImpact(): void;
  /** A firmer tap. */
  mediumImpact(): void;
  /** The strongest tap: something ended or was refused. */
  heavyImpact(): void;
  /** The faint click of a selection changing, or a field emptied. */
  selectionClick(): void;
}

/** Length of each tap in milliseconds. */
export const hapticDurationsMs = {
  /** Barely felt, like the tick of a picker wheel. */
  selectionClick: 5,
  lightImpact: 10,
  mediumImpact: 20,
  heavyImpact: 35,
} as const;

type Vibrate = (pattern: number) => unknown;

function browserVibrate(): Vibrate | null {
  const nav = globalThis.navigator as (Navigator & { vibrate?: Navigator['vibrate'] }) | undefined;
  return typeof nav?.vibrate === 'function' ? (pattern) => nav.vibrate(pattern) : null;
}

/** `navigator.vibrate`; where the browser has none, nothing happens. */
export class VibrationHaptics implements Haptics {
  constructor(private readonly _vibrate: Vibrate | null = browserVibrate()) {}

  lightImpact(): void {
    this._tap(hapticDurationsMs.lightImpact);
  }

  mediumImpact(): void {
    this._tap(hapticDurationsMs.mediumImpact);
  }

  heavyImpact(): void {
    this._tap(hapticDurationsMs.heavyImpact);
  }

  selectionClick(): void {
    this._tap(hapticDurationsMs.selectionClick);
  }

  private _tap(ms: number): void {
    try {
      this._vibrate?.(ms);
    } catch {
      // A page that may not vibrate (a frame, a policy) gives no feedback, and that is all.
    }
  }
}

/** The haptics of this process. */
export const platformHaptics: () => Haptics = onePerProcess(() => new VibrationHaptics());
