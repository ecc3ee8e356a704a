/*
 * Runs AppPreferences over an IndexedDbPreferencesStore and a fake secure storage, checking both
 * what the getters return and what ends up stored. The open helper gives a test its own namespace,
 * or a second instance over the same data when the name and the secure storage are passed on.
 * Cases on damaged input write raw text through the store, past the setters, and read it through
 * the getters. No session is passed to create, so the instances share SessionContext.local even
 * where their stores differ.
 */
import { describe, expect, it } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import {
  ProfileResponse,
  ProfileUser,
  UserPhoneNumberInfo,
  UserProfile,
  WalletInfo,
} from '../../data/models/profile-response';
import { SupportedCountry } from '../../data/models/supported-country';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { AuthExpiredException } from '../errors/auth-expired-exception';
import { AppPreferences, PreferenceKeys } from './app-preferences';

/**
 * The default name is evaluated at each call, so tests do not see each other's keys. The store is
 * returned too, for checks on raw keys and values.
 */
async function open(name = freshNamespace('prefs'), secureStorage = new MemorySecureStorage()) {
  const store = await IndexedDbPreferencesStore.open(name);
  const prefs = await AppPreferences.create({ secureStorage, store });
  return { prefs, store, secureStorage, name };
}

/**
 * Id 42 matters below: the balance update is tried with 42, which matches the cached profile, and
 * with 7, which does not.
 */
const userFields = { id: 42, name: 'سارة', countryCode: '+967', phone: '+967700000000', role: 'customer' };
const user = new UserProfile(userFields);
const numbers = [
  UserPhoneNumberInfo.fromJson({
    id: 1,
    phone_number: '+12025550100',
    is_active: true,
    supports_voice: true,
  }),
];
const profile = new ProfileResponse(
  new ProfileUser({ ...userFields, blockIncomingCalls: null }),
  new WalletInfo('5.00', 'SAR'),
  numbers,
);

