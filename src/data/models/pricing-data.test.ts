/*
 * Checks the pricing document from parsing to lookup: which answers are read, defaulted or
 * refused, which renewal price and plans a country gets, when a document is stale, and whether its
 * cache form survives a round trip. Most documents are built by `priced` from `plan` entries, so a
 * case spells out only the pricing that matters to it. Parsing already derives some renewal
 * prices, so the lookup tests cover both `fromJson` and the getters. The staleness and cache tests
 * run on a fake clock, because a fetch time defaults to the current time.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClockPerTest } from '../../../test/fake-clock';
import { DateTime } from '../../core/utils/date-time';
import { JsonTypeError } from '../../core/utils/json-read';
import { PricingData } from './pricing-data';
import { CountryPlan, NumberPlan, ServiceRate } from './pricing-plans';

/**
 * Without a renewal price the key is left out altogether rather than sent as null. Label and
 * duration are never sent, so they come from the slug.
 */
const plan = (slug: string, price: number, renewal: number | null = null, isEnabled = true) => ({
  slug,
  price,
  is_enabled: isEnabled,
  ...(renewal === null ? {} : { renewal_monthly_price: renewal }),
});

/** A document whose only content is its `number_pricing`. */
const priced = (numberPricing: unknown) => PricingData.fromJson({ data: { number_pricing: numberPricing } });

describe('PricingData.fromJson', () => {
  it('reads a whole document, under data or bare, alike', () => {
    // The odd entries are deliberate: the text 'x' among the US plans and the `gb` value that is
    // no list are skipped without failing the document, and prices given as text are read as
    // numbers.
    const document = {
      number_plans: [{ slug: 'monthly', duration_months: 1, price: '4.99', label: 'شهري' }],
      service_rates: [
        {
          country_code: 'YE',
          dial_code: '+967',
          country_name: 'اليمن',
          call_rate_per_minute: 0.25,
          sms_rate: '0.1',
        },
      ],
      default_call_rate: '0.2',
      number_pricing: {
        country_plans: { us: [plan('monthly', 3.99), 'x', plan('quarterly', 10.99, 3.5)], gb: 'not a list' },
        default_plans: [plan('monthly', 4.99)],
        renewal_prices: { gb: 5.99, eg: '1.5', sa: 0 },
      },
    };
    const wrapped = PricingData.fromJson({ success: true, data: document });
    const bare = PricingData.fromJson(document);
    // Members are compared one by one because each parse stamps its own `fetchedAt`, which may
    // differ between the two.
    for (const read of [wrapped, bare]) {
      expect(read.numberPlans).toEqual([new NumberPlan('monthly', 1, 4.99, 'شهري')]);
      expect(read.serviceRates).toEqual([new ServiceRate('YE', '+967', 'اليمن', 0.25, 0.1)]);
      // The SMS rate is missing from the document, so it falls back to 0.08, while the call rate
      // "0.2" is read from text.
      expect([read.defaultCallRate, read.defaultSmsRate, read.schemaVersion]).toEqual([0.2, 0.08, 2]);
      expect([...read.countryPlans]).toEqual([
        [
          'US',
          [
            new CountryPlan('monthly', 1, 3.99, 'شهري', true, null),
            new CountryPlan('quarterly', 3, 10.99, 'ربع سنوي', true, 3.5),
          ],
        ],
      ]);
      // US gets 3.5 from its quarterly plan, the first with a renewal price. GB and EG come from
      // `renewal_prices`, added after the plans, and the 0 for SA is dropped.
      expect([...read.renewalPrices]).toEqual([
        ['US', 3.5],
        ['GB', 5.99],
        ['EG', 1.5],
      ]);
      // No default renewal price is sent, so the monthly default plan's 4.99 stands in.
      expect(read.defaultRenewalPrice).toBe(4.99);
    }
  });

  it('reads a plan with only plan_slug "quarterly" and a price with the slug defaults', () => {
    const read = priced({ default_plans: [{ plan_slug: 'quarterly', price: 12 }] });
    expect(read.defaultPlans).toEqual([new CountryPlan('quarterly', 3, 12, 'ربع سنوي', true, null)]);
    expect(String(read.defaultPlans[0])).toBe('CountryPlan(quarterly, $12.00, enabled=true)');
  });

  // The "constructor" case matters because a bare lookup in an object literal would find the
  // inherited member of that name instead of nothing; it must behave like an unknown slug, with
  // one month and the slug as label.
  it.each([
    [
      'the semi-annual slug',
      { slug: 'semi_annual' },
      new CountryPlan('semi_annual', 6, 0, 'نصف سنوي', true, null),
    ],
    ['an unknown slug', { slug: 'weekly' }, new CountryPlan('weekly', 1, 0, 'weekly', true, null)],
    ['no slug at all', {}, new CountryPlan('', 1, 0, '', true, null)],
    [
      'a slug inherited from the prototype',
      { slug: 'constructor' },
      new CountryPlan('constructor', 1, 0, 'constructor', true, null),
    ],
  ])('fills %s from the slug', (_case, json, expected) => {
    expect(priced({ default_plans: [json] }).defaultPlans).toEqual([expected]);
  });

  it('takes missing or unusable rates as 0.15 and 0.08', () => {
    for (const rates of [
      {},
      { default_call_rate: null, default_sms_rate: 'x' },
      { default_call_rate: true },
    ]) {
      const read = PricingData.fromJson(rates);
      expect([read.defaultCallRate, read.defaultSmsRate]).toEqual([0.15, 0.08]);
    }
  });

  // Strictness differs by member: a non-object in `service_rates` fails the document, whereas one
  // in a plan list is merely skipped. The error class is checked too, so a stray `TypeError` would
  // not pass.
  it.each<[string, unknown]>([
    ['a data member that is a list', { data: [] }],
    ['a number_pricing that is a list', { number_pricing: [] }],
    [
      'a duration of 1.5 months',
      { number_pricing: { default_plans: [{ slug: 'monthly', duration_months: 1.5 }] } },
    ],
    ['a duration given as text', { number_pricing: { country_plans: { US: [{ duration_months: '1' }] } } }],
    ['is_enabled given as "yes"', { number_pricing: { default_plans: [{ is_enabled: 'yes' }] } }],
    ['a label that is a number', { number_pricing: { default_plans: [{ label: 3 }] } }],
    ['default_plans that is an object', { number_pricing: { default_plans: {} } }],
    ['a rate that is not an object', { service_rates: [1] }],
    ['number_plans that is not a list', { number_plans: {} }],
    ['a rate code that is a number', { service_rates: [{ country_code: 1 }] }],
  ])('finds %s unreadable', (_case, body) => {
    expect(() => PricingData.fromJson(body as Record<string, unknown>)).toThrow(JsonTypeError);
  });
});

