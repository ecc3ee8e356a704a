/*
 * Drives VibrationHaptics through an injected vibrate function, so the lengths passed to it can be
 * recorded and a missing or throwing one tried without a browser.
 */
import { describe, expect, it } from 'vitest';
import { VibrationHaptics } from './haptics';

describe('VibrationHaptics', () => {
  it('vibrates briefly, shortest for a selection and longest for a heavy tap', () => {
    const patterns: number[] = [];
    const haptics = new VibrationHaptics((ms) => patterns.push(ms));
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.mediumImpact();
    haptics.heavyImpact();
    expect(patterns).toEqual([5, 10, 20, 35]);
  });

  it('does nothing where the browser cannot vibrate or refuses to', () => {
    // An explicit null counts as an argument; undefined would bring in the constructor's default.
    expect(() => new VibrationHaptics(null).lightImpact()).not.toThrow();
    const refusing = new VibrationHaptics(() => {
      throw new Error('blocked');
    });
    expect(() => refusing.heavyImpact()).not.toThrow();
  });
});
