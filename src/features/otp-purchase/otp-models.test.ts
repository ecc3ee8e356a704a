/*
 * Pins how the shop's models turn loosely typed backend JSON into fields, and how an order is
 * written back. The reading cases feed odd values through fromJson and check the defaults and
 * fallbacks. The writing cases cover both branches of toJson, the kept backend object and the
 * object built from fields, each followed by a second fromJson to prove the round trip. The
 * catalogue models, status labels and price format follow.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date-time';
import { JsonTypeError } from '../../core/utils/json-read';
import {
  formatOtpPrice,
  OtpActivationCountry,
  OtpHostingCountry,
  OtpOrder,
  OtpOrderStatus,
  OtpProduct,
  OtpQuote,
  OtpSms,
} from './otp-models';

/**
 * The default id comes first, so a case can replace it through fields.
 */
const order = (fields: Record<string, unknown> = {}) => OtpOrder.fromJson({ order_id: 5, ...fields });

/** Every field but the backend's own object, which an order made here does not have. */
const fieldsOf = ({ raw: _raw, ...fields }: OtpOrder) => fields;

describe('OtpOrder.fromJson', () => {
  // Numbers are cut toward zero, so 17.9 gives 17 and -3.5 gives -3, but a text must be a whole
  // number: '17.9' gives 0, not 17.
  it.each([
    ['17', 17],
    [17.9, 17],
    [-3.5, -3],
    ['17.9', 0],
    [' 42 ', 42],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('reads order_id %j as %j', (value, expected) => {
    expect(OtpOrder.fromJson({ order_id: value }).orderId).toBe(expected);
  });

  // The text 'Infinity' counts as unreadable, so a price is always a finite number.
  it.each([
    ['2.5', 2.5],
    [2.5, 2.5],
    ['abc', 0],
    ['Infinity', 0],
    [null, 0],
  ])('reads price %j as %j', (value, expected) => {
    expect(order({ price: value }).price).toBe(expected);
  });

  it.each([
    [true, true],
    [1, false],
    ['true', false],
    [false, false],
    [undefined, false],
  ])('counts can_cancel and can_finish %j as %j', (value, expected) => {
    const read = order({ can_cancel: value, can_finish: value });
    expect([read.canCancel, read.canFinish]).toEqual([expected, expected]);
  });

  // An empty status is not among the active ones, so such an order counts as final.
  it('takes an order without category or status as a one-time order with an empty, final status', () => {
    const read = order();
    expect([
      read.category,
      read.isActivation,
      read.isHosting,
      read.status,
      read.isActive,
      read.typeLabel,
    ]).toEqual(['activation', true, false, '', false, 'استلام لمرة واحدة']);
    expect(order({ category: 'hosting' }).typeLabel).toBe('استئجار لمدة محددة');
  });

  // The match is exact, so 'Pending' with a capital letter is final.
  it.each([
    ['pending', true],
    ['received', true],
    ['finished', false],
    ['canceled', false],
    ['timeout', false],
    ['Pending', false],
  ])('status %s is active: %s', (status, active) => {
    expect(order({ status }).isActive).toBe(active);
  });

  it('keeps only the object items of a list of SMS, in order, and none of an object', () => {
    // The second object shows the defaults at work: id '2' becomes the number 2, the missing
    // sender an empty text, and the empty code null.
    const sms = [{ id: 1, sender: 'A' }, 'noise', 7, { id: '2', text: 'كود', code: '' }];
    expect(order({ sms }).sms).toEqual([
      new OtpSms(1, 'A', '', null, null),
      new OtpSms(2, '', 'كود', null, null),
    ]);
    // A lone object is not treated as a list of one.
    expect(order({ sms: { id: 1 } }).sms).toEqual([]);
    expect(order({ sms: { id: 1 } }).hasSms).toBe(false);
  });

  it('names product and country from the Arabic name, else the slug; texts read as their text form', () => {
    // An empty Arabic name counts as missing, so the slug takes its place. The number 42 becomes
    // text and, with no Arabic country name given, serves as both slug and name.
    const read = order({ product_slug: 'chatapp', country_slug: 42, product_name_ar: '', phone: '' });
    expect([read.productName, read.countrySlug, read.countryName, read.phone]).toEqual([
      'chatapp',
      '42',
      '42',
      null,
    ]);
  });

  it('reads dates with a zone as the same instant in local time; a text that is no date gives none', () => {
    const read = order({ expires_at: '2025-01-15T09:20:00Z', created_at: 'soon' });
    // The expected value needs toLocal because the comparison also sees whether a date is in UTC,
    // not just its instant.
    expect(read.expiresAt).toEqual(DateTime.tryParse('2025-01-15T09:20:00Z')!.toLocal());
    expect(read.expiresAt?.isUtc).toBe(false);
    expect(read.createdAt).toBeNull();
  });

  it('keeps throttled true but drops it from the object it keeps and writes', () => {
    const json = { order_id: 9, status: 'pending', throttled: true };
    const read = OtpOrder.fromJson(json);
    expect([read.throttled, read.raw, read.toJson()]).toEqual([
      true,
      { order_id: 9, status: 'pending' },
      { order_id: 9, status: 'pending' },
    ]);
    // fromJson takes throttled out of a copy, so the caller's object keeps it.
    expect(json).toEqual({ order_id: 9, status: 'pending', throttled: true });
    expect(OtpOrder.fromJson({ throttled: 1 }).throttled).toBe(false);
  });
});

/**
 * The order in which toJson writes the fields. It is compared separately because toEqual ignores
 * the order of keys.
 */
const keyOrder = [
  'order_id',
  'product_slug',
  'product_name_ar',
  'country_slug',
  'country_name_ar',
  'category',
  'duration_slug',
  'duration_name_ar',
  'price',
  'status',
  'phone',
  'expires_at',
  'created_at',
  'can_cancel',
  'can_finish',
  'sms',
];

describe('OtpOrder.toJson', () => {
  // Numbers given as text and the field carrier, which no model field holds, show that toJson
  // returns the kept object: price stays '6.00' and carrier survives, where writing from the
  // fields would give 6 and lose it.
  const backendOrder = {
    order_id: '31',
    product_slug: 'chatapp',
    product_name_ar: 'تشات آب',
    country_slug: 'egypt',
    country_name_ar: 'مصر',
    category: 'hosting',
    duration_slug: '1w',
    duration_name_ar: 'أسبوع',
    price: '6.00',
    status: 'received',
    phone: '+20550000031',
    expires_at: '2025-01-22T09:00:00.000Z',
    created_at: '2025-01-15T09:00:00.000Z',
    can_cancel: false,
    can_finish: true,
    sms: [{ id: 3, sender: 'ChatApp', text: 'Your code 123456', code: '123456', received_at: null }],
    throttled: true,
    carrier: 'any',
  };

  it('reads back an order read from the backend, throttled false', () => {
    const read = OtpOrder.fromJson(backendOrder);
    const again = OtpOrder.fromJson(read.toJson());
    // throttled belongs to a single answer and is never written, so it is the one field that
    // differs after the round trip.
    expect(fieldsOf(again)).toEqual({ ...fieldsOf(read), throttled: false });
    expect(again.toJson()).toEqual(read.toJson());
  });

  it('writes an order made here field by field, in order, dates in UTC, and reads it back', () => {
    // No raw is given, so it is empty and toJson has to write from the fields. 11:20 at +02:00 is
    // expected as 09:20 UTC.
    const made = new OtpOrder({
      orderId: 8,
      productSlug: 'tweetly',
      productName: 'Tweetly',
      countrySlug: 'russia',
      countryName: 'روسيا',
      category: 'activation',
      durationSlug: null,
      durationName: null,
      price: 0.4,
      status: 'pending',
      phone: null,
      expiresAt: DateTime.tryParse('2025-01-15T11:20:00+02:00'),
      createdAt: null,
      canCancel: true,
      canFinish: false,
      sms: [new OtpSms(1, 'T', 'hi', '77', DateTime.tryParse('2025-01-15T09:05:00Z'))],
      throttled: true,
    });
    const json = made.toJson();
    expect(json).toEqual({
      order_id: 8,
      product_slug: 'tweetly',
      product_name_ar: 'Tweetly',
      country_slug: 'russia',
      country_name_ar: 'روسيا',
      category: 'activation',
      duration_slug: null,
      duration_name_ar: null,
      price: 0.4,
      status: 'pending',
      phone: null,
      expires_at: '2025-01-15T09:20:00.000Z',
      created_at: null,
      can_cancel: true,
      can_finish: false,
      sms: [{ id: 1, sender: 'T', text: 'hi', code: '77', received_at: '2025-01-15T09:05:00.000Z' }],
    });
    expect(Object.keys(json)).toEqual(keyOrder);
    const again = OtpOrder.fromJson(json);
    // Dates come back as the same instants but in local time, since fromJson converts each one it
    // reads; the expected values are converted to match.
    expect(fieldsOf(again)).toEqual({
      ...fieldsOf(made),
      throttled: false,
      expiresAt: made.expiresAt!.toLocal(),
      sms: [new OtpSms(1, 'T', 'hi', '77', made.sms[0]!.receivedAt!.toLocal())],
    });
  });
});

describe('the catalogue models', () => {
  it('reads a product, its name falling back to the English name and the slug', () => {
    expect(
      OtpProduct.fromJson({
        product_slug: 'chatapp',
        name_ar: 'تشات آب',
        name_en: 'ChatApp',
        icon: 'https://cdn.test/c.png',
        supports_hosting: true,
        enabled_countries_count: 12.7,
      }),
    ).toEqual(new OtpProduct('chatapp', 'تشات آب', 'ChatApp', 'https://cdn.test/c.png', true, 12));
    // With only an English name, that name fills both name and nameEn. The flag 1 is not the JSON
    // value true, so hosting stays off, and the absent count gives 0.
    expect(OtpProduct.fromJson({ product_slug: 'x', name_en: 'X', supports_hosting: 1 })).toEqual(
      new OtpProduct('x', 'X', 'X', null, false, 0),
    );
    expect(OtpProduct.fromJson({ product_slug: 'x', name_ar: '', name_en: '' }).name).toBe('x');
  });

  it('refuses a country count that is not a number', () => {
    // This count is read strictly, unlike available_qty, which accepts '120' as text. The same
    // error passes both checks, so code that catches TypeError also catches JsonTypeError.
    expect(() => OtpProduct.fromJson({ enabled_countries_count: '12' })).toThrow(JsonTypeError);
    expect(() => OtpProduct.fromJson({ enabled_countries_count: '12' })).toThrow(TypeError);
  });

  it('reads the countries of both kinds, skipping duration items that are not objects', () => {
    expect(
      OtpActivationCountry.fromJson({
        country_slug: 'egypt',
        country_name_en: 'Egypt',
        price: '0.45',
        available_qty: '120',
      }),
    ).toEqual(new OtpActivationCountry('egypt', 'Egypt', 0.45, 120));
    // min_price is not read; prices come from the durations alone. The item without slug and price
    // keeps its Arabic name and gets an empty slug and a price of 0.
    const hosting = OtpHostingCountry.fromJson({
      country_slug: 'usa',
      country_name_ar: 'أمريكا',
      min_price: '8.50',
      durations: [{ duration_slug: '1w', price: 8.5, available_qty: 3 }, 'x', { duration_name_ar: 'شهر' }],
    });
    // Plain objects are enough for the durations because toEqual compares fields, not classes.
    expect(hosting).toEqual(
      new OtpHostingCountry('usa', 'أمريكا', [
        { slug: '1w', name: '1w', price: 8.5 },
        { slug: '', name: 'شهر', price: 0 },
      ]),
    );
    expect(OtpHostingCountry.fromJson({ durations: 'none' }).durations).toEqual([]);
  });

  it('reads a quote with its fallbacks', () => {
    // Both names fall back to their slugs, the category to activation, and the missing
    // instructions to an empty text, while the duration fields stay null.
    expect(OtpQuote.fromJson({ product_slug: 'chatapp', country_slug: 'egypt', price: '0.45' })).toEqual(
      new OtpQuote('chatapp', 'chatapp', 'egypt', 'egypt', 'activation', null, null, 0.45, ''),
    );
    expect(OtpQuote.fromJson({ category: 'hosting' }).isHosting).toBe(true);
  });
});

describe('labels and prices', () => {
  // The last three rows are not in the status table and so show as they are, in grey.
  // 'constructor' is a name that plain objects inherit; looking it up without the own-property
  // check would find that inherited member instead of a label.
  it.each([
    ['pending', 'بانتظار الكود', 'orange'],
    ['received', 'وصل الكود', 'green'],
    ['finished', 'مكتمل', 'blueGrey'],
    ['canceled', 'ملغى - تم استرجاع المبلغ', 'grey'],
    ['timeout', 'انتهى الوقت', 'grey'],
    ['refunded', 'تم استرجاع المبلغ', 'grey'],
    ['banned', 'محظور', 'red'],
    ['failed', 'فشل - تم استرجاع المبلغ', 'grey'],
    ['reserved', 'قيد التنفيذ', 'grey'],
    ['expired', 'expired', 'grey'],
    ['', '', 'grey'],
    ['constructor', 'constructor', 'grey'],
  ])('status %j reads %j in %s', (status, label, tone) => {
    expect([OtpOrderStatus.label(status), OtpOrderStatus.tone(status)]).toEqual([label, tone]);
  });

  // Amounts are rounded to cents, not cut: 0.456 gives $0.46.
  it.each([
    [1.5, '$1.50'],
    [0, '$0.00'],
    [12, '$12.00'],
    [0.456, '$0.46'],
  ])('formats %d as %s', (amount, text) => {
    expect(formatOtpPrice(amount)).toBe(text);
  });
});
