// The sign-in services against the real stand-in backend, over real HTTP.
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { authStack, installationId, jwtWith } from '../../../test/auth-kit';
import {
  ApiNetworkException,
  ApiParsingException,
  ApiTimeoutException,
} from '../../core/errors/api-exception';
import { PayloadDecryptionException } from '../../core/security/payload-decryptor';
import { FetchHttpClient, type HttpRequest, type HttpResponse } from '../../platform/http-client';
import { AuthResponse } from '../models/auth-response';
import { jwtExpiryMs, TelephonyCredentialEntry } from '../models/telephony-credential-entry';

const demo = { dialCode: '+967', phone: '771234567', password: 'demo1234' };

/** A fetch client that remembers what it sent. */
class RecordingClient extends FetchHttpClient {
  /**
   * Requests in the order they were sent. Each is added before the network call starts, so one
   * that then fails is still counted.
   */
  readonly sent: HttpRequest[] = [];
  closed = false;
  /**
   * The flag is what a test polls to learn that background work on this client has ended, since
   * nothing hands it a promise for that.
   */
  override close(): void {
    this.closed = true;
    super.close();
  }
  override send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return super.send(request);
  }
}

/**
 * Replaced before each test, so accounts, codes and queued answers do not carry over. The helpers
 * below read it when called, not when defined.
 */
let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(async () => {
  // Real timers come back first, so the shutdown below does not depend on a faked `setTimeout`
  // that nobody advances any more.
  vi.useRealTimers();
  for (const wait of s.waits) wait.release();
  await s.close();
});

async function stack(baseUrl = s.base) {
  const telephony = new RecordingClient();
  return {
    telephony,
    ...(await authStack({ http: new FetchHttpClient(), baseUrl, telephonyHttp: () => telephony })),
  };
}

/** Waits, on real I/O turns (fake timers do not move), until the stand-in holds a request. */
async function untilStalled(): Promise<void> {
  // The await gives the event loop a turn in which the socket can deliver the request; a bare loop
  // would block it for good. `setImmediate` is not among the functions the tests fake.
  while (s.waits.length === 0) await new Promise((turn) => setImmediate(turn));
}

/**
 * Await this before making the request it is meant to affect, otherwise the two race to the
 * server.
 */
const control = (path: string, body: unknown) => s.post(`/__standin/${path}`, body);
/** The stand-in's next login answer is a 429 with this `Retry-After`. */
const loginRateLimited = (retryAfter: string) =>
  control('next', {
    method: 'POST',
    path: '/api/v4/auth/login',
    status: 429,
    body: { success: false },
    headers: { 'retry-after': retryAfter },
  });
const lastCode = async (phone: string) =>
  ((await (await s.get(`/__standin/codes/last?phone=${phone}`)).json()) as { code: string }).code;

