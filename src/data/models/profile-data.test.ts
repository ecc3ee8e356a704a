/*
 * Pins down how a raw profile answer becomes `ProfileData`, `AccountBalance` and
 * `ProviderPhoneNumber` values. The tests hand plain objects to the `fromJson` methods and compare
 * the results by structure with values built through the constructors, since the classes define no
 * equality of their own. They separate three outcomes for bad input: a lenient member falls back
 * to a default, a bad number item is dropped, and a container of the wrong type makes the whole
 * reading throw. The last group covers `asStale`, where object identity matters as well as equal
 * values.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date-time';
import { JsonTypeError } from '../../core/utils/json-read';
import { AccountBalance, ProfileData, ProviderBootstrapData, ProviderPhoneNumber } from './profile-data';

/**
 * Passed as `fetchedAt` so that the expected and actual values carry the same time; the default,
 * `DateTime.now()`, would differ from run to run and break the structural comparisons.
 */
const at = DateTime.tryParse('2026-03-01T10:00:00Z')!;

/**
 * Builds the value expected from reading `activeItem`: the phone number doubles as display name
 * because the item has no label, and there are no capabilities and no expiry. `fields` is spread
 * last, so a test states only what differs.
 */
const number = (fields: Partial<ConstructorParameters<typeof ProviderPhoneNumber>[0]> = {}) =>
  new ProviderPhoneNumber({
    id: '1',
    phoneNumber: '+967777123456',
    displayName: '+967777123456',
    countryCode: 'YE',
    isActive: true,
    capabilities: new Set<string>(),
    expiresAt: null,
    ...fields,
  });

/**
 * An item that is accepted as it stands, so each test can change one member and see the effect of
 * that alone. Its numeric id 1 is read as the text "1".
 */
const activeItem = { id: 1, phone_number: '+967777123456', country_code: 'YE', is_active: true };

