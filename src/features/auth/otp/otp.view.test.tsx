// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  okAnswer,
  refusal,
  type Script,
  signedIn,
  mountSignInScreens,
} from '../../../../test/code-and-reset-screens';
import { deferred, type FakeReply } from '../../../../test/fakes/fake-http-client';
import { OtpView } from './otp.view';

/**
 * The screen the running test opened, kept outside the tests so that afterEach can unmount it even
 * when an expectation has thrown. It is null until openOtp has mounted something.
 */
let app: { screen: { unmount(): void } } | null = null;

// Unmounting comes first, so the screen is taken down on the clock it ran with; then the real
// timers return and no fake clock reaches the next test.
afterEach(() => {
  app?.screen.unmount();
  app = null;
  vi.useRealTimers();
});

/**
 * The three texts OtpController.onInit reads: the token goes out with verify and resend, the
 * purpose picks the title, and the phone is shown under the heading.
 */
const otpArgs = { token: 'otp-1', purpose: 'register', phone: '+967771234567' };

/** The code screen over the login screen, against the scripted backend. */
async function openOtp(script: Script = {}, args: unknown = otpArgs) {
  // Passing args replaces otpArgs as a whole, so a test that changes the purpose has to give the
  // token and phone again.
  const opened = await mountSignInScreens(script, { '/otp': OtpView }, '/otp', args);
  app = opened;
  // Looked up anew on each call, so a test reads the element as it stands after the latest redraw.
  const input = () => opened.screen.field('رمز التحقق، ستة أرقام') as HTMLInputElement;
  // The field's handler compares only the key, so this one keydown is all that the keyboard's
  // "done" needs. It runs inside act so that the resulting redraw is finished when the promise
  // resolves.
  const pressEnter = () =>
    opened.screen.act(() =>
      input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    );
  return { ...opened, input, pressEnter };
}

const title = () => document.querySelector('.qv-app-bar-title')?.textContent;
/** Text that only sighted users get (the screen reader reads the field's own label). */
const text = (selector: string) => document.querySelector(selector)?.textContent;
/**
 * One text per drawn box, in order; a box without a digit reads "–".
 */
const boxes = () => [...document.querySelectorAll('.qv-otp-box')].map((box) => box.textContent);

