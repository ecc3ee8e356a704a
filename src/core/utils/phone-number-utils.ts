/**
 * What a user typed as a destination, made into an E.164 number ("+" and up to 15 digits), and
 * own numbers masked for display. Pure functions of their arguments and the country table.
 */
import { CountriesData } from './countries-data';

export class PhoneValidationResult {
  constructor(
    readonly isValid: boolean,
    /** The number to dial; null when invalid. */
    readonly normalizedNumber: string | null,
    /** Translation key of the reason; null when valid. */
    readonly errorKey: string | null,
  ) {}

  static valid(normalizedNumber: string): PhoneValidationResult {
    return new PhoneValidationResult(true, normalizedNumber, null);
  }

  static invalid(): PhoneValidationResult {
    return new PhoneValidationResult(false, null, PhoneNumberUtils.invalidNumberKey);
  }
}

const internationalPattern = /^\+[1-9]\d{6,14}$/;

// Longest first, so that of two codes that could both match the longer one wins.
const dialCodesLongestFirst: readonly string[] = CountriesData.countries
  .map((c) => c.dialCode)
  .sort((a, b) => b.length - a.length);

export class PhoneNumberUtils {
  /** The one reason every invalid number carries. */
  static readonly invalidNumberKey = 'dialer_invalid_number_body';

  /**
   * The international form of a typed number. A number without "+" is tried, in turn, as an
   * international number missing its "+", as a ten-digit North American number, and as a local
   * number of the default dial code's country.
   */
  static validate(raw: string, defaultDialCode: string): PhoneValidationResult {
    let text = PhoneNumberUtils._clean(raw);
    if (text === '') return PhoneValidationResult.invalid();
    text = PhoneNumberUtils._convertDoubleZero(text);
    if (text.startsWith('+')) return PhoneNumberUtils._validateInternational(text);

    const withPlus = '+' + text;
    if (PhoneNumberUtils._findDialCode(withPlus) !== null) {
      const asInternational = PhoneNumberUtils._validateInternational(withPlus);
      if (asInternational.isValid) return asInternational;
    }
    if (text.length === 10 && !text.startsWith('0')) {
      return PhoneNumberUtils._validateInternational('+1' + text);
    }
    if (text.startsWith('0') && text.length > 8) {
      text = text.slice(1);
    } else if (text.length < 5) {
      return PhoneValidationResult.invalid();
    }
    return PhoneNumberUtils._validateInternational('+' + defaultDialCode.replace('+', '') + text);
  }

  /**
   * The number to send to: normalised when the user wants the country code added, otherwise
   * exactly as typed, only trimmed.
   */
  static prepareOutgoing(
    raw: string,
    addCountryCode: boolean,
    defaultDialCode: string,
  ): PhoneValidationResult {
    if (addCountryCode) return PhoneNumberUtils.validate(raw, defaultDialCode);
    const trimmed = raw.trim();
    return trimmed === '' ? PhoneValidationResult.invalid() : PhoneValidationResult.valid(trimmed);
  }

  /** The first 3 and last 2 characters kept, every other one a "*"; short numbers unchanged. */
  static maskPhoneNumber(number: string): string {
    if (number.length < 6) return number;
    return number.slice(0, 3) + '*'.repeat(number.length - 5) + number.slice(-2);
  }

  // Only ASCII digits count: other scripts' digits are dropped with the blanks and dashes.
  private static _clean(raw: string): string {
    return raw.replace(/[^0-9+]/g, '').trim();
  }

  private static _convertDoubleZero(text: string): string {
    return text.startsWith('00') && text.length >= 5 ? '+' + text.slice(2) : text;
  }

  private static _findDialCode(number: string): string | null {
    return dialCodesLongestFirst.find((code) => number.startsWith(code)) ?? null;
  }

  // A dial code missing from the table is no reason to refuse: the pattern alone decides.
  private static _validateInternational(number: string): PhoneValidationResult {
    return internationalPattern.test(number)
      ? PhoneValidationResult.valid(number)
      : PhoneValidationResult.invalid();
  }
}
