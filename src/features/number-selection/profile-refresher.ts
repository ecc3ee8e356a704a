import { ProfileController } from '../profile/profile-controller';
import type { Locator } from '../../framework/locator';

/** What the number screens need of the account's controller: a new load of the profile. */
export interface ProfileRefresher {
  refreshProfile(): Promise<unknown>;
}

/**
 * The registered `ProfileController` when it can reload the profile; none when it is not
 * registered (or cannot). Looked up at each use, since the account may register it later.
 */
export function findProfileRefresher(locator: Locator): ProfileRefresher | null {
  if (!locator.isRegistered(ProfileController)) return null;
  const controller = locator.find(ProfileController) as unknown as Partial<ProfileRefresher>;
  return typeof controller.refreshProfile === 'function' ? (controller as ProfileRefresher) : null;
}

/** How long after buying a provider's number its profile is read again, in milliseconds. */
export const profileRefreshAfterPurchaseMs = 30_000;

/**
 * A provider's number takes a while to reach the account: the profile is read again 30 s after
 * the purchase. Each call starts one more timer; none is cancelled, and a refresh that cannot
 * run or fails is dropped.
 */
export function scheduleProfileRefreshAfterPurchase(locator: Locator): void {
  setTimeout(() => {
    void (async () => {
      try {
        await findProfileRefresher(locator)?.refreshProfile();
      } catch {
        // The next profile load brings the number all the same.
      }
    })();
  }, profileRefreshAfterPurchaseMs);
}
