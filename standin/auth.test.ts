import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginLockSeconds, resendCooldownSeconds } from './auth';
import { type RunningStandin, startStandin } from './test-kit';

const device = '3b0f8a52-6c1e-4d8e-9a51-2f7c1d9e4b60';
const otherDevice = '9e2d41c7-58aa-4f0b-b3c6-7d1a0e5f2c98';
/**
 * A complete, valid login. Tests spread it and override the fields they are about, so a refusal
 * can come only from the changed ones.
 */
const demoLogin = { country_code: '+967', phone: '771234567', password: 'demo1234', installation_id: device };

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

async function body(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Takes the phone with or without its country code. The encoding is needed because a bare "+" in a
 * query string is read as a space, so "+966501234567" would arrive without its plus sign.
 */
async function lastCode(phone: string): Promise<string> {
  const answer = await body(await s.get(`/__standin/codes/last?phone=${encodeURIComponent(phone)}`));
  return answer.code as string;
}

/**
 * Reads the response's body, which can be done once per response. A test that also needs the
 * message or the success flag calls body instead.
 */
async function data(response: Response): Promise<Record<string, unknown>> {
  return (await body(response)).data as Record<string, unknown>;
}

/**
 * Carries no installation_id, so each use has to say which device is asking.
 */
const newUser = { name: 'سالم علي', country_code: '+966', phone: '501234567', password: 'salem-pass-1' };

describe('login', () => {
  it('accepts the demo account at once with an access token, the user, the profile and a telephony JWT', async () => {
    const response = await s.post('/api/v4/auth/login', {
      ...demoLogin,
      device_name: 'قورفا',
      platform: 'android',
    });
    expect(response.status).toBe(200);
    const answer = await body(response);
    // toEqual also fails on members that are not listed, so this pins the whole sign-in answer.
    // The 2,592,000 seconds are 30 days of 86,400.
    expect(answer).toEqual({
      success: true,
      message: 'تم تسجيل الدخول بنجاح.',
      data: {
        next_route: 'home',
        token: expect.stringMatching(/^[\w-]{43}$/),
        token_type: 'access',
        expires_in: 2_592_000,
        user: { id: 1, name: 'حساب تجريبي', country_code: '+967', phone: '771234567', role: 'customer' },
        profile: expect.objectContaining({ wallet: { balance: '25.00', currency: 'USD' } }),
        telephony_jwt: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
        telephony_cred_id: expect.stringMatching(/^cred_1_/),
        telephony_sip_user: expect.stringMatching(/^qorva1d[0-9a-f]{8}$/),
      },
    });
  });

  // The last two rows hold two faults each and expect both in one answer, because the route
  // collects field errors before it refuses. The number with letters gives 422 and not 404, since
  // the form is checked before the account is looked up.
  it.each([
    ['a wrong password', { ...demoLogin, password: 'demo12345' }, 401, { message: 'كلمة المرور غير صحيحة.' }],
    [
      'an unknown number',
      { ...demoLogin, phone: '779999999' },
      404,
      { message: 'لا يوجد حساب مسجل بهذا الرقم.' },
    ],
    [
      'a number with letters and no password',
      { ...demoLogin, phone: '77a234567', password: '' },
      422,
      {
        message: 'بيانات غير صحيحة.',
        errors: { phone: ['رقم الهاتف غير صحيح.'], password: ['كلمة المرور مطلوبة'] },
      },
    ],
    [
      'no country code nor installation id',
      { phone: '771234567', password: 'demo1234' },
      422,
      {
        message: 'بيانات غير صحيحة.',
        errors: { country_code: ['رمز الدولة غير صحيح.'], installation_id: ['معرّف الجهاز مطلوب.'] },
      },
    ],
  ])('refuses %s with the failure shape', async (_, request, status, expected) => {
    const response = await s.post('/api/v4/auth/login', request);
    expect(response.status).toBe(status);
    expect(await body(response)).toEqual({ success: false, ...expected });
  });

  it('locks the logins of a phone after five failures, with Retry-After, until the lock ends', async () => {
    // The fifth failure still answers 401: it sets the lock, and the lock shows from the next
    // request on.
    for (let i = 0; i < 5; i++) {
      expect((await s.post('/api/v4/auth/login', { ...demoLogin, password: `wrong-${i}` })).status).toBe(401);
    }
    // This request has the right password and is refused all the same, because the lock is looked
    // at before the password.
    const locked = await s.post('/api/v4/auth/login', demoLogin);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe(String(loginLockSeconds));
    expect(await body(locked)).toEqual({
      success: false,
      message: 'محاولات كثيرة. حاول مرة أخرى بعد قليل.',
      retry_after: loginLockSeconds,
    });
    // Exactly 300 seconds later nothing is left of the lock, and a remainder of zero counts as
    // unlocked.
    s.clock.now += loginLockSeconds * 1000;
    expect((await s.post('/api/v4/auth/login', demoLogin)).status).toBe(200);
  });
});

describe('registration and verification codes', () => {
  async function register(): Promise<Record<string, unknown>> {
    const response = await s.post('/api/v4/auth/register', { ...newUser, installation_id: device });
    expect(response.status).toBe(200);
    return data(response);
  }

  // Follows one account from registration to later logins. The device that verified the code
  // becomes known to the account, while a second device is sent through a code of its own.
  it('answers a registration with a code token, and the code creates an account that signs in', async () => {
    const otp = await register();
    expect(otp).toEqual({
      next_route: 'otp',
      token: expect.any(String),
      token_type: 'otp',
      otp_purpose: 'register',
      expires_in: 600,
    });
    const code = await lastCode('501234567');
    expect(code).toMatch(/^\d{6}$/);
    // The code token goes in the Authorization header as the bearer token, and the code itself
    // goes in the body.
    const verified = await s.post(
      '/api/v4/auth/otp/verify',
      { code, installation_id: device },
      otp.token as string,
    );
    expect(verified.status).toBe(200);
    const signedIn = await data(verified);
    expect(signedIn).toMatchObject({ next_route: 'home', token_type: 'access' });
    const profile = await data(await s.get('/api/profile', signedIn.token as string));
    expect(profile).toMatchObject({
      user: { name: 'سالم علي', country_code: '+966', phone: '501234567' },
      wallet: { balance: '0.00', currency: 'USD' },
      phone_numbers: [],
    });

    // The same device signs in at once; another device first needs a code.
    const again = await s.post('/api/v4/auth/login', { ...newUser, installation_id: device });
    expect(await data(again)).toMatchObject({ next_route: 'home', token_type: 'access' });
    // The password is right here too. What leads to a code is the installation id, which this new
    // account has not signed in with before.
    const elsewhere = await data(
      await s.post('/api/v4/auth/login', { ...newUser, installation_id: otherDevice }),
    );
    expect(elsewhere).toMatchObject({ next_route: 'otp', token_type: 'otp', otp_purpose: 'login_verify' });
    const loginCode = await lastCode('+966501234567');
    expect(loginCode).not.toBe(code);
    // No installation_id is sent this time; the route falls back to the one given at the login
    // that started the code.
    const second = await s.post('/api/v4/auth/otp/verify', { code: loginCode }, elsewhere.token as string);
    expect(await data(second)).toMatchObject({ next_route: 'home', token_type: 'access' });
    // A code token is spent once.
    expect(
      (await s.post('/api/v4/auth/otp/verify', { code: loginCode }, elsewhere.token as string)).status,
    ).toBe(401);
  });

  it('refuses a registration of a taken number and of a short password', async () => {
    // demoLogin is spread last, so its country code, phone and password replace those of newUser,
    // and the number is the demo account's. It also supplies the installation id.
    const taken = await s.post('/api/v4/auth/register', { ...newUser, ...demoLogin, name: 'أحمد' });
    expect([taken.status, await body(taken)]).toEqual([
      409,
      { success: false, message: 'هذا الرقم مسجل مسبقاً.' },
    ]);
    const short = await s.post('/api/v4/auth/register', {
      ...newUser,
      password: 'short',
      installation_id: device,
    });
    expect([short.status, await body(short)]).toEqual([
      422,
      {
        success: false,
        message: 'بيانات غير صحيحة.',
        errors: { password: ['كلمة المرور يجب أن تكون 8 أحرف على الأقل'] },
      },
    ]);
  });

  it('counts wrong codes and ends the code token at the fifth', async () => {
    const otp = await register();
    const code = await lastCode('501234567');
    // A wrong code must still be six digits, because a malformed one is refused without being
    // counted. Picking between two values makes sure that it differs from the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      const answer = await s.post('/api/v4/auth/otp/verify', { code: wrong }, otp.token as string);
      expect([answer.status, await body(answer)]).toEqual([
        422,
        { success: false, message: 'الكود غير صحيح.', errors: { code: ['الكود غير صحيح.'] } },
      ]);
    }
    // Four wrong codes leave the token usable. The fifth gets a different message and deletes the
    // token, so the right code sent afterwards finds no session and gets 401.
    const fifth = await s.post('/api/v4/auth/otp/verify', { code: wrong }, otp.token as string);
    expect((await body(fifth)).message).toBe('تجاوزت عدد المحاولات المسموح. ابدأ من جديد.');
    const late = await s.post('/api/v4/auth/otp/verify', { code }, otp.token as string);
    expect([late.status, await body(late)]).toEqual([
      401,
      { success: false, message: 'جلسة التحقق غير صالحة أو منتهية. أعد المحاولة.' },
    ]);
  });

  it('refuses a resend within the cooldown with Retry-After, then sends a new code that replaces the old', async () => {
    const otp = await register();
    const first = await lastCode('501234567');
    // 15 of the 60 seconds have passed, so the answer has to ask for the remaining 45.
    s.clock.now += 15_000;
    const early = await s.post('/api/v4/auth/otp/resend', undefined, otp.token as string);
    expect(early.status).toBe(429);
    expect(early.headers.get('retry-after')).toBe(String(resendCooldownSeconds - 15));
    expect(await body(early)).toEqual({
      success: false,
      message: 'يرجى الانتظار قبل طلب كود جديد.',
      retry_after: resendCooldownSeconds - 15,
    });
    // Brings the clock to exactly 60 seconds after the first code, the earliest moment at which a
    // resend is accepted.
    s.clock.now += (resendCooldownSeconds - 15) * 1000;
    const resent = await s.post('/api/v4/auth/otp/resend', undefined, otp.token as string);
    expect(await body(resent)).toEqual({
      success: true,
      message: 'تم إرسال كود جديد عبر واتساب.',
      data: { expires_in: 600 },
    });
    const second = await lastCode('501234567');
    // Codes are random, so the new one may happen to equal the old, and then the old code would
    // rightly be accepted. When they differ, the 422 costs one attempt but leaves the token alive
    // for the next line.
    if (second !== first) {
      expect((await s.post('/api/v4/auth/otp/verify', { code: first }, otp.token as string)).status).toBe(
        422,
      );
    }
    expect((await s.post('/api/v4/auth/otp/verify', { code: second }, otp.token as string)).status).toBe(200);
  });

  it('lets a code token lapse after ten minutes', async () => {
    const otp = await register();
    // Lands on the very millisecond of expiry: 600,000 ms is the full lifetime, and at its end the
    // token already counts as lapsed. The code is still readable through the control route, so the
    // refusal comes from the token.
    s.clock.now += 600_000;
    const response = await s.post(
      '/api/v4/auth/otp/verify',
      { code: await lastCode('501234567') },
      otp.token as string,
    );
    expect(response.status).toBe(401);
  });
});

