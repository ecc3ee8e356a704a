/*
 * Drives the code screen's controller through real routes, locator and service, with the HTTP
 * replies scripted per path. otpScreen opens login, the forgotten-password request and then the
 * code screen, so tests can see whether an answer replaces the top entry, replaces the whole stack
 * or changes nothing. Most checks compare the complete visible state with idle plus the expected
 * differences. Verification covers sign-in, reset, refusals and answers that arrive after the
 * screen was left; resending covers the waiting time and its timer. The pure code and label rules
 * are tested on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installationId } from '../../../../test/auth-kit';
import { deferred, type FakeReply } from '../../../../test/fakes/fake-http-client';
import {
  okAnswer,
  profileDoc,
  refusal,
  type Script,
  signedIn,
  signInScreens,
} from '../../../../test/code-and-reset-screens';
import { ApiNetworkException } from '../../../core/errors/api-exception';
import { ProfileResponse } from '../../../data/models/profile-response';
import { ForgotPasswordController } from '../password-reset/forgot-password-controller';
import { cooldownLabel, OtpController, otpCodeError, otpCodeInput } from './otp-controller';

const otpArgs = { token: 'otp-1', purpose: 'register', phone: '+201012345678' };

/** The code screen opened over login and the forgotten-password request. */
async function otpScreen(script: Script = {}, ...given: [args?: unknown]) {
  // The rest parameter tells an omitted argument from an explicit undefined: otpScreen({},
  // undefined) has length 1 and really opens the screen without arguments. A default parameter
  // would turn that undefined into otpArgs.
  const args = given.length > 0 ? given[0] : otpArgs;
  const screens = await signInScreens(script);
  const { navigator, locator } = screens;
  void navigator.toNamed('/login');
  // This entry stays under the code screen, so the tests can check what back reveals.
  void navigator.toNamed('/forgot-password');
  const forgot = locator.find(ForgotPasswordController);
  // Typed before the code screen opens, to prove later that this form outlives it.
  forgot.phoneController.value = '1012345678';
  void navigator.toNamed('/otp', { arguments: args });
  // Looked up only after the route was opened, because opening it is what registers the controller
  // and supplies its arguments.
  const controller = locator.find(OtpController);
  return { ...screens, controller, forgot };
}

/** Everything the screen shows of its state. */
const shown = (c: OtpController) => ({
  isVerifying: c.isVerifying.value,
  isResending: c.isResending.value,
  errorMessage: c.errorMessage.value,
  infoMessage: c.infoMessage.value,
  cooldownNotice: c.cooldownNotice.value,
  resendCooldown: c.resendCooldown.value,
  codeError: c.codeError.value,
});

/**
 * The state with nothing running and nothing to tell. Tests spread it and override the expected
 * fields, so an unexpected change in any other field fails them too.
 */
const idle = {
  isVerifying: false,
  isResending: false,
  errorMessage: null,
  infoMessage: null,
  cooldownNotice: null,
  resendCooldown: 0,
  codeError: null,
};

/**
 * Taken from the exception itself, so a rewording there does not break these tests.
 */
const offline = new ApiNetworkException().message;
const notice = 'تم إيقاف إعادة الإرسال مؤقتاً لحماية حسابك من الطلبات المتكررة.';

afterEach(() => {
  // Runs after failed tests as well, so fake timers never reach the next test, whose screen opens
  // with real ones.
  vi.useRealTimers();
});

