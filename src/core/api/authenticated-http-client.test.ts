/*
 * Pins down the header builder and, for the most part, how `AuthenticatedHttpClient` ties requests
 * to a session. `setUp` puts the client between the harness's session manager and a
 * `FakeHttpClient`, whose `sent` and `responses` show what went out and whether a body was read or
 * dropped. The groups follow the order of `send`: whether the address is guarded, whether the
 * request is refused before sending, and what becomes of the answer. Tests of a session that
 * changes midway hold the answer or its body on a `deferred` promise, change the session, then let
 * it go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authHarness, fullSignOut } from '../../../test/auth-harness';
import { deferred, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { HttpTimeoutError, HttpTransportError } from '../../platform/http-client';
import { AuthExpiredException } from '../errors/auth-expired-exception';
import { AuthApiConfig } from './auth-api-config';
import { AuthenticatedHttpClient } from './authenticated-http-client';

const base = 'https://api.qorva.test';

/**
 * A null `token` means signed out; `overrides` replaces parts of the harness, such as
 * `remoteLogout`.
 */
function setUp(token: string | null, overrides: Parameters<typeof authHarness>[1] = {}) {
  const harness = authHarness(token, overrides);
  const inner = new FakeHttpClient();
  const client = new AuthenticatedHttpClient(harness.manager, inner, base);
  return { ...harness, inner, client };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The transport failure test installs fake timers, which would otherwise leak into the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthApiConfig.headersWithToken', () => {
  const json = [
    ['Accept', 'application/json'],
    ['Content-Type', 'application/json'],
  ];

  it.each([
    ['no token', null],
    ['an undefined token', undefined],
    ['an empty token', ''],
  ])('with %s gives exactly the two JSON headers', (_, token) => {
    // Comparing entries also fixes the header order, and would expose an `Authorization` key set
    // to undefined, which `toEqual` on the object itself ignores.
    expect(Object.entries(AuthApiConfig.headersWithToken(token))).toEqual(json);
  });

  it('adds the bearer authorization as the third entry', () => {
    expect(Object.entries(AuthApiConfig.headersWithToken('t'))).toEqual([
      ...json,
      ['Authorization', 'Bearer t'],
    ]);
  });
});

describe('AuthenticatedHttpClient: which requests are guarded', () => {
  // The rows with false are the guarded ones. Guarding needs the same origin, so another host,
  // scheme or port is sent on. It needs a path below `/api/`, so `/apiary` and the bare `/api` are
  // sent on. Paths under `/api/auth/` and `/api/v4/auth/` are exempt, but
  // `/api/v4/telephony/session` shows that `/v4/` alone exempts nothing.
  it.each([
    [`${base}/api/profile`, false],
    [`${base}/api/v4/telephony/session?x=1`, false],
    [`${base}/api/v4/auth/login`, true],
    [`${base}/api/v4/auth/logout`, true],
    [`${base}/api/auth/x`, true],
    [`${base}/apiary`, true],
    [`${base}/api`, true],
    ['https://other.test/api/profile', true],
    ['http://api.qorva.test/api/profile', true],
    ['https://api.qorva.test:8443/api/profile', true],
  ])('%s during a sign-out is sent: %s', async (url, sent) => {
    // A remote logout that never settles keeps the sign-out under way for the whole test, which is
    // why `logout` is not awaited.
    const { client, inner, manager } = setUp('t1', { remoteLogout: () => new Promise(() => {}) });
    void manager.logout();
    const request = client.get(url, { headers: AuthApiConfig.headersWithToken('t1') });
    if (sent) await expect(request).resolves.toMatchObject({ status: 200 });
    else await expect(request).rejects.toBe(AuthExpiredException.instance);
    expect(inner.sent.length).toBe(sent ? 1 : 0);
  });

  it('passes an unguarded answer through untouched, 401 included', async () => {
    const { client, inner, callbacks } = setUp('t1');
    inner.answer(() => ({ status: 401, body: 'no' }));
    const response = await client.post(`${base}/api/v4/auth/login`, {
      headers: AuthApiConfig.headersWithToken('t1'),
    });
    // Identity shows that no buffered copy was made, and `read` being false that the body is still
    // there for the caller to read.
    expect(response).toBe(inner.responses[0]);
    expect(inner.responses[0]?.read).toBe(false);
    expect(callbacks.remoteLogout).toHaveBeenCalledTimes(0);
  });
});

