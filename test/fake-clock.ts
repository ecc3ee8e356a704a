import { afterEach, beforeEach, vi } from 'vitest';

type FakeTimerOptions = Parameters<typeof vi.useFakeTimers>[0];

/**
 * Gives every test of the file that calls it a fake clock of its own, installed before the test
 * with `options` and taken down after it, so that no test runs on another's timers.
 */
export function useFakeClockPerTest(options?: FakeTimerOptions): void {
  beforeEach(() => {
    vi.useFakeTimers(options);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
