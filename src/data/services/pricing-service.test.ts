import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { AppStorage } from '../../core/storage/app-storage';
import { BoxStore } from '../../platform/box-store';
import { HivePricingDto } from '../local/hive-pricing-dto';
import { PricingService } from './pricing-service';

const base = 'https://api.example';
const document = { default_call_rate: 0.2, service_rates: [{ country_code: 'EG' }] };
const hourMs = 3_600_000;

function service(reply: () => FakeReply) {
  const client = new FakeHttpClient().answer(() => reply());
  return { pricing: new PricingService(client, base), client };
}

/** Waits for the started cache write to reach the box. */
const settle = () => vi.waitFor(() => expect(AppStorage.pricingBox!.get('pricing')).toBeDefined());

describe('PricingService.getPricing', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
    await AppStorage.init(new BoxStore(freshNamespace()));
  });

  afterEach(() => vi.useRealTimers());

  it('fetches the public document without a token, and caches it', async () => {
    const { pricing, client } = service(() => ({ status: 200, body: JSON.stringify({ data: document }) }));
    const fetched = await pricing.getPricing();
    await settle();
    expect(fetched?.root).toEqual(document);
    expect(client.sent.map((r) => [r.method, r.url, r.headers, r.timeoutMs])).toEqual([
      [
        'GET',
        `${base}/api/pricing`,
        { Accept: 'application/json', 'Content-Type': 'application/json' },
        15_000,
      ],
    ]);
    const record = AppStorage.pricingBox!.get('pricing')!;
    expect(JSON.parse(record.pricingJson)).toEqual({
      schema_version: 2,
      data: document,
      fetched_at: '2026-03-01T10:00:00.000',
    });
  });

  it('reads a body that is the document itself like one under data', async () => {
    const { pricing } = service(() => ({ status: 200, body: JSON.stringify(document) }));
    expect((await pricing.getPricing())?.root).toEqual(document);
  });

  it.each([
    [23 * 60 + 59, 1],
    [24 * 60, 2],
  ])('serves the cache %i minutes after the fetch with %i request(s) in all', async (minutes, requests) => {
    const { pricing, client } = service(() => ({ status: 200, body: JSON.stringify(document) }));
    await pricing.getPricing();
    await settle();
    vi.setSystemTime(Date.now() + minutes * 60_000);
    await pricing.getPricing();
    expect(client.sent).toHaveLength(requests);
  });

  it.each<[string, () => FakeReply]>([
    ['a server error', () => ({ status: 500, body: '{}' })],
    ['a transport failure', () => 'transport-failure'],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' })],
    ['a data member that is a list', () => ({ status: 200, body: '{"data":[]}' })],
  ])('after %s gives the stale cache, or none without one', async (_case, failure) => {
    const { pricing } = service(failure);
    expect(await pricing.getPricing()).toBeNull();
    await AppStorage.pricingBox!.put(
      'pricing',
      new HivePricingDto(
        JSON.stringify({ schema_version: 2, data: document }),
        new Date(Date.now() - 30 * hourMs),
      ),
    );
    const stale = await pricing.getPricing();
    expect([stale?.root, stale?.isStale]).toEqual([document, true]);
  });

  it('takes a cache record of a build without a version as stale', async () => {
    await AppStorage.pricingBox!.put(
      'pricing',
      new HivePricingDto(JSON.stringify({ data: document }), new Date()),
    );
    const { pricing, client } = service(() => ({
      status: 200,
      body: JSON.stringify({ data: { default_sms_rate: 1 } }),
    }));
    expect(pricing.getCached()?.schemaVersion).toBe(1);
    expect((await pricing.getPricing())?.root).toEqual({ default_sms_rate: 1 });
    expect(client.sent).toHaveLength(1);
  });
});
