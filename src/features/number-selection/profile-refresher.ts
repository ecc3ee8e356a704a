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
