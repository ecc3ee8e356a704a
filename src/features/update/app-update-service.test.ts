/*
 * Runs the real update service against a scripted HTTP client and a real preferences store, and
 * compares both what a check returns and what it leaves in the cache. Each test first calls
 * `setUp`, which points the static service at its own client and store; `afterEach` undoes that.
 * An answer that can be read decides by its flag and rewrites the cache, while a failed one leaves
 * the cache alone and is replaced by the cached version if that is newer than 1.5.9. In every case
 * the check must resolve, never reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { appConfig } from '../../core/config/app-config';
import { AppPreferences } from '../../core/storage/app-preferences';
import { locator, type Token } from '../../framework/locator';
import { IndexedDbPreferencesStore, type PreferencesStore } from '../../platform/preferences-store';
import { AppUpdateInfo, AppUpdateResult } from './app-update-info';
import { AppUpdateService } from './app-update-service';

const cacheKey = 'app_update_cache';

/**
 * A function as reply gets the number of requests sent so far, the current one included, so the
 * first check sees 1.
 */
async function setUp(reply: FakeReply | ((n: number) => FakeReply), cached?: unknown) {
  const http = new FakeHttpClient().answer(() =>
    typeof reply === 'function' ? reply(http.sent.length) : reply,
  );
  const preferences = await IndexedDbPreferencesStore.open(freshNamespace('update'));
  // A string is stored as it stands, which lets a test plant broken JSON such as `{`; other values
  // are serialised, and undefined leaves the cache empty.
  if (cached !== undefined) {
    await preferences.setString(cacheKey, typeof cached === 'string' ? cached : JSON.stringify(cached));
  }
  AppUpdateService.configure(() => ({ http, preferences, baseUrl: appConfig.apiBaseUrl }));
  const cache = () => {
    const text = preferences.getString(cacheKey);
    return text === null ? null : JSON.parse(text);
  };
  return { http, preferences, cache };
}

/**
 * A string body goes out unserialised, for replies that are empty or not JSON.
 */
