/*
 * Runs the registration controller without its view, against fake auth and country services and a
 * navigator whose stack can be read back. A typical test queues an answer, fills the form signals,
 * awaits `register()` and compares the route stack, the stored countries and the banner. The
 * answer has to be queued before `register()` is called. Late answers are played by holding the
 * answer in a promise until the screen has been closed.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAuthService } from '../../../test/fakes/fake-auth-service';
import { FakeCountryService } from '../../../test/fakes/fake-country-service';
import { accessAnswer, otpAnswer, signInNavigator } from '../../../test/sign-in-screens';
import { ApiNetworkException } from '../../core/errors/api-exception';
import { CountriesData } from '../../core/utils/countries-data';
import { AuthResponse } from '../../data/models/auth-response';
import { ProfileResponse } from '../../data/models/profile-response';
import { RegisterController, registerFailedText } from './register-controller';

/**
 * `/register` lies on top of `/login`, as when the user came from there. That gives `goToLogin` a
 * route to return to, and a stack length of 2 later means that no navigation happened. The
 * controller is only constructed: `onInit` runs when a test calls `_runInit`.
 */
function setup() {
  const auth = new FakeAuthService();
  const countries = new FakeCountryService();
  const { navigator, stack } = signInNavigator();
  void navigator.toNamed('/login');
  void navigator.toNamed('/register');
  const controller = new RegisterController(auth.asService, countries.asService, navigator);
  // Writes straight into the signals, past the validators of the view. With no form attached,
  // `formKey` lets the request through, so the tests may use texts a real form would refuse.
  const fill = (name: string, phone: string, password: string) => {
    controller.nameController.value = name;
    controller.phoneController.value = phone;
    controller.passwordController.value = password;
  };
  return { auth, countries, navigator, stack, controller, fill };
}

