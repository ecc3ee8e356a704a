/*
 * Runs PricingService over a fake HTTP client and a real pricing box, checking both what each call
 * returns and which requests it sent. The clock is pinned, so the age of a cache record is exactly
 * what a test asks for. Records are put straight into the box to set the starting state, while
 * documents fetched by the service reach the box through a write nobody waits for. Every test
 * opens its storage in a fresh namespace, so no record passes from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { AppStorage } from '../../core/storage/app-storage';
import { BoxStore } from '../../platform/box-store';
import type { HttpRequest } from '../../platform/http-client';
import { HivePricingDto } from '../local/hive-pricing-dto';
import { PricingData } from '../models/pricing-data';
import { CountryPlan } from '../models/pricing-plans';
import { PricingService } from './pricing-service';

const base = 'https://api.example';
const hourMs = 3_600_000;
const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * Gives no duration, label or enabled flag, so the expected values of 1 month and enabled come
 * from the reading code, not from the fixture.
 */
const monthly = (price: number, extra: Record<string, unknown> = {}) => ({
  slug: 'monthly',
  price,
  ...extra,
});
/**
 * US has one enabled plan (3.99) and one disabled, other countries fall to the default plan
 * (4.99), and only US has a renewal price. The fallback tests rely on these differences.
 */
const document = {
  default_call_rate: 0.2,
  service_rates: [{ country_code: 'EG', dial_code: '+20' }],
  number_pricing: {
    country_plans: { US: [monthly(3.99), { slug: 'semi_annual', price: 20, is_enabled: false }] },
    default_plans: [monthly(4.99)],
    renewal_prices: { US: 3.99 },
  },
};
const reply = (status: number, body: unknown): FakeReply => ({ status, body: JSON.stringify(body) });

/**
 * Returns the client beside the service so that a test can count requests. The default handler
 * wraps the document in a data member; some tests answer with the bare document, which is read as
 * well.
 */
function service(handler: (request: HttpRequest) => FakeReply = () => reply(200, { data: document })) {
  const client = new FakeHttpClient().answer(handler);
  return { pricing: new PricingService(client, base), client };
}

/** Puts a cache record, as a fetch `hoursAgo` hours back would have left it. */
async function cache(body: unknown, hoursAgo: number): Promise<void> {
  // The fetch time is a field of the record, not of the JSON: getCached copies it into the
  // document before reading it. A negative hoursAgo gives a record from the future.
  await AppStorage.pricingBox!.put(
    'pricing',
    new HivePricingDto(JSON.stringify(body), new Date(Date.now() - hoursAgo * hourMs)),
  );
}

/**
 * Version 2 is needed for the record to count as fresh; without one it reads as version 1 and is
 * fetched again at any age.
 */
const cached = (hoursAgo: number) => cache({ schema_version: 2, data: document }, hoursAgo);

/** Waits for the started cache write to reach the box. */
const settle = () => vi.waitFor(() => expect(AppStorage.pricingBox!.get('pricing')).toBeDefined());

beforeEach(async () => {
  // Only Date is replaced, so real timers keep running for code that waits.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
  await AppStorage.init(new BoxStore(freshNamespace()));
});

afterEach(() => vi.useRealTimers());

describe('PricingService.getPricing', () => {
  it('fetches the public document without a token, and caches it in its cache form', async () => {
    const { pricing, client } = service();
    // Read at the same pinned instant as the fetch, so both fetch times agree and the whole
    // documents can be compared.
    const expected = PricingData.fromJson(document);
    const fetched = await pricing.getPricing();
    // getPricing returns before its cache write ends, so the box may still be empty without this
    // wait.
    await settle();
    expect(fetched).toEqual(expected);
    expect(client.sent.map((r) => [r.method, r.url, r.headers, r.timeoutMs])).toEqual([
      ['GET', `${base}/api/pricing`, jsonHeaders, 15_000],
    ]);
    const record = AppStorage.pricingBox!.get('pricing')!;
    // The record holds the document's own toJson form, not the body that the backend sent.
    expect(JSON.parse(record.pricingJson)).toEqual(fetched!.toJson());
    expect(record.fetchedAt.getTime()).toBe(expected.fetchedAt.millisecondsSinceEpoch);
    expect(pricing.getCached()).toEqual(fetched);
  });

  it('reads the typed document back from the box after a reopen, equal to what was fetched', async () => {
    const namespace = freshNamespace();
    await AppStorage.init(new BoxStore(namespace));
    const { pricing } = service();
    const fetched = await pricing.getPricing();
    await settle();
    // A new store on the same namespace acts as the next run of the app, so the document must
    // survive being stored and read back.
    await AppStorage.init(new BoxStore(namespace));
    expect(pricing.getCached()).toEqual(fetched);
  });

  // The day is exclusive at its end: 23 h 59 min is fresh and sends nothing, while exactly 24 h is
  // stale. A fetch time ahead of the clock is stale too, so a clock set back cannot keep a record
  // fresh.
  it.each([
    ['23 h 59 min old', 0, 23 + 59 / 60],
    ['24 h old', 1, 24],
    ['an hour ahead of the clock', 1, -1],
  ])('with a cache %s makes %i request(s)', async (_case, requests, hoursAgo) => {
    await cached(hoursAgo);
    const { pricing, client } = service(() => reply(200, { default_sms_rate: 1 }));
    await pricing.getPricing();
    expect(client.sent).toHaveLength(requests);
  });

  // The last two answers are valid JSON with status 200; they fail only while the document is
  // being read, and end in the same fallback as a failed request.
  it.each<[string, FakeReply]>([
    ['a server error', reply(500, {})],
    ['a transport failure', 'transport-failure'],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a data member that is a list', reply(200, { data: [] })],
    [
      'a duration of 1.5 months',
      reply(200, { number_pricing: { default_plans: [{ duration_months: 1.5 }] } }),
    ],
  ])('after %s gives the stale cache, or none without one', async (_case, failure) => {
    const { pricing } = service(() => failure);
    expect(await pricing.getPricing()).toBeNull();
    // At 30 hours the record is too old to be served first, so it can only come back through the
    // failed fetch.
    await cached(30);
    const stale = await pricing.getPricing();
    expect([stale?.defaultCallRate, stale?.isStale]).toEqual([0.2, true]);
  });

  it('fetches again over a record of a build without a version, which getCached still gives', async () => {
    // Zero hours old, so the missing version alone makes it stale. getCached does not look at
    // freshness and still returns it.
    await cache({ data: document }, 0);
    const { pricing, client } = service(() => reply(200, { data: { default_sms_rate: 1 } }));
    expect(pricing.getCached()?.schemaVersion).toBe(1);
    expect((await pricing.getPricing())?.defaultSmsRate).toBe(1);
    expect(client.sent).toHaveLength(1);
  });

  it('takes an unreadable record as no cache', async () => {
    // Valid JSON, but a list where a map is needed; getCached turns that error into null.
    await AppStorage.pricingBox!.put('pricing', new HivePricingDto('[1]', new Date()));
    expect(service().pricing.getCached()).toBeNull();
  });
});