describe('PricingData.getRenewalPriceForCountry', () => {
  // The order makes the two search rules differ. For a country, all renewal prices are tried
  // first, giving 4 from the quarterly plan; as default plans they are searched in one pass, and
  // the monthly plan's 5 comes first.
  const twoPlans = [plan('monthly', 5), plan('quarterly', 12, 4)];

  // In the case of 0, the 4 taken from the plans during parsing stays, since only prices above 0
  // overwrite it. In the last case 12 is not used, because a plan's own price counts only under
  // the monthly slug.
  it.each<[string, unknown, string, number | null]>([
    ['a renewal price beats every monthly price', { country_plans: { US: twoPlans } }, 'US', 4],
    ['as default plans, the first plan that qualifies wins', { default_plans: twoPlans }, 'US', 5],
    [
      'renewal_prices beats the plans',
      { country_plans: { EG: twoPlans }, renewal_prices: { eg: '1.5' } },
      'EG',
      1.5,
    ],
    [
      'a 0 in renewal_prices adds nothing',
      { country_plans: { EG: twoPlans }, renewal_prices: { EG: 0 } },
      'EG',
      4,
    ],
    ['the code is trimmed and upper-cased', { renewal_prices: { SA: 2 } }, ' sa ', 2],
    [
      'a country with an empty list takes the default price',
      { country_plans: { SA: [] }, default_renewal_price: 3 },
      'SA',
      3,
    ],
    [
      'a monthly plan of the country',
      { country_plans: { US: [plan('monthly', 5)] }, default_renewal_price: 3 },
      'US',
      5,
    ],
    [
      'the default renewal price as text',
      { default_renewal_price: '2.5', default_plans: twoPlans },
      'XX',
      2.5,
    ],
    [
      'a negative default falls to the default plans',
      { default_renewal_price: -1, default_plans: twoPlans },
      'XX',
      5,
    ],
    ['no price anywhere', { country_plans: { US: [plan('quarterly', 12)] } }, 'US', null],
  ])('%s', (_case, numberPricing, code, expected) => {
    expect(priced(numberPricing).getRenewalPriceForCountry(code)).toBe(expected);
  });

  it('gives the default renewal price none when no default plan qualifies', () => {
    expect(priced({ default_plans: [plan('quarterly', 12)] }).defaultRenewalPrice).toBeNull();
    // A sent 0 is kept when nothing better is found, yet `getRenewalPriceForCountry` passes over
    // it, as it accepts only prices above 0.
    expect(
      priced({ default_renewal_price: 0, default_plans: [plan('quarterly', 12)] }).defaultRenewalPrice,
    ).toBe(0);
  });
});