describe('forgotten password', () => {
  it('sends a code, trades it for a reset token, sets the new password and ends the old sessions', async () => {
    // Signed in before the password changes, to prove at the end that this session is closed.
    const oldSession = (await data(await s.post('/api/v4/auth/login', demoLogin))).token as string;
    const forgot = await data(
      await s.post('/api/v4/auth/forgot-password', { country_code: '+967', phone: '771234567' }),
    );
    expect(forgot).toMatchObject({ next_route: 'otp', token_type: 'otp', otp_purpose: 'forgot_password' });
    const verified = await s.post(
      '/api/v4/auth/otp/verify',
      { code: await lastCode('771234567') },
      forgot.token as string,
    );
    const reset = await data(verified);
    // The exact match shows that a verified code gives no session yet: there is no access token
    // and no user, just the right to set a password.
    expect(reset).toEqual({
      next_route: 'reset_password',
      token: expect.any(String),
      token_type: 'reset',
      expires_in: 600,
    });

    // The confirmation differs by one trailing space, so passwords have to be compared untrimmed.
    // The refusal does not use up the reset token, which the next request sends again.
    const mismatch = await s.post(
      '/api/v4/auth/reset-password',
      { password: 'new-pass-1', password_confirmation: 'new-pass-1 ', installation_id: device },
      reset.token as string,
    );
    expect([mismatch.status, await body(mismatch)]).toEqual([
      422,
      {
        success: false,
        message: 'بيانات غير صحيحة.',
        errors: { password_confirmation: ['كلمتا المرور غير متطابقتين'] },
      },
    ]);
    const done = await s.post(
      '/api/v4/auth/reset-password',
      { password: 'new-pass-1', password_confirmation: 'new-pass-1', installation_id: device },
      reset.token as string,
    );
    expect(await body(done)).toMatchObject({
      success: true,
      message: 'تم تغيير كلمة المرور بنجاح.',
      data: { next_route: 'home', token_type: 'access' },
    });
    // Three effects of one reset: the earlier session is refused, the old password no longer signs
    // in, and the new one does.
    expect((await s.get('/api/profile', oldSession)).status).toBe(401);
    expect((await s.post('/api/v4/auth/login', demoLogin)).status).toBe(401);
    expect((await s.post('/api/v4/auth/login', { ...demoLogin, password: 'new-pass-1' })).status).toBe(200);
  });

  it('refuses an unknown number and a reset without a reset token', async () => {
    const unknown = await s.post('/api/v4/auth/forgot-password', {
      country_code: '+967',
      phone: '770000000',
    });
    expect([unknown.status, await body(unknown)]).toEqual([
      404,
      { success: false, message: 'لا يوجد حساب مسجل بهذا الرقم.' },
    ]);
    // The form is valid here, so the missing bearer token alone causes the 401.
    const noToken = await s.post('/api/v4/auth/reset-password', {
      password: 'new-pass-1',
      password_confirmation: 'new-pass-1',
      installation_id: device,
    });
    expect([noToken.status, await body(noToken)]).toEqual([
      401,
      { success: false, message: 'انتهت صلاحية طلب إعادة التعيين. أعد المحاولة.' },
    ]);
  });
});

