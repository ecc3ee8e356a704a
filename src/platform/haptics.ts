/**
 * Haptic feedback: short pulses of the device's vibration motor. Where the device or the browser
 * has none (a desktop, or a page the browser does not let vibrate), nothing happens; a pulse
 * never fails.
 */
export interface Haptics {
  /** A light tap, for a small confirmation. */
  lightImpact(): void;
  /** A firmer tap, for news the user should notice (a code that arrived). */
  mediumImpact(): void;
  /** A strong tap, for a destructive or final action. */
  heavyImpact(): void;
  /** The faint tick of a selection changing. */
  selectionClick(): void;
}

/** Pulse lengths in milliseconds, from the faintest to the strongest. */
const pulses = { selection: 5, light: 10, medium: 20, heavy: 35 } as const;

type Vibrate = (pattern: number) => boolean;

export class BrowserHaptics implements Haptics {
  constructor(private readonly _vibrate: () => Vibrate | null = browserVibrate) {}

  lightImpact(): void {
    this._pulse(pulses.light);
  }

  mediumImpact(): void {
    this._pulse(pulses.medium);
  }

  heavyImpact(): void {
    this._pulse(pulses.heavy);
  }

  selectionClick(): void {
    this._pulse(pulses.selection);
  }

  private _pulse(ms: number): void {
    try {
      this._vibrate()?.(ms);
    } catch {
      // A browser that refuses to vibrate (no user gesture yet) leaves the pulse out.
    }
  }
}

function browserVibrate(): Vibrate | null {
  const target = globalThis.navigator as { vibrate?: Vibrate } | undefined;
  return typeof target?.vibrate === 'function' ? (ms) => target.vibrate!(ms) : null;
}
