/*
 * Turns loose JSON into small immutable-style model objects and back, and bundles the readers into
 * the one object that the preferences code takes. Each `fromJson` leans on two helpers that fill
 * in a default for an absent member and throw for a scalar of the wrong type. A profile response
 * nests a user profile, so reading or writing it goes through that class as well.
 */
import type { JsonMap, PreferenceModels } from '../../src/core/storage/preference-models';

// Small stand-ins for the account models: strict readers that fail on a member of the wrong type.

function text(json: JsonMap, key: string, fallback: string): string {
  // Null counts as absent, but an empty string is kept, because `??` replaces only null and
  // undefined.
  const value = json[key] ?? fallback;
  if (typeof value !== 'string') throw new TypeError(`${key} is not text`);
  return value;
}

function int(json: JsonMap, key: string): number {
  // An absent id reads as 0, while 3.5 or the string '3' throws.
  const value = json[key] ?? 0;
  if (!Number.isInteger(value)) throw new TypeError(`${key} is not an integer`);
  return value as number;
}

export class TestUserProfile {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
  ) {}

  static fromJson(json: JsonMap): TestUserProfile {
    return new TestUserProfile(int(json, 'id'), text(json, 'name', ''), text(json, 'phone', ''));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, phone: this.phone };
  }
}

export class TestProfileResponse {
  constructor(
    readonly user: TestUserProfile,
    readonly wallet: { balance: string; currency: string },
    readonly phoneNumbers: JsonMap[],
  ) {}

  static fromJson(json: JsonMap): TestProfileResponse {
    const wallet = (json.wallet ?? {}) as JsonMap;
    return new TestProfileResponse(
      TestUserProfile.fromJson((json.user ?? {}) as JsonMap),
      { balance: text(wallet, 'balance', '0.00'), currency: text(wallet, 'currency', 'USD') },
      (json.phone_numbers ?? []) as JsonMap[],
    );
  }

  toJson(): JsonMap {
    return { user: this.user.toJson(), wallet: { ...this.wallet }, phone_numbers: this.phoneNumbers };
  }
}

export class TestSupportedCountry {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): TestSupportedCountry {
    // Codes are normalised on reading, so 'ye' becomes 'YE'.
    return new TestSupportedCountry(text(json, 'code', '').toUpperCase(), text(json, 'name', ''));
  }

  toJson(): JsonMap {
    return { code: this.code, name: this.name };
  }
}

export const testPreferenceModels: PreferenceModels<
  TestUserProfile,
  TestProfileResponse,
  TestSupportedCountry
> = {
  readUserProfile: (json) => TestUserProfile.fromJson(json),
  readProfileResponse: (json) => TestProfileResponse.fromJson(json),
  // Builds a new response instead of changing the old one: only the balance differs, and the user
  // and phone number list are shared with the original by reference.
  withBalance: (profile, balance) =>
    new TestProfileResponse(
      profile.user,
      { balance, currency: profile.wallet.currency },
      profile.phoneNumbers,
    ),
  readSupportedCountry: (json) => TestSupportedCountry.fromJson(json),
};
