// Sign-in: login, registration, one-time codes, forgotten and new password, logout, and the access
// check that every other backend request passes.
import type { Hono, MiddlewareHandler } from 'hono';
import { hashPassword, randomCode, randomToken, verifyPassword } from './crypto';
import {
  bearerToken,
  checkInstallation,
  type FieldErrors,
  failure,
  invalidFields,
  json,
  messages,
  readBody,
  type StandinContext,
  type StandinEnv,
  type StandinRequest,
  success,
  text,
} from './http';
import { profileDocument, userDocument } from './profile';
import { type Account, type OtpPurpose, type PendingRegistration, phoneKey } from './state';
import { issueTelephonyCredential } from './telephony';

/**
 * Constants ending in Ms, and this one, are milliseconds like ctx.now(). Those ending in Seconds
 * go to the app as they are and are multiplied by 1000 before they meet the clock.
 */
const minute = 60_000;
/** Lifetime of an access token. */
export const accessTokenLifetimeSeconds = 30 * 24 * 3600;
/** Lifetime of a one-time-code token and of a password-reset token. */
const otpLifetimeMs = 10 * minute;
/** Wait between two codes sent for one code token. */
export const resendCooldownSeconds = 60;
/** Wrong codes that end a code token. */
const maxCodeAttempts = 5;
/** Failed logins of one phone within the window that lock its logins. */
const maxFailedLogins = 5;
/** The window in which failed logins of one phone are counted together. */
const failedLoginWindowMs = 15 * minute;
/** How long a locked phone's logins stay refused. */
export const loginLockSeconds = 300;

/**
 * Texts for the message member of answers. The two about wrong codes are also sent as the error of
 * the code field.
 */
export const authMessages = {
  loggedIn: 'تم تسجيل الدخول بنجاح.',
  codeSent: 'تم إرسال كود التحقق عبر واتساب.',
  codeResent: 'تم إرسال كود جديد عبر واتساب.',
  wrongPassword: 'كلمة المرور غير صحيحة.',
  unknownPhone: 'لا يوجد حساب مسجل بهذا الرقم.',
  phoneTaken: 'هذا الرقم مسجل مسبقاً.',
  tooManyLogins: 'محاولات كثيرة. حاول مرة أخرى بعد قليل.',
  resendTooSoon: 'يرجى الانتظار قبل طلب كود جديد.',
  otpSessionInvalid: 'جلسة التحقق غير صالحة أو منتهية. أعد المحاولة.',
  wrongCode: 'الكود غير صحيح.',
  tooManyCodes: 'تجاوزت عدد المحاولات المسموح. ابدأ من جديد.',
  codeVerified: 'تم التحقق من الكود.',
  registered: 'تم إنشاء الحساب بنجاح.',
  resetInvalid: 'انتهت صلاحية طلب إعادة التعيين. أعد المحاولة.',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح.',
  loggedOut: 'تم تسجيل الخروج بنجاح.',
} as const;

/**
 * Texts for single fields, sent in the errors member under the name of the request field they
 * belong to.
 */
const fieldMessages = {
  countryCode: 'رمز الدولة غير صحيح.',
  phoneRequired: 'رقم الهاتف مطلوب',
  phoneInvalid: 'رقم الهاتف غير صحيح.',
  passwordRequired: 'كلمة المرور مطلوبة',
  passwordShort: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
  confirmationMismatch: 'كلمتا المرور غير متطابقتين',
  nameShort: 'الاسم يجب أن يكون حرفين على الأقل',
  codeFormat: 'الكود يجب أن يكون 6 أرقام',
} as const;

/** Paths reached without an access token; every other /api/ path needs one. */
const publicPaths = new Set([
  '/api/v4/auth/login',
  '/api/v4/auth/register',
  '/api/v4/auth/otp/verify',
  '/api/v4/auth/otp/resend',
  '/api/v4/auth/forgot-password',
  '/api/v4/auth/reset-password',
  '/api/app/version/check',
  '/api/pricing',
  '/api/supported-countries',
  '/api/numbers',
]);

