import { vi } from 'vitest';

/**
 * Runs `check` until it passes, for as long as a test may take: background work (a controller's
 * send, an IndexedDB transaction, a fake backend's answer) takes what it takes on a loaded
 * machine, so a test waits for the outcome itself, never for a fixed stretch of time.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 15_000, interval: 5 });
}