describe('PricingData.getEnabledPlansForCountry', () => {
  // SA has a list that is empty and EG has none, which are different cases: only a missing list
  // falls back to the default plans. Both lists hold a disabled plan that must be filtered out.
  const document = priced({
    country_plans: { SA: [], US: [plan('monthly', 3.99), plan('semi_annual', 20, null, false)] },
    default_plans: [plan('monthly', 4.99), plan('quarterly', 12, null, false)],
  });

  // Unlike the renewal lookup, this one does not trim: ' sa ' becomes ' SA ', matches no key and
  // gets the default plans instead of SA's empty list.
  it.each<[string, string, string[]]>([
    ['its own enabled plans', 'us', ['CountryPlan(monthly, $3.99, enabled=true)']],
    ['an empty list, not the default plans', 'SA', []],
    ['the default plans for a country without a list', 'EG', ['CountryPlan(monthly, $4.99, enabled=true)']],
    ['the default plans for an untrimmed code', ' sa ', ['CountryPlan(monthly, $4.99, enabled=true)']],
  ])('gives %s', (_case, code, expected) => {
    expect(document.getEnabledPlansForCountry(code).map(String)).toEqual(expected);
  });
});

describe('PricingData staleness and cache form', () => {
  useFakeClockPerTest({ toFake: ['Date'], now: new Date(2026, 2, 1, 10, 0) });

  // A negative count gives a time in the future.
  const at = (minutesAgo: number) => DateTime.fromMillisecondsSinceEpoch(Date.now() - minutesAgo * 60_000);

  // Only whole hours count: 1439 minutes truncate to 23 hours and are fresh, 1440 make 24 and are
  // stale. One minute ahead would truncate to zero hours and look fresh, so the sign has to be
  // tested before the division.
  it.each([
    [0, false],
    [23 * 60 + 59, false],
    [24 * 60, true],
    [-60, true],
    [-1, true],
  ])('fetched %i minutes ago is stale: %s', (minutes, stale) => {
    expect(new PricingData({ fetchedAt: at(minutes) }).isStale).toBe(stale);
  });

  it('is stale at an older version however fresh', () => {
    // The fetch time defaults to now, so the version alone decides.
    expect(new PricingData({ schemaVersion: 1 }).isStale).toBe(true);
  });

  it('writes the cache form in key order and reads it back equal', () => {
    const read = PricingData.fromJson({
      number_plans: [{ slug: 'monthly', price: 4.99 }],
      service_rates: [{ country_code: 'US', dial_code: '+1' }],
      number_pricing: {
        country_plans: { US: [plan('monthly', 3.99, 3.5)] },
        default_plans: [plan('quarterly', 12)],
        renewal_prices: { eg: 2 },
      },
    });
    const cache = read.toJson();
    // Comparing texts rather than objects makes key order count, which `toEqual` would ignore. The
    // US renewal price appears both in its plan and in `renewal_prices`, because parsing copies it
    // there. The time is written in local form without a zone, matching the clock that was set
    // from local parts.
    expect(JSON.stringify(cache)).toBe(
      JSON.stringify({
        schema_version: 2,
        data: {
          number_plans: [{ slug: 'monthly', duration_months: 1, price: 4.99, label: '' }],
          service_rates: [
            { country_code: 'US', dial_code: '+1', country_name: '', call_rate_per_minute: 0, sms_rate: 0 },
          ],
          default_call_rate: 0.15,
          default_sms_rate: 0.08,
          number_pricing: {
            country_plans: {
              US: [
                {
                  slug: 'monthly',
                  plan_slug: 'monthly',
                  duration_months: 1,
                  price: 3.99,
                  label: 'شهري',
                  is_enabled: true,
                  renewal_monthly_price: 3.5,
                },
              ],
            },
            default_plans: [
              {
                slug: 'quarterly',
                plan_slug: 'quarterly',
                duration_months: 3,
                price: 12,
                label: 'ربع سنوي',
                is_enabled: true,
                renewal_monthly_price: null,
              },
            ],
            renewal_prices: { US: 3.5, EG: 2 },
            default_renewal_price: null,
          },
        },
        fetched_at: '2026-03-01T10:00:00.000',
      }),
    );
    // Going through JSON text drops class instances and maps, so this shows that plain data is
    // enough to rebuild the document, fetch time included.
    expect(PricingData.fromStoredJson(JSON.parse(JSON.stringify(cache)))).toEqual(read);
  });

  // Whole numbers and trimmed integer text are accepted; 2.5 and 'x' count as 1, which is below
  // the current version and so makes the copy stale.
  it.each<[unknown, number]>([
    [undefined, 1],
    ['2', 2],
    [' 3 ', 3],
    [2.5, 1],
    ['x', 1],
  ])('reads a stored version %j as %i', (version, expected) => {
    const map = version === undefined ? { data: {} } : { schema_version: version, data: {} };
    expect(PricingData.fromStoredJson(map).schemaVersion).toBe(expected);
  });

  it('takes a stored time that does not parse as now', () => {
    const read = PricingData.fromStoredJson({ schema_version: 2, data: {}, fetched_at: 'yesterday' });
    // The frozen clock allows an exact comparison here.
    expect(read.fetchedAt.millisecondsSinceEpoch).toBe(Date.now());
  });
});