/** Path prefixes reached without an access token. */
const publicPrefixes = ['/api/pricing/country/'];

/**
 * Gives the password exactly as sent, so spaces at its ends count. A missing member or one that is
 * not a string reads as empty, which the callers report as a missing password.
 */
function password(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

/**
 * Adds to errors instead of returning a result, so a form's other checks still run and the app
 * gets the faults together. The country code needs its plus sign and one to four digits; the phone
 * is 7 to 15 digits without it.
 */
function checkPhone(body: Record<string, unknown>, errors: FieldErrors): void {
  if (!/^\+\d{1,4}$/.test(text(body, 'country_code'))) errors.country_code = [fieldMessages.countryCode];
  const phone = text(body, 'phone');
  if (!phone) errors.phone = [fieldMessages.phoneRequired];
  else if (!/^\d{7,15}$/.test(phone)) errors.phone = [fieldMessages.phoneInvalid];
}

/**
 * For passwords being set, at registration and reset. Login asks just for a non-empty one, so a
 * short password there is answered as wrong, not as malformed.
 */
function checkNewPassword(body: Record<string, unknown>, errors: FieldErrors): void {
  const value = password(body, 'password');
  if (!value) errors.password = [fieldMessages.passwordRequired];
  else if (value.length < 8) errors.password = [fieldMessages.passwordShort];
}

/**
 * The last step of each way in: login from a known device, a verified registration or login code,
 * and a password reset. It stores the access token, marks the device as known and builds the home
 * answer.
 */
function signedIn(
  ctx: StandinContext,
  account: Account,
  installationId: string,
  pushToken = '',
): Record<string, unknown> {
  const token = randomToken();
  // A sign-in carries the device's push token, which the app then counts as uploaded.
  if (pushToken !== '' && installationId !== '') {
    // Keyed by installation, so when another account signs in on the same device its entry takes
    // the place of the earlier one.
    ctx.state.pushTokens.set(installationId, { accountId: account.id, token: pushToken });
  }
  ctx.state.tokens.set(token, {
    kind: 'access',
    accountId: account.id,
    installationId,
    expiresAt: ctx.now() + accessTokenLifetimeSeconds * 1000,
  });
  // This is what lets the next login from the device skip the code.
  account.installations.add(installationId);
  return {
    next_route: 'home',
    token,
    token_type: 'access',
    expires_in: accessTokenLifetimeSeconds,
    user: userDocument(account),
    profile: profileDocument(ctx.state, account),
    ...issueTelephonyCredential(ctx, account, installationId),
  };
}

/**
 * Delivers a code by keeping it under the phone's key and writing it to the log. lastCodes holds
 * just the latest code of a phone; verification compares with the code in the token's record, so
 * the caller has to store the returned value there.
 */
function sendCode(ctx: StandinContext, key: string, purpose: OtpPurpose): string {
  const code = randomCode();
  ctx.state.lastCodes.set(key, code);
  ctx.log(`Code for ${key} (${purpose}): ${code}`);
  return code;
}

/**
 * Opens a code session. What is needed once the code is right travels in the token's record: the
 * account's id for a login or a forgotten password, or the registration for an account that does
 * not exist yet. The callers give one of the two and null for the other.
 */
function startOtp(
  ctx: StandinContext,
  purpose: OtpPurpose,
  key: string,
  accountId: number | null,
  registration: PendingRegistration | null,
  installationId: string,
): Record<string, unknown> {
  const token = randomToken();
  // Read once, so the resend cooldown and the token's lifetime count from the same moment.
  const now = ctx.now();
  ctx.state.tokens.set(token, {
    kind: 'otp',
    purpose,
    phoneKey: key,
    accountId,
    registration,
    installationId,
    code: sendCode(ctx, key, purpose),
    codeSentAt: now,
    attempts: 0,
    expiresAt: now + otpLifetimeMs,
  });
  return {
    next_route: 'otp',
    token,
    token_type: 'otp',
    otp_purpose: purpose,
    expires_in: otpLifetimeMs / 1000,
  };
}

/**
 * Gives null when the token is missing, not found or of another kind, so an access or reset token
 * can't stand in for a code token. The token comes back with its record because verification has
 * to delete it.
 */
function otpRecord(ctx: StandinContext, c: StandinRequest) {
  const token = bearerToken(c);
  const record = token ? ctx.state.token(token) : undefined;
  return token && record?.kind === 'otp' ? { token, record } : null;
}

/**
 * Gives the 429 answer while a lock runs, or null to let the login go on. An entry that counts
 * failures without a lock has lockedUntil 0, so its remainder is negative. The wait is rounded up:
 * with 1 ms left the app is told 1 second, not 0.
 */
function loginLocked(ctx: StandinContext, key: string): Response | null {
  const entry = ctx.state.failedLogins.get(key);
  const left = entry ? entry.lockedUntil - ctx.now() : 0;
  if (left <= 0) return null;
  return failure(429, authMessages.tooManyLogins, { retry_after: Math.ceil(left / 1000) });
}

function recordFailedLogin(ctx: StandinContext, key: string): void {
  const now = ctx.now();
  let entry = ctx.state.failedLogins.get(key);
  // The window starts at the first failure and does not slide. With failures at minutes 0 and 16,
  // the second one opens a new count, since 16 is more than 15.
  if (!entry || now - entry.firstAt > failedLoginWindowMs) entry = { count: 0, firstAt: now, lockedUntil: 0 };
  entry.count += 1;
  if (entry.count >= maxFailedLogins) {
    // The lock starts the count over, so when it ends a phone has five more tries before the next
    // lock.
    entry = { count: 0, firstAt: now, lockedUntil: now + loginLockSeconds * 1000 };
  }
  ctx.state.failedLogins.set(key, entry);
}

/** Every /api/ request but the sign-in ones needs a live access token; the account rides along. */
export function requireAccess(ctx: StandinContext): MiddlewareHandler<StandinEnv> {
  return async (c, next) => {
    // Trailing slashes are dropped so that "/api/pricing/" is matched like "/api/pricing".
    const path = c.req.path.replace(/\/+$/, '');
    if (publicPaths.has(path) || publicPrefixes.some((prefix) => path.startsWith(prefix))) return next();
    const token = bearerToken(c);
    const record = token ? ctx.state.token(token) : undefined;
    // Code and reset tokens are kept in the same map as access tokens, so the kind must be
    // checked, or a half-finished sign-in would open the account. A token whose account is not
    // found is refused too.
    const account = record?.kind === 'access' ? ctx.state.accounts.get(record.accountId) : undefined;
    if (!token || !account) return failure(401, messages.unauthorized);
    c.set('account', account);
    c.set('accessToken', token);
    return next();
  };
}

/**
 * Code sessions link these routes: login, register and forgot-password may open one, verify closes
 * it with a sign-in or a reset token, and reset-password spends that token. The steps share
 * nothing but the records in state, found again by the bearer token.
 */
export function registerAuthRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const { state } = ctx;

  app.post('/api/v4/auth/login', async (c) => {
    const body = await readBody(c);
    const errors: FieldErrors = {};
    checkPhone(body, errors);
    if (!password(body, 'password')) errors.password = [fieldMessages.passwordRequired];
    checkInstallation(body, errors);
    const refused = invalidFields(errors);
    if (refused) return refused;
    const countryCode = text(body, 'country_code');
    const phone = text(body, 'phone');
    const installationId = text(body, 'installation_id');
    const key = phoneKey(countryCode, phone);
    // Comes before the account lookup and the password check, so even the right password is
    // refused during a lock, and tries made in that time are not counted.
    const locked = loginLocked(ctx, key);
    if (locked) return locked;
    const account = state.findAccount(countryCode, phone);
    if (!account) {
      // Unknown numbers count as failures too, so five tries lock a phone whether or not it has an
      // account.
      recordFailedLogin(ctx, key);
      return failure(404, authMessages.unknownPhone);
    }
    if (!(await verifyPassword(password(body, 'password'), account.passwordHash))) {
      recordFailedLogin(ctx, key);
      return failure(401, authMessages.wrongPassword);
    }
    // The right password clears the count, even when the device still has to pass a code.
    state.failedLogins.delete(key);
    if (account.trustedEverywhere || account.installations.has(installationId)) {
      return success(
        c,
        ctx,
        signedIn(ctx, account, installationId, text(body, 'fcm_token')),
        authMessages.loggedIn,
      );
    }
    return success(
      c,
      ctx,
      startOtp(ctx, 'login_verify', key, account.id, null, installationId),
      authMessages.codeSent,
    );
  });

  app.post('/api/v4/auth/register', async (c) => {
    const body = await readBody(c);
    const errors: FieldErrors = {};
    if (text(body, 'name').length < 2) errors.name = [fieldMessages.nameShort];
    checkPhone(body, errors);
    checkNewPassword(body, errors);
    checkInstallation(body, errors);
    const refused = invalidFields(errors);
    if (refused) return refused;
    const countryCode = text(body, 'country_code');
    const phone = text(body, 'phone');
    // No account is made here. The number stays free until the code is verified, so verification
    // has to ask this question again.
    if (state.findAccount(countryCode, phone)) return failure(409, authMessages.phoneTaken);
    const registration: PendingRegistration = {
      name: text(body, 'name'),
      countryCode,
      phone,
      passwordHash: await hashPassword(password(body, 'password')),
    };
    const key = phoneKey(countryCode, phone);
    return success(
      c,
      ctx,
      startOtp(ctx, 'register', key, null, registration, text(body, 'installation_id')),
      authMessages.codeSent,
    );
  });

  app.post('/api/v4/auth/otp/verify', async (c) => {
    const otp = otpRecord(ctx, c);
    if (!otp) return failure(401, authMessages.otpSessionInvalid);
    const body = await readBody(c);
    const code = text(body, 'code');
    // A malformed code is refused before the comparison and doesn't use up one of the five
    // attempts.
    if (!/^\d{6}$/.test(code))
      return failure(422, messages.invalidData, { errors: { code: [fieldMessages.codeFormat] } });
    const { token, record } = otp;
    if (code !== record.code) {
      record.attempts += 1;
      if (record.attempts >= maxCodeAttempts) {
        state.tokens.delete(token);
        return failure(422, authMessages.tooManyCodes, { errors: { code: [authMessages.tooManyCodes] } });
      }
      return failure(422, authMessages.wrongCode, { errors: { code: [authMessages.wrongCode] } });
    }
    // Spent before anything else can fail: a right code ends its token even if the answer turns
    // out to be a refusal, such as a number taken in the meantime.
    state.tokens.delete(token);
    // The request may leave out the installation id, and then the one from the start of the
    // session is used. Sessions for a forgotten password start with an empty one, but they don't
    // sign in here.
    const installationId = text(body, 'installation_id') || record.installationId;
    if (record.purpose === 'register') {
      const registration = record.registration!;
      // Two registrations of the same number can wait for their codes at once. The first one
      // verified gets the number, and the other ends here.
      if (state.findAccount(registration.countryCode, registration.phone)) {
        return failure(409, authMessages.phoneTaken);
      }
      const account = state.addAccount(registration);
      return success(
        c,
        ctx,
        signedIn(ctx, account, installationId, text(body, 'fcm_token')),
        authMessages.registered,
      );
    }
    const account = record.accountId === null ? undefined : state.accounts.get(record.accountId);
    if (!account) return failure(401, authMessages.otpSessionInvalid);
    if (record.purpose === 'login_verify') {
      return success(
        c,
        ctx,
        signedIn(ctx, account, installationId, text(body, 'fcm_token')),
        authMessages.loggedIn,
      );
    }
    // What remains is the forgotten password. The code earns a reset token and no session; signing
    // in waits until the new password is stored.
    const resetToken = randomToken();
    state.tokens.set(resetToken, {
      kind: 'reset',
      accountId: account.id,
      expiresAt: ctx.now() + otpLifetimeMs,
    });
    return success(
      c,
      ctx,
      {
        next_route: 'reset_password',
        token: resetToken,
        token_type: 'reset',
        expires_in: otpLifetimeMs / 1000,
      },
      authMessages.codeVerified,
    );
  });

  app.post('/api/v4/auth/otp/resend', (c) => {
    const otp = otpRecord(ctx, c);
    if (!otp) return failure(401, authMessages.otpSessionInvalid);
    const { record } = otp;
    const now = ctx.now();
    // For a code sent 15 seconds ago this is 60,000 - 15,000 = 45,000 ms, answered as 45 seconds.
    // Zero or less lets the resend through.
    const left = record.codeSentAt + resendCooldownSeconds * 1000 - now;
    if (left > 0) return failure(429, authMessages.resendTooSoon, { retry_after: Math.ceil(left / 1000) });
    // The record is changed in place, so the app keeps its token while the old code stops working.
    // The new code also brings a fresh set of attempts and another full ten minutes.
    record.code = sendCode(ctx, record.phoneKey, record.purpose);
    record.codeSentAt = now;
    record.attempts = 0;
    record.expiresAt = now + otpLifetimeMs;
    return success(c, ctx, { expires_in: otpLifetimeMs / 1000 }, authMessages.codeResent);
  });

  app.post('/api/v4/auth/forgot-password', async (c) => {
    const body = await readBody(c);
    const errors: FieldErrors = {};
    checkPhone(body, errors);
    const refused = invalidFields(errors);
    if (refused) return refused;
    const countryCode = text(body, 'country_code');
    const phone = text(body, 'phone');
    const account = state.findAccount(countryCode, phone);
    if (!account) return failure(404, authMessages.unknownPhone);
    const key = phoneKey(countryCode, phone);
    return success(
      c,
      ctx,
      startOtp(ctx, 'forgot_password', key, account.id, null, ''),
      authMessages.codeSent,
    );
  });

  app.post('/api/v4/auth/reset-password', async (c) => {
    // This path is open to requests without an access token, so the handler checks the bearer
    // token itself and accepts just the reset kind.
    const token = bearerToken(c);
    const record = token ? state.token(token) : undefined;
    const account = record?.kind === 'reset' ? state.accounts.get(record.accountId) : undefined;
    if (!token || !account) return failure(401, authMessages.resetInvalid);
    const body = await readBody(c);
    const errors: FieldErrors = {};
    checkNewPassword(body, errors);
    // Compared only once the password itself passes, so a short password is reported by itself and
    // not together with a mismatch.
    if (!errors.password && password(body, 'password_confirmation') !== password(body, 'password')) {
      errors.password_confirmation = [fieldMessages.confirmationMismatch];
    }
    checkInstallation(body, errors);
    const refused = invalidFields(errors);
    if (refused) return refused;
    account.passwordHash = await hashPassword(password(body, 'password'));
    // A new password ends every other session of the account.
    state.revokeAccountTokens(account.id);
    // Lifts a lock as well as the count, so a user who locked the phone by guessing can log in
    // again right after the reset.
    state.failedLogins.delete(phoneKey(account.countryCode, account.phone));
    // Must come after the revocation above, which would otherwise take the new access token with
    // the old ones.
    return success(
      c,
      ctx,
      signedIn(ctx, account, text(body, 'installation_id'), text(body, 'fcm_token')),
      authMessages.passwordChanged,
    );
  });

  // Relies on requireAccess having stored the token on the request. Just this token is deleted:
  // sessions on other devices go on, and the device stays known to the account, so its next login
  // needs no code.
  app.post('/api/v4/auth/logout', (c) => {
    state.tokens.delete(c.get('accessToken'));
    return json(200, { success: true, message: authMessages.loggedOut });
  });
}
