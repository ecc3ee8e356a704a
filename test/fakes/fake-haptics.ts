import type { Haptics } from '../../src/platform/haptics';

/** Haptics that keep the pulses they were asked for, by name, in order. */
export class FakeHaptics implements Haptics {
  readonly pulses: ('light' | 'medium' | 'heavy' | 'selection')[] = [];

  lightImpact(): void {
    this.pulses.push('light');
  }

  mediumImpact(): void {
    this.pulses.push('medium');
  }

  heavyImpact(): void {
    this.pulses.push('heavy');
  }

  selectionClick(): void {
    this.pulses.push('selection');
  }
}
