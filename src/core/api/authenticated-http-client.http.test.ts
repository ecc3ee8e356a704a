/*
 * Runs `AuthenticatedHttpClient` with the fetch client against a local test server, to show that
 * two requests meeting an expired token end the session once. The server answers 200 while a
 * bearer token is in `liveTokens` and 401 otherwise, so a test expires a session by deleting from
 * that set. `signedIn` ties client and session manager together in both directions: the client
 * asks the manager about the session, and the manager's remote logout goes out through the same
 * client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authHarness } from '../../../test/auth-harness';
import { startTestServer } from '../../../test/http-test-server';
import { FetchHttpClient } from '../../platform/http-client';
import { AuthExpiredException } from '../errors/auth-expired-exception';
import { AuthApiConfig } from './auth-api-config';
import { AuthenticatedHttpClient } from './authenticated-http-client';

// A backend that knows one live token and can expire it, reached over real HTTP.
const liveTokens = new Set<string>();
let backend: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  backend = await startTestServer((request, response) => {
    const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    // Logout answers 200 even for a token that is already gone, so the sign-out set off by a 401
    // can still finish.
    if (request.path === '/api/v4/auth/logout') {
      liveTokens.delete(token);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
    } else if (liveTokens.has(token)) {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true,"data":{"id":7}}');
    } else {
      response.writeHead(401, { 'Content-Type': 'application/json' }).end('{"success":false}');
    }
  });
});

afterAll(() => backend.close());

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  liveTokens.clear();
  // Emptied in place, because the server that fills this array lives on from test to test.
  backend.received.length = 0;
});

function signedIn(token: string) {
  // Declared ahead of the harness because each needs the other: the client is built from
  // `harness.manager`, and `remoteLogout` uses the client. The callback reads the variable only
  // when a sign-out runs, after it has been set, so `client!` holds.
  let client: AuthenticatedHttpClient | null = null;
  const harness = authHarness(token, {
    remoteLogout: async (ending) => {
      // This path lies under `/api/v4/auth/`, which the client does not guard. A guarded path
      // would be refused here, as the session is already ending.
      const response = await client!.post(`${backend.baseUrl}/api/v4/auth/logout`, {
        headers: AuthApiConfig.headersWithToken(ending),
        timeoutMs: 5000,
      });
      await response.discard();
    },
  });
  client = new AuthenticatedHttpClient(harness.manager, new FetchHttpClient(), backend.baseUrl);
  return { ...harness, client };
}

describe('AuthenticatedHttpClient against a real backend', () => {
  it('signs the user out once when requests meet a token the backend expired', async () => {
    liveTokens.add('t1');
    const { client, manager, callbacks, preferences } = signedIn('t1');
    const profile = () =>
      client.get(`${backend.baseUrl}/api/profile`, { headers: AuthApiConfig.headersWithToken('t1') });

    expect(JSON.parse(await (await profile()).text())).toEqual({ success: true, data: { id: 7 } });

    liveTokens.delete('t1');
    // `allSettled` waits for both rejections, where `Promise.all` would stop at the first.
    const results = await Promise.allSettled([profile(), profile()]);
    expect(results).toEqual([
      { status: 'rejected', reason: AuthExpiredException.instance },
      { status: 'rejected', reason: AuthExpiredException.instance },
    ]);
    // The two concurrent requests and the logout may reach the backend in either order.
    expect(backend.received.map((request) => `${request.method} ${request.path}`).sort()).toEqual([
      'GET /api/profile',
      'GET /api/profile',
      'GET /api/profile',
      'POST /api/v4/auth/logout',
    ]);
    const logout = backend.received.find((request) => request.method === 'POST');
    expect(logout?.headers.authorization).toBe('Bearer t1');
    expect(callbacks.showLogin).toHaveBeenCalledTimes(1);
    // Together these show a finished sign-out: the generation moved once, no logout is pending and
    // the stored token is gone.
    expect([manager.generation, manager.pendingLogout, preferences.accessToken]).toEqual([1, null, null]);

    // Signed out now: the old header is refused before it reaches the backend.
    await expect(profile()).rejects.toBe(AuthExpiredException.instance);
    // Still three profile calls and one logout, so the refused call never left the client.
    expect(backend.received.length).toBe(4);
  });
});
