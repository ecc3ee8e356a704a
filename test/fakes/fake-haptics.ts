/*
 * Test double for device haptics: nothing vibrates, and each call only appends its kind to one
 * array that lasts as long as the instance.
 */
import type { Haptics } from '../../src/platform/haptics';

/** Records each tap by its kind, in order. */
export class FakeHaptics implements Haptics {
  readonly taps: ('light' | 'medium' | 'heavy' | 'selection')[] = [];

  lightImpact(): void {
    this.taps.push('light');
  }

  mediumImpact(): void {
    this.taps.push('medium');
  }

  heavyImpact(): void {
    this.taps.push('heavy');
  }

  selectionClick(): void {
    this.taps.push('selection');
  }
}
