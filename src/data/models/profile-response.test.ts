/*
 * Pins down the reading and writing of the profile document through `ProfileResponse` and the
 * records it holds. Reading is strict: absent members take defaults, but a member of the wrong
 * type fails the whole document with a `JsonTypeError`, even inside a single number item. Balances
 * and prices are the exception, kept as text whatever type they arrive in. The tests share one
 * full document and one all-defaults number, then check reading, writing, a round trip and each
 * record alone.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/utils/json-read';
import {
  ProfileResponse,
  ProfileUser,
  UserPhoneNumberInfo,
  UserProfile,
  WalletInfo,
} from './profile-response';

/**
 * Serves both as input and as expected output, so its keys stand in the order the writer must
 * produce and `price_paid` is already text. The two `supports_` flags differ, so swapping them
 * would fail a test.
 */
const fullNumber = {
  id: 7,
  country_code: 'YE',
  phone_number: '+967777123456',
  label: 'Work',
  status: 'active',
  is_active: true,
  subscription_type: 'yearly',
  plan_slug: 'ye-basic',
  price_paid: '9.99',
  starts_at: '2026-01-01T00:00:00Z',
  expires_at: '2027-01-01T00:00:00Z',
  connection_id: 'c-7',
  supports_voice: true,
  supports_sms: false,
};

/**
 * The first number has every member and the second only three, so one document covers both plain
 * reading and defaults. The second price is the number 4.5, which is expected back as the text
 * "4.5".
 */
const full = {
  data: {
    user: {
      id: 5,
      name: 'سالم',
      country_code: 'YE',
      phone: '+967777000111',
      role: 'admin',
      block_incoming_calls: true,
    },
    wallet: { balance: '12.50', currency: 'SAR' },
    phone_numbers: [fullNumber, { id: 8, phone_number: '+967777999888', price_paid: 4.5 }],
  },
};

/**
 * What reading `{}` must give. It is also the base for the sparse second number of `full`, which
 * overrides only id, phone number and price.
 */
const emptyNumber = new UserPhoneNumberInfo({
  id: 0,
  countryCode: '',
  phoneNumber: '',
  label: null,
  status: 'expired',
  isActive: false,
  subscriptionType: 'monthly',
  planSlug: null,
  pricePaid: null,
  startsAt: null,
  expiresAt: null,
  connectionId: null,
  supportsVoice: false,
  supportsSms: false,
});

