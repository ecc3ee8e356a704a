/*
 * Runs `NumbersApiService` against a scripted HTTP client and checks both the requests it sends
 * and what it makes of each answer. A small factory builds a new service and client for each call,
 * so neither replies nor the log of sent requests carry over between cases. The groups follow the
 * service: the country list, one page of numbers, then the transport failures that both calls meet
 * in the private GET they share. Wrong status, wrong shape and no connection are kept apart,
 * because the service lets each of them reach the caller as a different error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import {
  ApiNetworkException,
  ApiServerException,
  ApiTimeoutException,
} from '../../core/errors/api-exception';
import { JsonTypeError } from '../../core/utils/json-read';
import { AvailableNumbersPage, AvailablePhoneNumber } from '../models/available-phone-number';
import { SupportedAreaCode, SupportedCountry } from '../models/supported-country';
import { NumbersApiService } from './numbers-api-service';

const base = 'https://api.example';
/**
 * Encodes the body as JSON, so a case that needs malformed text has to write its reply as a plain
 * object, as the `<html>` one does.
 */
const reply = (status: number, body: unknown): FakeReply => ({ status, body: JSON.stringify(body) });

/**
 * The handler ignores the request, so whatever the service asks gets the same answer. The client
 * is handed back as well, since its `sent` list is how a test sees the URL and headers.
 */
function service(handler: () => FakeReply) {
  const client = new FakeHttpClient().answer(handler);
  return { api: new NumbersApiService(client, base), client };
}

// Runs after a failed assertion too; otherwise the fake clock of the time-out test would stay in
// place for whatever runs next.
afterEach(() => vi.useRealTimers());

describe('NumbersApiService.fetchSupportedCountries', () => {
  // The two drops happen at different points: 'x' goes before parsing because it is not an object,
  // while the entry with code '' is parsed first and then filtered out.
  it('reads the countries in order, dropping items that are not objects and empty codes', async () => {
    const { api, client } = service(() =>
      reply(200, {
        data: [
          {
            code: 'us',
            name: 'الولايات المتحدة',
            flag: '🇺🇸',
            area_codes: [{ code: '212', name: 'نيويورك' }],
          },
          'x',
          { code: '', name: 'none' },
          { code: 'GB', name: 'المملكة المتحدة' },
        ],
      }),
    );
    // 'us' comes out as 'US', and the second country shows the defaults: 'globe' for a missing
    // flag and an empty list for missing area codes.
    expect(await api.fetchSupportedCountries()).toEqual([
      new SupportedCountry('US', 'الولايات المتحدة', '🇺🇸', 0, [new SupportedAreaCode('212', 'نيويورك', 0)]),
      new SupportedCountry('GB', 'المملكة المتحدة', 'globe', 0, []),
    ]);
    // The header map is compared whole, so sending a token with this public request would fail
    // here.
    expect(client.sent.map((r) => [r.method, r.url, r.headers, r.timeoutMs])).toEqual([
      ['GET', `${base}/api/supported-countries`, { Accept: 'application/json' }, 15_000],
    ]);
  });

  // The first two cases have status 200 and fail on `success` alone; the 503 is refused before its
  // body is parsed.
  it.each<[string, FakeReply, unknown]>([
    [
      'success false with a message',
      reply(200, { success: false, message: 'x' }),
      new ApiServerException('x', 200),
    ],
    [
      'success false without a message',
      reply(200, { success: false }),
      new ApiServerException('Supported countries request failed.', 200),
    ],
    ['a 503', reply(503, {}), new ApiServerException('Supported countries API error: 503', 503)],
  ])('fails on %s', async (_case, answer, expected) => {
    const failure = await service(() => answer)
      .api.fetchSupportedCountries()
      .catch((e: unknown) => e);
    expect(failure).toEqual(expected);
    // Checked separately because equality between errors need not cover fields added by a
    // subclass.
    expect((failure as ApiServerException).statusCode).toBe((expected as ApiServerException).statusCode);
  });

  it('gives an empty list for an answer without data, and fails on a body that is not JSON', async () => {
    expect(await service(() => reply(200, { success: true })).api.fetchSupportedCountries()).toEqual([]);
    // The body is parsed outside the `try` of the private GET, so the parser's own error is not
    // turned into an API failure.
    await expect(
      service(() => ({ status: 200, body: '<html>' })).api.fetchSupportedCountries(),
    ).rejects.toThrow(SyntaxError);
  });
});

