/*
 * Checks when a telephony credential comes from storage, when it is refreshed over the network,
 * and what a failed refresh leaves behind. A case stores an entry or none, queues replies on a
 * fake client and calls `getValidJwt`, then looks at the result, the requests and the storage.
 * Outcomes fall into three groups: a usable entry, null, or a `PhoneConnectionRefreshException`.
 * Expiry depends on the clock, so the cases that rely on it freeze `Date` at `now` before the
 * call. Refreshes in flight are shared through a static map, so a refresh has to settle before
 * another test reuses its installation and token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jwtWith, sealWithBuildKey } from '../../../test/auth-kit';
import { deferred, type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { AuthExpiredException } from '../../core/errors/api-exception';
import { TelephonyCredentialEntry } from '../models/telephony-credential-entry';
import { PhoneConnectionRefreshException } from './phone-connection-refresh-exception';
import { TelephonyJwtStorage } from './telephony-jwt-storage';
import { TelephonySessionRepository } from './telephony-session-repository';

const base = 'https://api.qorva.test';
const now = Date.UTC(2025, 0, 15, 9, 0, 0);
/**
 * `exp` counts seconds while `now` is in milliseconds. This token has 24 hours left; the next has
 * 600 seconds, which the cases below expect to count as expired already.
 */
const fresh = jwtWith({ exp: now / 1000 + 24 * 3600 });
const soonExpired = jwtWith({ exp: now / 1000 + 600 });

function entry(jwt: string, credentialId = 'cred-old', sipUsername = 'sip-old') {
  return new TelephonyCredentialEntry({
    credentialId,
    sipUsername,
    jwt,
    jwtIssuedAt: new Date(now - 60_000),
  });
}

const json = (status: number, body: unknown, headers?: Record<string, string>): FakeReply => ({
  status,
  body: JSON.stringify(body),
  headers,
});
/** What a device that must sign in again is told. */
const relogin = 'يلزم تسجيل الدخول مجددًا لإعادة ربط خدمة الاتصال بهذا الجهاز.';

const issued = (data: Record<string, unknown>) => json(200, { success: true, data });

