import { ProfileController } from '../profile/profile-controller';
import type { Locator } from '../../framework/locator';

/** What the number screens need of the account's controller: a new load of the profile. */
export interface ProfileRefresher {
  refreshProfile(): Promise<unknown>;
}

/** The registered `ProfileController`, or none; looked up at each use. */
export function findProfileRefresher(locator: Locator): ProfileRefresher | null {
  return locator.isRegistered(ProfileController) ? locator.find(ProfileController) : null;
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