describe('signing in against the stand-in', () => {
  it('logs the demo account in, in clear and enciphered alike, storing token, profile, user and credential', async () => {
    const results = [];
    // The same login runs once in clear and once enciphered, each on a new stack, so the second
    // run cannot pass on what the first one stored.
    for (const on of [false, true]) {
      await control('encipher', { method: 'POST', path: '/api/v4/auth/login', on });
      const a = await stack();
      const response = await a.service.login(demo.dialCode, demo.password, demo.phone);
      const stored = a.stored();
      expect(stored.access_token).toBe(response.token);
      expect((await a.telephonyStorage.read())?.jwt).toBe(response.telephonyJwt);
      // The token and the credential's JWT may differ between two logins. They were checked
      // against storage just above, so fixed letters replace them here and the rest of both runs
      // can be compared whole.
      results.push({
        response: { ...response, token: 'T', telephonyJwt: 'J' },
        stored: { ...stored, access_token: 'T' },
      });
    }
    expect(results[1]).toEqual(results[0]);
    expect(results[0]!.response.profile?.wallet.balance).toBe('25.00');
    expect(JSON.parse(results[0]!.stored.user_data!)).toEqual({
      id: 1,
      name: 'حساب تجريبي',
      country_code: '+967',
      phone: '771234567',
      role: 'customer',
    });
  });

  it('turns a bad iv into ApiParsingException and a flipped tag bit into the decryption failure', async () => {
    const a = await stack();
    const sealed = { enc: 1, iv: 'AAAAAAAAAAAAAAAA', tag: 'AAAAAAAAAAAAAAAAAAAAAA==', ct: 'AAAA' };
    // The percent signs are outside the base64 alphabet, so reading the envelope already fails at
    // the iv and the result is a parsing failure, not a decryption one.
    await control('next', {
      method: 'POST',
      path: '/api/v4/auth/login',
      body: { success: true, data: { ...sealed, iv: '%%' } },
    });
    await expect(a.service.login(demo.dialCode, demo.password, demo.phone)).rejects.toEqual(
      new ApiParsingException(),
    );
    await control('next', {
      method: 'POST',
      path: '/api/v4/auth/login',
      enciphered: true,
      status: 200,
      body: { success: true, data: { token: 't', token_type: 'access' } },
    });
    // Flip one bit of the tag of a genuinely enciphered answer on its way in.
    const flipping = new (class extends FetchHttpClient {
      override async send(request: HttpRequest): Promise<HttpResponse> {
        const response = await super.send(request);
        // Reading the text here uses up the real body, which is why the returned object has to
        // supply its own readers.
        const envelope = JSON.parse(await response.text());
        const tag = Buffer.from(envelope.data.tag, 'base64');
        // XOR with 0x10 changes exactly one bit, for example 0x2f becomes 0x3f. The envelope stays
        // well formed and the tag keeps its length, so it is the GCM check that fails, not the
        // parsing.
        tag[3] = tag[3]! ^ 0x10;
        envelope.data.tag = tag.toString('base64');
        const body = new TextEncoder().encode(JSON.stringify(envelope));
        // The spread carries over the plain fields such as the status, while the three readers are
        // replaced to serve the altered bytes. The API client reads through `text`.
        return {
          ...response,
          request,
          bytes: async () => body,
          text: async () => new TextDecoder().decode(body),
          discard: async () => {},
        };
      }
    })();
    const b = await authStack({ http: flipping, baseUrl: s.base });
    // Turning the rejection into a value allows checks on both its class and its text. Had the
    // login succeeded, the value would be a response and the class check would fail.
    const failure = await b.service.login(demo.dialCode, demo.password, demo.phone).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PayloadDecryptionException);
    expect(String(failure)).toMatch(
      /^PayloadDecryptionException: GCM authentication failed - data may have been tampered with: /,
    );
    expect(b.stored()).toEqual({ access_token: null, profile_data: null, user_data: null });
  });

  it('gives the refusals of the status table', async () => {
    const a = await stack();
    // The letter makes the phone invalid. A refusal of this kind resolves as an unsuccessful
    // response with the field's own message beside the general one; it does not throw.
    const invalid = await a.service.login(demo.dialCode, demo.password, '77a');
    expect([invalid.success, invalid.message, invalid.firstValidationError]).toEqual([
      false,
      'بيانات غير صحيحة.',
      'رقم الهاتف غير صحيح.',
    ]);
    expect(await a.service.register(demo.dialCode, 'سالم', 'salem-pass-1', demo.phone)).toEqual(
      AuthResponse.failure('هذا الرقم مسجل مسبقاً.'),
    );
    // A numeric header is passed on as a number, so "12" gives 12. The word "soon" in the next
    // case gives null, and the refusal itself still comes back normally.
    await loginRateLimited('12');
    expect(await a.service.login(demo.dialCode, demo.password, demo.phone)).toEqual(
      AuthResponse.failure('محاولات كثيرة.', { retryAfter: 12 }),
    );
    await loginRateLimited('soon');
    expect((await a.service.login(demo.dialCode, demo.password, demo.phone)).retryAfter).toBeNull();
    // Both statuses carry an empty object, so there is no server message to show and the same
    // general text is expected. The answer is queued again in each round because it applies to one
    // request.
    for (const status of [403, 500]) {
      await control('next', { method: 'POST', path: '/api/v4/auth/login', status, body: {} });
      expect(await a.service.login(demo.dialCode, demo.password, demo.phone)).toEqual(
        AuthResponse.failure('خطأ في الخادم. يرجى المحاولة لاحقاً.'),
      );
    }
    // Checked after the whole series of refusals: none of them may leave an access token behind.
    expect(a.stored().access_token).toBeNull();
  });

  it('registers through a one-time code, with a resend refused by the cooldown', async () => {
    const a = await stack();
    // Registration yields a token good just for the code step, so the stored access token must
    // still be null here.
    const started = await a.service.register('+966', 'سالم علي', 'salem-pass-1', '501234567');
    expect([started.hasOtpToken, started.otpPurpose, a.stored().access_token]).toEqual([
      true,
      'register',
      null,
    ]);
    // Sent straight after the first code, so the full 60 seconds of the cooldown are still
    // reported.
    const resend = await a.service.resendOtp(started.token!);
    expect([resend.success, resend.retryAfter]).toEqual([false, 60]);
    const verified = await a.service.verifyOtp(await lastCode('501234567'), started.token!);
    expect([verified.hasAccessToken, a.stored().access_token]).toEqual([true, verified.token]);
    expect(JSON.parse(a.stored().user_data!).name).toBe('سالم علي');
  });

  it('resets a forgotten password and signs in with the new one', async () => {
    const a = await stack();
    const started = await a.service.forgotPassword(demo.dialCode, demo.phone);
    const verified = await a.service.verifyOtp(await lastCode(demo.phone), started.token!);
    // Verifying a reset code gives a token of type `reset`. It must not be stored as an access
    // token, or the user would count as signed in before choosing a password.
    expect([verified.nextRoute, verified.tokenType, a.stored().access_token]).toEqual([
      'reset_password',
      'reset',
      null,
    ]);
    // This takes the token from the verification, not the one `forgotPassword` returned. Its
    // success answer carries a real access token, which is stored.
    const reset = await a.service.resetPassword('fresh-pass-2', 'fresh-pass-2', verified.token!);
    expect([reset.hasAccessToken, a.stored().access_token]).toEqual([true, reset.token]);
    expect((await a.service.login(demo.dialCode, 'fresh-pass-2', demo.phone)).hasAccessToken).toBe(true);
  });

  it('uploads the push token for this installation', async () => {
    const a = await stack();
    // Signed out, the upload gives false; the same call succeeds after the login below, so the
    // session is what makes the difference.
    expect(await a.service.updateFcmToken('push-1')).toBe(false);
    await a.service.login(demo.dialCode, demo.password, demo.phone);
    expect(await a.service.updateFcmToken('push-1')).toBe(true);
    expect([...s.context.state.pushTokens]).toEqual([[installationId, { accountId: 1, token: 'push-1' }]]);
  });
});

