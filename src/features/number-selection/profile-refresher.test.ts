/*
 * Checks that the profile refresher is looked up in the locator it is given: an empty locator
 * yields null, and one with a registered controller yields that controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locator } from '../../framework/locator';
import { ProfileController } from '../profile/profile-controller';
import { findProfileRefresher } from './profile-refresher';

afterEach(() => vi.useRealTimers());

/** A profile controller as the account registers it, able to reload (or not). */
function registered(refreshProfile?: () => Promise<unknown>): Locator {
  const locator = new Locator();
  // The cast lets an object with a single member be registered as the whole controller.
  locator.put(ProfileController, { refreshProfile } as unknown as ProfileController);
  return locator;
}

describe('the profile refresh after a purchase', () => {
  it('finds no refresher without a registered controller', () => {
    const locator = registered(async () => undefined);
    expect([findProfileRefresher(new Locator()), findProfileRefresher(locator)]).toEqual([
      null,
      locator.find(ProfileController),
    ]);
  });
});