describe('OtpView', () => {
  it.each([
    ['register', 'تأكيد التسجيل'],
    ['login_verify', 'تأكيد رقم الهاتف'],
    ['forgot_password', 'استعادة كلمة المرور'],
    [undefined, 'التحقق'],
  ])('titles the purpose %s "%s" and names the phone', async (purpose, text) => {
    // An undefined purpose matches none of the known labels, which is how the last row reaches the
    // general title.
    const screen = await openOtp({}, { token: 't', purpose, phone: '+967771234567' });
    expect(title()).toBe(text);
    // Left-to-right direction keeps the plus sign in front of the digits amid the Arabic text.
    expect(screen.screen.see('+967771234567').getAttribute('dir')).toBe('ltr');
  });

  // The first row loses its space and hyphen, the second is cut after six digits, and the third
  // loses its letter: "4a2" becomes "42", which leaves four boxes empty and the counter at 2/6.
  it.each([
    ['12 34-56', '123456', ['1', '2', '3', '4', '5', '6'], '6/6'],
    ['12345678', '123456', ['1', '2', '3', '4', '5', '6'], '6/6'],
    ['4a2', '42', ['4', '2', '–', '–', '–', '–'], '2/6'],
  ])('keeps "%s" as "%s"', async (pasted, kept, shown, counter) => {
    const { screen, input } = await openOtp();
    await screen.typeInto('رمز التحقق، ستة أرقام', pasted);
    // The input, the boxes and the counter are compared together because all three have to show
    // the filtered text, not the pasted one.
    expect([input().value, boxes(), text('.qv-otp-counter')]).toEqual([kept, shown, counter]);
    expect(screen.see(`تم إدخال ${kept.length} من 6 أرقام`)).toBeTruthy();
  });

  it('offers the code to the one-time-code autofill and hides the boxes behind the one field', async () => {
    const { screen, input } = await openOtp();
    await screen.typeInto('رمز التحقق، ستة أرقام', '7');
    expect([
      input().getAttribute('autocomplete'),
      input().getAttribute('inputmode'),
      input().getAttribute('enterkeyhint'),
    ]).toEqual(['one-time-code', 'numeric', 'done']);
    // This local list hides the helper of the same name, since the attributes are needed here and
    // not the texts.
    const boxes = [...document.querySelectorAll('.qv-otp-box')];
    expect(boxes.map((box) => [box.getAttribute('aria-hidden'), box.getAttribute('role')])).toEqual(
      Array.from({ length: 6 }, () => ['true', null]),
    );
    // The order of the ids is the order of the descriptions: first the count of entered digits,
    // then the hint.
    const described = (input().getAttribute('aria-describedby') ?? '').split(' ');
    expect(described.map((id) => document.getElementById(id)?.textContent)).toEqual([
      'تم إدخال 1 من 6 أرقام',
      'أدخل الأرقام الستة فقط',
    ]);
  });

  it.each([
    ['', 'أدخل الكود'],
    ['12345', 'الكود يجب أن يكون 6 أرقام'],
  ])('refuses "%s" with "%s" and sends nothing', async (code, error) => {
    const { screen, http } = await openOtp();
    await screen.typeInto('رمز التحقق، ستة أرقام', code);
    // The hint still stands after typing, because the code is checked only when verification is
    // asked for. The error then takes the hint's place in the same element.
    expect(screen.sees('أدخل الأرقام الستة فقط')).toBe(true);
    await screen.tapButton('تأكيد الكود');
    expect([screen.sees(error), screen.sees('أدخل الأرقام الستة فقط'), http.sent.length]).toEqual([
      true,
      false,
      0,
    ]);
  });

  it('verifies once for Enter pressed twice, then enters the app', async () => {
    // The held answer keeps isVerifying true while the second Enter arrives. verifyOtp does not
    // check for a running call itself, so this covers the guard in the view.
    const gate = deferred<FakeReply>();
    const { screen, http, pressEnter, flush, navigator } = await openOtp({
      '/auth/otp/verify': () => gate.promise,
    });
    await screen.typeInto('رمز التحقق، ستة أرقام', '123456');
    await pressEnter();
    await pressEnter();
    await flush();
    expect(http.sent.length).toBe(1);
    // An answer with an access token and a next route other than the password reset takes the
    // branch that enters the app, which leaves the bootstrap as the only entry of the stack.
    gate.resolve(okAnswer({ data: { ...signedIn, next_route: 'home' } }));
    await flush();
    expect([http.sent.length, navigator.stack.value.map((entry) => entry.name)]).toEqual([1, ['/bootstrap']]);
  });

  it("counts the backend's waiting time down, then gives the resend button back", async () => {
    const { screen, flush } = await openOtp({
      '/auth/otp/resend': refusal(429, { message: 'يرجى الانتظار قبل طلب كود جديد.', retry_after: 125 }),
    });
    await screen.tapButton('إعادة إرسال الكود');
    await flush();
    const notice = 'تم إيقاف إعادة الإرسال مؤقتاً لحماية حسابك من الطلبات المتكررة.';
    // The waiting time of 125 seconds reads 2:05, two minutes and five seconds. The notice follows
    // it without a space because textContent joins the two elements directly.
    expect([screen.sees('يرجى الانتظار قبل طلب كود جديد.'), text('.qv-otp-waiting-text')]).toEqual([
      true,
      `أعد المحاولة بعد 2:05${notice}`,
    ]);
    expect(document.querySelector('.qv-otp-waiting')?.getAttribute('aria-label')).toBe(
      `${notice} الوقت المتبقي 2:05.`,
    );
    // 125 − 65 leaves 60 seconds, the last value written with minutes; one tick later the label
    // changes to "59 ثانية".
    await screen.act(() => vi.advanceTimersByTime(65_000));
    expect(text('.qv-otp-waiting-text strong')).toBe('أعد المحاولة بعد 1:00');
    await screen.act(() => vi.advanceTimersByTime(1_000));
    expect(text('.qv-otp-waiting-text')).toBe(`أعد المحاولة بعد 59 ثانية${notice}`);
    // The last 59 ticks bring the countdown to 0, where the box goes and the button returns
    // without another request.
    await screen.act(() => vi.advanceTimersByTime(59_000));
    expect([screen.sees('إعادة إرسال الكود'), document.querySelector('.qv-otp-waiting')]).toEqual([
      true,
      null,
    ]);
  });

  it('shows the confirmation of a resend in the information banner', async () => {
    const { screen, flush } = await openOtp({
      '/auth/otp/resend': okAnswer({ message: 'تم إرسال كود جديد عبر واتساب.' }),
    });
    await screen.tapButton('إعادة إرسال الكود');
    await flush();
    // A successful resend starts no countdown, so the button is back as soon as the request ends.
    expect(document.querySelector('.qv-auth-banner-info')?.textContent).toBe('تم إرسال كود جديد عبر واتساب.');
    expect(screen.sees('إعادة إرسال الكود')).toBe(true);
  });
});