describe('RegisterController.register', () => {
  it('asks for the country guess at init, without waiting for it', () => {
    const s = setup();
    expect(s.countries.detections).toBe(0);
    s.controller._runInit();
    expect(s.countries.detections).toBe(1);
  });

  it('sends the trimmed name and phone with the dial code and the password as typed', async () => {
    const s = setup();
    // The refusal merely ends the call; this test looks at the request alone.
    s.auth.answer(AuthResponse.failure('x'));
    s.controller.selectCountry(CountriesData.findByCode('SA')!);
    // Name and phone lose their outer blanks, but the password of eight blanks must arrive
    // unchanged, since blanks count as characters there.
    s.fill('  سالم علي ', ' 501234567 ', '        ');
    await s.controller.register();
    expect(s.auth.calls).toEqual([
      { method: 'register', dialCode: '+966', name: 'سالم علي', password: '        ', phone: '501234567' },
    ]);
  });

  it('pushes /otp with the full number and stores no country', async () => {
    const s = setup();
    s.auth.answer(otpAnswer('otp-9', 'register'));
    s.fill('سالم', '771234567', 'salem-pass-1');
    await s.controller.register();
    // The phone handed to the code screen is the dial code joined to the typed number: '+967' and
    // '771234567' give '+967771234567'. `/register` stays underneath, so the user can go back and
    // correct the form.
    expect(s.stack()).toEqual([
      ['/login', undefined],
      ['/register', undefined],
      ['/otp', { token: 'otp-9', purpose: 'register', phone: '+967771234567' }],
    ]);
    // An answer that asks for a code has not signed anyone in yet, so the country is not stored at
    // this point.
    expect([s.countries.persisted, s.controller.isLoading.value]).toEqual([[], false]);
  });

  it('goes to /bootstrap with no argument after "home", even with a profile, storing the country', async () => {
    const s = setup();
    s.auth.answer(accessAnswer({ profile: ProfileResponse.fromJson({ user: { id: 3 } }) }));
    s.fill('سالم', '771234567', 'salem-pass-1');
    await s.controller.register();
    // One entry replaces the whole stack. Its argument is undefined although the answer carries a
    // profile, because `_handedOverProfile` returns null for a registration.
    expect([s.stack(), s.countries.persisted, s.controller.isLoading.value]).toEqual([
      [['/bootstrap', undefined]],
      ['YE'],
      false,
    ]);
  });

  // The rows follow the order in which a text is chosen: the first field error, then the message,
  // then the fallback. The first error is that of the first entry in the map, so 'phone' wins over
  // 'name', and only its first text is shown. An empty text counts as no words, which lets the
  // message through.
  it.each([
    [
      'field errors and a message show the first field error',
      AuthResponse.failure('البيانات غير صالحة', {
        errors: new Map([
          ['phone', ['الرقم مستخدم من قبل', 'ثاني']],
          ['name', ['الاسم قصير']],
        ]),
      }),
      'الرقم مستخدم من قبل',
    ],
    ['a refusal without field errors shows its message', AuthResponse.failure('طلبات كثيرة'), 'طلبات كثيرة'],
    [
      'a first field error without words gives way to the message',
      AuthResponse.failure('بيانات غير صحيحة.', { errors: new Map([['phone', ['']]]) }),
      'بيانات غير صحيحة.',
    ],
    ['a refused connection shows its text', new ApiNetworkException(), new ApiNetworkException().message],
    ['any other error shows the fallback', new Error('boom'), registerFailedText],
  ])('%s', async (_case, outcome, banner) => {
    const s = setup();
    s.auth.answer(outcome);
    s.fill('سالم', '771234567', 'salem-pass-1');
    await s.controller.register();
    // Two entries on the stack mean the user is still on the registration screen, and the busy
    // flag must be down again so the form can be sent once more.
    expect([s.controller.errorMessage.value, s.controller.isLoading.value, s.stack().length]).toEqual([
      banner,
      false,
      2,
    ]);
    // The typed name survives a failure, so the user need not fill in the form again.
    expect([s.controller.nameController.value, s.countries.persisted]).toEqual(['سالم', []]);
  });

  /** Sends the form and closes the screen before the answer, which `release` then delivers. */
  async function answeredAfterGoingBack(outcome: AuthResponse | Error) {
    const s = setup();
    // Assigned inside the promise's executor, which runs synchronously, so it is set before
    // `release()` is called below. The compiler cannot see that, hence the `!`.
    let release!: () => void;
    s.auth.answer(
      new Promise<AuthResponse>((resolve, reject) => {
        // An error rejects the request instead of answering it, which lets one helper play both a
        // late refusal and a late network failure.
        release = () => (outcome instanceof AuthResponse ? resolve(outcome) : reject(outcome));
      }),
    );
    s.fill('سالم', '771234567', 'salem-pass-1');
    const running = s.controller.register();
    // The order matters: the form is sent, the route is left, the controller is closed, and only
    // then does the answer arrive. Awaiting `running` afterwards makes sure the late answer has
    // been handled before a test looks at the result.
    s.controller.goToLogin();
    s.controller._runClose();
    release();
    await running;
    return s;
  }

  it.each([
    ['a code answer', otpAnswer('otp-1', 'register')],
    ['a refusal', AuthResponse.failure('طلبات كثيرة')],
    ['a failed request', new ApiNetworkException()],
  ])('leads nowhere and shows nothing when %s arrives after the user went back', async (_case, outcome) => {
    const s = await answeredAfterGoingBack(outcome);
    expect([s.stack(), s.countries.persisted, s.controller.errorMessage.value]).toEqual([
      [['/login', undefined]],
      [],
      null,
    ]);
  });

  it('enters the app when a registration that signed in answers after the user went back', async () => {
    const s = await answeredAfterGoingBack(
      accessAnswer({ profile: ProfileResponse.fromJson({ user: { id: 3 } }) }),
    );
    // A late sign-in still counts, unlike the answers above: the country is stored and
    // `/bootstrap` replaces the login screen the user had gone back to.
    expect([s.stack(), s.countries.persisted, s.controller.errorMessage.value]).toEqual([
      [['/bootstrap', undefined]],
      ['YE'],
      null,
    ]);
  });

  it.each([
    ['an empty message', AuthResponse.failure('')],
    ['a blank message', AuthResponse.failure('  ')],
  ])('shows its own failure text for a refusal with %s', async (_case, answer) => {
    const s = setup();
    s.auth.answer(answer);
    s.fill('سالم', '771234567', 'salem-pass-1');
    await s.controller.register();
    // A message of blanks is treated like a missing one; otherwise the banner would appear with
    // nothing to read.
    expect([s.controller.errorMessage.value, s.stack().length]).toEqual([registerFailedText, 2]);
  });

  it('enters the app even when the country cannot be stored', async () => {
    const s = setup();
    // Replaces the fake's method with one that rejects. Entering the app must neither wait for the
    // country to be stored nor depend on its success.
    const persist = vi.fn(() => Promise.reject(new Error('quota')));
    s.countries.persistSelectedCountry = persist;
    s.auth.answer(accessAnswer());
    s.fill('سالم', '771234567', 'salem-pass-1');
    await s.controller.register();
    // Gives the rejected promise a further turn to settle before the result is read.
    await Promise.resolve();
    expect([s.stack(), persist.mock.calls.length]).toEqual([[['/bootstrap', undefined]], 1]);
  });

  it('keeps the old banner and sends nothing when the form refuses', async () => {
    const s = setup();
    // Stands for a form with an invalid field. `register()` has to stop before it clears the
    // banner, so 'old' is still there and no call was recorded.
    s.controller.formKey.attach(() => false);
    s.controller.errorMessage.value = 'old';
    await s.controller.register();
    expect([s.auth.calls, s.controller.errorMessage.value]).toEqual([[], 'old']);
  });

  it('goes back to the login screen, and registers disposables like any controller', () => {
    const s = setup();
    let disposed = 0;
    // Called with an argument, the same method takes the base class's path and sends no form. The
    // item is then owned by the controller and disposed once, when it closes.
    s.controller.register({ dispose: () => (disposed += 1) });
    s.controller.goToLogin();
    s.controller._runClose();
    expect([s.stack(), disposed]).toEqual([[['/login', undefined]], 1]);
  });
});