describe('OtpController: arguments and title', () => {
  // An unknown purpose is kept as it came; only the title falls back to the general one.
  it.each([
    ['register', 'تأكيد التسجيل'],
    ['login_verify', 'تأكيد رقم الهاتف'],
    ['forgot_password', 'استعادة كلمة المرور'],
    ['', 'التحقق'],
    ['reset', 'التحقق'],
  ])('purpose "%s" gives the title "%s"', async (purpose, title) => {
    const { controller } = await otpScreen({}, { ...otpArgs, purpose });
    expect([controller.purpose, controller.purposeLabel]).toEqual([purpose, title]);
  });

  it.each([
    ['no arguments', undefined],
    ['an empty map', {}],
    ['null values', { token: null, purpose: null, phone: null }],
  ])('reads %s as empty texts', async (_case, args) => {
    const { controller } = await otpScreen({}, args);
    expect([controller.otpToken, controller.purpose, controller.phone, controller.purposeLabel]).toEqual([
      '',
      '',
      '',
      'التحقق',
    ]);
  });

  it('refuses to give an argument before it was read', async () => {
    const { service, country } = await signInScreens();
    // Built directly instead of through a route, so no arguments were ever read. The getter must
    // throw then, rather than pass for a missing token.
    expect(() => new OtpController(service, country).otpToken).toThrow(/before the screen's arguments/);
  });
});

describe('the code rules', () => {
  // Everything but ASCII digits is dropped first and the rest cut to six, so 12 34-56 keeps all
  // its digits and 12345678 loses the last two. Arabic-Indic digits are dropped, not converted.
  it.each([
    ['12 34-56', '123456'],
    ['12345678', '123456'],
    ['ab1c', '1'],
    ['١٢٣٤٥٦', ''],
  ])('input "%s" keeps "%s"', (raw, kept) => {
    expect(otpCodeInput(raw)).toBe(kept);
  });

  // Outer blanks are forgiven, inner ones are not: 12 456 has six characters but only five digits.
  // Six Arabic-Indic digits fail too, since only ASCII digits count.
  it.each([
    ['', 'أدخل الكود'],
    ['   ', 'أدخل الكود'],
    ['12345', 'الكود يجب أن يكون 6 أرقام'],
    ['1234567', 'الكود يجب أن يكون 6 أرقام'],
    ['١٢٣٤٥٦', 'الكود يجب أن يكون 6 أرقام'],
    ['12 456', 'الكود يجب أن يكون 6 أرقام'],
    [' 123456 ', null],
  ])('"%s" gives %s', (code, error) => {
    expect(otpCodeError(code)).toBe(error);
  });

  // Below a minute the label is in plain seconds; from 60 on it is minutes and two-digit seconds,
  // so 125 is 2 times 60 plus 5 and reads 2:05.
  it.each([
    [0, '0 ثانية'],
    [45, '45 ثانية'],
    [59, '59 ثانية'],
    [60, '1:00'],
    [125, '2:05'],
    [600, '10:00'],
  ])('%i s read as "%s"', (seconds, label) => {
    expect(cooldownLabel(seconds)).toBe(label);
  });
});

describe('OtpController.verifyOtp', () => {
  it.each([
    ['', 'أدخل الكود'],
    ['12345', 'الكود يجب أن يكون 6 أرقام'],
  ])('sends nothing for "%s" and shows "%s"', async (code, error) => {
    const { controller, http } = await otpScreen();
    controller.codeController.value = code;
    await controller.verifyOtp();
    expect(shown(controller)).toEqual({ ...idle, codeError: error });
    // The check happens before the request, so a malformed code costs no attempt at the backend.
    expect(http.sent).toEqual([]);
  });

  it('signs in, stores the country and replaces the stack with the bootstrap and the profile', async () => {
    const { controller, routes, requests, navigator, storedCountry, preferences } = await otpScreen({
      '/auth/otp/verify': okAnswer({ data: { ...signedIn, next_route: 'home' } }),
    });
    // Written straight to the signal, past the input filter, so the blanks reach verifyOtp, which
    // has to trim them itself.
    controller.codeController.value = ' 123456 ';
    await controller.verifyOtp();
    // The code token from the route arguments serves as the bearer here, since no access token
    // exists yet.
    expect(requests()).toEqual([
      {
        path: '/api/v4/auth/otp/verify',
        authorization: 'Bearer otp-1',
        body: expect.objectContaining({ code: '123456', installation_id: installationId }),
      },
    ]);
    // The whole stack is gone, so back cannot return to a code that was already used.
    expect(routes()).toEqual(['/bootstrap']);
    expect(navigator.arguments).toEqual(ProfileResponse.fromJson(profileDoc));
    expect(storedCountry()).toBe('EG');
    expect([preferences.accessToken, controller.isClosed, controller.isVerifying.value]).toEqual([
      'acc-9',
      true,
      false,
    ]);
  });

  // The access token decides, not the route name: an absent or unknown next route still enters the
  // app, and the bootstrap gets no profile when the answer had none.
  it.each([
    ['absent', undefined],
    ['unknown', 'wallet'],
  ])('takes a next route that is %s as home, without a profile when none came', async (_case, next) => {
    const { controller, routes, navigator, storedCountry } = await otpScreen({
      '/auth/otp/verify': okAnswer({ data: { token: 'acc-2', token_type: 'access', next_route: next } }),
    });
    controller.codeController.value = '123456';
    await controller.verifyOtp();
    expect([routes(), navigator.arguments, storedCountry()]).toEqual([['/bootstrap'], undefined, 'EG']);
  });

  it('replaces itself by the new-password screen for a reset; back finds the phone still typed', async () => {
    const { controller, forgot, routes, navigator, storedCountry, locator } = await otpScreen({
      '/auth/otp/verify': okAnswer({
        data: { next_route: 'reset_password', token: 'reset-1', token_type: 'reset' },
      }),
    });
    controller.codeController.value = '123456';
    await controller.verifyOtp();
    // Only the code screen is replaced, and its successor receives the reset token as its
    // argument.
    expect([routes(), navigator.arguments, controller.isClosed]).toEqual([
      ['/login', '/forgot-password', '/reset-password'],
      { token: 'reset-1' },
      true,
    ]);
    // A reset token signs nobody in, so no country is stored.
    expect(storedCountry()).toBeNull();
    navigator.back();
    expect([routes(), locator.find(ForgotPasswordController)]).toEqual([
      ['/login', '/forgot-password'],
      forgot,
    ]);
    // The request form below was never closed, so its typed number is still there.
    expect(forgot.phoneController.value).toBe('1012345678');
  });

  it('enters the app when a code that signed in is answered after the screen was left', async () => {
    const gate = deferred<FakeReply>();
    const { controller, navigator, routes, storedCountry, preferences } = await otpScreen({
      '/auth/otp/verify': () => gate.promise,
    });
    controller.codeController.value = '123456';
    const verifying = controller.verifyOtp();
    // Leaves the screen while the reply is held back by the gate, so the answer meets a closed
    // controller.
    navigator.back();
    gate.resolve(okAnswer({ data: { ...signedIn, next_route: 'home' } }));
    await verifying;
    // The access token is already saved at this point. Ignoring the late answer would leave a
    // signed-in user standing on the login screens.
    expect([routes(), navigator.arguments, preferences.accessToken]).toEqual([
      ['/bootstrap'],
      ProfileResponse.fromJson(profileDoc),
      'acc-9',
    ]);
    expect([storedCountry(), controller.errorMessage.value, controller.isVerifying.value]).toEqual([
      'EG',
      null,
      false,
    ]);
  });

  // The counterpart of the test above: without a sign-in, a late answer has no claim on the user,
  // who has moved on. It may neither navigate nor leave an error, but the busy flag must still be
  // cleared.
  it.each([
    [
      'a reset token',
      okAnswer({ data: { next_route: 'reset_password', token: 'reset-1', token_type: 'reset' } }),
    ],
    ['a refusal', refusal(422, { message: 'الكود غير صحيح' })],
    ['a failed request', 'transport-failure' as const],
  ])('leads nowhere and shows nothing when %s comes after the screen was left', async (_case, reply) => {
    const gate = deferred<FakeReply>();
    const { controller, navigator, routes, storedCountry } = await otpScreen({
      '/auth/otp/verify': () => gate.promise,
    });
    controller.codeController.value = '123456';
    const verifying = controller.verifyOtp();
    navigator.back();
    gate.resolve(reply);
    await verifying;
    expect([routes(), storedCountry(), controller.errorMessage.value, controller.isVerifying.value]).toEqual([
      ['/login', '/forgot-password'],
      null,
      null,
      false,
    ]);
  });

  // Every row is an answer with neither a usable token nor a message to show. The last one is a
  // success with a token, but of type otp, which does not sign in.
  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['a refusal without a message', refusal(422, { errors: { code: ['x'] }, message: '' })],
    ['a success with no data', okAnswer({ data: null })],
    ['a success whose data is a list', okAnswer({ data: [1] })],
    ['a success with a code token only', okAnswer({ data: { token: 'otp-2', token_type: 'otp' } })],
  ])('shows the generic text for %s and keeps the code', async (_case, reply) => {
    const { controller, routes, storedCountry, preferences } = await otpScreen({ '/auth/otp/verify': reply });
    controller.codeController.value = '123456';
    await controller.verifyOtp();
    expect(shown(controller)).toEqual({ ...idle, errorMessage: 'حدث خطأ غير متوقع. حاول مرة أخرى.' });
    // The screen and the typed code stay for another try, and neither a token nor a country is
    // stored.
    expect([routes(), controller.codeController.value, storedCountry(), preferences.accessToken]).toEqual([
      ['/login', '/forgot-password', '/otp'],
      '123456',
      null,
      null,
    ]);
  });

  it('keeps the code and the information banner when the backend rejects the code', async () => {
    const { controller, routes } = await otpScreen({
      '/auth/otp/verify': refusal(422, { message: 'الكود غير صحيح', errors: { code: ['خطأ في الحقل'] } }),
    });
    // Set by hand, as an earlier resend would leave it: a rejected code must not wipe the notice
    // that a new one was sent.
    controller.infoMessage.value = 'تم الإرسال';
    controller.codeController.value = '654321';
    await controller.verifyOtp();
    // The answer's message is shown, not its field error, and codeError stays null because that
    // field belongs to the local check.
    expect(shown(controller)).toEqual({ ...idle, errorMessage: 'الكود غير صحيح', infoMessage: 'تم الإرسال' });
    expect([routes(), controller.codeController.value]).toEqual([
      ['/login', '/forgot-password', '/otp'],
      '654321',
    ]);
  });

  // With no token in the arguments the request goes out without the header, instead of with an
  // empty bearer, and the backend's refusal becomes the banner.
  it('sends without a bearer header when no token came and shows the refusal', async () => {
    const { controller, requests } = await otpScreen(
      { '/auth/otp/verify': refusal(401, { message: 'انتهت صلاحية الكود' }) },
      { purpose: 'register' },
    );
    controller.codeController.value = '123456';
    await controller.verifyOtp();
    expect([requests()[0]!.authorization, controller.errorMessage.value]).toEqual([
      undefined,
      'انتهت صلاحية الكود',
    ]);
  });

  it.each([
    ['a connection failure', new ApiNetworkException(), offline],
    ['another failure', new Error('boom'), 'حدث خطأ غير متوقع. حاول مرة أخرى.'],
  ])('shows %s by its text', async (_case, thrown, text) => {
    const { controller, service } = await otpScreen();
    // Replaces the service method itself, so the controller meets a raw rejection; the next test
    // takes the same failure through the HTTP client.
    vi.spyOn(service, 'verifyOtp').mockRejectedValue(thrown);
    controller.codeController.value = '123456';
    await controller.verifyOtp();
    expect(shown(controller)).toEqual({ ...idle, errorMessage: text });
  });

  it('turns a connection failure of the request into its text', async () => {
    const { controller } = await otpScreen({ '/auth/otp/verify': 'transport-failure' });
    controller.codeController.value = '123456';
    await controller.verifyOtp();
    expect(controller.errorMessage.value).toBe(offline);
  });
});

