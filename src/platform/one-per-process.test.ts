/*
 * Checks with a counting factory that the getter creates its object lazily and then reuses it.
 */
import { describe, expect, it, vi } from 'vitest';
import { onePerProcess } from './one-per-process';

describe('onePerProcess', () => {
  it('makes nothing until asked, then makes the value once and gives that same value every time', () => {
    const make = vi.fn(() => ({ made: true }));
    const get = onePerProcess(make);
    // Copied as a number before the first call, so it stays 0 afterwards.
    const calls = [make.mock.calls.length];
    const first = get();
    const second = get();
    expect([calls, make.mock.calls.length, first, second === first]).toEqual([[0], 1, { made: true }, true]);
  });
});
