import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RunningStandin, startStandin } from '../../../../standin/test-kit';
import { freshNamespace } from '../../../../test/box-records';
import { deferred, FakeHttpClient, type FakeReply } from '../../../../test/fakes/fake-http-client';
import { MemorySecureStorage } from '../../../../test/fakes/memory-secure-storage';
import { AppPreferences } from '../../../core/storage/app-preferences';
import { CountriesData } from '../../../core/utils/countries-data';
import { FetchHttpClient } from '../../../platform/http-client';
import { IndexedDbPreferencesStore } from '../../../platform/preferences-store';
import { AuthCountryService } from './auth-country-service';
import { DetectedCountry } from './country-detection';

/**
 * Only the base of the address; the service appends '/?fields=status,countryCode' itself, as the
 * request compared below shows.
 */
const geoUrl = 'https://geo.qorva.test/json';

/**
 * Asks for a fresh namespace at each call, so a country stored by one test does not become the
 * initial country of another.
 */
async function preferencesWith(stored: Record<string, string> = {}, token: string | null = null) {
  const store = await IndexedDbPreferencesStore.open(freshNamespace('country'));
  // Written before `AppPreferences` is created, so the preferences start out with these values, as
  // after a restart of the app.
  for (const [key, value] of Object.entries(stored)) await store.setString(key, value);
  const preferences = await AppPreferences.create({ store, secureStorage: new MemorySecureStorage() });
  if (token) await preferences.setAccessToken(token);
  return preferences;
}

/**
 * A plain reply is wrapped into a function; a test passes its own function when the reply has to
 * wait for something. Leaving out `token` gives a signed-out user.
 */
async function serviceAnswering(reply: FakeReply | (() => FakeReply | Promise<FakeReply>), token?: string) {
  const preferences = await preferencesWith({}, token ?? null);
  const client = new FakeHttpClient().answer(typeof reply === 'function' ? reply : () => reply);
  const service = new AuthCountryService(preferences, { client, geoUrl });
  return { preferences, client, service };
}

const json = (value: unknown): FakeReply => ({ status: 200, body: JSON.stringify(value) });
/**
 * Reads the store directly, under the key the service uses. This separates what was persisted from
 * what is merely selected, which `selected` reads from the signal.
 */
const stored = (preferences: AppPreferences) => preferences.store.getString('auth_country_code');
const selected = (service: AuthCountryService) => service.selectedCountry.value.code;

afterEach(() => {
  vi.useRealTimers();
});

describe('AuthCountryService: the initial country', () => {
  // 'XX' is stored but not in the country table, so it falls back to the same default as an empty
  // store, YE with +967.
  it.each([
    ['nothing stored', 'YE', '+967', {}],
    ['"EG" stored', 'EG', '+20', { auth_country_code: 'EG' }],
    ['"XX" stored', 'YE', '+967', { auth_country_code: 'XX' }],
  ])('%s gives %s', async (_case, code, dialCode, values) => {
    const service = new AuthCountryService(await preferencesWith(values), { client: new FakeHttpClient() });
    expect([service.selectedCountry.value.code, service.selectedCountry.value.dialCode]).toEqual([
      code,
      dialCode,
    ]);
  });

  it('stores a pick only when asked to persist it', async () => {
    const { preferences, service } = await serviceAnswering(json({}));
    service.selectCountry(CountriesData.findByCode('JO')!);
    // Picking changes the signal at once and leaves the store alone; the null is what shows it.
    expect([selected(service), stored(preferences)]).toEqual(['JO', null]);
    await service.persistSelectedCountry();
    expect(stored(preferences)).toBe('JO');
  });
});

describe('DetectedCountry.fromIpApi', () => {
  // The code is trimmed and put in upper case, so ' sa ' becomes 'SA', and three letters are
  // refused. The status is compared exactly: 'Success' with a capital is refused. Missing members
  // lead to a rejection, not to an error.
  it.each([
    [{ status: 'success', countryCode: ' sa ' }, new DetectedCountry('SA', true)],
    [{ status: 'success', countryCode: 'SAU' }, DetectedCountry.rejected],
    [{ status: 'fail', countryCode: 'SA' }, DetectedCountry.rejected],
    [{ status: 'Success', countryCode: 'SA' }, DetectedCountry.rejected],
    [{ status: 'success' }, DetectedCountry.rejected],
    [{}, DetectedCountry.rejected],
  ])('reads %j', (answer, expected) => {
    expect(DetectedCountry.fromIpApi(answer)).toEqual(expected);
  });

  it('fails on a member that is not a text', () => {
    // A member of the wrong type throws instead of giving `rejected`. The caller has to catch it,
    // which the row with the code 682 below checks through the service.
    expect(() => DetectedCountry.fromIpApi({ status: 'success', countryCode: 7 })).toThrow(TypeError);
  });
});

