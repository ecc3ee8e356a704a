import { PreferenceKeys } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { CountriesData } from '../../core/utils/countries-data';
import { PhoneNumberUtils, type PhoneValidationResult } from '../../core/utils/phone-number-utils';
import type { Locator } from '../../framework/locator';

/** The dial code that completes a local number: the sign-in country's, "+966" without one. */
export function fallbackDialCode(locator: Locator): string {
  try {
    if (!locator.isRegistered(appPreferencesToken)) return '+966';
    const code = locator.find(appPreferencesToken).store.getString(PreferenceKeys.authCountryCode);
    if (code === null || code === '') return '+966';
    return CountriesData.findByCode(code)?.dialCode ?? '+966';
  } catch {
    return '+966';
  }
}

/**
 * A typed recipient as it is sent: completed to an international number while the user's
 * `auto_add_country_code` is on (also without preferences), else the trimmed text as typed.
 */
export function prepareRecipient(locator: Locator, typed: string): PhoneValidationResult {
  const addCountryCode = locator.isRegistered(appPreferencesToken)
    ? locator.find(appPreferencesToken).autoAddCountryCode
    : true;
  return PhoneNumberUtils.prepareOutgoing(typed, addCountryCode, fallbackDialCode(locator));
}