describe('AuthenticatedHttpClient: refusals before sending', () => {
  // A header passes only if it equals `Bearer ` plus the stored token exactly, whatever the case
  // of its name. The last row is the subtle one: an empty token would make the expected header
  // equal to the one sent, so `send` also demands a token that is not empty.
  it.each([
    ['an old token', 't2', { Authorization: 'Bearer t1' }],
    ['a lower-case header with an old token', 't2', { authorization: 'Bearer t1' }],
    ['a header that is not the bearer form', 't1', { Authorization: 't1' }],
    ['an authorization header while signed out', null, { Authorization: 'Bearer t1' }],
    ['an empty bearer while signed out', '', { Authorization: 'Bearer ' }],
  ])('refuses %s with AuthExpiredException and sends nothing', async (_, stored, headers) => {
    const { client, inner } = setUp(stored);
    await expect(client.get(`${base}/api/profile`, { headers })).rejects.toBe(AuthExpiredException.instance);
    expect(inner.sent).toEqual([]);
  });

  // Without an authorization header there is no token to compare, so being signed out does not by
  // itself block a guarded address.
  it('sends a guarded request without authorization while signed out', async () => {
    const { client, inner } = setUp(null);
    inner.answer(() => ({ status: 200, body: '{"ok":true}' }));
    const response = await client.get(`${base}/api/pricing`, {
      headers: AuthApiConfig.headersWithToken(null),
    });
    expect(await response.text()).toBe('{"ok":true}');
    expect(inner.sent.length).toBe(1);
  });
});

