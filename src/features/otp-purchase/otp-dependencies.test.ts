/*
 * Exercises the wallet refresh as a fire-and-forget call: it needs a registered profile
 * controller, starts one reload, and lets neither a throw nor a rejection reach the caller. Each
 * case builds its own locator, so no registration carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Locator } from '../../framework/locator';
import { ProfileController } from '../profile/profile-controller';
import { otpRefreshBalance } from './otp-dependencies';

function withProfile(refreshProfile: () => Promise<unknown>) {
  const locator = new Locator();
  locator.lazyPut(ProfileController, () => ({ refreshProfile }) as unknown as ProfileController);
  return locator;
}

describe('otpRefreshBalance', () => {
  it('does nothing without a profile controller', () => {
    const locator = new Locator();
    expect(() => otpRefreshBalance(locator)).not.toThrow();
    expect(locator.isRegistered(ProfileController)).toBe(false);
  });

  it('starts exactly one profile reload without waiting for it', () => {
    // The promise executor runs synchronously inside refresh, so finish is assigned by the time
    // otpRefreshBalance returns.
    let finish!: () => void;
    const refresh = vi.fn(() => new Promise<void>((done) => (finish = done)));
    otpRefreshBalance(withProfile(refresh));
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
  });

  it('drops a failure of the reload, thrown or rejected', async () => {
    const rejected = vi.fn(() => Promise.reject(new Error('offline')));
    const thrown = vi.fn((): Promise<unknown> => {
      throw new Error('not loaded');
    });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      otpRefreshBalance(withProfile(rejected));
      // This failure comes before any promise exists, so the try block has to take it; the
      // rejected one is taken by the catch handler on the promise.
      otpRefreshBalance(withProfile(thrown));
      // The reloads are promises only: Node reports a rejection left unhandled once the promise
      // callbacks have run, before the next turn of the event loop.
      await new Promise((turn) => setImmediate(turn));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect([rejected.mock.calls.length, thrown.mock.calls.length, unhandled.mock.calls.length]).toEqual([
      1, 1, 0,
    ]);
  });
});
