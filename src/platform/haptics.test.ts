import { describe, expect, it, vi } from 'vitest';
import { BrowserHaptics } from './haptics';

describe('BrowserHaptics', () => {
  it('pulses the vibration motor, stronger for heavier feedback', () => {
    const vibrate = vi.fn(() => true);
    const haptics = new BrowserHaptics(() => vibrate);
    haptics.selectionClick();
    haptics.lightImpact();
    haptics.mediumImpact();
    haptics.heavyImpact();
    expect(vibrate.mock.calls).toEqual([[5], [10], [20], [35]]);
  });

  it('does nothing where there is no motor, and never fails', () => {
    expect(() => new BrowserHaptics(() => null).mediumImpact()).not.toThrow();
    const refusing = new BrowserHaptics(() => () => {
      throw new DOMException('not allowed', 'NotAllowedError');
    });
    expect(() => refusing.heavyImpact()).not.toThrow();
  });

  it('uses navigator.vibrate of the page when it has one', () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    try {
      new BrowserHaptics().lightImpact();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(vibrate.mock.calls).toEqual([[10]]);
  });
});