describe('the profile refresh against the stand-in', () => {
  it('makes no request without a token; renews a near-expiry credential with exactly one session request', async () => {
    const a = await stack();
    expect(await a.service.fetchProfile()).toBeNull();
    await a.service.login(demo.dialCode, demo.password, demo.phone);
    const old = await a.telephonyStorage.read();
    // `exp` counts seconds, so 600 puts the expiry ten minutes ahead, near enough to trigger a
    // renewal. Spreading the old entry keeps its id and SIP user for the comparison further down.
    await a.telephonyStorage.save(
      new TelephonyCredentialEntry({ ...old!, jwt: jwtWith({ exp: Date.now() / 1000 + 600 }) }),
    );
    const profile = await a.service.fetchProfile();
    expect(profile?.user.blockIncomingCalls).toBe(false);
    // The renewal is not part of what `fetchProfile` waits for. Its client being closed marks the
    // end, and only then are the request list and the storage read.
    await vi.waitFor(() => expect(a.telephony.closed).toBe(true));
    expect(a.telephony.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /api/v4/telephony/session',
    ]);
    const renewed = await a.telephonyStorage.read();
    // A renewal replaces the JWT but must keep the identity of the credential.
    expect([renewed?.credentialId, renewed?.sipUsername]).toEqual([old?.credentialId, old?.sipUsername]);
    // Issued by the stand-in on its own clock, for a day.
    expect(jwtExpiryMs(renewed!.jwt)).toBe(s.clock.now + 86_400_000);
  });
});

describe('failures of the connection', () => {
  it('gives ApiTimeoutException at 15 s when login stalls 16 s', async () => {
    const a = await stack();
    await control('next', { method: 'POST', path: '/api/v4/auth/login', delay: 16_000 });
    // Faked after the setup requests but before the login, so the login's 15 s limit runs on the
    // fake clock. Limiting it to these two functions leaves sockets and `setImmediate` working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const login = a.service.login(demo.dialCode, demo.password, demo.phone);
    let settled = false;
    // This side chain handles the rejection as it happens, so it is not reported as unhandled
    // while the clock is moved. The `login` promise itself still rejects for the last check.
    login.catch(() => {}).finally(() => (settled = true));
    // The clock must not move until the request has reached the server, or the test would time
    // something other than a stalled answer.
    await untilStalled();
    expect(s.waits[0]!.ms).toBe(16_000);
    // 14,999 ms leaves the login pending and one more makes 15,000, which pins the limit to the
    // millisecond, below the server's 16,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(login).rejects.toBe(ApiTimeoutException.instance);
  });

  it('gives ApiNetworkException for a refused connection', async () => {
    const closedPort = await new Promise<number>((done) => {
      // Port 0 lets the system pick a free port. It is handed on only after the server has closed,
      // so nothing listens there and the connection is refused.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as { port: number };
        server.close(() => done(port));
      });
    });
    const a = await stack(`http://127.0.0.1:${closedPort}`);
    const failure = await a.service.login(demo.dialCode, demo.password, demo.phone).catch((e: unknown) => e);
    expect(failure).toEqual(new ApiNetworkException());
    // `toEqual` does not compare classes, so the type is checked separately.
    expect(failure).toBeInstanceOf(ApiNetworkException);
  });

  it('lets a logout against a server stalled 6 s resolve after 5 s without throwing', async () => {
    const a = await stack();
    const signedIn = await a.service.login(demo.dialCode, demo.password, demo.phone);
    await control('next', { method: 'POST', path: '/api/v4/auth/logout', delay: 6_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    // Calls the API client directly, without the rest of a sign-out. The callback's assignment
    // evaluates to true, which is the value the last line expects.
    const logout = a.api.logout(signedIn.token!).then(() => (done = true));
    await untilStalled();
    // 4,999 plus 1 makes the 5,000 ms limit. The server holds its answer for 6,000, so the logout
    // can end only through its own timeout, which it swallows.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(logout).resolves.toBe(true);
  });
});