async function setup(stored: TelephonyCredentialEntry | null, ...replies: FakeReply[]) {
  const storage = new TelephonyJwtStorage(new MemorySecureStorage());
  if (stored) await storage.save(stored);
  const http = new FakeHttpClient();
  let i = 0;
  // Replies are used in order and the last one repeats: with two replies, requests 1, 2 and 3 get
  // indexes 0, 1 and 1. With no replies the index is -1, so such a setup suits only cases that
  // send nothing.
  http.answer(() => replies[Math.min(i++, replies.length - 1)]!);
  const make = (
    options: {
      accessToken?: string;
      sessionGuard?: () => void;
      runInSession?: <R>(write: () => Promise<R>) => Promise<R>;
    } = {},
  ) =>
    new TelephonySessionRepository({
      accessToken: options.accessToken ?? 'acc-1',
      client: http,
      closeClient: true,
      installationId: async () => 'inst-1',
      storage,
      baseUrl: base,
      sessionGuard: options.sessionGuard,
      runInSession: options.runInSession,
    });
  return { storage, http, make };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('TelephonySessionRepository.getValidJwt', () => {
  it('gives a stored credential that is not expired without a request', async () => {
    // Only `Date` is faked, so real timers and promises keep running while the expiry check sees a
    // fixed time.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { http, make } = await setup(entry(fresh));
    expect(await make().getValidJwt()).toEqual(entry(fresh));
    expect(http.sent).toEqual([]);
  });

  it('refreshes with the token, an idempotency key and the installation id, keeping missing fields', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // The answer carries nothing but a new JWT, in sealed form, so the credential id and SIP user
    // name have to come from the stored entry.
    const { http, storage, make } = await setup(
      entry(fresh),
      issued(sealWithBuildKey({ telephony_jwt: 'new.jwt' })),
    );
    // The stored token still has 24 hours left; without `forceRefresh` it would be returned and no
    // request made.
    const result = await make().getValidJwt({ forceRefresh: true });
    const expected = new TelephonyCredentialEntry({
      credentialId: 'cred-old',
      sipUsername: 'sip-old',
      jwt: 'new.jwt',
      jwtIssuedAt: new Date(now),
    });
    // `jwtIssuedAt` is taken from the clock at refresh, which is frozen, so the exact comparison
    // with `now` holds.
    expect([result, await storage.read()]).toEqual([expected, expected]);
    expect(http.sent).toEqual([
      {
        method: 'POST',
        url: `${base}/api/v4/telephony/session`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer acc-1',
          'X-Idempotency-Key': expect.stringMatching(/^jwt-[0-9a-f]{32}$/),
        },
        body: JSON.stringify({ installation_id: 'inst-1' }),
        timeoutMs: 15_000,
      },
    ]);
    expect(http.closed).toBe(true);
  });

  it('shares one request between callers of the same installation and token, not of another token', async () => {
    const gate = deferred();
    const storage = new TelephonyJwtStorage(new MemorySecureStorage());
    // The gate keeps the refreshes unfinished while the other calls arrive. A flight leaves the
    // map once it settles, so an early answer could let the second caller start its own. The JWT
    // echoes the bearer token to show which request it came from.
    const http = new FakeHttpClient().answer(async (request) => {
      await gate.promise;
      return issued({
        telephony_jwt: `jwt-for-${request.headers?.Authorization}`,
        telephony_cred_id: 'c',
        telephony_sip_user: 's',
      });
    });
    const make = (accessToken: string) =>
      new TelephonySessionRepository({
        accessToken,
        client: http,
        closeClient: false,
        installationId: async () => 'inst-1',
        storage,
        baseUrl: base,
      });
    const calls = [make('a').getValidJwt(), make('a').getValidJwt(), make('b').getValidJwt()];
    // Three callers make two requests, because the flight keys are 'inst-1|a' twice and 'inst-1|b'
    // once. The wait is needed as each call first awaits storage and the installation id.
    await vi.waitFor(() => expect(http.sent).toHaveLength(2));
    gate.resolve();
    const [first, second, other] = await Promise.all(calls);
    // Identity, not equality: both callers received the result of the same promise, though they
    // used separate repositories.
    expect(second).toBe(first);
    expect([first?.jwt, other?.jwt]).toEqual(['jwt-for-Bearer a', 'jwt-for-Bearer b']);
    expect(http.closed).toBe(false);
  });

  it('retries a 503 once, 500 ms later, with the same idempotency key', async () => {
    const { http, make } = await setup(
      null,
      json(503, {}),
      issued({ telephony_jwt: 'j', telephony_cred_id: 'c', telephony_sip_user: 's' }),
    );
    // `setTimeout` has to be faked before the call, or the 500 ms pause would run on the real
    // clock.
    vi.useFakeTimers();
    const result = make().getValidJwt();
    // The async form also lets pending promises run, so the first request is out and its retry
    // scheduled. At 499 ms there is still one request; the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result)?.jwt).toBe('j');
    const keys = http.sent.map((r) => r.headers?.['X-Idempotency-Key']);
    // The key is made once per refresh, outside the retry loop, so both attempts carry the same
    // one.
    expect(keys[0]).toBe(keys[1]);
    expect(keys).toHaveLength(2);
  });

  it.each([
    ['401', json(401, {}), 'jwt_relogin_required', relogin],
    ['404', json(404, {}), 'jwt_relogin_required', relogin],
    ['409', json(409, {}), 'jwt_relogin_required', relogin],
    [
      '429',
      json(429, {}),
      'jwt_refresh_rate_limited',
      'تم طلب تجديد خدمة الاتصال عدة مرات. انتظر قليلًا ثم أعد المحاولة.',
    ],
  ])('a %s throws PhoneConnectionRefreshException whatever is stored', async (_name, reply, code, text) => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // The stored entry is usable on purpose: these answers must throw where other failures would
    // fall back to it.
    const { make } = await setup(entry(fresh), reply);
    const error = await make()
      .getValidJwt({ forceRefresh: true })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhoneConnectionRefreshException);
    expect([(error as PhoneConnectionRefreshException).code, String(error)]).toEqual([code, text]);
  });

  // The 404 here differs from the one above: its body is not JSON, so it fails as a parsing error
  // before its status is looked at and does not ask for a new sign-in.
  it.each([
    ['a 500', json(500, {})],
    ['a 404 that is not JSON', { status: 404, body: 'missing' }],
    ['a failed connection', 'transport-failure' as const],
    ['a payload field that is not a text', issued({ telephony_jwt: 5 })],
  ])('%s gives the old entry while it is usable, else null', async (_name, reply) => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const usable = await setup(entry(fresh), reply);
    expect(await usable.make().getValidJwt({ forceRefresh: true })).toEqual(entry(fresh));
    // No `forceRefresh` is needed, since a token with 10 minutes left already triggers a refresh.
    // The same margin then rules it out as a fallback, which gives null.
    const expired = await setup(entry(soonExpired), reply);
    expect(await expired.make().getValidJwt()).toBeNull();
  });

  // An empty JWT ends the refresh by a plain return, not an error, so neither the fallback to the
  // old entry nor the save is reached.
  it('gives null for an empty telephony_jwt, even with a usable stored entry', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { storage, make } = await setup(entry(fresh), issued({ telephony_jwt: '' }));
    expect(await make().getValidJwt({ forceRefresh: true })).toBeNull();
    expect(await storage.read()).toEqual(entry(fresh));
  });

  it('drops a fresh credential once the session has ended, saving nothing', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { storage, make } = await setup(
      entry(fresh),
      issued({ telephony_jwt: 'j', telephony_cred_id: 'c', telephony_sip_user: 's' }),
    );
    let ended = false;
    const guard = () => {
      if (ended) throw AuthExpiredException.instance;
    };
    const refresh = make({ sessionGuard: guard }).getValidJwt({ forceRefresh: true });
    // The call above has run only to its first await, so the session ends before any answer is
    // handled. The guard is consulted after the answer and then throws.
    ended = true;
    // Null although the old entry is still usable: an ended session must not be handed any
    // credential.
    expect(await refresh).toBeNull();
    expect(await storage.read()).toEqual(entry(fresh));
  });

  it('saves nothing when the session write is refused, the session having changed meanwhile', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { storage, make } = await setup(
      entry(fresh),
      issued({ telephony_jwt: 'j', telephony_cred_id: 'c', telephony_sip_user: 's' }),
    );
    // Rejects without calling the write it is given, as a session check that fails at the moment
    // of saving would. No guard is passed, so the earlier check succeeds and this one alone
    // decides.
    const refused = vi.fn(async () => {
      throw AuthExpiredException.instance;
    });
    expect(await make({ runInSession: refused }).getValidJwt({ forceRefresh: true })).toBeNull();
    expect(refused).toHaveBeenCalledTimes(1);
    expect(await storage.read()).toEqual(entry(fresh));
  });
});
