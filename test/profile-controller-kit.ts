// The account tab's controller over an account stack, registered in a drawn screen's locator as
// the start-up binding registers it: made on first use, and again after it closed.
import type { AppPreferences } from '../src/core/storage/app-preferences';
import type { ProfileService } from '../src/data/services/profile-service';
import { ProfileController, type ProfileControllerOptions } from '../src/features/profile/profile-controller';
import type { Locator } from '../src/framework/locator';
import type { Navigator } from '../src/framework/navigator';

export function putProfileController(
  screen: { locator: Locator; navigator: Navigator },
  account: { preferences: AppPreferences; service: ProfileService },
  options: Omit<ProfileControllerOptions, 'locator' | 'navigator'> = {},
): void {
  const { locator, navigator } = screen;
  locator.lazyPut(
    ProfileController,
    () => new ProfileController(account.preferences, account.service, { locator, navigator, ...options }),
    { recreatable: true },
  );
}
