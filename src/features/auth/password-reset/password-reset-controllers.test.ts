/*
 * Runs the two password-reset controllers against a scripted backend, without drawing their views.
 * Each test opens the screens by route name and then takes the controller from the locator, so the
 * route bindings are exercised too. The results are read from outside: the requests sent, the
 * stack of routes, the stored country and access token, and the error text. Tests about leaving
 * early hold the backend's answer behind a gate, go back, and only then let it through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installationId } from '../../../../test/auth-kit';
import { deferred, type FakeReply } from '../../../../test/fakes/fake-http-client';
import {
  okAnswer,
  refusal,
  type Script,
  signedIn,
  signInScreens,
} from '../../../../test/code-and-reset-screens';
import { ApiNetworkException } from '../../../core/errors/api-exception';
import { CountriesData } from '../../../core/utils/countries-data';
import { ForgotPasswordController } from './forgot-password-controller';
import { confirmPasswordError, newPasswordError, ResetPasswordController } from './reset-password-controller';

/**
 * Expected wherever a failure brings no words of its own.
 */
const unexpected = 'حدث خطأ غير متوقع. حاول مرة أخرى.';
/**
 * Taken from the exception itself, so the expectation follows its wording.
 */
const offline = new ApiNetworkException().message;

/**
 * The routes are opened in the order a user meets them, since the tests compare the whole stack.
 * The controller is looked up only after its route has been opened.
 */
async function forgotScreen(script: Script = {}) {
  const screens = await signInScreens(script);
  void screens.navigator.toNamed('/login');
  void screens.navigator.toNamed('/forgot-password');
  return { ...screens, controller: screens.locator.find(ForgotPasswordController) };
}

/**
 * The rest parameter tells a missing argument from an undefined one. With nothing given the screen
 * opens with the token "reset-1"; an explicit undefined has length 1 and opens it without
 * arguments, which a default value would have made impossible.
 */
async function resetScreen(script: Script = {}, ...given: [args?: unknown]) {
  const screens = await signInScreens(script);
  void screens.navigator.toNamed('/login');
  void screens.navigator.toNamed('/forgot-password');
  void screens.navigator.toNamed('/reset-password', {
    arguments: given.length > 0 ? given[0] : { token: 'reset-1' },
  });
  return { ...screens, controller: screens.locator.find(ResetPasswordController) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ForgotPasswordController', () => {
  it('holds the shared country and hands a pick to the country service', async () => {
    const { controller, country, storedCountry } = await forgotScreen();
    // Compares identity, not value: the controller has to expose the very signal of the country
    // service, or a pick on one screen would not show on the others.
    expect(controller.selectedCountry).toBe(country.selectedCountry);
    const jordan = CountriesData.findByCode('JO')!;
    controller.selectCountry(jordan);
    // The pick changes the selection at once, yet nothing is stored, as nobody has signed in.
    expect([country.selectedCountry.value, controller.selectedCountry.value, storedCountry()]).toEqual([
      jordan,
      jordan,
      null,
    ]);
  });

  it('sends exactly the dial code and the trimmed phone, unauthorised, and opens the code screen', async () => {
    const { controller, routes, navigator, requests, storedCountry } = await forgotScreen({
      '/auth/forgot-password': okAnswer({
        data: { next_route: 'otp', token: 'otp-7', token_type: 'otp', otp_purpose: 'forgot_password' },
      }),
    });
    // The spaces around the number must reach neither the request nor the next screen.
    controller.phoneController.value = ' 1012345678 ';
    await controller.sendResetCode();
    expect(requests()).toEqual([
      {
        path: '/api/v4/auth/forgot-password',
        authorization: undefined,
        body: { country_code: '+20', phone: '1012345678' },
      },
    ]);
    // The code screen gets the number in full, the dial code joined to the trimmed phone: "+20"
    // and "1012345678" give "+201012345678".
    expect([routes(), navigator.arguments]).toEqual([
      ['/login', '/forgot-password', '/otp'],
      { token: 'otp-7', purpose: 'forgot_password', phone: '+201012345678' },
    ]);
    // The code screen lies over this one, so the controller stays open and must be ready for
    // another request when the user comes back.
    expect([controller.isClosed, controller.isLoading.value, controller.errorMessage.value]).toEqual([
      false,
      false,
      null,
    ]);
    expect(storedCountry()).toBeNull();
  });

  // The first row is a success whose token is of another type than the code screen needs, so it
  // stays here and shows the backend's message. The last two rows carry no usable words and end in
  // the generic text.
  it.each([
    [
      'a success without a code token',
      okAnswer({ data: { message: 'تم الإرسال', token_type: 'access', token: 'x' } }),
      'تم الإرسال',
    ],
    ['a refusal', refusal(404, { message: 'الرقم غير مسجل' }), 'الرقم غير مسجل'],
    ['a connection failure', 'transport-failure' as const, offline],
    ['an empty answer', { status: 200, body: '' }, unexpected],
    ['a success without words or a code token', okAnswer({ data: { message: '' } }), unexpected],
  ])('stays with %s and shows its text', async (_case, reply, text) => {
    const { controller, routes } = await forgotScreen({ '/auth/forgot-password': reply });
    controller.phoneController.value = '1012345678';
    await controller.sendResetCode();
    expect([routes(), controller.errorMessage.value, controller.isLoading.value]).toEqual([
      ['/login', '/forgot-password'],
      text,
      false,
    ]);
  });

  it('shows the generic text for a failure that is not the backend', async () => {
    const { controller, service } = await forgotScreen();
    // The error is thrown in place of the service's answer; its own text "boom" must not reach the
    // user. No form is attached, so the empty phone does not stop the call.
    vi.spyOn(service, 'forgotPassword').mockRejectedValue(new RangeError('boom'));
    await controller.sendResetCode();
    expect(controller.errorMessage.value).toBe(unexpected);
  });
});

