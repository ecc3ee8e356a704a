import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyJwt } from './crypto';
import { buildStandin } from './server';
import { loadSettings } from './settings';
import { telephonyJwtLifetimeSeconds, verifyTelephonyJwt } from './telephony';
import { type RunningStandin, startStandin } from './test-kit';

const installation = '3b0f8a52-6c1e-4d8e-9a51-2f7c1d9e4b60';
const settings = { ...loadSettings(), telephonyJwtSecret: Buffer.from('test-secret') };

let s: RunningStandin;
let token: string;
beforeEach(async () => {
  s = await startStandin({ settings });
  const login = await s.post('/api/v4/auth/login', {
    country_code: '+967',
    phone: '771234567',
    password: 'demo1234',
    installation_id: installation,
  });
  token = ((await login.json()) as { data: { token: string } }).data.token;
});
afterEach(() => s.close());

/**
 * The default bearer is read at call time, so it is the token of the current test. Passing
 * undefined would bring that default back; a request without a token needs an empty string, for
 * which the test kit adds no Authorization header.
 */
function session(key: string, body: unknown = { installation_id: installation }, bearer = token) {
  return s.post('/api/v4/telephony/session', body, bearer, { 'X-Idempotency-Key': key });
}

describe('telephony session', () => {
  it('issues a signed HS256 JWT bound to the installation, with its expiry', async () => {
    const response = await session('jwt-00112233445566778899aabbccddeeff');
    const answer = (await response.json()) as { success: boolean; data: Record<string, string> };
    expect(answer).toEqual({
      success: true,
      data: {
        telephony_jwt: expect.any(String),
        telephony_cred_id: expect.stringMatching(/^cred_1_/),
        telephony_sip_user: expect.stringMatching(/^qorva1d[0-9a-f]{8}$/),
      },
    });
    const iat = Math.floor(s.clock.now / 1000);
    expect(verifyJwt(settings.telephonyJwtSecret, answer.data.telephony_jwt!, s.clock.now)).toEqual({
      iss: 'qorva-standin',
      sub: answer.data.telephony_sip_user,
      cred_id: answer.data.telephony_cred_id,
      installation_id: installation,
      iat,
      exp: iat + telephonyJwtLifetimeSeconds,
    });
  });

  it('answers a retry with the same idempotency key with the same JWT, a new key with a new one', async () => {
    const first = await (await session('jwt-aa')).json();
    // Between two issues for the same device only iat and exp change, and they count whole
    // seconds. Moving the clock by 1000 ms makes a newly signed JWT differ, so an equal answer
    // must be the stored one.
    s.clock.now += 1000;
    expect(await (await session('jwt-aa')).json()).toEqual(first);
    const other = (await (await session('jwt-bb')).json()) as { data: Record<string, string> };
    const firstData = (first as { data: Record<string, string> }).data;
    expect(other.data.telephony_jwt).not.toBe(firstData.telephony_jwt);
    // The credential is looked up by account and installation before one is made, so a new key
    // renews the JWT but keeps the credential.
    expect(other.data.telephony_cred_id).toBe(firstData.telephony_cred_id);
  });

  it.each([
    ['no access token', false, { installation_id: installation }, 401],
    ['no installation id', true, {}, 422],
  ])('refuses %s', async (_, withToken, body, status) => {
    const response = await session('jwt-cc', body, withToken ? token : '');
    expect(response.status).toBe(status);
  });
});

describe('verifyTelephonyJwt', () => {
  it('accepts a JWT it issued until it expires, and refuses a forged or altered one', async () => {
    let now = Date.UTC(2025, 0, 1);
    const { context } = buildStandin({ quiet: true, settings, now: () => now });
    const account = context.state.accounts.get(1)!;
    const { issueTelephonyCredential } = await import('./telephony');
    const jwt = issueTelephonyCredential(context, account, installation).telephony_jwt as string;
    expect(verifyTelephonyJwt(context, jwt)?.credential).toMatchObject({
      accountId: 1,
      installationId: installation,
    });

    const [head, body, signature] = jwt.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const altered = Buffer.from(JSON.stringify({ ...claims, installation_id: 'other' })).toString(
      'base64url',
    );
    expect(verifyTelephonyJwt(context, `${head}.${altered}.${signature}`)).toBeNull();
    const forgedContext = buildStandin({
      quiet: true,
      settings: { ...settings, telephonyJwtSecret: Buffer.from('x') },
    });
    expect(verifyTelephonyJwt(forgedContext.context, jwt)).toBeNull();

    // exp is 86,400 s after iat. At 86,399,999 ms the JWT still holds; one millisecond later the
    // clock equals exp, which already counts as expired.
    now += telephonyJwtLifetimeSeconds * 1000 - 1;
    expect(verifyTelephonyJwt(context, jwt)).not.toBeNull();
    now += 1;
    expect(verifyTelephonyJwt(context, jwt)).toBeNull();
  });
});
