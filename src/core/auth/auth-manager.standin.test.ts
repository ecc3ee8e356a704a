/*
 * Drives login, request and token expiry over HTTP between the auth stack and the backend that
 * `startStandin` runs. The token is expired on the backend alone, so the client still takes it for
 * current until two concurrent requests meet the 401.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authStack } from '../../../test/auth-kit';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { FetchHttpClient } from '../../platform/http-client';
import { AuthApiConfig } from '../api/auth-api-config';
import { AuthExpiredException } from '../errors/api-exception';

describe('a session the stand-in expires', () => {
  let s: RunningStandin | undefined;
  // The optional call covers a start that failed, when there is nothing to close.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('signs the user out once, for two requests that meet the 401 together', async () => {
    s = await startStandin();
    const stack = await authStack({ http: new FetchHttpClient(), baseUrl: s.base });
    // The spy records the calls but still runs the real method.
    const logout = vi.spyOn(stack.api, 'logout');
    expect((await stack.service.login('+967', 'demo1234', '771234567')).success).toBe(true);
    // Kept apart from the preferences, because the sign-out clears the stored token and the last
    // call needs the old one.
    const token = stack.preferences.accessToken!;
    const profile = () =>
      stack.client.get(`${s!.base}/api/profile`, { headers: AuthApiConfig.headersWithToken(token) });
    expect((await profile()).status).toBe(200);

    await s.post('/__standin/tokens/expire', { token });
    const outcomes = await Promise.allSettled([profile(), profile()]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? o.reason : o.value))).toEqual([
      AuthExpiredException.instance,
      AuthExpiredException.instance,
    ]);
    expect([logout.mock.calls, stack.preferences.accessToken]).toEqual([[[token]], null]);
    // The old header is refused before it is sent.
    await expect(profile()).rejects.toBe(AuthExpiredException.instance);
  });
});
