import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locator } from '../../framework/locator';
import { ProfileController } from '../profile/profile-controller';
import { findProfileRefresher, scheduleProfileRefreshAfterPurchase } from './profile-refresher';

afterEach(() => vi.useRealTimers());

/** A profile controller as the account registers it, able to reload (or not). */
function registered(refreshProfile?: () => Promise<unknown>): Locator {
  const locator = new Locator();
  locator.put(ProfileController, { refreshProfile } as unknown as ProfileController);
  return locator;
}

describe('the profile refresh after a purchase', () => {
  it('reads the profile once, 30 s after each purchase', async () => {
    vi.useFakeTimers();
    const refresh = vi.fn(async () => undefined);
    const locator = registered(refresh);
    scheduleProfileRefreshAfterPurchase(locator);
    scheduleProfileRefreshAfterPurchase(locator);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(refresh).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('drops a refresh that fails or has no controller to run on', async () => {
    vi.useFakeTimers();
    const failing = vi.fn(async () => Promise.reject(new Error('offline')));
    scheduleProfileRefreshAfterPurchase(registered(failing));
    scheduleProfileRefreshAfterPurchase(new Locator());
    await vi.advanceTimersByTimeAsync(30_000);
    expect(failing).toHaveBeenCalledTimes(1);
  });

  it('finds no refresher without a registered controller', () => {
    const locator = registered(async () => undefined);
    expect([findProfileRefresher(new Locator()), findProfileRefresher(locator)]).toEqual([
      null,
      locator.find(ProfileController),
    ]);
  });
});