describe('AuthCountryService.detectCountryIfNeeded', () => {
  it('selects and stores the answered country, asking once with the fixed request', async () => {
    const { preferences, client, service } = await serviceAnswering(
      json({ status: 'success', countryCode: ' sa ' }),
    );
    await service.detectCountryIfNeeded();
    expect([selected(service), stored(preferences)]).toEqual(['SA', 'SA']);
    // Compares the whole request, so an added header, another field list or a changed time limit
    // fails here.
    expect(client.sent).toEqual([
      {
        method: 'GET',
        url: 'https://geo.qorva.test/json/?fields=status,countryCode',
        headers: { 'Accept-Encoding': 'gzip', Connection: 'Keep-Alive' },
        timeoutMs: 5000,
      },
    ]);
  });

  // Every row must leave YE selected and nothing stored. The 503 row carries a perfectly good
  // body, so only the check of the status code can turn it down. The array row holds a valid
  // object inside, which must not be unpacked.
  it.each<[string, FakeReply]>([
    ['a "fail" status', json({ status: 'fail', countryCode: 'SA' })],
    ['a country outside the table', json({ status: 'success', countryCode: 'ZZ' })],
    ['another status code', { status: 503, body: '{"status":"success","countryCode":"SA"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a JSON array', json([{ status: 'success', countryCode: 'SA' }])],
    ['a code that is not a text', json({ status: 'success', countryCode: 682 })],
    ['a connection failure', 'transport-failure'],
  ])('changes nothing on %s, and never asks again', async (_case, reply) => {
    const { preferences, client, service } = await serviceAnswering(reply);
    // A failure must not reject the promise: the registration controller starts the detection
    // without awaiting it, so nobody would handle the error. The second call then shows that a
    // failed attempt also counts as the one attempt.
    await expect(service.detectCountryIfNeeded()).resolves.toBeUndefined();
    await service.detectCountryIfNeeded();
    expect([selected(service), stored(preferences), client.sent.length]).toEqual(['YE', null, 1]);
  });

  it('gives up on an answer that stalls for 6 s, after 5 s', async () => {
    const { preferences, client, service } = await serviceAnswering('stall');
    // Switched on after the preferences have been opened, so only the detection itself runs on the
    // fake clock.
    vi.useFakeTimers();
    let done = false;
    void service.detectCountryIfNeeded().then(() => {
      done = true;
    });
    // One millisecond short of the 5000 ms limit the call must still be pending. The further 1001
    // ms bring the clock to 6000, past the limit, and by then it must have ended without a
    // country.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1001);
    expect([done, selected(service), stored(preferences), client.sent.length]).toEqual([true, 'YE', null, 1]);
  });

  it('sends nothing for a signed-in user', async () => {
    const { client, service } = await serviceAnswering(json({ status: 'success', countryCode: 'SA' }), 'tok');
    await service.detectCountryIfNeeded();
    expect([client.sent.length, selected(service)]).toEqual([0, 'YE']);
  });

  it('shares one request between concurrent calls and makes none after it ended', async () => {
    // Holds the reply back so that the second call is made while the first is still running.
    const gate = deferred();
    const { client, service } = await serviceAnswering(async () => {
      await gate.promise;
      return json({ status: 'success', countryCode: 'EG' });
    });
    const first = service.detectCountryIfNeeded();
    const second = service.detectCountryIfNeeded();
    // Checks for the very same promise, not an equal result. Declaring `detectCountryIfNeeded` as
    // `async` would break this, since an async function returns a new promise at each call.
    expect(second).toBe(first);
    gate.resolve();
    await Promise.all([first, second]);
    // The third call comes after the request has ended, so no promise is left to share; the count
    // must still stay at 1.
    await service.detectCountryIfNeeded();
    expect([client.sent.length, selected(service)]).toEqual([1, 'EG']);
  });

  // Both rows change the state while the answer 'SA' is on its way, so the conditions for using it
  // must be checked again when it arrives. The store stays empty in both: the late answer is
  // dropped, and a manual pick is not stored until asked.
  it.each([
    ['a sign-in', (p: AppPreferences) => p.setAccessToken('tok'), 'YE'],
    [
      'a manual pick',
      (_p: AppPreferences, s: AuthCountryService) => s.selectCountry(CountriesData.findByCode('IQ')!),
      'IQ',
    ],
  ])('lets %s made during the request win over the late answer', async (_case, act, expected) => {
    const gate = deferred();
    const { preferences, service } = await serviceAnswering(async () => {
      await gate.promise;
      return json({ status: 'success', countryCode: 'SA' });
    });
    const detection = service.detectCountryIfNeeded();
    // Awaiting also suits the manual pick, which returns no promise. The gate opens only after the
    // change is complete, and that makes the answer the late one.
    await act(preferences, service);
    gate.resolve();
    await detection;
    expect([selected(service), stored(preferences)]).toEqual([expected, null]);
  });
});

describe('AuthCountryService against the stand-in', () => {
  // Closed after each test without a check for a missing server, so every test added to this group
  // has to assign it.
  let s: RunningStandin;
  afterEach(async () => {
    await s.close();
  });

  it('detects the country the stand-in answers at its geolocation endpoint', async () => {
    s = await startStandin();
    await s.post('/__standin/geo', { status: 'success', countryCode: ' sa ' });
    const preferences = await preferencesWith();
    const service = new AuthCountryService(preferences, {
      client: new FetchHttpClient(),
      geoUrl: `${s.base}/__geo/json`,
    });
    await service.detectCountryIfNeeded();
    expect([selected(service), stored(preferences)]).toEqual(['SA', 'SA']);
  });
});