describe('ProfileData.fromJson', () => {
  it('reads a full answer', () => {
    const data = {
      user: {
        has_purchased_private_call: true,
        private_call_mode_active: true,
        verified_caller_id_active: true,
        verified_caller_id_number: '+966501234567',
        verified_caller_id_numbers: [{ phone_number: '+966501234567' }],
        has_caller_connection: true,
      },
      wallet: { balance: '12.50', currency: 'SAR' },
      premium_features: { private_call: { status: 'active', price: 4.99 } },
      phone_numbers: [
        {
          ...activeItem,
          label: 'Work',
          supports_voice: true,
          supports_sms: true,
          expires_at: '2026-04-01T00:00:00Z',
          connection_id: 'c-1',
        },
        { ...activeItem, id: 2, is_active: false },
      ],
    };
    // The second phone number is inactive, so one entry remains out of two. The balance text
    // "12.50" becomes the number 12.5, while `premium_features` passes through as it came.
    expect(ProfileData.fromJson(data, at)).toEqual(
      new ProfileData({
        hasPurchasedPrivateCall: true,
        privateCallModeActive: true,
        verifiedCallerIdActive: true,
        verifiedCallerIdNumber: '+966501234567',
        verifiedCallerIdNumbers: [{ phone_number: '+966501234567' }],
        hasCallerConnection: true,
        premiumFeatures: { private_call: { status: 'active', price: 4.99 } },
        balance: new AccountBalance(12.5, 'SAR', at),
        numbers: [
          number({
            displayName: 'Work',
            capabilities: new Set(['voice', 'sms']),
            expiresAt: DateTime.tryParse('2026-04-01T00:00:00Z'),
          }),
        ],
      }),
    );
    expect(ProfileData.fromJson(data, at).hasActiveNumbers).toBe(true);
  });

  it('reads an answer without user, wallet or numbers as all-false flags, 0 USD and no numbers', () => {
    // A null `user` counts as a missing one, so it does not throw the way a `user` of the wrong
    // type does.
    const read = ProfileData.fromJson({ user: null }, at);
    expect(read).toEqual(
      new ProfileData({
        hasPurchasedPrivateCall: false,
        privateCallModeActive: false,
        verifiedCallerIdActive: false,
        verifiedCallerIdNumber: null,
        verifiedCallerIdNumbers: [],
        hasCallerConnection: false,
        premiumFeatures: {},
        balance: new AccountBalance(0, 'USD', at),
        numbers: [],
      }),
    );
    expect(read.hasActiveNumbers).toBe(false);
  });

  it('still reads balance and numbers when user is missing', () => {
    // The wallet has no currency here, so the balance of 3 is paired with the default "USD".
    const read = ProfileData.fromJson({ wallet: { balance: 3 }, phone_numbers: [activeItem] }, at);
    expect([read.hasPurchasedPrivateCall, read.verifiedCallerIdNumber, read.balance, read.numbers]).toEqual([
      false,
      null,
      new AccountBalance(3, 'USD', at),
      [number()],
    ]);
  });

  // Flags of the user go through `isJsonTrue`, so 1 or "true" is quietly false. The flags of a
  // number item are stricter: there the same values cause the item to be skipped.
  it.each<[string, unknown]>([
    ['has_caller_connection', 1],
    ['has_caller_connection', 'true'],
    ['has_purchased_private_call', 1],
    ['private_call_mode_active', 'yes'],
    ['verified_caller_id_active', {}],
  ])('takes %s of %j as false', (key, value) => {
    const read = ProfileData.fromJson({ user: { [key]: value } }, at);
    // Each row sets one flag and leaves the other three absent, so all four must come out false
    // whichever key is under test.
    expect([
      read.hasCallerConnection,
      read.hasPurchasedPrivateCall,
      read.privateCallModeActive,
      read.verifiedCallerIdActive,
    ]).toEqual([false, false, false, false]);
  });

  // A numeric caller ID is kept as text, 967777123456 becoming "967777123456". A list member of
  // the wrong type yields an empty list instead of an error, unlike `phone_numbers`.
  it.each<[unknown, string | null, unknown]>([
    [967777123456, '967777123456', []],
    [null, null, 'not a list'],
  ])('verified caller-ID number %j is %j', (value, expected, list) => {
    const read = ProfileData.fromJson(
      { user: { verified_caller_id_number: value, verified_caller_id_numbers: list } },
      at,
    );
    expect([read.verifiedCallerIdNumber, read.verifiedCallerIdNumbers]).toEqual([expected, []]);
  });

  it('keeps only the object items of verified_caller_id_numbers', () => {
    // The plain text entry is dropped and the object after it is kept untouched.
    const read = ProfileData.fromJson({ user: { verified_caller_id_numbers: ['+9665', { n: 1 }] } }, at);
    expect(read.verifiedCallerIdNumbers).toEqual([{ n: 1 }]);
  });

  it.each<[string, unknown]>([
    ['data', 'text'],
    ['data', []],
    ['user', 'x'],
    ['wallet', [1]],
    ['premium_features', true],
    ['phone_numbers', {}],
    ['currency', 5],
  ])('fails as a whole when %s is %j', (key, value) => {
    // Puts the bad value where the reader looks for it: "data" replaces the whole answer,
    // "currency" goes inside a wallet, and any other key sits at the top level, so `user` with "x"
    // gives `{ user: 'x' }`.
    const data =
      key === 'data' ? value : key === 'currency' ? { wallet: { currency: value } } : { [key]: value };
    expect(() => ProfileData.fromJson(data, at)).toThrow(JsonTypeError);
  });
});