describe('NumbersApiService.fetchNumbers', () => {
  const numbers = (body: unknown) => service(() => reply(200, body));

  // Null and the empty string both leave `area_code` out altogether. The whole URL is compared,
  // which also fixes the parameter order.
  it.each([
    ['212', 2, `${base}/api/numbers?country=US&area_code=212&page=2&per_page=20`],
    ['', 1, `${base}/api/numbers?country=US&page=1&per_page=20`],
    [null, 3, `${base}/api/numbers?country=US&page=3&per_page=20`],
  ])('asks with area code %j for page %i at exactly its URL', async (areaCode, page, url) => {
    const { api, client } = numbers({ data: [] });
    await api.fetchNumbers('US', areaCode, page);
    expect(client.sent.map((r) => [r.url, r.headers])).toEqual([[url, { Accept: 'application/json' }]]);
  });

  // The last constructor argument is true for the two items served with an id and false for the
  // one whose id is derived. The bare 4 is dropped.
  it('reads a page: ids served or made stable, provider numbers spelt exactly', async () => {
    const { api } = numbers({
      data: [
        {
          id: 7,
          phone_number: '+1 212 555 0199',
          raw_phone_number: '+12125550199',
          country_code: 'US',
          supports_voice: true,
        },
        { phone_number: '+1 212 555 0100', source: 'sawt' },
        { id: 9, phone_number: '', source: 'Sawt', supports_sms: true },
        4,
      ],
      pagination: { current_page: 2, last_page: 3, total: 45, per_page: 20 },
    });
    const page = await api.fetchNumbers('US', null, 2);
    expect(page).toEqual(
      new AvailableNumbersPage(
        [
          new AvailablePhoneNumber(
            7,
            '+1 212 555 0199',
            '+12125550199',
            'US',
            true,
            false,
            'inventory',
            true,
          ),
          // The same id in every run: the hash of the number text.
          new AvailablePhoneNumber(
            1799589028,
            '+1 212 555 0100',
            '+1 212 555 0100',
            '',
            false,
            false,
            'sawt',
            false,
          ),
          new AvailablePhoneNumber(9, '', '', '', false, true, 'Sawt', true),
        ],
        2,
        3,
      ),
    );
    // The match is case-sensitive: 'sawt' counts as the provider, 'Sawt' does not.
    expect(page.numbers.map((n) => n.isFromProvider)).toEqual([false, true, false]);
  });

  // The current page falls back to the one requested and the last page to 1, so asking for page 4
  // gives current 4 and last 1.
  it('without pagination takes the page asked for as the last one', async () => {
    expect(await numbers({ data: [] }).api.fetchNumbers('US', null, 4)).toEqual(
      new AvailableNumbersPage([], 4, 1),
    );
    expect(await numbers({}).api.fetchNumbers('US', null, 1)).toEqual(new AvailableNumbersPage([], 1, 1));
  });

  // `total` and `per_page` never reach the returned page, yet a wrong type in either still rejects
  // it. One bad item likewise fails the page instead of being skipped.
  it.each<[string, unknown]>([
    ['a total given as text', { pagination: { total: '5' } }],
    ['a per_page of 20.5', { pagination: { per_page: 20.5 } }],
    ['a pagination that is a list', { pagination: [] }],
    ['an id given as text', { data: [{ id: '3' }] }],
    ['a voice flag given as 1', { data: [{ supports_voice: 1 }] }],
    ['a data that is an object', { data: {} }],
  ])('fails the page on %s', async (_case, body) => {
    await expect(numbers(body).api.fetchNumbers('US', null, 1)).rejects.toThrow(JsonTypeError);
  });

  it('fails on a status outside 2xx without reading success', async () => {
    const failure = await service(() => reply(500, { success: true }))
      .api.fetchNumbers('US', null, 1)
      .catch((e) => e);
    expect([failure, failure.statusCode]).toEqual([
      new ApiServerException('Numbers API error: 500', 500),
      500,
    ]);
    // Unlike the country list, this call does not look at `success`, so a 200 with false and no
    // items is simply an empty page.
    expect(await numbers({ success: false, data: [] }).api.fetchNumbers('US', null, 1)).toEqual(
      new AvailableNumbersPage([], 1, 1),
    );
  });
});

describe('NumbersApiService transport failures', () => {
  it.each([
    ['countries', (api: NumbersApiService) => api.fetchSupportedCountries()],
    ['numbers', (api: NumbersApiService) => api.fetchNumbers('US', null, 1)],
  ])(
    '%s: 15 s without an answer is a time-out, a refused connection a network failure',
    async (_case, call) => {
      // The fake clock must be in place before the call, or the request's time-out would be set on
      // the real one.
      vi.useFakeTimers();
      // The catch is attached at once, so the rejection is already handled when the clock reaches
      // 15 s.
      const stalled = call(service(() => 'stall').api).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void stalled.then(() => (settled = true));
      // Advancing by zero lets pending promise callbacks run, so `settled` would be true by now if
      // the call had ended at 14,999 ms.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await stalled).toBe(ApiTimeoutException.instance);

      const refused = await call(service(() => 'transport-failure').api).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(ApiNetworkException);
      expect((refused as Error).message).toBe('تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.');
    },
  );
});
