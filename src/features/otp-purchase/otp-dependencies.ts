/** What every screen of the activation-number shop and its push handling share. */
import { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { ProfileController } from '../profile/profile-controller';
import { OtpApiClient } from './otp-api-client';
import { OtpLocalStore } from './otp-local-store';

/**
 * Registers the shop's client and order cache, each only when no other screen has: both are
 * built on first lookup and built anew after the locator has let one go.
 */
export function _registerOtpDependencies(locator: Locator = appLocator): void {
  if (!locator.isRegistered(OtpApiClient)) {
    locator.lazyPut(
      OtpApiClient,
      () => new OtpApiClient(locator.find(appPreferencesToken), locator.find(AuthenticatedHttpClient)),
      { recreatable: true },
    );
  }
  if (!locator.isRegistered(OtpLocalStore)) {
    locator.lazyPut(OtpLocalStore, () => new OtpLocalStore(() => locator.find(appPreferencesToken).store), {
      recreatable: true,
    });
  }
}

/**
 * Asks for a fresh wallet balance after anything that may have moved money: starts the profile
 * controller's reload when one is registered, without waiting for it and dropping its failure.
 */
export function otpRefreshBalance(locator: Locator = appLocator): void {
  if (!locator.isRegistered(ProfileController)) return;
  try {
    void locator
      .find(ProfileController)
      .refreshProfile()
      .catch(() => {});
  } catch {
    // A reload that cannot even start leaves the balance as it was.
  }
}
