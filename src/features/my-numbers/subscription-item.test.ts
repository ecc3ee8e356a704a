/*
 * Checks how a subscription's JSON becomes an item, how its time left and dates are worded, and
 * how the web root is derived from a base URL. The subscription cases build their item through the
 * one `item` helper, so parsing runs first and the getters are read from its result. The date
 * cases change the time zone of the whole process, so they put it back after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/utils/json-read';
import { SubscriptionItem } from './subscription-item';
import { webBaseUrl } from './terms-web-view';

const item = (json: Record<string, unknown>) => SubscriptionItem.fromJson(json);

describe('SubscriptionItem.fromJson', () => {
  it('reads an empty object with the defaults', () => {
    const read = item({});
    expect([
      read.id,
      read.phoneNumber,
      read.countryCode,
      read.planSlug,
      read.expiresAt,
      read.remainingSeconds,
      read.remainingDays,
      read.autoRenew,
      read.renewalPrice,
      read.canRenewNow,
      read.renewalWindowDays,
      read.expectedNewExpiresAt,
    ]).toEqual([0, '', 'US', 'monthly', null, 0, 0, false, null, false, 3, null]);
    expect([read.countryFlag, read.countryNameAr, read.formattedExpiresAt]).toEqual([
      '🇺🇸',
      'الولايات المتحدة',
      '-',
    ]);
  });

  it('reads texts leniently, truncates numbers and upper-cases the country', () => {
    const read = item({
      id: 7.9,
      phone_number: 12025550143,
      country_code: 'gb',
      plan_slug: 'quarterly',
      remaining_seconds: 10.5,
      renewal_price: 5,
    });
    // `id` and `remaining_seconds` go through `intAt`, which cuts 7.9 to 7 and 10.5 to 10;
    // `renewal_price` goes through `numberAt` and would keep a fraction.
    expect([
      read.id,
      read.phoneNumber,
      read.countryCode,
      read.planSlug,
      read.remainingSeconds,
      read.renewalPrice,
    ]).toEqual([7, '12025550143', 'GB', 'quarterly', 10, 5]);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', false],
    ['true', false],
    [0, false],
    [null, false],
  ])('takes auto_renew %j as %s', (value, on) => {
    expect([item({ auto_renew: value }).autoRenew, item({ can_renew_now: value }).canRenewNow]).toEqual([
      on,
      on,
    ]);
  });

  // `price_paid` and `renewal_count` are not kept on the item; they fail because `fromJson` runs
  // `numberAt` over all numeric keys before it builds anything.
  it.each([
    'id',
    'price_paid',
    'remaining_seconds',
    'remaining_days',
    'renewal_count',
    'renewal_price',
    'renewal_window_days',
  ])('fails on %s given as text', (key) => {
    expect(() => item({ [key]: '3' })).toThrow(JsonTypeError);
  });

  it.each<[string, string]>([
    ['XK', '🇽🇰'],
    ['sa', '🇸🇦'],
    ['X1', '🌐'],
    ['USA', '🌐'],
  ])('gives %s the flag %s', (code, flag) => {
    expect(item({ country_code: code }).countryFlag).toBe(flag);
  });

  // The lookup finds no name for XK, so the getter falls back to the code, which `fromJson` has
  // already upper-cased.
  it('names a country outside the table by its code', () => {
    expect([item({ country_code: 'xk' }).countryNameAr, item({ country_code: 'eg' }).countryNameAr]).toEqual([
      'XK',
      'مصر',
    ]);
  });
});

describe('SubscriptionItem.remainingTextAr', () => {
  // Hours round up: 3601 s gives ceil(3601 / 3600) = 2. 86399 s rounds up to 24 hours, which
  // leaves the hour branch and reads as ceil(86399 / 86400) = 1 day. From there a given day count
  // of 1 or more wins, so 172800 s with 5 days reads 5, and with 0 days the computed 2.
  it.each<[number, number, string]>([
    [3600, 0, 'أقل من ساعة'],
    [1, 0, 'أقل من ساعة'],
    [3601, 0, 'ساعتان متبقيتان'],
    [36000, 0, '10 ساعات متبقية'],
    [39600, 0, '11 ساعة متبقية'],
    [86399, 0, 'يوم واحد متبقٍ'],
    [86400, 0, 'يوم واحد متبقٍ'],
    [172800, 5, '5 أيام متبقية'],
    [172800, 0, 'يومان متبقيان'],
    [20 * 86400, 20, '20 يوماً متبقياً'],
    [0, 0, 'منتهي'],
    [-5, 0, 'منتهي'],
  ])('%i s with %i days left reads %s', (seconds, days, text) => {
    expect(item({ remaining_seconds: seconds, remaining_days: days }).remainingTextAr).toBe(text);
  });
});

describe('SubscriptionItem dates', () => {
  let savedTz: string | undefined;
  beforeEach(() => {
    savedTz = process.env.TZ;
    // Aden keeps UTC+3 all year, so the expected hours do not depend on daylight saving.
    process.env.TZ = 'Asia/Aden';
  });
  afterEach(() => {
    // Assigning undefined to a `process.env` key would store the text "undefined", so a zone that
    // was unset has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // 10:05 at +01:00 is 09:05 UTC, hence 12:05 here; a text without an offset is taken as device
  // time and keeps its 10:00.
  it.each<[unknown, string]>([
    ['2025-03-01T10:00:00Z', '2025-03-01 13:00'],
    [' 2025-03-01T10:05:00+01:00 ', '2025-03-01 12:05'],
    ['2025-03-01T10:00:00', '2025-03-01 10:00'],
    ['not a date', '-'],
    ['', '-'],
    [null, '-'],
  ])('shows %j as %s on a device at UTC+3', (value, shown) => {
    const read = item({ expires_at: value, expected_new_expires_at: value });
    expect([read.formattedExpiresAt, read.formattedExpectedNewExpiresAt]).toEqual([shown, shown]);
  });
});

describe('webBaseUrl', () => {
  // The bases come without "/api": `webBaseUrl` appends it and slices it off again.
  it.each([
    ['https://api.qorva.example', 'https://api.qorva.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ])('takes %s/api back to %s', (base, root) => {
    expect(webBaseUrl(base)).toBe(root);
  });
});