describe('AuthenticatedHttpClient: answers of guarded requests', () => {
  it('gives a read-in copy of the answer with the same head and the body length', async () => {
    const { client, inner } = setUp('t1');
    // Arabic text makes bytes and characters differ: the four letters take eight bytes in UTF-8,
    // so this body has 15 characters but a `contentLength` of 19.
    inner.answer(() => ({
      status: 201,
      reasonPhrase: 'Created',
      headers: { 'X-Request-Id': '7' },
      body: '{"name":"سارة"}',
    }));
    const request = { method: 'POST' as const, url: `${base}/api/sms/send`, body: '{}' };
    const response = await client.send({ ...request, headers: AuthApiConfig.headersWithToken('t1') });
    expect({
      status: response.status,
      reasonPhrase: response.reasonPhrase,
      headers: response.headers,
      redirected: response.redirected,
      contentLength: response.contentLength,
      request: response.request,
      text: await response.text(),
    }).toEqual({
      status: 201,
      reasonPhrase: 'Created',
      headers: { 'x-request-id': '7' },
      redirected: false,
      contentLength: new TextEncoder().encode('{"name":"سارة"}').length,
      request: inner.sent[0],
      text: '{"name":"سارة"}',
    });
    // The client reads the whole body before it answers, so that it can check the session once
    // more; the caller gets a new response built from those bytes.
    expect(response).not.toBe(inner.responses[0]);
    expect(inner.responses[0]?.read).toBe(true);
  });

  it('signs out once and rejects both of two concurrent 401 answers to the current token', async () => {
    const { client, inner, manager, callbacks, steps } = setUp('t1');
    // One gate per request holds both answers back. `index++` runs before the wait, so the first
    // request takes gate 0 and the second gate 1.
    const answers = [deferred(), deferred()];
    let index = 0;
    inner.answer(async () => {
      await answers[index++]!.promise;
      return { status: 401, body: 'expired' };
    });
    const headers = AuthApiConfig.headersWithToken('t1');
    const first = client.get(`${base}/api/profile`, { headers });
    const second = client.get(`${base}/api/numbers`, { headers });
    // Opening a gate earlier could end the session before the second request was sent; that
    // request would then be refused unsent and no second 401 would occur.
    await vi.waitFor(() => expect(inner.sent.length).toBe(2));
    answers[0]!.resolve();
    answers[1]!.resolve();
    const results = await Promise.allSettled([first, second]);
    expect(results).toEqual([
      { status: 'rejected', reason: AuthExpiredException.instance },
      { status: 'rejected', reason: AuthExpiredException.instance },
    ]);
    expect(callbacks.remoteLogout.mock.calls).toEqual([['t1']]);
    expect(manager.generation).toBe(1);
    expect(steps).toEqual(fullSignOut);
    // Both bodies are dropped unread, as `send` discards an answer it gives up on before it
    // throws.
    expect(inner.responses.map((response) => [response.read, response.discarded])).toEqual([
      [false, true],
      [false, true],
    ]);
  });

  // A token is stored, but the request did not carry it, so the 401 says nothing about the
  // session.
  it('returns a 401 to a guarded request without authorization as an answer', async () => {
    const { client, inner, callbacks } = setUp('t1');
    inner.answer(() => ({ status: 401, body: 'who are you' }));
    const response = await client.get(`${base}/api/pricing`);
    expect([response.status, await response.text()]).toEqual([401, 'who are you']);
    expect(callbacks.remoteLogout).toHaveBeenCalledTimes(0);
  });

  it('does not sign out on a 401 that arrives after the token changed', async () => {
    const { client, inner, preferences, callbacks } = setUp('t1');
    const answer = deferred();
    inner.answer(async () => {
      await answer.promise;
      return { status: 401 };
    });
    const request = client.get(`${base}/api/profile`, { headers: AuthApiConfig.headersWithToken('t1') });
    await vi.waitFor(() => expect(inner.sent.length).toBe(1));
    // The token is replaced while the request is on its way. The late 401 is about `t1`; acting on
    // it would end the session that now holds `t2`.
    preferences.accessToken = 't2';
    answer.resolve();
    await expect(request).rejects.toBe(AuthExpiredException.instance);
    expect(inner.responses[0]?.discarded).toBe(true);
    expect(callbacks.remoteLogout).toHaveBeenCalledTimes(0);
  });

  it('discards the answer of a request whose session ended while it was on its way', async () => {
    const { client, inner, manager } = setUp('t1');
    const answer = deferred();
    inner.answer(async () => {
      await answer.promise;
      return { status: 200, body: 'stale' };
    });
    const request = client.get(`${base}/api/profile`, { headers: AuthApiConfig.headersWithToken('t1') });
    await vi.waitFor(() => expect(inner.sent.length).toBe(1));
    // Not awaited yet: the answer is released right after this call, so the session has to stop
    // being active without waiting for the sign-out to finish.
    const signOut = manager.logout();
    answer.resolve();
    await expect(request).rejects.toBe(AuthExpiredException.instance);
    expect([inner.responses[0]?.read, inner.responses[0]?.discarded]).toEqual([false, true]);
    await signOut;
  });

  it('turns an answer into AuthExpiredException when a sign-out starts while its body is read', async () => {
    const { client, inner, manager } = setUp('t1');
    const body = deferred();
    // `bodyGate` lets the head arrive but holds the body, which stops `send` between its two
    // session checks: the one after the head and the one after `bytes()`.
    inner.answer(() => ({ status: 200, body: '{"balance":"5"}', bodyGate: body.promise }));
    const request = client.get(`${base}/api/profile`, { headers: AuthApiConfig.headersWithToken('t1') });
    // Once `read` is true the first check has passed. A sign-out before that point would take the
    // discard path of the previous test instead.
    await vi.waitFor(() => expect(inner.responses[0]?.read).toBe(true));
    const signOut = manager.logout();
    body.resolve();
    await expect(request).rejects.toBe(AuthExpiredException.instance);
    await signOut;
  });

  it('passes transport failures on unchanged and never retries', async () => {
    vi.useFakeTimers();
    const { client, inner } = setUp('t1');
    // `/numbers` fails at once, while the other address never answers, so only its time limit can
    // end it.
    inner.answer((request) => (request.url.endsWith('/numbers') ? 'transport-failure' : 'stall'));
    const headers = AuthApiConfig.headersWithToken('t1');
    const refused = client.get(`${base}/api/numbers`, { headers, timeoutMs: 5000 });
    const stalled = client.get(`${base}/api/profile`, { headers, timeoutMs: 5000 });
    // The rejection handler is attached before the clock moves; otherwise the time-out would
    // reject a promise that nothing listens to yet.
    const stalledResult = expect(stalled).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(refused).rejects.toBeInstanceOf(HttpTransportError);
    // At 4999 ms the 5000 ms limit is one millisecond away, and the next step fires it. The count
    // stays at two before and after, so neither failure led to a second try.
    await vi.advanceTimersByTimeAsync(4999);
    expect(inner.sent.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await stalledResult;
    expect(inner.sent.length).toBe(2);
  });

  it('closes its inner client', () => {
    const { client, inner } = setUp('t1');
    client.close();
    expect(inner.closed).toBe(true);
  });
});