describe('AccountBalance.fromJson', () => {
  // Text is accepted with surrounding spaces, so " 7.25 " is 7.25. Whatever cannot be read as a
  // number, including the boolean true, ends as 0 and does not throw.
  it.each<[unknown, number]>([
    ['12.50', 12.5],
    [12, 12],
    [12.5, 12.5],
    [' 7.25 ', 7.25],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('balance %j is %d', (balance, amount) => {
    expect(AccountBalance.fromJson({ balance, currency: 'USD' }, at)).toEqual(
      new AccountBalance(amount, 'USD', at),
    );
  });

  it('takes the time it is read at as local time by default', () => {
    // Leaves out the second argument to reach the `DateTime.now()` default. Only the local or UTC
    // kind is checked, as the time itself changes with each run.
    expect(AccountBalance.fromJson({}).fetchedAt.isUtc).toBe(false);
  });
});

describe('ProviderPhoneNumber.fromJson', () => {
  // Two paths lead to null: a member of the wrong type throws a `JsonTypeError` that `fromJson`
  // catches, and a well-typed item is refused when it is inactive or has no phone number. An
  // absent or null `is_active` counts as false. `connection_id` is not stored, yet a number there
  // still drops the item.
  it.each<[string, unknown]>([
    ['not an object', 'x'],
    ['is_active 1', { ...activeItem, is_active: 1 }],
    ['is_active "true"', { ...activeItem, is_active: 'true' }],
    ['is_active absent', { id: 1, phone_number: '+967777123456' }],
    ['is_active null', { ...activeItem, is_active: null }],
    ['label a number', { ...activeItem, label: 5 }],
    ['phone_number a number', { ...activeItem, phone_number: 967777123456 }],
    ['country_code a number', { ...activeItem, country_code: 967 }],
    ['expires_at a number', { ...activeItem, expires_at: 1 }],
    ['connection_id a number', { ...activeItem, connection_id: 9 }],
    ['supports_voice 0', { ...activeItem, supports_voice: 0 }],
    ['supports_sms "false"', { ...activeItem, supports_sms: 'false' }],
    ['empty phone number', { ...activeItem, phone_number: '' }],
    ['no phone number', { id: 1, is_active: true }],
  ])('skips an item with %s', (_case, item) => {
    expect(ProviderPhoneNumber.fromJson(item)).toBeNull();
  });

  // An empty label stays empty, because only a null one falls back to the phone number. An expiry
  // text that cannot be parsed gives a null expiry and keeps the item, whereas a numeric expiry
  // would drop it.
  it.each<[string, object, ProviderPhoneNumber]>([
    ['numeric id as text', { ...activeItem, id: 42 }, number({ id: '42' })],
    ['no id', { phone_number: '+967777123456', is_active: true }, number({ id: '', countryCode: '' })],
    ['empty label', { ...activeItem, label: '' }, number({ displayName: '' })],
    [
      'voice only',
      { ...activeItem, supports_voice: true, supports_sms: false },
      number({ capabilities: new Set(['voice']) }),
    ],
    ['sms only', { ...activeItem, supports_sms: true }, number({ capabilities: new Set(['sms']) })],
    [
      'null flags and texts',
      { ...activeItem, supports_voice: null, label: null, connection_id: null },
      number(),
    ],
    ['an expiry that is no date-time', { ...activeItem, expires_at: 'soon' }, number()],
    [
      'a local expiry',
      { ...activeItem, expires_at: '2026-04-01 12:00:00' },
      number({ expiresAt: DateTime.tryParse('2026-04-01T12:00:00') }),
    ],
  ])('reads an item with %s', (_case, item, expected) => {
    expect(ProviderPhoneNumber.fromJson(item)).toEqual(expected);
  });

  it('lists capabilities voice before sms', () => {
    // The item names sms first to show that the order comes from the reader and not from the
    // input. The set is spread into an array because comparing sets directly would ignore order.
    const read = ProviderPhoneNumber.fromJson({ ...activeItem, supports_sms: true, supports_voice: true })!;
    expect([...read.capabilities]).toEqual(['voice', 'sms']);
  });

  it('skips malformed items in a profile without failing it, keeping answer order', () => {
    // The 7 is not an object and the second bad item has a list as label, so both are skipped. The
    // ids "b" and "a" are deliberately out of alphabetical order, so any sorting would show.
    const read = ProfileData.fromJson(
      {
        phone_numbers: [
          { ...activeItem, id: 'b' },
          7,
          { ...activeItem, label: [] },
          { ...activeItem, id: 'a' },
        ],
      },
      at,
    );
    expect(read.numbers.map((n) => n.id)).toEqual(['b', 'a']);
  });
});

describe('asStale', () => {
  it('copies the balance and the bundle with the same values and times', () => {
    const balance = new AccountBalance(5, 'USD', at);
    // Differs from `at`, so the test would notice if the bundle's time and the balance's time were
    // mixed up.
    const later = DateTime.tryParse('2026-03-02T10:00:00Z')!;
    const bundle = new ProviderBootstrapData([number()], balance, later);
    const stale = bundle.asStale();
    expect(stale).toEqual(new ProviderBootstrapData([number()], new AccountBalance(5, 'USD', at), later));
    // `toEqual` cannot tell a copy from the same object, so identity is checked separately: the
    // bundle and its balance are new objects, while the list of numbers is shared between both
    // bundles.
    expect([stale === bundle, stale.balance === balance, stale.numbers === bundle.numbers]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