describe('the session', () => {
  // Null and empty text both mean signed out, yet the getter still returns them as they are, so
  // accessToken alone must not be compared with null to decide on sign-in.
  it.each([
    [null, false],
    ['', false],
    ['t0k', true],
  ])('a stored token %j means signed in: %s', async (token, loggedIn) => {
    const secureStorage = new MemorySecureStorage();
    // The token has to be there before open, because create loads it once into memory. For null
    // the key stays absent.
    if (token !== null) secureStorage.values.set('access_token', token);
    const { prefs } = await open(undefined, secureStorage);
    expect([prefs.accessToken, prefs.isLoggedIn]).toEqual([token, loggedIn]);
  });

  it('keeps the token in secure storage, never in the plain store, and a fresh session id beside it', async () => {
    const { prefs, store, secureStorage } = await open();
    // Not awaited yet: the getter must already return the new token while both writes are still
    // pending.
    const writing = prefs.setAccessToken('secret');
    expect(prefs.accessToken).toBe('secret');
    await writing;
    const first = prefs.sessionId;
    // readStored is compared with the id held in memory, so the session id must have been
    // persisted and not just set.
    expect([[...secureStorage.values], [...store.keys], await store.readStored('session_id')]).toEqual([
      [['access_token', 'secret']],
      ['session_id'],
      first,
    ]);
    // Every sign-in is a new session, even with the same token.
    await prefs.setAccessToken('secret');
    expect(prefs.sessionId).not.toBe(first);
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(prefs.sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // The guard compares the epoch and the token. Here the token is equal before and after, so only
  // the epoch raised by setAccessToken can break it.
  it('a guard breaks on a sign-in with the very same token', async () => {
    const { prefs } = await open();
    await prefs.setAccessToken('same');
    const guard = prefs.guardAuth();
    guard();
    await prefs.setAccessToken('same');
    expect(guard).toThrow(AuthExpiredException);
    // The guard can be called again and keeps throwing, since the epoch does not return to its old
    // value. This call checks the message the user is shown.
    expect(guard).toThrow('انتهت الجلسة. يرجى تسجيل الدخول مجددًا.');
  });

  it('a guard taken signed out passes while nothing changes, and breaks at the next sign-in', async () => {
    const { prefs } = await open();
    const guard = prefs.guardAuth();
    // An ordinary preference write touches neither the epoch nor the token, so the guard still
    // passes.
    await prefs.setSelectedPhoneNumberId('n1');
    expect(guard).not.toThrow();
    await prefs.setAccessToken('t');
    expect(guard).toThrow(AuthExpiredException);
  });

  it('a guard breaks at sign-out', async () => {
    const { prefs } = await open();
    await prefs.setAccessToken('t');
    const guard = prefs.guardAuth();
    const clearing = prefs.clearAll();
    // Checked before the clearing is awaited: clearAll raises the epoch synchronously, so a
    // waiting flow is stopped even while the keys are still being removed.
    expect(guard).toThrow(AuthExpiredException);
    await clearing;
  });

  it('clearAll removes every key, those of other components and the token too', async () => {
    const { prefs, store, secureStorage, name } = await open();
    // The last three writes go straight to the store, under keys AppPreferences has no methods
    // for. They disappear only because clearAll empties the whole store instead of removing its
    // own keys one by one.
    await Promise.all([
      prefs.setAccessToken('t'),
      prefs.setAutoAddCountryCode(false),
      prefs.setLastBalanceTopupId(42, 7),
      store.setString(PreferenceKeys.appUpdateCache, '{}'),
      store.setString(`${PreferenceKeys.otpPurchaseOrderPrefix}9`, '{}'),
      store.setStringList(PreferenceKeys.otpPurchaseOrdersIndex, ['9']),
    ]);
    await prefs.clearAll();
    // The first true is the default of autoAddCountryCode showing again once the stored false is
    // gone.
    expect([prefs.autoAddCountryCode, prefs.isLoggedIn, [...store.keys], [...secureStorage.values]]).toEqual([
      true,
      false,
      [],
      [],
    ]);
    // Opening the same namespace again shows that the keys are gone from the database, not just
    // from memory. The token must be gone as well, or create would store a new session id and the
    // list would not be empty.
    const again = await open(name, secureStorage);
    expect([...again.store.keys]).toEqual([]);
  });
});

describe('values', () => {
  it('a write is readable at once; another instance sees it only after reload', async () => {
    const { prefs, name, secureStorage } = await open();
    const other = (await open(name, secureStorage)).prefs;
    const writing = prefs.setMaskMyNumbers(true);
    expect(prefs.maskMyNumbers).toBe(true);
    await writing;
    await prefs.setAccessToken('from the other context');
    // The other instance has its own in-memory view, so it still returns the default and no token
    // although both writes have finished.
    expect([other.maskMyNumbers, other.accessToken]).toEqual([false, null]);
    await other.reload();
    expect([other.maskMyNumbers, other.accessToken]).toEqual([true, 'from the other context']);
  });

  it('reads the defaults of an empty store', async () => {
    const { prefs } = await open();
    // Two defaults stand out: autoAddCountryCode is the one switch that starts as true, and the
    // tariff gives null, which keeps "not stored" apart from a stored false.
    expect({
      selected: prefs.selectedPhoneNumberId,
      user: prefs.userProfile,
      name: prefs.userName,
      phone: prefs.userPhone,
      profile: prefs.cachedProfile,
      callerIds: prefs.verifiedCallerIdNumbers,
      callerId: prefs.verifiedCallerIdNumber,
      flags: [
        prefs.verifiedCallerIdActive,
        prefs.hasCallerConnection,
        prefs.privateCallMode,
        prefs.blockIncomingCalls,
        prefs.maskMyNumbers,
        prefs.autoAddCountryCode,
        prefs.onboardingCompleted,
      ],
      fcm: prefs.lastUploadedFcmToken,
      countries: prefs.getCachedSupportedCountries(),
      topup: prefs.lastBalanceTopupId(42),
      tariff: prefs.downPriceTariffSelected(42),
      cheap: prefs.downPriceCallsEnabled(42),
    }).toEqual({
      selected: null,
      user: null,
      name: null,
      phone: null,
      profile: null,
      callerIds: [],
      callerId: null,
      flags: [false, false, false, false, false, true, false],
      fcm: null,
      countries: null,
      topup: 0,
      tariff: null,
      cheap: false,
    });
  });

  it('writes the per-user keys with the user id in decimal', async () => {
    const { prefs, store } = await open();
    await Promise.all([
      prefs.setLastBalanceTopupId(42, 9001),
      prefs.setDownPriceTariffSelected(42),
      prefs.setOnboardingCompleted(),
      prefs.setAuthCountryCode('YE'),
    ]);
    // The keys are spelled out instead of taken from PreferenceKeys, so renaming a constant, which
    // would orphan values already stored, fails here. Prefix and id simply join:
    // "last_balance_topup_id_" and 42.
    expect([...store.keys].sort()).toEqual([
      'auth_country_code',
      'down_price_tariff_selected_42',
      'last_balance_topup_id_42',
      'onboarding_completed',
    ]);
    expect([
      store.getInt('last_balance_topup_id_42'),
      prefs.lastBalanceTopupId(42),
      prefs.lastBalanceTopupId(7),
    ]).toEqual([9001, 9001, 0]);
    expect([prefs.downPriceTariffSelected(42), prefs.onboardingCompleted]).toEqual([true, true]);
  });

  it('round-trips the cached user and profile, and clearProfile removes the profile', async () => {
    const { prefs } = await open();
    await prefs.saveUserProfile(user);
    await prefs.saveProfile(profile);
    expect([prefs.userProfile, prefs.userName, prefs.userPhone]).toEqual([user, 'سارة', '+967700000000']);
    expect(prefs.cachedProfile).toEqual(profile);
    await prefs.clearProfile();
    expect(prefs.cachedProfile).toBeNull();
  });

  // Each row stops at a different step: empty text before parsing, "{oops" in JSON.parse, "[1]" at
  // the check for a JSON object, and the last in the model's fromJson, because its id is text.
  it.each([
    ['empty text', ''],
    ['not JSON', '{oops'],
    ['an array', '[1]'],
    ['a member of the wrong type', '{"id":"42","user":{"id":"42"}}'],
  ])('reads none for a cached user that is %s', async (_, text) => {
    const { prefs, store } = await open();
    // The same text goes under both keys, which is why the last row carries an id at the top and
    // another inside user: one for each model.
    await store.setString(PreferenceKeys.userData, text);
    await store.setString(PreferenceKeys.profileData, text);
    expect([prefs.userProfile, prefs.cachedProfile, prefs.userName]).toEqual([null, null, null]);
  });
});

describe('verified caller ids', () => {
  // Only objects survive, in their order. Arrays and null are dropped although typeof calls them
  // objects too, and an object outside an array gives an empty list.
  it.each([
    ['[1,{"a":1},"x"]', [{ a: 1 }]],
    ['{"a":1}', []],
    ['not json', []],
    ['[[],{"b":2},null,{"c":3}]', [{ b: 2 }, { c: 3 }]],
  ])('%s reads %j', async (text, expected) => {
    const { prefs, store } = await open();
    await store.setString(PreferenceKeys.verifiedCallerIdNumbers, text);
    expect(prefs.verifiedCallerIdNumbers).toEqual(expected);
  });

  it('an empty list removes the key; a list is stored as JSON', async () => {
    const { prefs, store } = await open();
    await prefs.setVerifiedCallerIdNumbers([{ number: '+1' }]);
    expect(store.getString(PreferenceKeys.verifiedCallerIdNumbers)).toBe('[{"number":"+1"}]');
    await prefs.setVerifiedCallerIdNumbers([]);
    expect(store.containsKey(PreferenceKeys.verifiedCallerIdNumbers)).toBe(false);
  });

  it('none removes the number; empty text is stored', async () => {
    const { prefs, store } = await open();
    await prefs.setVerifiedCallerIdNumber('');
    expect(prefs.verifiedCallerIdNumber).toBe('');
    await prefs.setVerifiedCallerIdNumber(null);
    expect(store.containsKey(PreferenceKeys.verifiedCallerIdNumber)).toBe(false);
  });
});

describe('supported countries cache', () => {
  // In the first row "ye" becomes "YE", the absent members get their defaults, and the empty code
  // and the 3 are dropped. A code of the wrong type, as in the last row, discards the whole list,
  // and the result is null, not an empty list.
  it.each([
    [
      '[{"code":"ye","name":"اليمن"},{"code":"","name":"بلا رمز"},3]',
      [new SupportedCountry('YE', 'اليمن', 'globe', 0, [])],
    ],
    ['not json', null],
    ['', null],
    ['{"code":"ye"}', null],
    ['[{"code":5}]', null],
  ])('%s reads %j', async (text, expected) => {
    const { prefs, store } = await open();
    await store.setString(PreferenceKeys.supportedCountriesCache, text);
    expect(prefs.getCachedSupportedCountries()).toEqual(expected);
  });

  it('stores the JSON of every country', async () => {
    const { prefs, store } = await open();
    await prefs.cacheSupportedCountries([new SupportedCountry('SA', 'السعودية', '🇸🇦', 2, [])]);
    // Compares the raw text, so the snake-case names and the order of the members are fixed as
    // well.
    expect(store.getString(PreferenceKeys.supportedCountriesCache)).toBe(
      '[{"code":"SA","name":"السعودية","flag":"🇸🇦","sort_order":2,"area_codes":[]}]',
    );
  });
});

describe('updateCachedBalance', () => {
  it('replaces the wallet of the cached user, keeping user, numbers and currency', async () => {
    const { prefs } = await open();
    await prefs.saveProfile(profile);
    // The id matches the cached user, so 5.00 becomes 12.75 while SAR is taken over from the old
    // wallet.
    await prefs.updateCachedBalance(42, '12.75');
    expect(prefs.cachedProfile).toEqual(
      new ProfileResponse(profile.user, new WalletInfo('12.75', 'SAR'), numbers),
    );
  });

  // Both rows pass user 7. The first stops because the cached id is 42, the second because nothing
  // is cached, and the stored text stays null there.
  it.each([
    ['another user', true],
    ['no cached profile', false],
  ])('changes nothing for %s', async (_, cached) => {
    const { prefs, store } = await open();
    if (cached) await prefs.saveProfile(profile);
    const before = store.getString(PreferenceKeys.profileData);
    await prefs.updateCachedBalance(7, '99');
    expect(store.getString(PreferenceKeys.profileData)).toBe(before);
  });
});
