/*
 * Drives the sign-in client with a scripted HTTP client and checks both the exact requests and
 * what each answer turns into. `stack` wires the fake client into `authStack`; a test then calls
 * `s.api` and reads `s.http.sent`. Refused sign-ins come back as unsuccessful `AuthResponse`
 * values, the profile request throws its failures, and the push-token upload turns a refusal or a
 * lost connection into false. The code that reads answers is a module loaded on demand, and the
 * last group swaps it for one that fails to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authStack, installationId, sealWithBuildKey } from '../../../test/auth-kit';
import { type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import {
  ApiNetworkException,
  ApiParsingException,
  ApiRateLimitException,
  ApiServerException,
  ApiTimeoutException,
  ApiUnauthorizedException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { PayloadDecryptionException } from '../../core/security/payload-decryptor';
import { JsonTypeError } from '../../core/utils/json-read';
import { AuthResponse } from '../models/auth-response';
import { ProfileResponse } from '../models/profile-response';

const base = 'https://api.qorva.test';
/**
 * The order of these keys counts, because they are spread into expected bodies that are compared
 * as text.
 */
const device = { device_name: 'قورفا', device_model: 'Android device', platform: 'android' };
const profileDoc = {
  user: { id: 1, name: 'حساب', country_code: '+967', phone: '771234567', role: 'customer' },
  wallet: { balance: '25.00', currency: 'USD' },
  phone_numbers: [],
};
/**
 * Has no message of its own, so a message in the result could only have come from the envelope
 * around it.
 */
const accepted = { token: 'acc-1', token_type: 'access', next_route: 'home', profile: profileDoc };

/**
 * Gives every request the same reply, or lets a function work it out from the request body, which
 * is an empty string when the request has none.
 */
async function stack(reply: FakeReply | ((body: string) => FakeReply)) {
  const http = new FakeHttpClient().answer((request) =>
    typeof reply === 'function' ? reply(String(request.body ?? '')) : reply,
  );
  return { http, ...(await authStack({ http })) };
}

const json = (status: number, body: unknown, headers?: Record<string, string>): FakeReply => ({
  status,
  body: JSON.stringify(body),
  headers,
});

// Restoring the clock here also covers a test that fails halfway, so fake time cannot leak into
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the sign-in requests', () => {
  // Each row holds a name, the call, the path, the bearer and the body. A null bearer means the
  // Authorization header must be absent, and an undefined body means that none is sent.
  it.each([
    [
      'login',
      (s: Awaited<ReturnType<typeof stack>>) => s.api.login('+967', device, 'pw', '771234567'),
      '/api/v4/auth/login',
      null,
      {
        country_code: '+967',
        phone: '771234567',
        password: 'pw',
        installation_id: installationId,
        ...device,
      },
    ],
    [
      'register',
      (s: Awaited<ReturnType<typeof stack>>) => s.api.register('+966', device, 'سالم', 'pw', '501234567'),
      '/api/v4/auth/register',
      null,
      {
        name: 'سالم',
        country_code: '+966',
        phone: '501234567',
        password: 'pw',
        installation_id: installationId,
        ...device,
      },
    ],
    [
      'verifyOtp',
      (s: Awaited<ReturnType<typeof stack>>) => s.api.verifyOtp('123456', device, 'otp-t'),
      '/api/v4/auth/otp/verify',
      'Bearer otp-t',
      { code: '123456', installation_id: installationId, ...device },
    ],
    [
      'resendOtp',
      (s: Awaited<ReturnType<typeof stack>>) => s.api.resendOtp('otp-t'),
      '/api/v4/auth/otp/resend',
      'Bearer otp-t',
      undefined,
    ],
    [
      'forgotPassword',
      (s: Awaited<ReturnType<typeof stack>>) => s.api.forgotPassword('+967', '771234567'),
      '/api/v4/auth/forgot-password',
      null,
      { country_code: '+967', phone: '771234567' },
    ],
    [
      'resetPassword',
      (s: Awaited<ReturnType<typeof stack>>) =>
        s.api.resetPassword(device, 'new-pass', 'new-pass', 'reset-t'),
      '/api/v4/auth/reset-password',
      'Bearer reset-t',
      { password: 'new-pass', password_confirmation: 'new-pass', installation_id: installationId, ...device },
    ],
  ])('%s posts its body in order, with the right bearer, 15 s', async (_name, call, path, bearer, body) => {
    const s = await stack(json(200, { success: true, data: {} }));
    await call(s);
    expect(s.http.sent).toHaveLength(1);
    const [request] = s.http.sent;
    // The body is taken out of this comparison because `toEqual` ignores key order; it is checked
    // as text below.
    expect({ ...request, body: undefined }).toEqual({
      method: 'POST',
      url: `${base}${path}`,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        ...(bearer ? { Authorization: bearer } : {}),
      },
      body: undefined,
      timeoutMs: 15_000,
    });
    // Key order matters to the backend's request log; compare the text, not the parsed object.
    expect(request!.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });
});