describe('PricingService.getRenewalPrice', () => {
  it('answers from a fresh cache that prices the country without a request', async () => {
    await cached(1);
    const { pricing, client } = service();
    expect(await pricing.getRenewalPrice(' us ')).toBe(3.99);
    expect(client.sent).toHaveLength(0);
  });

  it('forces one full fetch for a country a fresh cache does not price', async () => {
    // The record is fresh but prices only US, so freshness alone does not spare GB a request.
    await cache({ schema_version: 2, data: { number_pricing: { renewal_prices: { US: 3.99 } } } }, 1);
    const { pricing, client } = service(() =>
      reply(200, { number_pricing: { renewal_prices: { GB: 5.99 } } }),
    );
    expect(await pricing.getRenewalPrice('GB')).toBe(5.99);
    // The document fetched for GB has no SA price either, so a second full fetch follows, whether
    // or not the first one has reached the box yet. A missing price is not remembered.
    expect(await pricing.getRenewalPrice('SA')).toBeNull();
    expect(client.sent.map((r) => r.url)).toEqual([`${base}/api/pricing`, `${base}/api/pricing`]);
  });

  it('gives none when nothing can be fetched and nothing is cached', async () => {
    expect(await service(() => 'transport-failure').pricing.getRenewalPrice('US')).toBeNull();
  });
});

describe('PricingService.getPlansForCountry', () => {
  it('asks for the country as one upper-cased, trimmed, encoded path segment, without a token', async () => {
    const { pricing, client } = service(() => reply(404, {}));
    await pricing.getPlansForCountry(' us ');
    // The slashes and the question mark are encoded, so the text stays one segment: a/../b?c
    // becomes A%2F..%2FB%3FC.
    await pricing.getPlansForCountry('a/../b?c');
    expect(client.sent.map((r) => [r.url, r.headers])).toEqual([
      [`${base}/api/pricing/country/US`, jsonHeaders],
      [`${base}/api/pricing/country/A%2F..%2FB%3FC`, jsonHeaders],
    ]);
  });

  it('gives the served plans, disabled ones included, with the shared renewal price where one lacks its own', async () => {
    const { pricing } = service(() =>
      reply(200, {
        renewal_monthly_price: '3.5',
        data: [
          monthly(3.99),
          'x',
          { slug: 'quarterly', price: 10.99, renewal_monthly_price: 3, is_enabled: false },
        ],
      }),
    );
    // The first plan takes the shared price, read from text as 3.5; the second keeps its own 3;
    // the item that is not a map is dropped.
    expect(await pricing.getPlansForCountry('US')).toEqual([
      new CountryPlan('monthly', 1, 3.99, 'شهري', true, 3.5),
      new CountryPlan('quarterly', 3, 10.99, 'ربع سنوي', false, 3),
    ]);
  });

  it.each<[string, FakeReply]>([
    ['a 404', reply(404, { message: 'x' })],
    ['an empty data', reply(200, { data: [] })],
    ['a data that is an object', reply(200, { data: {} })],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
    ['a time-out', 'stall'],
  ])('after %s gives the cached enabled plans, or none without a cache', async (_case, failure) => {
    // Timers are faked as well here, so that the stalled request reaches its time-out without a
    // real wait.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { pricing, client } = service(() => failure);
    const ask = async (code: string) => {
      const plans = pricing.getPlansForCountry(code);
      // The call is started first and awaited after the clock moves; awaiting it directly would
      // hang on the stalled answer.
      await vi.advanceTimersByTimeAsync(15_000);
      return (await plans).map(String);
    };
    expect(await ask('US')).toEqual([]);
    await cached(1);
    expect(await ask('US')).toEqual(['CountryPlan(monthly, $3.99, enabled=true)']);
    // FR has no plans of its own in the document, so it gets the default ones.
    expect(await ask('FR')).toEqual(['CountryPlan(monthly, $4.99, enabled=true)']);
    // One request for each question: a fresh cache does not replace asking the backend for a
    // country's plans.
    expect(client.sent).toHaveLength(3);
  });
});
