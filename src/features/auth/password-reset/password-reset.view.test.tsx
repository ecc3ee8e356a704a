// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { okAnswer, type Script, signedIn, mountSignInScreens } from '../../../../test/code-and-reset-screens';
import { OtpView } from '../otp/otp.view';
import { ForgotPasswordView } from './forgot-password.view';
import { ResetPasswordView } from './reset-password.view';

/**
 * Kept outside the tests so the cleanup can unmount the screen even when an expectation throws
 * halfway through.
 */
let app: { screen: { unmount(): void } } | null = null;

// The optional call covers a test that failed before anything was mounted. Clearing `app` keeps
// the next cleanup from unmounting the same screen twice.
afterEach(() => {
  app?.screen.unmount();
  app = null;
  vi.useRealTimers();
});

const views = {
  '/forgot-password': ForgotPasswordView,
  '/otp': OtpView,
  '/reset-password': ResetPasswordView,
};

/**
 * Records the mounted app before handing it to the test, so a test that mounts through here needs
 * no cleanup of its own. `args` becomes the first route's argument; the reset screen takes its
 * token from there.
 */
async function openScreens(script: Script, first: '/forgot-password' | '/reset-password', args?: unknown) {
  const opened = await mountSignInScreens(script, views, first, args);
  app = opened;
  return opened;
}

describe('the forgotten-password request', () => {
  it('refuses an empty number under the field and sends nothing', async () => {
    const { screen, http } = await openScreens({}, '/forgot-password');
    await screen.tapButton('إرسال كود التحقق');
    // Both facts sit in one array, so a failure shows the message and the number of requests
    // together.
    expect([screen.sees('رقم الهاتف مطلوب'), http.sent.length]).toEqual([true, 0]);
  });

  it('leads through the code to the new password, and back to the request with the number typed', async () => {
    const s = await openScreens(
      {
        '/auth/forgot-password': okAnswer({
          data: { next_route: 'otp', token: 'otp-3', token_type: 'otp', otp_purpose: 'forgot_password' },
        }),
        '/auth/otp/verify': okAnswer({
          data: { next_route: 'reset_password', token: 'reset-3', token_type: 'reset' },
        }),
      },
      '/forgot-password',
    );
    expect(s.title()).toBe('نسيت كلمة المرور');
    // The blanks are deliberate. The request body below carries '1012345678', while the field
    // still holds ' 1012345678 ' after coming back, so trimming happens on the way out and never
    // rewrites what was typed.
    await s.screen.typeInto('رقم الهاتف', ' 1012345678 ');
    await s.screen.tapButton('إرسال كود التحقق');
    await s.flush();
    expect([s.routes(), s.title(), s.requests()[0]]).toEqual([
      ['/login', '/forgot-password', '/otp'],
      'استعادة كلمة المرور',
      {
        path: '/api/v4/auth/forgot-password',
        authorization: undefined,
        body: { country_code: '+20', phone: '1012345678' },
      },
    ]);
    await s.screen.typeInto('رمز التحقق، ستة أرقام', '123456');
    await s.screen.tapButton('تأكيد الكود');
    await s.flush();
    // The new-password screen takes the place of `/otp` instead of lying on top of it. Going back
    // therefore lands on the request screen, not on a code that has already been used.
    expect([s.routes(), s.title()]).toEqual([
      ['/login', '/forgot-password', '/reset-password'],
      'كلمة مرور جديدة',
    ]);
    await s.screen.tapButton('رجوع');
    await s.flush();
    expect([s.routes(), (s.screen.field('رقم الهاتف') as HTMLInputElement).value]).toEqual([
      ['/login', '/forgot-password'],
      ' 1012345678 ',
    ]);
  });
});

describe('the new password', () => {
  // Each row breaks one rule. 'secret-12 ' differs from 'secret-12' only by its last blank, which
  // shows that neither text is trimmed. 'secret1' matches its confirmation, so only the length
  // rule can refuse it. With both fields empty, the message looked for is the one of the first
  // field.
  it.each([
    ['a trailing space in the confirmation', 'secret-12', 'secret-12 ', 'كلمتا المرور غير متطابقتين'],
    ['7 characters', 'secret1', 'secret1', 'يجب أن تكون 8 أحرف على الأقل'],
    ['nothing', '', '', 'كلمة المرور مطلوبة'],
  ])('refuses %s and sends nothing', async (_case, password, confirmation, error) => {
    const { screen, http } = await openScreens({}, '/reset-password', { token: 'reset-1' });
    await screen.typeInto('كلمة المرور الجديدة', password);
    await screen.typeInto('تأكيد كلمة المرور', confirmation);
    await screen.tapButton('تغيير كلمة المرور');
    expect([screen.sees(error), http.sent.length]).toEqual([true, 0]);
  });

  it('checks the confirmation against the new password as it stands at the submit', async () => {
    const { screen, http } = await openScreens({}, '/reset-password', { token: 'reset-1' });
    await screen.typeInto('كلمة المرور الجديدة', 'secret-12');
    await screen.typeInto('تأكيد كلمة المرور', 'secret-12');
    // The two texts matched when the confirmation was typed, and this edit makes it stale. The
    // form must compare again at the submit, 'secret-12' against 'secret-13'.
    await screen.typeInto('كلمة المرور الجديدة', 'secret-13');
    await screen.tapButton('تغيير كلمة المرور');
    expect([screen.sees('كلمتا المرور غير متطابقتين'), http.sent.length]).toEqual([true, 0]);
  });

  it('sets the password and hands over to the bootstrap with no argument', async () => {
    const s = await openScreens(
      { '/auth/reset-password': okAnswer({ data: { ...signedIn, next_route: 'home' } }) },
      '/reset-password',
      { token: 'reset-1' },
    );
    await s.screen.typeInto('كلمة المرور الجديدة', 'secret-12');
    await s.screen.typeInto('تأكيد كلمة المرور', 'secret-12');
    await s.screen.tapButton('تغيير كلمة المرور');
    await s.flush();
    // The whole stack gives way to `/bootstrap`, so the back button cannot return to the form. The
    // country is stored because this answer signs the user in.
    expect([s.routes(), s.navigator.arguments, s.storedCountry()]).toEqual([['/bootstrap'], undefined, 'EG']);
  });
});