describe('ProfileResponse', () => {
  it('reads a full document', () => {
    expect(ProfileResponse.fromJson(full)).toEqual(
      new ProfileResponse(
        new ProfileUser({
          id: 5,
          name: 'سالم',
          countryCode: 'YE',
          phone: '+967777000111',
          role: 'admin',
          blockIncomingCalls: true,
        }),
        new WalletInfo('12.50', 'SAR'),
        [
          new UserPhoneNumberInfo({
            id: 7,
            countryCode: 'YE',
            phoneNumber: '+967777123456',
            label: 'Work',
            status: 'active',
            isActive: true,
            subscriptionType: 'yearly',
            planSlug: 'ye-basic',
            pricePaid: '9.99',
            startsAt: '2026-01-01T00:00:00Z',
            expiresAt: '2027-01-01T00:00:00Z',
            connectionId: 'c-7',
            supportsVoice: true,
            supportsSms: false,
          }),
          new UserPhoneNumberInfo({ ...emptyNumber, id: 8, phoneNumber: '+967777999888', pricePaid: '4.5' }),
        ],
      ),
    );
  });

  it('writes the document back under data, keys in order, user without block_incoming_calls', () => {
    // `block_incoming_calls` is true in the input but absent from the expected output, and the
    // second number is written with all its defaults spelled out, nulls included.
    const written = ProfileResponse.fromJson(full).toJson();
    const expected = {
      data: {
        user: { id: 5, name: 'سالم', country_code: 'YE', phone: '+967777000111', role: 'admin' },
        wallet: { balance: '12.50', currency: 'SAR' },
        phone_numbers: [
          fullNumber,
          {
            id: 8,
            country_code: '',
            phone_number: '+967777999888',
            label: null,
            status: 'expired',
            is_active: false,
            subscription_type: 'monthly',
            plan_slug: null,
            price_paid: '4.5',
            starts_at: null,
            expires_at: null,
            connection_id: null,
            supports_voice: false,
            supports_sms: false,
          },
        ],
      },
    };
    expect(written).toEqual(expected);
    // The structural comparison above ignores key order; comparing the serialized texts fixes it.
    expect(JSON.stringify(written)).toBe(JSON.stringify(expected));
  });

  it('reads its own writing back to the same values, except the lost blockIncomingCalls', () => {
    const first = ProfileResponse.fromJson(full);
    // Goes through real JSON text, so the second reading sees only what survives serialization.
    const again = ProfileResponse.fromJson(JSON.parse(JSON.stringify(first.toJson())));
    // The first reading has `blockIncomingCalls` true, but the written document omits it, so the
    // second reading gives null. The other user members, the wallet and the numbers must match the
    // first reading.
    expect(again).toEqual(
      new ProfileResponse(
        new ProfileUser({ ...first.user, blockIncomingCalls: null }),
        first.wallet,
        first.phoneNumbers,
      ),
    );
  });

  it('reads a map without data, or with null data, as the document itself', () => {
    const bare = { user: { id: 3 }, wallet: { balance: 1 } };
    // Both forms must give equal values: the members at the top level, and the same members
    // wrapped in `data`.
    expect(ProfileResponse.fromJson(bare)).toEqual(ProfileResponse.fromJson({ data: bare }));
    // A null `data` falls back to the surrounding map, so the id 3 found beside it is used.
    expect(ProfileResponse.fromJson({ ...bare, data: null }).user.id).toBe(3);
  });

  it('reads an empty map with every default', () => {
    // An absent `blockIncomingCalls` is null and not false, which keeps "not stated" apart from an
    // explicit false. The default balance is the text "0.00", not a number.
    expect(ProfileResponse.fromJson({})).toEqual(
      new ProfileResponse(
        new ProfileUser({
          id: 0,
          name: '',
          countryCode: '',
          phone: '',
          role: 'customer',
          blockIncomingCalls: null,
        }),
        new WalletInfo('0.00', 'USD'),
        [],
      ),
    );
  });

  // Swaps in a user while the wallet and numbers stay valid, so a failure can only come from the
  // user given.
  const withUser = (user: object) => ({ data: { ...full.data, user } });
  // Changes members of one otherwise valid number, leaving the patched member as the sole cause of
  // a failure.
  const withNumber = (patch: object) => ({
    data: { ...full.data, phone_numbers: [{ ...fullNumber, ...patch }] },
  });

  // Number items get no leniency here: a valid number followed by the text "x" fails the document,
  // where `ProfileData` would skip the second entry. Ids must be whole numbers, so both "5" and
  // 5.5 are rejected.
  it.each<[string, unknown]>([
    ['not a map', 'x'],
    ['data a text', { data: 'x' }],
    ['data a list', { data: [] }],
    ['user a list', { data: { user: [] } }],
    ['wallet a text', { data: { wallet: '5' } }],
    ['phone_numbers an object', { data: { phone_numbers: {} } }],
    ['a number item that is not an object', { data: { phone_numbers: [fullNumber, 'x'] } }],
    ['user id a text', withUser({ id: '5' })],
    ['user id 5.5', withUser({ id: 5.5 })],
    ['user name a number', withUser({ name: 1 })],
    ['user role a boolean', withUser({ role: false })],
    ['block_incoming_calls 1', withUser({ block_incoming_calls: 1 })],
    ['wallet currency a number', { data: { wallet: { currency: 840 } } }],
    ['number id a text', withNumber({ id: '7' })],
    ['number is_active 1', withNumber({ is_active: 1 })],
    ['number supports_sms "false"', withNumber({ supports_sms: 'false' })],
    ['number label a number', withNumber({ label: 3 })],
    ['number expires_at a number', withNumber({ expires_at: 1 })],
  ])('fails as a whole with %s', (_case, json) => {
    expect(() => ProfileResponse.fromJson(json)).toThrow(JsonTypeError);
  });

  it('takes a balance and a price of any type as text', () => {
    // Even a boolean price is accepted and becomes "true". The map has no `data` wrapper, so it is
    // read as the document itself.
    const read = ProfileResponse.fromJson({
      wallet: { balance: 12.5 },
      phone_numbers: [{ price_paid: 3 }, { price_paid: true }],
    });
    expect([read.wallet.balance, read.phoneNumbers.map((n) => n.pricePaid)]).toEqual(['12.5', ['3', 'true']]);
  });
});

describe('the records on their own', () => {
  // Text keeps its form, so "12.50" retains its trailing zero, while the number 12.5 becomes
  // "12.5". Currency falls back to "USD" independently of the balance.
  it.each<[unknown, WalletInfo]>([
    [{ balance: 12.5 }, new WalletInfo('12.5', 'USD')],
    [{ balance: '12.50', currency: 'EUR' }, new WalletInfo('12.50', 'EUR')],
    [{}, new WalletInfo('0.00', 'USD')],
  ])('WalletInfo.fromJson(%j)', (json, expected) => {
    expect(WalletInfo.fromJson(json)).toEqual(expected);
  });

  it('UserPhoneNumberInfo.fromJson of {} has id 0, expired, monthly, inactive, no capabilities', () => {
    expect(UserPhoneNumberInfo.fromJson({})).toEqual(emptyNumber);
  });

  it('UserProfile reads and writes the five user members', () => {
    const json = { id: 9, name: 'n', country_code: 'SA', phone: '+966', role: 'customer' };
    // The extra `block_incoming_calls` must be ignored, since `UserProfile` carries only the five
    // members in `json`.
    const user = UserProfile.fromJson({ ...json, block_incoming_calls: true });
    expect(user).toEqual(
      new UserProfile({ id: 9, name: 'n', countryCode: 'SA', phone: '+966', role: 'customer' }),
    );
    // Comparing texts checks both that nothing beyond the five members is written and that they
    // keep the order of `json`.
    expect(JSON.stringify(user.toJson())).toBe(JSON.stringify(json));
    expect(UserProfile.fromJson({})).toEqual(
      new UserProfile({ id: 0, name: '', countryCode: '', phone: '', role: 'customer' }),
    );
  });

  // Null is refused as not being a map, whereas an empty map is accepted and read as defaults.
  it.each<[string, unknown]>([
    ['id a text', { id: '9' }],
    ['id 9.5', { id: 9.5 }],
    ['phone a number', { phone: 966 }],
    ['not a map', null],
  ])('UserProfile.fromJson fails with %s', (_case, json) => {
    expect(() => UserProfile.fromJson(json)).toThrow(JsonTypeError);
  });
});
