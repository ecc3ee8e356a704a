import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from './test-kit';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

async function signIn(installationId: string): Promise<string> {
  const answer = (await (
    await s.post('/api/v4/auth/login', {
      country_code: '+967',
      phone: '771234567',
      password: 'demo1234',
      installation_id: installationId,
    })
  ).json()) as { data: { token: string } };
  return answer.data.token;
}

describe('the push-token upload', () => {
  it('accepts a token for the signed-in account and replaces the one before', async () => {
    const token = await signIn('dev-1');
    for (const push of ['push-a', 'push-b']) {
      const response = await s.post(
        '/api/device/fcm-token',
        { fcm_token: push, installation_id: 'dev-1' },
        token,
      );
      expect([response.status, await response.json()]).toEqual([
        200,
        { success: true, message: 'تم تحديث رمز الإشعارات.' },
      ]);
    }
    // Two uploads leave one entry, because the map is keyed by installation id: `push-b`
    // overwrites `push-a` under `dev-1`.
    expect([...s.context.state.pushTokens]).toEqual([['dev-1', { accountId: 1, token: 'push-b' }]]);
  });

  it.each([
    ['no token', { installation_id: 'dev-1' }, { fcm_token: ['رمز الإشعارات مطلوب.'] }],
    ['no installation', { fcm_token: 'push-a' }, { installation_id: ['معرّف الجهاز مطلوب.'] }],
  ])('refuses an upload with %s', async (_name, body, errors) => {
    // Signing in first gets the request past the 401, so the 422 comes from the field check.
    const response = await s.post('/api/device/fcm-token', body, await signIn('dev-1'));
    expect([response.status, await response.json()]).toEqual([
      422,
      { success: false, message: 'بيانات غير صحيحة.', errors },
    ]);
  });

  it('needs an access token', async () => {
    // Both fields are present, which leaves the missing token as the reason for refusal.
    const response = await s.post('/api/device/fcm-token', { fcm_token: 'p', installation_id: 'dev-1' });
    expect(response.status).toBe(401);
  });
});