describe('decoding a sign-in answer', () => {
  const login = (s: Awaited<ReturnType<typeof stack>>) => s.api.login('+967', device, 'pw', '771234567');

  it('reads the envelope success followed by the payload; enciphered data reads the same', async () => {
    const clear = await login(await stack(json(200, { success: true, message: 'تم', data: accepted })));
    const sealed = await login(
      await stack(json(200, { success: true, message: 'تم', data: sealWithBuildKey(accepted) })),
    );
    // The envelope's message is dropped: only its `success` is carried over before the payload is
    // spread on top, and the payload has no message, hence the empty text.
    expect(clear).toEqual(
      new AuthResponse({
        success: true,
        message: '',
        nextRoute: 'home',
        token: 'acc-1',
        tokenType: 'access',
        profile: ProfileResponse.fromJson(profileDoc),
      }),
    );
    expect(sealed).toEqual(clear);
  });

  // In the first row the payload is spread after the envelope's `success`, so its false wins over
  // true. In the second the 1 is not a boolean and is left out, and since `accepted` names no
  // `success` either, the answer counts as unsuccessful.
  it.each([
    ['a payload success replaces the envelope one', { success: true, data: { success: false } }, false],
    ['a numeric envelope success counts as none', { success: 1, data: { ...accepted } }, false],
  ])('%s', async (_name, body, success) => {
    expect((await login(await stack(json(200, body)))).success).toBe(success);
  });

  it('fails with a type error when a numeric success is itself the payload', async () => {
    // Without a `data` field the envelope itself is the payload. The 1 that the boolean check
    // leaves out therefore returns with the payload's own fields, where a number under `success`
    // is a type error.
    await expect(login(await stack(json(200, { success: 1, token: 't' })))).rejects.toThrow(JsonTypeError);
  });

  // The empty body takes a different path from the other two. It is read like an answer without
  // fields and gives an empty message, while text that is not a JSON object gives the server-error
  // message.
  it.each([
    ['an empty body', { body: '' }, ''],
    ['a body that is not JSON', { body: '<html>oops</html>' }, 'خطأ في الخادم. يرجى المحاولة لاحقاً.'],
    ['JSON that is not an object', { body: '[1]' }, 'خطأ في الخادم. يرجى المحاولة لاحقاً.'],
  ])('a 2xx with %s is not successful', async (_name, reply, message) => {
    expect(await login(await stack({ status: 200, ...reply }))).toEqual(AuthResponse.failure(message));
  });

  it('turns an iv that is not base64 into ApiParsingException, a flipped tag bit into the decryption failure', async () => {
    const sealed = sealWithBuildKey(accepted);
    // The rest of the sealed payload is left intact, so the iv alone causes the failure.
    const badIv = login(await stack(json(200, { success: true, data: { ...sealed, iv: 'not base64!' } })));
    await expect(badIv).rejects.toEqual(new ApiParsingException());
    await expect(badIv).rejects.toThrow('استجابة الخادم ليست JSON صالحًا.');
    const tag = Buffer.from(sealed.tag as string, 'base64');
    // Flipping one bit keeps the tag's length and leaves it valid base64, so decoding succeeds and
    // only the authentication check can fail.
    tag[0] = tag[0]! ^ 1;
    const flipped = login(
      await stack(json(200, { success: true, data: { ...sealed, tag: tag.toString('base64') } })),
    );
    await expect(flipped).rejects.toBeInstanceOf(PayloadDecryptionException);
    await expect(flipped).rejects.toThrow(/^GCM authentication failed - data may have been tampered with: /);
  });

  // The last column is the expected `firstValidationError`. It looks at the first field only: an
  // empty list under `phone` gives null although `name` has an error. A value that is not a list
  // becomes a list of one, and items become text, so 3 turns into '3'. For a 429, the 30 in the
  // body beats the header's 99, and a header holding a date leaves the wait unknown.
  it.each([
    [
      '422 with errors, one of them not a list',
      json(422, { success: false, errors: { phone: 'رقم غير صحيح', name: ['قصير', 3] } }),
      AuthResponse.failure('بيانات غير صحيحة.', {
        errors: new Map([
          ['phone', ['رقم غير صحيح']],
          ['name', ['قصير', '3']],
        ]),
      }),
      'رقم غير صحيح',
    ],
    [
      '422 whose first list is empty',
      json(422, { message: 'خطأ', errors: { phone: [], name: ['قصير'] } }),
      AuthResponse.failure('خطأ', {
        errors: new Map([
          ['phone', []],
          ['name', ['قصير']],
        ]),
      }),
      null,
    ],
    [
      '429 with retry_after in the body',
      json(429, { retry_after: 30 }, { 'Retry-After': '99' }),
      AuthResponse.failure('محاولات كثيرة.', { retryAfter: 30 }),
      null,
    ],
    [
      '429 with the Retry-After header only',
      json(429, { message: 'انتظر' }, { 'Retry-After': '12' }),
      AuthResponse.failure('انتظر', { retryAfter: 12 }),
      null,
    ],
    [
      '429 with a header that is not a whole number',
      json(429, {}, { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' }),
      AuthResponse.failure('محاولات كثيرة.'),
      null,
    ],
    ['409 without message', json(409, {}), AuthResponse.failure('تعذر تنفيذ الطلب.'), null],
    [
      '401 with a message',
      json(401, { message: 'كلمة المرور غير صحيحة.' }),
      AuthResponse.failure('كلمة المرور غير صحيحة.'),
      null,
    ],
    [
      '404 with a body that is not JSON',
      { status: 404, body: 'nope' },
      AuthResponse.failure('تعذر تنفيذ الطلب.'),
      null,
    ],
    ['403 without message', json(403, {}), AuthResponse.failure('خطأ في الخادم. يرجى المحاولة لاحقاً.'), null],
    ['500 without message', json(500, {}), AuthResponse.failure('خطأ في الخادم. يرجى المحاولة لاحقاً.'), null],
  ])('%s', async (_name, reply, expected, first) => {
    const response = await login(await stack(reply));
    expect(response).toEqual(expected);
    expect(response.firstValidationError).toBe(first);
  });

  // 'soon' and 2.5 do name a wait, so the header's 12 is not used and the wait stays unknown. The
  // padded text ' 40 ' gives 40, and null counts as naming none, which lets the 12 through.
  it.each([
    ['in the body', { retry_after: 'soon' }, { 'Retry-After': '12' }, null],
    ['as a fraction', { retry_after: 2.5 }, { 'Retry-After': '12' }, null],
    ['as text', { retry_after: ' 40 ' }, { 'Retry-After': '12' }, 40],
    ['as null', { retry_after: null }, { 'Retry-After': '12' }, 12],
  ])('lets a 429 body that names its wait %s decide it', async (_name, body, headers, retryAfter) => {
    const response = await login(await stack(json(429, body, headers)));
    expect(response).toEqual(AuthResponse.failure('محاولات كثيرة.', { retryAfter }));
  });

  // Written out by hand: an object would move the field "0" to the front.
  const errorsInOrder = '{"phone":["رقم قصير"],"0":["z"],"name":["قصير"]}';

  // If the fields passed through a plain object, the order would become 0, phone, name and the
  // first error would be 'z'. The bodies are therefore put together as text, and the sealed case
  // enciphers a text too.
  it.each([
    ['a 422 refusal', { status: 422, body: `{"message":"خطأ","errors":${errorsInOrder}}` }],
    ['a 2xx answer in clear', { status: 200, body: `{"success":true,"data":{"errors":${errorsInOrder}}}` }],
    [
      'an enciphered 2xx answer',
      {
        status: 200,
        body: JSON.stringify({ success: true, data: sealWithBuildKey(`{"errors":${errorsInOrder}}`) }),
      },
    ],
  ])('keeps the field order of %s', async (_name, reply) => {
    const response = await login(await stack(reply));
    expect([[...response.errors!.keys()], response.firstValidationError]).toEqual([
      ['phone', '0', 'name'],
      'رقم قصير',
    ]);
  });

  it('fails on a refusal whose message is not a text', async () => {
    // The stock message replaces a missing one, but a message of the wrong type is an error and
    // not a refusal.
    await expect(login(await stack(json(409, { message: 7 })))).rejects.toThrow(JsonTypeError);
  });

  it('turns a 16 s stall into ApiTimeoutException at 15 s, a refused connection into ApiNetworkException', async () => {
    // Both stacks are built while the clock is still real, so no timer in their set-up can be left
    // waiting for a clock that nobody moves.
    const s = await stack('stall');
    const refused = await stack('transport-failure');
    vi.useFakeTimers();
    const stalled = login(s);
    let settled = false;
    // The empty `catch` handles the rejection on this side chain only; `stalled` itself still
    // rejects for the check below.
    stalled.catch(() => {}).finally(() => (settled = true));
    // Stopping one millisecond short and then adding it pins the limit at exactly 15 000 ms,
    // neither earlier nor later.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(stalled).rejects.toBe(ApiTimeoutException.instance);
    const failure = await login(refused).catch((e: unknown) => e);
    // `toEqual` does not compare classes, so the type needs a check of its own.
    expect(failure).toBeInstanceOf(ApiNetworkException);
    expect(failure).toEqual(new ApiNetworkException());
  });
});

describe('the profile request', () => {
  // Stores the token that the tests then pass in, because a profile request with a token other
  // than the stored one is rejected before it is sent.
  async function signedIn(reply: FakeReply) {
    const s = await stack(reply);
    await s.preferences.setAccessToken('acc-1');
    return s;
  }

  it('GETs the profile with the token and reads the payload, enciphered or not', async () => {
    // Each form of the payload gets a stack of its own, so `sent` holds just the one request.
    for (const data of [profileDoc, sealWithBuildKey(profileDoc)]) {
      const s = await signedIn(json(200, { success: true, data }));
      expect(await s.api.getProfile('acc-1')).toEqual(ProfileResponse.fromJson(profileDoc));
      expect(s.http.sent.map((r) => [r.method, r.url, r.headers?.Authorization, r.timeoutMs])).toEqual([
        ['GET', `${base}/api/profile`, 'Bearer acc-1', 15_000],
      ]);
    }
  });

  // The order of the checks shows here: a 429 is thrown before its body is read, and a 500 with an
  // unreadable body is a parsing failure, not a server error. The lower-case header name must work
  // as well as the capitalised one used for sign-in.
  it.each([
    ['429 with a Retry-After', json(429, {}, { 'retry-after': '8' }), new ApiRateLimitException(8)],
    ['500 with a body that is not JSON', { status: 500, body: 'boom' }, new ApiParsingException()],
    ['500 without a message', json(500, {}), new ApiServerException('API error', 500)],
    [
      '402 with a message',
      json(402, { message: 'الرصيد غير كافٍ' }),
      new ApiServerException('الرصيد غير كافٍ', 402),
    ],
  ])('%s', async (_name, reply, error) => {
    const s = await signedIn(reply);
    const failure = await s.api.getProfile('acc-1').catch((e: unknown) => e);
    expect(failure).toEqual(error);
    expect(failure).toBeInstanceOf(error.constructor);
  });

  it('throws ApiUnauthorizedException for a 401 to another token, and signs out for the stored one', async () => {
    const s = await signedIn(json(401, {}));
    // 'old' differs from the stored 'acc-1', so the call ends as an expired session and the
    // scripted 401 is never asked for.
    await expect(s.api.getProfile('old')).rejects.toBe(AuthExpiredException.instance);
    expect(s.http.sent).toEqual([]);
    // No token is stored in this stack, so there is no session to end and the plain 401 failure
    // comes through.
    const unguarded = await stack(json(401, {}));
    await expect(unguarded.api.getProfile('')).rejects.toBe(ApiUnauthorizedException.instance);
    // Here the rejected token is the stored one, so the 401 ends the session: the caller sees the
    // expired-session error and the stored token is gone.
    await expect(s.api.getProfile('acc-1')).rejects.toBe(AuthExpiredException.instance);
    expect(s.preferences.accessToken).toBeNull();
  });
});

describe('the push-token upload and the server logout', () => {
  // Acceptance needs both a 2xx status and a boolean true. The text 'true' fails the second
  // condition, and a 422 fails the first even though its body says true.
  it.each([
    ['accepted', true, json(200, { success: true })],
    ['2xx without success true', false, json(200, { success: 'true' })],
    ['2xx that is not JSON', false, { status: 200, body: 'ok' }],
    ['refused', false, json(422, { success: true })],
    ['a failed connection', false, 'transport-failure' as const],
  ])('updateFcmToken: %s gives %s', async (_name, result, reply) => {
    const s = await stack(reply);
    await s.preferences.setAccessToken('acc-1');
    expect(await s.api.updateFcmToken('push-1', 'acc-1')).toBe(result);
    // Every row expects exactly one request, so a failed upload is not tried again.
    expect(s.http.sent.map((r) => [r.method, r.url, r.headers?.Authorization, r.body, r.timeoutMs])).toEqual([
      [
        'POST',
        `${base}/api/device/fcm-token`,
        'Bearer acc-1',
        JSON.stringify({ fcm_token: 'push-1', installation_id: installationId }),
        15_000,
      ],
    ]);
  });

  it('updateFcmToken passes an installation-id failure on, before any request', async () => {
    const http = new FakeHttpClient();
    const s = await authStack({ http });
    const { AuthApiV4Client } = await import('./auth-api-v4-client');
    // Built by hand to swap in an installation id that rejects. It sits on the same `s.client`, so
    // a request would still show up in `http.sent`.
    const failing = new AuthApiV4Client(s.client, {
      baseUrl: base,
      installationId: () => Promise.reject(new Error('storage locked')),
    });
    // Unlike a lost connection, this failure is not turned into false; the caller gets the
    // original error.
    await expect(failing.updateFcmToken('p', 'acc-1')).rejects.toThrow('storage locked');
    expect(http.sent).toEqual([]);
  });

  it('logout sends nothing for an empty token and posts with a 5 s limit otherwise, never failing', async () => {
    const s = await stack('stall');
    vi.useFakeTimers();
    await s.api.logout('');
    expect(s.http.sent).toEqual([]);
    let done = false;
    // `done` is set only when logout resolves, and awaiting this promise later would fail the test
    // if logout rejected.
    const logout = s.api.logout('acc-1').then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    // The server never answers, yet logout resolves once its 5 000 ms are up: the time-out is
    // swallowed.
    await vi.advanceTimersByTimeAsync(1);
    await logout;
    expect(s.http.sent.map((r) => [r.method, r.url, r.headers?.Authorization, r.body, r.timeoutMs])).toEqual([
      ['POST', `${base}/api/v4/auth/logout`, 'Bearer acc-1', undefined, 5_000],
    ]);
  });
});

describe('the code that reads the answers', () => {
  // Removes the mock and the module copies made under it, so that later imports load the real
  // module again.
  afterEach(() => {
    vi.doUnmock('./auth-api-answers');
    vi.resetModules();
  });

  it('is fetched before a request is sent; while it cannot be, nothing is sent and the connection fails', async () => {
    const s = await stack(json(200, { success: true, message: 'تم', data: accepted }));
    // Modules loaded earlier stay cached. Without this reset the client could go on using an
    // answer reader that is already loaded, and the mock would never be asked.
    vi.resetModules();
    let reachable = false;
    // `doMock` is not hoisted, so the factory can read `reachable` when it runs: it throws while
    // that is false and afterwards hands over the real module.
    vi.doMock('./auth-api-answers', async (original) => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return original();
    });
    const fresh = await import('./auth-api-v4-client');
    // The reset gives this import new class objects too. `instanceof` must use this copy, because
    // the classes imported at the top of the file are no longer the ones the fresh client throws.
    const errors = await import('../../core/errors/api-exception');
    const api = new fresh.AuthApiV4Client(s.api.client, {
      baseUrl: base,
      installationId: async () => installationId,
    });

    const offline = await api.login('+967', device, 'pw', '771234567').catch((error: unknown) => error);
    // The same loading failure reaches the two callers differently: login rejects with the network
    // failure, while the upload answers false.
    const pushOffline = await api.updateFcmToken('push-1', 'acc-1');
    expect([offline instanceof errors.ApiNetworkException, pushOffline, s.http.sent.length]).toEqual([
      true,
      false,
      0,
    ]);

    reachable = true;
    // Drops the failed load, so the next import runs the factory again. The `api` object stays the
    // same, which shows that a client recovers without being rebuilt.
    vi.resetModules();
    const online = await api.login('+967', device, 'pw', '771234567');
    // The single URL shows that the two calls made while the module could not load were neither
    // sent nor kept for later.
    expect([online.success, online.token, s.http.sent.map((request) => request.url)]).toEqual([
      true,
      'acc-1',
      [`${base}/api/v4/auth/login`],
    ]);
  });
});
