/*
 * Checks the login controller from the typed form to the resulting route stack, with fakes for the
 * sign-in service and the country store. Each test builds its own setup, queues an outcome on the
 * fake, fills the two fields and awaits login. It then compares the signals, the recorded calls
 * and the stack. An accepted login must either open the code screen or replace the stack with the
 * bootstrap, and a failed one must leave the login screen as it was, plus a banner. The country is
 * stored only when the app is entered.
 */
import { describe, expect, it } from 'vitest';
import { FakeAuthService } from '../../../test/fakes/fake-auth-service';
import { FakeCountryService } from '../../../test/fakes/fake-country-service';
import { accessAnswer, otpAnswer, signInNavigator } from '../../../test/sign-in-screens';
import {
  ApiNetworkException,
  ApiTimeoutException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { CountriesData } from '../../core/utils/countries-data';
import { AuthResponse } from '../../data/models/auth-response';
import { ProfileResponse } from '../../data/models/profile-response';
import { LoginController, loginFailedText } from './login-controller';

const profile = ProfileResponse.fromJson({ user: { id: 7, name: 'سالم', phone: '771234567' } });

/**
 * Builds a fresh controller over new fakes, so no recorded call or stored country leaks between
 * tests. The login route is opened first because the tests compare the whole stack, and a pushed
 * or replaced route shows only against that base entry. fill writes straight to the signals, past
 * the view's validators.
 */
function setup() {
  const auth = new FakeAuthService();
  const countries = new FakeCountryService();
  const { navigator, stack } = signInNavigator();
  void navigator.toNamed('/login');
  const controller = new LoginController(auth.asService, countries.asService, navigator);
  const fill = (phone: string, password: string) => {
    controller.phoneController.value = phone;
    controller.passwordController.value = password;
  };
  return { auth, countries, navigator, stack, controller, fill };
}

describe('LoginController.login: what is sent', () => {
  it('sends the trimmed phone, the dial code and the password exactly as typed', async () => {
    const s = setup();
    // A refusal ends the flow right after the call, so this test looks at nothing but what was
    // sent.
    s.auth.answer(AuthResponse.failure('x'));
    // Both texts have outer blanks: the phone must lose them, while the password must keep them
    // because a blank can be part of it.
    s.fill(' 771234567 ', ' a ');
    await s.controller.login();
    expect(s.auth.calls).toEqual([
      { method: 'login', dialCode: '+967', password: ' a ', phone: '771234567' },
    ]);
  });

  it('sends the dial code of the country picked on the screen, storing nothing', async () => {
    const s = setup();
    s.auth.answer(AuthResponse.failure('x'));
    s.controller.selectCountry(CountriesData.findByCode('EG')!);
    s.fill('1001234567', 'pw');
    await s.controller.login();
    // The pick changes the dial code from the default +967 to +20, yet the persisted list stays
    // empty because the login was refused.
    expect([
      s.auth.calls[0]?.dialCode,
      s.controller.selectedCountry.value.code,
      s.countries.persisted,
    ]).toEqual(['+20', 'EG', []]);
  });

  it('is busy while the request runs and clears the old banner first', async () => {
    const s = setup();
    let release!: (r: AuthResponse) => void;
    // The promise's executor runs at once, so release is assigned before login is called; the
    // definite assignment mark on its declaration relies on that.
    s.auth.answer(new Promise<AuthResponse>((resolve) => (release = resolve)));
    s.controller.errorMessage.value = 'old';
    s.fill('771234567', 'pw');
    const running = s.controller.login();
    // Read before anything is awaited: login must set the busy flag and clear the banner
    // synchronously, or a second Enter could slip in before the flag is up.
    expect([s.controller.isLoading.value, s.controller.errorMessage.value]).toEqual([true, null]);
    release(AuthResponse.failure('كلمة المرور غير صحيحة'));
    await running;
    expect([s.controller.isLoading.value, s.controller.errorMessage.value]).toEqual([
      false,
      'كلمة المرور غير صحيحة',
    ]);
  });
});

describe('LoginController: the road after an accepted login', () => {
  it('pushes /otp with the token, the purpose and the full number, storing no country', async () => {
    const s = setup();
    s.auth.answer(otpAnswer('otp-1', 'login_verify'));
    s.fill(' 771234567 ', 'demo1234');
    await s.controller.login();
    // The phone is handed on trimmed and joined to the dial code: +967 and 771234567 give
    // +967771234567. The login entry stays below, so back can return to it.
    expect(s.stack()).toEqual([
      ['/login', undefined],
      ['/otp', { token: 'otp-1', purpose: 'login_verify', phone: '+967771234567' }],
    ]);
    // The number is not confirmed yet, so the country is not stored at this point.
    expect([s.countries.persisted, s.controller.isLoading.value]).toEqual([[], false]);

    s.navigator.back();
    expect(s.stack()).toEqual([['/login', undefined]]);
    // Going back finds the same form, with the phone still untrimmed: trimming applies to what is
    // sent, never to the field.
    expect([
      s.controller.phoneController.value,
      s.controller.passwordController.value,
      s.controller.isLoading.value,
    ]).toEqual([' 771234567 ', 'demo1234', false]);
  });

  // With an access token, any next route other than otp leads to the bootstrap, whether it is
  // home, null or unknown. The profile travels as the route argument and is undefined when the
  // answer had none.
  it.each([
    ['home with a profile', accessAnswer({ profile }), profile],
    ['home without a profile', accessAnswer(), undefined],
    ['no next route', accessAnswer({ nextRoute: null, profile }), profile],
    ['an unknown next route', accessAnswer({ nextRoute: 'wallet' }), undefined],
  ])('%s replaces the stack with /bootstrap and stores the country', async (_case, answer, argument) => {
    const s = setup();
    s.auth.answer(answer);
    // A country other than the default, so the stored SA can only come from this pick.
    s.controller.selectCountry(CountriesData.findByCode('SA')!);
    s.fill('501234567', 'pw');
    await s.controller.login();
    expect(s.stack()).toEqual([['/bootstrap', argument]]);
    expect([s.countries.persisted, s.controller.isLoading.value]).toEqual([['SA'], false]);
  });
});

describe('LoginController: an answer after the screen closed', () => {
  it('still enters the app with the profile when the login went through', async () => {
    const s = setup();
    let release!: (r: AuthResponse) => void;
    s.auth.answer(new Promise<AuthResponse>((resolve) => (release = resolve)));
    s.fill('771234567', 'pw');
    const running = s.controller.login();
    // Closes the controller while the request is still pending, as leaving the screen would.
    s.controller._runClose();
    release(accessAnswer({ profile }));
    await running;
    // The login went through on the backend, so the late answer still replaces the stack and
    // stores the default country, YE.
    expect([s.stack(), s.countries.persisted, s.controller.errorMessage.value]).toEqual([
      [['/bootstrap', profile]],
      ['YE'],
      null,
    ]);
  });
});

describe('LoginController: failures', () => {
  // Each row pairs an outcome with its banner. Refusals and known request errors speak for
  // themselves; the rest get the fallback. In the last two rows the answer says success but gives
  // no access token and no code step, so _navigateByResponse returns false and even the message of
  // the last one is not shown.
  it.each([
    [
      'a refusal shows its message, not its field errors',
      AuthResponse.failure('بيانات الدخول غير صحيحة', { errors: new Map([['phone', ['رقم غير صالح']]]) }),
      'بيانات الدخول غير صحيحة',
    ],
    ['a refused connection shows its text', new ApiNetworkException(), new ApiNetworkException().message],
    ['a time-out shows its text', ApiTimeoutException.instance, ApiTimeoutException.instance.message],
    ['an ended session shows its text', AuthExpiredException.instance, AuthExpiredException.instance.message],
    ['any other error shows the fallback', new TypeError('bad payload'), loginFailedText],
    ['a refusal without words shows the fallback', AuthResponse.failure(''), loginFailedText],
    [
      'a success with neither a token nor a code step shows the fallback',
      new AuthResponse({ success: true, message: '', nextRoute: 'home' }),
      loginFailedText,
    ],
    [
      'a success whose token is not an access token shows the fallback',
      new AuthResponse({ success: true, message: 'تم', token: 'otp-1', tokenType: 'otp' }),
      loginFailedText,
    ],
  ])('%s', async (_case, outcome, banner) => {
    const s = setup();
    s.auth.answer(outcome);
    s.fill('771234567', 'pw');
    await s.controller.login();
    expect([s.controller.errorMessage.value, s.controller.isLoading.value, s.stack()]).toEqual([
      banner,
      false,
      [['/login', undefined]],
    ]);
    // After a failure the phone stays for another try and no country is stored.
    expect([s.countries.persisted, s.controller.phoneController.value]).toEqual([[], '771234567']);
  });

  it('keeps the old banner and sends nothing when the form refuses', async () => {
    const s = setup();
    // Stands in for a mounted form whose validation fails. The refusal must come before the banner
    // is cleared and the busy flag set, hence the old banner survives.
    s.controller.formKey.attach(() => false);
    s.controller.errorMessage.value = 'old';
    await s.controller.login();
    expect([s.auth.calls, s.controller.errorMessage.value, s.controller.isLoading.value]).toEqual([
      [],
      'old',
      false,
    ]);
  });
});

describe('LoginController: links and switches', () => {
  it('opens registration and the forgotten password over the login screen', () => {
    const s = setup();
    s.controller.goToRegister();
    // Registration is popped before the second link is opened, so the final stack holds only the
    // forgotten-password screen over login.
    s.navigator.back();
    s.controller.goToForgotPassword();
    expect(s.stack().map(([name]) => name)).toEqual(['/login', '/forgot-password']);
  });

  it('inverts the password visibility', () => {
    const s = setup();
    const seen = [s.controller.obscurePassword.value];
    s.controller.togglePasswordVisibility();
    seen.push(s.controller.obscurePassword.value);
    s.controller.togglePasswordVisibility();
    seen.push(s.controller.obscurePassword.value);
    expect(seen).toEqual([true, false, true]);
  });
});