describe('the new-password rules', () => {
  // Seven characters are refused and eight accepted, which pins the limit. Eight spaces pass
  // because the password is not trimmed before it is measured.
  it.each([
    ['', 'كلمة المرور مطلوبة'],
    ['1234567', 'يجب أن تكون 8 أحرف على الأقل'],
    ['12345678', null],
    ['        ', null],
  ])('new password "%s" gives %s', (text, error) => {
    expect(newPasswordError(text)).toBe(error);
  });

  // Emptiness has its own text; after that the comparison is exact, so a trailing space or a
  // different capital counts as a mismatch.
  it.each([
    ['', 'secret12', 'تأكيد كلمة المرور مطلوب'],
    ['secret12 ', 'secret12', 'كلمتا المرور غير متطابقتين'],
    ['Secret12', 'secret12', 'كلمتا المرور غير متطابقتين'],
    ['secret12', 'secret12', null],
  ])('confirmation "%s" of "%s" gives %s', (text, password, error) => {
    expect(confirmPasswordError(text, password)).toBe(error);
  });
});

describe('ResetPasswordController', () => {
  it('toggles each hide flag on its own', async () => {
    const { controller } = await resetScreen();
    controller.togglePasswordVisibility();
    // Both flags start as true, so one toggle of the first gives false and true; the two further
    // toggles below turn the pair round.
    expect([controller.obscurePassword.value, controller.obscureConfirm.value]).toEqual([false, true]);
    controller.toggleConfirmVisibility();
    controller.togglePasswordVisibility();
    expect([controller.obscurePassword.value, controller.obscureConfirm.value]).toEqual([true, false]);
  });

  it('sends both passwords untrimmed with the reset token, stores the country and hands over bare', async () => {
    const { controller, routes, navigator, requests, storedCountry, preferences } = await resetScreen({
      '/auth/reset-password': okAnswer({ data: { ...signedIn, next_route: 'home' } }),
    });
    // The outer spaces belong to the password, so the request has to carry them unchanged in both
    // fields.
    controller.passwordController.value = ' new pass ';
    controller.confirmController.value = ' new pass ';
    await controller.resetPassword();
    // The reset token travels as the bearer header and not in the body. The body is matched only
    // on the named fields, so others may be added without breaking this test.
    expect(requests()).toEqual([
      {
        path: '/api/v4/auth/reset-password',
        authorization: 'Bearer reset-1',
        body: expect.objectContaining({
          password: ' new pass ',
          password_confirmation: ' new pass ',
          installation_id: installationId,
        }),
      },
    ]);
    // The bootstrap replaces the whole stack and gets no arguments; by then the access token of
    // the answer is already stored.
    expect([routes(), navigator.arguments, preferences.accessToken]).toEqual([
      ['/bootstrap'],
      undefined,
      'acc-9',
    ]);
    // Signing in is what stores the selected country, here the one in force without any pick.
    expect(storedCountry()).toBe('EG');
  });

  it('stores no country for a reset that does not sign in', async () => {
    const { controller, routes, storedCountry } = await resetScreen({
      '/auth/reset-password': okAnswer({ message: 'تم تغيير كلمة المرور' }),
    });
    // The passwords are still empty, but their rules belong to the drawn form and none is attached
    // here.
    await controller.resetPassword();
    expect(routes()).toEqual(['/bootstrap']);
    expect(storedCountry()).toBeNull();
  });

  // In the first row the first message of the password field wins over the general message and
  // over its own second entry. The last row has only empty texts in both places and falls back to
  // the generic one.
  it.each([
    [
      'field errors',
      refusal(422, {
        message: 'بيانات غير صحيحة',
        errors: { password: ['قصيرة جداً', 'ثانية'], other: ['x'] },
      }),
      'قصيرة جداً',
    ],
    ['an expired token', refusal(401, { message: 'انتهت صلاحية الطلب' }), 'انتهت صلاحية الطلب'],
    ['a connection failure', 'transport-failure' as const, offline],
    ['an empty answer', { status: 200, body: '' }, unexpected],
    ['field errors without words', refusal(422, { message: '', errors: { password: [''] } }), unexpected],
  ])('stays on %s and shows its text', async (_case, reply, text) => {
    const { controller, routes } = await resetScreen({ '/auth/reset-password': reply });
    await controller.resetPassword();
    expect([routes(), controller.errorMessage.value, controller.isLoading.value]).toEqual([
      ['/login', '/forgot-password', '/reset-password'],
      text,
      false,
    ]);
  });

  // The last two columns are the access token and country expected in storage: both for a reset
  // that signs in, neither for a mere password change. The bootstrap follows in both cases, unlike
  // a late code verification, which enters the app only when it signed the user in.
  it.each([
    ['signed the user in', okAnswer({ data: { ...signedIn, next_route: 'home' } }), 'acc-9', 'EG'],
    ['only changed the password', okAnswer({ message: 'تم تغيير كلمة المرور' }), null, null],
  ])(
    'hands over to the bootstrap when a reset that %s answers after the user went back',
    async (_case, reply, token, country) => {
      const gate = deferred<FakeReply>();
      const { controller, routes, navigator, storedCountry, preferences } = await resetScreen({
        '/auth/reset-password': () => gate.promise,
      });
      controller.passwordController.value = 'new-pass-1';
      controller.confirmController.value = 'new-pass-1';
      // Not awaited, so the request is pending when the user goes back; awaiting it here would
      // never end, since the gate opens two lines later.
      const running = controller.resetPassword();
      navigator.back();
      gate.resolve(reply);
      await running;
      // The error stays null because the success was handled as a hand-over although the screen
      // had gone.
      expect([routes(), preferences.accessToken, storedCountry(), controller.errorMessage.value]).toEqual([
        ['/bootstrap'],
        token,
        country,
        null,
      ]);
    },
  );

  it('shows nothing for a refusal that answers after the user went back', async () => {
    const gate = deferred<FakeReply>();
    const { controller, routes, navigator } = await resetScreen({
      '/auth/reset-password': () => gate.promise,
    });
    controller.passwordController.value = 'new-pass-1';
    controller.confirmController.value = 'new-pass-1';
    const running = controller.resetPassword();
    navigator.back();
    gate.resolve(refusal(401, { message: 'انتهت صلاحية الطلب' }));
    await running;
    // A late refusal moves nothing: the user stays on the screen they went back to, and the closed
    // controller gets no error text.
    expect([routes(), controller.errorMessage.value]).toEqual([['/login', '/forgot-password'], null]);
  });

  it('sends without a bearer header when no token came', async () => {
    // The explicit undefined opens the screen without arguments, where leaving it out would supply
    // "reset-1".
    const { controller, requests } = await resetScreen(
      { '/auth/reset-password': refusal(401, { message: 'انتهت صلاحية الطلب' }) },
      undefined,
    );
    await controller.resetPassword();
    // A missing token does not stop the request; it goes out without the header, and the backend's
    // refusal is what the user reads.
    expect([controller.resetToken, requests()[0]!.authorization, controller.errorMessage.value]).toEqual([
      '',
      undefined,
      'انتهت صلاحية الطلب',
    ]);
  });

  it('shows the generic text for a failure that is not the backend', async () => {
    const { controller, service } = await resetScreen();
    // Replaces the method on the service the controller uses, so the failure comes from outside
    // the backend's own exceptions.
    vi.spyOn(service, 'resetPassword').mockRejectedValue(new Error('boom'));
    await controller.resetPassword();
    expect(controller.errorMessage.value).toBe(unexpected);
  });
});

describe('the form key', () => {
  it('stops both requests while the drawn form refuses', async () => {
    const forgot = await forgotScreen();
    const reset = await resetScreen();
    const checks: string[] = [];
    // push returns the new length, at least 1, so the comparison is false: the check notes that it
    // ran and refuses the form in one expression.
    forgot.controller.formKey.attach(() => checks.push('phone') < 0);
    reset.controller.formKey.attach(() => checks.push('passwords') < 0);
    await forgot.controller.sendResetCode();
    await reset.controller.resetPassword();
    // Each check ran exactly once, in the order of the calls, and neither backend received a
    // request.
    expect([checks, forgot.http.sent.length, reset.http.sent.length]).toEqual([['phone', 'passwords'], 0, 0]);
  });
});
