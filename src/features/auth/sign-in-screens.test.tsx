// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeAuthService } from '../../../test/fakes/fake-auth-service';
import { FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { accessAnswer, otpAnswer } from '../../../test/sign-in-screens';
import { AppPreferences } from '../../core/storage/app-preferences';
import { AuthResponse } from '../../data/models/auth-response';
import { AuthService } from '../../data/services/auth-service';
import type { EntryView } from '../../framework/navigator';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { LoginBinding } from './login-binding';
import { LoginView } from './login.view';
import { RegisterBinding } from './register-binding';
import { RegisterView } from './register.view';
import { AuthCountryService } from './services/auth-country-service';

const Blank: EntryView = () => null;

/**
 * Replaced by every `open`, so calls, stored values and sent requests never carry over from one
 * test to the next.
 */
let app: NavigatorHarness;
let auth: FakeAuthService;
let preferences: AppPreferences;
let geo: FakeHttpClient;

/**
 * Mounts the navigator on a blank route, registers the services, and only then goes to the login
 * screen. Registration is pushed on top of login, so its tests start from the stack `/login`,
 * `/register` and can go back.
 */
async function open(first: '/login' | '/register' = '/login') {
  auth = new FakeAuthService();
  preferences = await AppPreferences.create({
    store: await IndexedDbPreferencesStore.open(freshNamespace('sign-in')),
    secureStorage: new MemorySecureStorage(),
  });
  // A well-formed answer that names no country: `fromIpApi` rejects it, `detectCountry` gives
  // null, and the country stays at the default `YE`. That is why the tests below meet the dial
  // code +967.
  geo = new FakeHttpClient().answer(() => ({ status: 200, body: '{"status":"fail"}' }));
  // Faked before the screens mount, so the timers they start are under the test's control;
  // `afterEach` brings the real ones back.
  vi.useFakeTimers();
  // Declared ahead because the bindings below close over it. They may read it only once the mount
  // has resolved, which holds as the harness starts on `/blank` and not on a route with a binding.
  let harness!: NavigatorHarness;
  harness = await mountNavigator(
    [
      {
        name: '/login',
        view: LoginView,
        binding: () => LoginBinding.dependencies(harness.locator, harness.navigator),
      },
      {
        name: '/register',
        view: RegisterView,
        binding: () => RegisterBinding.dependencies(harness.locator, harness.navigator),
      },
      { name: '/otp', view: Blank },
      { name: '/bootstrap', view: Blank },
      { name: '/forgot-password', view: Blank },
      { name: '/web-view', view: Blank },
      { name: '/blank', view: Blank },
    ],
    '/blank',
  );
  harness.locator.put(AuthService, auth.asService);
  // Built on first lookup over this test's preferences, with the fake client in place of a real
  // geolocation request.
  harness.locator.lazyPut(AuthCountryService, () => new AuthCountryService(preferences, { client: geo }), {
    recreatable: true,
  });
  // The picked country and the mark of a detection already tried live in the instance. A service
  // recreated along with a screen would forget the choice and ask again.
  harness.locator.markLongLived(AuthCountryService);
  await harness.screen.act(() => void harness.navigator.offAllNamed('/login'));
  await harness.pass();
  if (first === '/register') {
    await harness.screen.act(() => void harness.navigator.toNamed('/register'));
    await harness.pass();
  }
  app = harness;
}

/**
 * Bottom of the stack first.
 */
const routes = () => app.navigator.stack.value.map((entry) => entry.name);
/**
 * Reads the store and not the signal, so a country that is picked but not yet persisted does not
 * show here.
 */
const stored = () => preferences.store.getString('auth_country_code');

afterEach(() => {
  app.screen.unmount();
  vi.useRealTimers();
});

describe('LoginView', () => {
  beforeEach(() => open('/login'));

  it('shows the field messages only on submit and sends nothing while any fails', async () => {
    expect([app.screen.sees('رقم الهاتف مطلوب'), app.screen.sees('كلمة المرور مطلوبة')]).toEqual([
      false,
      false,
    ]);
    await app.screen.tapButton('تسجيل الدخول');
    expect([app.screen.sees('رقم الهاتف مطلوب'), app.screen.sees('كلمة المرور مطلوبة'), auth.calls]).toEqual([
      true,
      true,
      [],
    ]);
    // The space is inside the number, where the trimming of the submit would not remove it, so the
    // digits-only rule has to refuse it. The password `x` is acceptable to this form, which leaves
    // the number as the only field at fault.
    await app.screen.typeInto('رقم الهاتف', '771 234567');
    await app.screen.typeInto('كلمة المرور', 'x');
    await app.screen.tapButton('تسجيل الدخول');
    expect([app.screen.sees('أرقام فقط'), auth.calls]).toEqual([true, []]);
  });

  it('sends a one-character password and the trimmed number, and keeps the banner over a failed validation', async () => {
    auth.answer(
      AuthResponse.failure('كلمة المرور غير صحيحة', { errors: new Map([['password', ['قصيرة']]]) }),
    );
    await app.screen.typeInto('رقم الهاتف', ' 771234567 ');
    await app.screen.typeInto('كلمة المرور', ' a ');
    await app.screen.tapButton('تسجيل الدخول');
    await app.pass(0);
    // Only the number is trimmed: the password keeps the blanks around it, since they may be part
    // of it.
    expect(auth.calls).toEqual([{ method: 'login', dialCode: '+967', password: ' a ', phone: '771234567' }]);
    // The login banner takes the message of the answer and leaves its field errors out.
    expect([app.screen.sees('كلمة المرور غير صحيحة'), app.screen.sees('قصيرة')]).toEqual([true, false]);

    // `_submit` returns on a failed validation before it clears `errorMessage`, so the earlier
    // banner stays beside the new field message, and the call count stays at 1.
    await app.screen.typeInto('رقم الهاتف', '');
    await app.screen.tapButton('تسجيل الدخول');
    expect([
      app.screen.sees('كلمة المرور غير صحيحة'),
      app.screen.sees('رقم الهاتف مطلوب'),
      auth.calls.length,
    ]).toEqual([true, true, 1]);
  });

  it('is disabled with only a spinner while the request runs', async () => {
    let release!: (answer: AuthResponse) => void;
    // The executor runs at once, so `release` is set before the form is sent; the request then
    // stays open until the test calls it.
    auth.answer(new Promise<AuthResponse>((resolve) => (release = resolve)));
    await app.screen.typeInto('رقم الهاتف', '771234567');
    await app.screen.typeInto('كلمة المرور', 'demo1234');
    await app.screen.tapButton('تسجيل الدخول');
    // The busy flag is raised before `send` is called, so a second tap is refused even while the
    // service is still being fetched.
    await expect(app.screen.tapButton('تسجيل الدخول')).rejects.toThrow('disabled');
    // The sign-in service's code comes with the first submit; the button waits with it.
    await app.pass(0);
    await expect(app.screen.tapButton('تسجيل الدخول')).rejects.toThrow('disabled');
    expect(auth.calls.length).toBe(1);
    // A refusal lowers the busy flag in the `finally` of `_submit`, so the banner appears and no
    // disabled button is left.
    await app.screen.act(async () => release(AuthResponse.failure('x')));
    await app.pass(0);
    expect([app.screen.sees('x'), app.screen.root.querySelector('button[disabled]')]).toEqual([true, null]);
  });

  it('comes back from the code screen with its values and the button enabled', async () => {
    auth.answer(otpAnswer('otp-1', 'login_verify'));
    await app.screen.typeInto('رقم الهاتف', '771234567');
    await app.screen.typeInto('كلمة المرور', 'demo1234');
    await app.screen.tapButton('تسجيل الدخول');
    await app.pass();
    // The phone argument is the dial code joined to the number, `+967` and `771234567`. No country
    // is stored, because a one-time code request is not yet a sign-in and `enterApp` has not run.
    expect([routes(), app.navigator.arguments, stored()]).toEqual([
      ['/login', '/otp'],
      { token: 'otp-1', purpose: 'login_verify', phone: '+967771234567' },
      null,
    ]);
    await app.screen.act(() => app.navigator.back());
    await app.pass();
    // The login route stayed under the code screen, so its controller still holds both values, and
    // the busy flag fell when the answer was handled.
    expect([
      (app.screen.field('رقم الهاتف') as HTMLInputElement).value,
      (app.screen.field('كلمة المرور') as HTMLInputElement).value,
      app.screen.root.querySelector('button[disabled]'),
    ]).toEqual(['771234567', 'demo1234', null]);
  });

  it('shares the country picked here with registration and stores it only after a sign-in', async () => {
    await app.screen.tapButton('اليمن +967');
    // The picker's code is fetched with the first tap.
    await app.screen.act(() => vi.dynamicImportSettled());
    await app.pass();
    await app.screen.act(() => app.screen.see('مصر').click());
    await app.pass();
    await app.screen.tapButton('إنشاء حساب');
    await app.pass();
    // Both forms show the signal of the one country service, so the pick reaches registration
    // without being stored.
    expect([routes(), app.screen.sees('+20'), stored()]).toEqual([['/login', '/register'], true, null]);
    // On the registration screen this text is the line leading back to login; on the login screen
    // below, the same text is the submit button.
    await app.screen.tapButton('تسجيل الدخول');
    await app.pass();
    auth.answer(accessAnswer());
    await app.screen.typeInto('رقم الهاتف', '1001234567');
    await app.screen.typeInto('كلمة المرور', 'pw');
    await app.screen.tapButton('تسجيل الدخول');
    await app.pass();
    // The bootstrap replaces the whole stack, and entering the app is what writes the picked
    // country.
    expect([routes(), auth.calls[0]?.dialCode, stored()]).toEqual([['/bootstrap'], '+20', 'EG']);
  });
});

describe('RegisterView', () => {
  beforeEach(() => open('/register'));

  // Each row breaks one rule: ` a ` is a single character once trimmed, and `1234567` is one short
  // of the eight required. An empty field gets the message for a missing value, not the one about
  // length.
  it.each([
    [' a ', 'salem-pass-1', 'الاسم يجب أن يكون حرفين على الأقل'],
    ['', 'salem-pass-1', 'الاسم مطلوب'],
    ['سالم', '1234567', 'كلمة المرور يجب أن تكون 8 أحرف على الأقل'],
    ['سالم', '', 'كلمة المرور مطلوبة'],
  ])('refuses the name %j with the password %j: "%s"', async (name, password, message) => {
    await app.screen.typeInto('الاسم', name);
    await app.screen.typeInto('رقم الهاتف', '771234567');
    await app.screen.typeInto('كلمة المرور', password);
    await app.screen.tapButton('إنشاء حساب');
    expect([app.screen.sees(message), auth.calls]).toEqual([true, []]);
  });

  it('sends two letters and eight spaces, then goes to /bootstrap with no argument', async () => {
    auth.answer(accessAnswer());
    expect(app.screen.field('الاسم').getAttribute('autocapitalize')).toBe('words');
    await app.screen.typeInto('الاسم', ' سا ');
    await app.screen.typeInto('رقم الهاتف', '771234567');
    // Eight blanks meet the minimum length because the password is neither trimmed nor treated as
    // missing, while the name is sent as its two letters alone.
    await app.screen.typeInto('كلمة المرور', '        ');
    await app.screen.tapButton('إنشاء حساب');
    await app.pass();
    expect(auth.calls).toEqual([
      { method: 'register', dialCode: '+967', name: 'سا', password: '        ', phone: '771234567' },
    ]);
    // The country is stored although nobody picked one: `enterApp` persists whatever the signal
    // holds, here the default.
    expect([app.navigator.stack.value.map((e) => [e.name, e.arguments]), stored()]).toEqual([
      [['/bootstrap', undefined]],
      'YE',
    ]);
  });

  it('shows the first field error of a refusal that also has a message', async () => {
    auth.answer(
      AuthResponse.failure('البيانات غير صالحة', {
        errors: new Map([
          ['phone', ['الرقم مستخدم من قبل']],
          ['name', ['قصير']],
        ]),
      }),
    );
    await app.screen.typeInto('الاسم', 'سالم');
    await app.screen.typeInto('رقم الهاتف', '771234567');
    await app.screen.typeInto('كلمة المرور', 'salem-pass-1');
    await app.screen.tapButton('إنشاء حساب');
    await app.pass(0);
    expect([app.screen.sees('الرقم مستخدم من قبل'), app.screen.sees('البيانات غير صالحة')]).toEqual([
      true,
      false,
    ]);
  });

  // The second visit finds the detection already tried. The rejected answer of the first visit
  // counts as that try, so it is not repeated.
  it('asks for the country guess once per run, however often the screen opens', async () => {
    await app.screen.tapButton('رجوع');
    await app.pass();
    await app.screen.act(() => void app.navigator.toNamed('/register'));
    await app.pass();
    await app.screen.tapButton('تسجيل الدخول');
    await app.pass();
    // The single `/login` entry also shows that the switch line returns to the login screen
    // underneath and does not push a second one.
    expect([geo.sent.length, routes()]).toEqual([1, ['/login']]);
  });
});
