import { regionalIndicatorPair } from '../../core/utils/country-flag';
import type { DateTime } from '../../core/utils/date-time';
import type { ProviderPhoneNumber } from '../../data/models/profile-data';
import type { Locator } from '../../framework/locator';
import type { ReadonlySignal, Signal } from '../../framework/reactive';
import { ProfileController } from '../profile/profile-controller';

/** What the number switcher needs of the line controller: the lines, the chosen one, the switch. */
export interface PhoneLines {
  readonly numbers: ReadonlySignal<readonly ProviderPhoneNumber[]>;
  readonly selectedNumber: ReadonlySignal<ProviderPhoneNumber | null>;
  readonly isSwitching: ReadonlySignal<boolean>;
  /** True when the line was switched; the line controller stores it, closes the sheet and says so. */
  switchNumber(line: ProviderPhoneNumber): Promise<boolean>;
}

/** What the switcher keeps in step on the account's controller after a switch. */
export interface ProfileLineSelection {
  readonly selectedNumber: Signal<ProviderPhoneNumber | null>;
  selectDownPriceTariff(value: boolean): Promise<boolean>;
}

/** The registered `ProfileController`, or none. */
export function findProfileLineSelection(locator: Locator): ProfileLineSelection | null {
  return locator.isRegistered(ProfileController) ? locator.find(ProfileController) : null;
}

/**
 * Switches to `line`; once the line controller has it selected, the account's selected line
 * follows and the down-price tariff choice is reset. A refused switch changes nothing here.
 */
export async function switchLine(
  lines: PhoneLines,
  line: ProviderPhoneNumber,
  locator: Locator,
): Promise<void> {
  const switched = await lines.switchNumber(line);
  const selected = lines.selectedNumber.peek();
  if (!switched || selected?.id !== line.id) return;
  const profile = findProfileLineSelection(locator);
  if (profile === null) return;
  profile.selectedNumber.value = selected;
  await profile.selectDownPriceTariff(false);
}

/** The regional-indicator pair of a two-character code (upper-cased, letters not checked), else "". */
export function countryFlagFromCode(code: string): string {
  const upper = code.toUpperCase();
  return [...upper].length === 2 ? regionalIndicatorPair(upper) : '';
}

/** The stored calendar date, as held (a UTC time keeps its UTC date): "2025-01-31". */
export function formatLineDate(value: DateTime): string {
  const t = value.toDate();
  const utc = value.isUtc;
  const year = utc ? t.getUTCFullYear() : t.getFullYear();
  const month = (utc ? t.getUTCMonth() : t.getMonth()) + 1;
  const day = utc ? t.getUTCDate() : t.getDate();
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The parts of a line's subtitle: "🇺🇸 US" and the expiry date "2025-01-31" (shown after
 * "ينتهي "); none when the line has neither a code nor an expiry.
 */
export function lineSubtitle(
  line: ProviderPhoneNumber,
): { country: string | null; expiryDate: string | null } | null {
  const country =
    line.countryCode === '' ? null : `${countryFlagFromCode(line.countryCode)} ${line.countryCode}`;
  const expiryDate = line.expiresAt === null ? null : formatLineDate(line.expiresAt);
  return country === null && expiryDate === null ? null : { country, expiryDate };
}