describe('OtpController.resendOtp', () => {
  it('counts a 429 waiting time down each second and gives the button back at 0', async () => {
    const { controller, requests } = await otpScreen({
      '/auth/otp/resend': refusal(429, { message: 'انتظر قليلاً', retry_after: 125 }),
    });
    // Installed after the screen is open but before the resend, so the countdown's timer is a fake
    // one the test can advance.
    vi.useFakeTimers();
    await controller.resendOtp();
    expect(shown(controller)).toEqual({
      ...idle,
      errorMessage: 'انتظر قليلاً',
      cooldownNotice: notice,
      resendCooldown: 125,
    });
    expect(controller.resendCooldownLabel).toBe('2:05');
    // A second resend during the countdown does nothing, which is why the request list still has a
    // single entry.
    await controller.resendOtp();
    expect(requests()).toEqual([
      { path: '/api/v4/auth/otp/resend', authorization: 'Bearer otp-1', body: undefined },
    ]);
    // 125 minus 65 leaves 60, the last value shown in minutes; one second later the label switches
    // to plain seconds.
    vi.advanceTimersByTime(65_000);
    expect(controller.resendCooldownLabel).toBe('1:00');
    vi.advanceTimersByTime(1_000);
    expect(controller.resendCooldownLabel).toBe('59 ثانية');
    // 59 minus 58 leaves 1, and the notice must still stand; it goes together with the last
    // second.
    vi.advanceTimersByTime(58_000);
    expect([controller.resendCooldown.value, controller.cooldownNotice.value]).toEqual([1, notice]);
    vi.advanceTimersByTime(1_000);
    expect([controller.resendCooldown.value, controller.cooldownNotice.value]).toEqual([0, null]);
    const timers = vi.getTimerCount();
    vi.advanceTimersByTime(5_000);
    // Once at 0 the value must not run on below it, and no further timer may appear.
    expect([controller.resendCooldown.value, vi.getTimerCount()]).toEqual([0, timers]);
  });

  // A waiting time of 0 or none starts no countdown and shows no notice. After one second all rows
  // read 0: the 1 has run out and the 0 has not become negative.
  it.each([
    ['0', 0, 0],
    ['absent', undefined, 0],
    ['1', 1, 1],
  ])('starts a countdown of the waiting time %s', async (_case, retryAfter, seconds) => {
    const { controller } = await otpScreen({
      '/auth/otp/resend': refusal(429, { message: 'انتظر', retry_after: retryAfter }),
    });
    vi.useFakeTimers();
    await controller.resendOtp();
    expect([controller.resendCooldown.value, controller.cooldownNotice.value]).toEqual([
      seconds,
      seconds > 0 ? notice : null,
    ]);
    vi.advanceTimersByTime(1_000);
    expect(controller.resendCooldown.value).toBe(0);
  });

  it('shows the confirmation of a resend in the information banner, with no waiting time', async () => {
    const { controller } = await otpScreen({
      '/auth/otp/resend': okAnswer({ message: 'تم إرسال كود جديد' }),
    });
    // An older error must give way, or both banners would show at once.
    controller.errorMessage.value = 'قديم';
    await controller.resendOtp();
    expect(shown(controller)).toEqual({ ...idle, infoMessage: 'تم إرسال كود جديد' });
  });

  // Resending has its own fallback text, different from the one of a failed verification.
  it('shows its own failure text for a refusal that says nothing', async () => {
    const { controller } = await otpScreen({ '/auth/otp/resend': { status: 200, body: '' } });
    await controller.resendOtp();
    expect(shown(controller)).toEqual({ ...idle, errorMessage: 'فشل إعادة الإرسال.' });
  });

  it.each([
    ['a connection failure', 'transport-failure' as const, offline],
    ['another failure', new TypeError('boom'), 'فشل إعادة الإرسال.'],
  ])('shows %s by its text and stays available', async (_case, failure, text) => {
    const { controller, service } = await otpScreen({ '/auth/otp/resend': 'transport-failure' });
    // Only the second row needs the spy; it takes the place of the service call, so the scripted
    // transport failure is not reached.
    if (failure instanceof Error) vi.spyOn(service, 'resendOtp').mockRejectedValue(failure);
    await controller.resendOtp();
    expect(shown(controller)).toEqual({ ...idle, errorMessage: text });
  });

  it('stops the countdown when the screen is left', async () => {
    const { controller, navigator } = await otpScreen({
      '/auth/otp/resend': refusal(429, { message: 'انتظر', retry_after: 30 }),
    });
    vi.useFakeTimers();
    await controller.resendOtp();
    vi.advanceTimersByTime(3_000);
    const running = vi.getTimerCount();
    navigator.back();
    // Compared with the count just before leaving, because other timers may be pending: exactly
    // one, the countdown's, must be gone.
    expect([controller.isClosed, vi.getTimerCount()]).toEqual([true, running - 1]);
    vi.advanceTimersByTime(60_000);
    // 30 minus the 3 seconds before leaving is 27; a minute later the value has not moved, so
    // nothing writes to the closed controller.
    expect(controller.resendCooldown.value).toBe(27);
  });
});