describe('access tokens', () => {
  it('are checked on every request and revoked by logout', async () => {
    const token = (await data(await s.post('/api/v4/auth/login', demoLogin))).token as string;
    const unauthorized = { success: false, message: 'توكن API غير مقبول أو منتهي.' };
    // Without a token and with an unknown one the answer is the same, so the app needs a single
    // way to handle both.
    for (const missing of [undefined, 'not-a-token']) {
      const response = await s.get('/api/profile', missing);
      expect([response.status, await body(response)]).toEqual([401, unauthorized]);
    }
    expect((await s.get('/api/profile', token)).status).toBe(200);
    const logout = await s.post('/api/v4/auth/logout', undefined, token);
    expect([logout.status, await body(logout)]).toEqual([
      200,
      { success: true, message: 'تم تسجيل الخروج بنجاح.' },
    ]);
    expect((await s.get('/api/profile', token)).status).toBe(401);
    // Logout itself needs a live access token, so repeating it with the revoked one is refused
    // rather than answered with success.
    expect((await s.post('/api/v4/auth/logout', undefined, token)).status).toBe(401);
  });

  it('lapse after thirty days', async () => {
    const token = (await data(await s.post('/api/v4/auth/login', demoLogin))).token as string;
    // One millisecond before the thirty days end the token works, and one millisecond later, at
    // the exact limit, it doesn't.
    s.clock.now += 2_592_000_000 - 1;
    expect((await s.get('/api/profile', token)).status).toBe(200);
    s.clock.now += 1;
    expect((await s.get('/api/profile', token)).status).toBe(401);
  });
});