function answer(body: unknown, status = 200): FakeReply {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * Serves both as the backend's object and as the cached one, since the two share their keys. 1.6.0
 * is above 1.5.9, so it is also shown when it comes from the cache.
 */
const forced160 = {
  version_number: '1.6.0',
  whats_new: 'مكالمات أوضح',
  download_link: 'https://x/a',
  is_force: true,
};
const forcedResult = new AppUpdateResult(
  true,
  new AppUpdateInfo('1.6.0', 'مكالمات أوضح', 'https://x/a', true),
);

afterEach(() => {
  AppUpdateService.configure(null);
  vi.useRealTimers();
});

describe('the request', () => {
  it('is a plain GET with the app version, JSON accepted, no authorization, 10 s allowed', async () => {
    const { http } = await setUp(answer({ update_available: false }));
    await AppUpdateService.checkForUpdate();
    // The whole request is compared, so an added header fails the test. The expected address
    // contains the app's version and has to change along with `appVersion`.
    expect(http.sent).toEqual([
      {
        method: 'GET',
        url: 'http://127.0.0.1:8080/api/app/version/check?current_version=1.5.9',
        headers: { Accept: 'application/json' },
        timeoutMs: 10_000,
      },
    ]);
  });
});

describe('an answer of the backend', () => {
  it('with an update: the result, even for an older version, and its four keys cached', async () => {
    const { cache } = await setUp(
      answer({
        update_available: true,
        latest_version: { version_number: '1.0.0', whats_new: null, extra: 1 },
      }),
    );
    expect(await AppUpdateService.checkForUpdate()).toEqual(
      new AppUpdateResult(true, new AppUpdateInfo('1.0.0', '', '', false)),
    );
    // An offered version is cached from the parsed object: `extra` is gone, and the null and
    // missing members appear as their defaults.
    expect(cache()).toEqual({ version_number: '1.0.0', whats_new: '', download_link: '', is_force: false });
  });

  it.each([
    ['false with a version', { update_available: false, latest_version: forced160 }, forced160],
    [
      'absent with a version',
      { latest_version: { version_number: '2.0', x: [1] } },
      { version_number: '2.0', x: [1] },
    ],
    ['null with a version', { update_available: null, latest_version: forced160 }, forced160],
    ['false without a version', { update_available: false }, null],
    ['true without a version', { update_available: true, latest_version: null }, null],
  ])('update_available %s: nothing to show, the cache %j', async (_, body, cached) => {
    // The 9.9.9 stored beforehand makes both outcomes visible: a version in the answer replaces it
    // as received, unknown keys such as `x` included, and an answer without one removes it.
    const { cache } = await setUp(answer(body), { version_number: '9.9.9' });
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
    expect(cache()).toEqual(cached);
  });

  // The first answer hides 1.6.0 but still caches it. The second check fails, compares the cached
  // 1.6.0 with 1.5.9 and shows it.
  it('false with 1.6.0 forced shows nothing; a later failed check shows it forced from the cache', async () => {
    const { cache } = await setUp((n) =>
      n === 1 ? answer({ update_available: false, latest_version: forced160 }) : answer('', 500),
    );
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
    expect(await AppUpdateService.checkForUpdate()).toEqual(forcedResult);
    expect(cache()).toEqual(forced160);
  });
});

describe('a failed check falls back to the cache', () => {
  it.each<[string, FakeReply]>([
    ['status 500', answer('{"update_available":true,"latest_version":{}}', 500)],
    ['status 204', answer('', 204)],
    ['no connection', 'transport-failure'],
    ['a body that is not JSON', answer('<html>')],
    ['a body that is a list', answer([true])],
    [
      'update_available as the number 1',
      answer({ update_available: 1, latest_version: { version_number: '3' } }),
    ],
    [
      'update_available as a text',
      answer({ update_available: 'true', latest_version: { version_number: '3' } }),
    ],
    ['latest_version as a text', answer({ update_available: false, latest_version: '3.0' })],
    ['a member of the wrong type', answer({ update_available: true, latest_version: { is_force: 'yes' } })],
  ])('%s: the cached forced version shows, the cache stays', async (_, reply) => {
    // The rows fail at different points: on the status, in sending, in parsing or in reading a
    // member. All of them come before the cache is written, so the stored version survives.
    const { cache, http } = await setUp(reply, forced160);
    expect(await AppUpdateService.checkForUpdate()).toEqual(forcedResult);
    expect(cache()).toEqual(forced160);
    expect(http.sent).toHaveLength(1);
  });

  it('a check that outlives 10 s', async () => {
    await setUp('stall', forced160);
    // The store is opened first: IndexedDB runs on timers of its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let result: unknown = 'pending';
    // Not awaited, because the faked clock moves only when the test advances it and the check
    // would never settle.
    void AppUpdateService.checkForUpdate().then((r) => {
      result = r;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(forcedResult);
  });

  // Only the offline path compares versions with 1.5.9.
  it.each([
    ['1.5.10', true],
    ['1.6', true],
    [' 1.6.0 ', true],
    ['V2', true],
    ['1.5.9.1', true],
    ['1.5.99999999999999999999', true],
    ['1.5.9', false],
    ['1.5.9.0', false],
    ['v1.5.9+7', false],
    ['1.5.8', false],
    ['1.4.10', false],
    ['2.0.0-beta', false],
    ['1..6', false],
    ['', false],
  ])('a cached version %j is shown: %s', async (version, shown) => {
    await setUp(answer('', 500), { ...forced160, version_number: version });
    expect(await AppUpdateService.checkForUpdate()).toEqual(
      shown
        ? new AppUpdateResult(true, new AppUpdateInfo(version, forced160.whats_new, 'https://x/a', true))
        : null,
    );
  });

  // The last row passes the version comparison, as 2.0 is newer, and fails only when `is_force` is
  // read.
  it.each([
    ['no cache', undefined],
    ['a cache that is not JSON', '{'],
    ['a cache without a version', { is_force: true }],
    ['a version that is not text', { version_number: 2 }],
    ['a cached member of the wrong type', { version_number: '2.0', is_force: 'yes' }],
  ])('%s: nothing', async (_, cached) => {
    await setUp('transport-failure', cached);
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
  });
});

describe('never fails', () => {
  it('a cache that cannot be written still gives the result', async () => {
    const { http } = await setUp(answer({ update_available: true, latest_version: forced160 }));
    // Only the two writing methods reject. The others are bound to the store itself, so that they
    // do not run with the proxy as `this`.
    const failing: PreferencesStore = new Proxy(
      await IndexedDbPreferencesStore.open(freshNamespace('update')),
      {
        get(target, key, receiver) {
          if (key === 'setString' || key === 'remove') return () => Promise.reject(new Error('quota'));
          const value = Reflect.get(target, key, receiver);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      },
    );
    AppUpdateService.configure(() => ({ http, preferences: failing, baseUrl: appConfig.apiBaseUrl }));
    expect(await AppUpdateService.checkForUpdate()).toEqual(forcedResult);
    // The first check went through `setString`; an answer without a version takes the other write,
    // `remove`.
    http.answer(() => answer({ update_available: false }));
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
  });

  it('without the preferences registered, nothing is shown', async () => {
    AppUpdateService.configure(null);
    // Secures the premise: the default dependencies look the preferences up in the locator, and
    // that lookup has to fail for this case.
    expect(locator.isRegistered(AppPreferences as unknown as Token<AppPreferences>)).toBe(false);
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
  });
});
