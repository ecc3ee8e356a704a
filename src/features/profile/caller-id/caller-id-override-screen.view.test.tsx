// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CallerIdProfile,
  callerIdStack,
  gatedRoute,
  jsonReply,
  type Route,
} from '../../../../test/caller-id-kit';
import { mountNavigator } from '../../../../test/navigator-harness';
import { accessibleName } from '../../../../test/screen-driver';
import { callerIdErrorRed, callerIdSuccessGreen, CallerIdController } from './caller-id-controller';
import { CallerIdOverrideScreen } from './caller-id-override-screen.view';

/**
 * Teardown of the screen the current test mounted; null while there is none.
 */
let unmount: (() => void) | null = null;

// The screen is unmounted before the real timers return, so timers cleared during teardown are
// cleared on the same fake clock that created them.
afterEach(() => {
  unmount?.();
  // Forgotten at once, so a later test that fails before mounting does not tear down this screen a
  // second time.
  unmount = null;
  vi.useRealTimers();
});

/**
 * Mounts the caller-ID screen over a home route and returns the harness, the stack and the helpers
 * below in one object. `profile` sets what the user starts with; `routes` replaces backend answers
 * by method and path.
 */
async function openScreen(options: { profile?: CallerIdProfile; routes?: Record<string, Route> } = {}) {
  // Installed before anything is mounted, so the cooldown interval runs on the fake clock. Just
  // these four functions are faked; promises and `Date` keep working normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Starting on the home route gives the caller-ID route something to go back to, which the
  // controller lifetime test needs.
  const h = await mountNavigator(
    [
      { name: '/', view: () => <main>الرئيسية</main> },
      { name: '/caller-id-override', view: CallerIdOverrideScreen },
    ],
    '/',
  );
  // Stored before the rest of the setup, so a failure further down still unmounts.
  unmount = h.screen.unmount;
  // Has to come before the navigation: the screen and its controller find their services through
  // this locator as soon as they open.
  const stack = await callerIdStack({ locator: h.locator, navigator: h.navigator, ...options });
  // Lets the screen take in the last action. `tap` and `type` end with it, so a test can assert
  // right after them.
  const pass = () => h.settle(3, 50);
  // The callback returns nothing, so `act` does not wait for the promise of the navigation.
  await h.screen.act(() => void h.navigator.toNamed('/caller-id-override'));
  await pass();
  // Looked up at each call instead of being kept, which lets a test check that the registered
  // instance is still the same one.
  const controller = () => h.locator.find(CallerIdController);
  const tap = async (label: string) => {
    await h.screen.tapButton(label);
    await pass();
  };
  const type = async (label: string, text: string) => {
    await h.screen.typeInto(label, text);
    await pass();
  };
  // Reduced to three fields so that `toEqual` can compare it whole; the duration has to be read
  // from the navigator directly.
  const snackbar = () => {
    const shown = h.navigator.snackbar.value;
    return shown && { title: shown.title, message: shown.message, background: shown.background };
  };
  /** The snackbars shown from now on, in order, as title and message. */
  const snackbarsFrom = () => {
    const seen: string[] = [];
    // Subscribing records a snackbar that is later replaced, which reading the current value at
    // the end would miss. The null between two snackbars is skipped.
    const stop = h.navigator.snackbar.subscribe((shown) => {
      if (shown) seen.push(`${shown.title} / ${shown.message}`);
    });
    return { seen, stop };
  };
  // Searches the top layer alone, so a button of the screen behind an open sheet does not count.
  const hasButton = (label: string) =>
    [...h.screen.root.querySelectorAll('[data-phase="top"] button')].some(
      (button) => accessibleName(button) === label,
    );
  // Gives false rather than a title when no sheet is open, so comparing it with a title also
  // proves that a sheet is there.
  const sheetTitle = () =>
    h.navigator.isBottomSheetOpen && h.screen.root.querySelector('[data-phase="top"] h2')?.textContent;
  return { ...h, ...stack, pass, controller, tap, type, snackbar, snackbarsFrom, sheetTitle, hasButton };
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

/**
 * The answer of `GET /numbers` with the three keys `refreshNumbers` reads; by default the feature
 * is off and no number is active.
 */
const listed = (numbers: Record<string, unknown>[], enabled = false, active: string | null = null) =>
  jsonReply(200, { numbers, override_enabled: enabled, active_number: active });

/**
 * Needs the introduction on screen with a sufficient balance. Afterwards one code request for
 * +967770123456 has been made and, if it was accepted, the cooldown is running.
 */
async function toCodeStep(h: Screen) {
  await h.tap('متابعة — توثيق رقمي');
  await h.type('رقم الهاتف بدون كود الدولة', '770123456');
  await h.tap('إرسال رمز التحقق');
}

describe('the introduction', () => {
  it('opens the number step when the balance equals the fee', async () => {
    // The balance is given as text and the fee as a number; both come to 250 cents, the exact
    // boundary that must pass.
    const h = await openScreen({ profile: { price: 2.5, balance: '2.50' } });
    expect(h.screen.sees('أظهر رقمك الحقيقي عند الاتصال')).toBe(true);
    expect(h.screen.sees('رسم توثيق كل رقم: $2.50 — يُخصم من رصيدك فقط بعد نجاح التحقق')).toBe(true);
    await h.tap('متابعة — توثيق رقمي');
    expect(h.sheetTitle()).toBe('أدخل رقم هاتفك');
  });

  it('says what is missing when the balance is short, and opens nothing', async () => {
    // One cent short: 99 against 100.
    const h = await openScreen({ profile: { price: 1, balance: '0.99' } });
    expect(h.screen.sees('متابعة — توثيق رقمي')).toBe(false);
    await h.tap('رصيد غير كافٍ');
    expect(h.snackbar()).toEqual({
      title: 'رصيد غير كافٍ',
      message: 'رسوم التوثيق $1.00 ورصيدك $0.99',
      background: callerIdErrorRed,
    });
    // No sheet and no request: the tap on the locked button stays entirely on the screen.
    expect([h.navigator.isBottomSheetOpen, h.callerIdRequests()]).toEqual([false, []]);
  });

  it("shows the user's own number with their flag as the callee would see it", async () => {
    const h = await openScreen();
    // `textContent` joins number, tag and caption without spaces, hence the run-together strings
    // expected below.
    const mini = [...h.screen.root.querySelectorAll('.qv-callerid-mini')].map((item) => item.textContent);
    expect(mini).toEqual([
      '+1 (XXX) XXX-XXXXرقم أجنبيقد يتجاهله أو يحظره',
      '+967771234567🇾🇪 رقمكيعرفك فيردّ عليك',
    ]);
  });
});

describe('the number step and its country picker', () => {
  // The controller keeps the dial code and not the country, so after Canada is picked, "+1" can no
  // longer be told from the United States. The first match supplies the flag, and both rows count
  // as selected.
  it('chooses Canada as "+1", shows the first "+1" flag and marks both "+1" rows', async () => {
    const h = await openScreen();
    await h.tap('متابعة — توثيق رقمي');
    await h.tap('اليمن +967');
    expect(h.sheetTitle()).toBe('اختر الدولة');
    await h.tap('كندا+1');
    expect([h.sheetTitle(), h.controller().dialCode.value]).toEqual(['أدخل رقم هاتفك', '+1']);
    expect(h.screen.field('رقم الهاتف بدون كود الدولة').previousElementSibling?.textContent).toBe('🇺🇸+1');
    await h.tap('الولايات المتحدة +1');
    const selected = [
      ...h.screen.root.querySelectorAll('[data-phase="top"] .qv-callerid-country.qv-selected'),
    ];
    expect(selected.map((row) => row.textContent)).toEqual(['🇺🇸الولايات المتحدة+1', '🇨🇦كندا+1']);
  });

  it('takes digits only, in both fields, and at most six in the code', async () => {
    const h = await openScreen();
    await h.tap('متابعة — توثيق رقمي');
    // Letters, the hyphen and the space fall out, leaving 770123. The signal and the field are
    // both checked, since either could keep the raw text.
    await h.type('رقم الهاتف بدون كود الدولة', '77a0-12 3b');
    expect([
      h.controller().phoneInput.value,
      (h.screen.field('رقم الهاتف بدون كود الدولة') as HTMLInputElement).value,
    ]).toEqual(['770123', '770123']);
    await h.tap('إرسال رمز التحقق');
    // Seven digits remain once the x is dropped, and the seventh is cut off.
    await h.type('رمز التحقق', '12x34567');
    expect((h.screen.field('رمز التحقق') as HTMLInputElement).value).toBe('123456');
  });

  it('stays open with the error of a refused request, and chooses the voice call', async () => {
    const h = await openScreen({ routes: { 'POST /request': () => jsonReply(402, { message: 'low' }) } });
    await h.tap('متابعة — توثيق رقمي');
    await h.tap('مكالمة صوتية');
    // The number is still empty here, so the controller refuses before calling the backend; that
    // is why a single request is expected at the end.
    await h.tap('إرسال رمز التحقق');
    expect([h.sheetTitle(), h.screen.sees('يرجى إدخال رقم الهاتف')]).toEqual(['أدخل رقم هاتفك', true]);
    // The leading zero is dropped when the dial code is put in front: 0770123456 becomes
    // +967770123456.
    await h.type('رقم الهاتف بدون كود الدولة', '0770123456');
    await h.tap('إرسال رمز التحقق');
    expect([h.sheetTitle(), h.screen.sees('رصيدك غير كافٍ لإتمام التوثيق (1.50$)')]).toEqual([
      'أدخل رقم هاتفك',
      true,
    ]);
    expect(h.callerIdRequests()).toEqual([
      ['POST /request', { phone_number: '+967770123456', verification_method: 'call' }],
    ]);
  });
});

describe('the code step', () => {
  it('verifies, closes with the success snackbar and shows the management view behind it', async () => {
    const number = { phone_number: '+967770123456', is_active_override: true };
    // The reload after the verification lists the number with the feature still off, so the
    // management view shows it as last used, not as active.
    const h = await openScreen({
      routes: { 'GET /numbers': () => listed([number], false, '+967770123456') },
    });
    await toCodeStep(h);
    expect(h.sheetTitle()).toBe('أدخل رمز التحقق');
    expect(h.screen.sees('تم الإرسال إلى +967770123456')).toBe(true);
    // Still the full 60: less than one tick of 1,000 ms has passed on the fake clock since the
    // code was sent.
    expect(h.screen.sees('إعادة إرسال الرمز بعد 60 ث')).toBe(true);
    // An empty code is below the minimum of four characters and is refused without a request, so
    // `POST /verify` appears once in the list below.
    await h.tap('تأكيد الرقم');
    expect(h.screen.sees('يرجى إدخال الرمز كاملاً')).toBe(true);
    // Four characters are the shortest code the controller sends.
    await h.type('رمز التحقق', '4321');
    await h.tap('تأكيد الرقم');
    expect(h.navigator.isBottomSheetOpen).toBe(false);
    expect(h.snackbar()).toEqual({
      title: '✅ تم التوثيق',
      message: 'تم توثيق الرقم بنجاح وتفعيله كـ Caller ID',
      background: callerIdSuccessGreen,
    });
    expect([
      h.screen.sees('الميزة معطّلة'),
      h.screen.sees('+967770123456'),
      h.screen.sees('آخر استخدام'),
    ]).toEqual([true, true, true]);
    expect(h.callerIdRequests().map(([request]) => request)).toEqual([
      'POST /request',
      'POST /verify',
      'GET /numbers',
    ]);
  });

  it('verifies once for two taps that come before the button is drawn busy', async () => {
    // Holds the answer back, so the verification is still running when the second click arrives.
    const gate = gatedRoute();
    const h = await openScreen({
      routes: {
        'POST /verify': gate.route,
        'GET /numbers': () => listed([{ phone_number: '+967770123456' }]),
      },
    });
    await toCodeStep(h);
    await h.type('رمز التحقق', '123456');
    // The button is fetched once and clicked twice inside one `act`, leaving no redraw in between.
    // The controller does not refuse a second call, so the sheet itself has to.
    const confirm = h.screen.see('تأكيد الرقم').closest('button')!;
    await h.screen.act(() => {
      confirm.click();
      confirm.click();
    });
    gate.release();
    await h.pass();
    expect(h.callerIdRequests().filter(([request]) => request === 'POST /verify')).toHaveLength(1);
  });

  it('shows both snackbars when the reload after a success fails, and keeps the introduction', async () => {
    // `verifyOtp` reports success whatever the reload gives, so this failure adds an error
    // snackbar without undoing the verification.
    const h = await openScreen({ routes: { 'GET /numbers': () => jsonReply(500, {}) } });
    await toCodeStep(h);
    await h.type('رمز التحقق', '123456');
    const shown = h.snackbarsFrom();
    await h.tap('تأكيد الرقم');
    await h.pass();
    // Clears the snackbar on screen so that one waiting behind it can appear and be recorded.
    h.navigator.closeCurrentSnackbar();
    await h.pass();
    shown.stop();
    expect(shown.seen).toEqual([
      'خطأ / تعذّر تحديث قائمة الأرقام',
      '✅ تم التوثيق / تم توثيق الرقم بنجاح وتفعيله كـ Caller ID',
    ]);
    // The failed reload left the list empty, and an empty list keeps the introduction in place.
    expect([h.navigator.isBottomSheetOpen, h.screen.sees('أظهر رقمك الحقيقي عند الاتصال')]).toEqual([
      false,
      true,
    ]);
  });

  it('stays open with the wrong-code error', async () => {
    const h = await openScreen({
      routes: { 'POST /verify': () => jsonReply(422, { message: 'code invalid' }) },
    });
    await toCodeStep(h);
    await h.type('رمز التحقق', '123456');
    await h.tap('تأكيد الرقم');
    expect([h.sheetTitle(), h.screen.sees('الرمز غير صحيح، يرجى المحاولة مجدداً')]).toEqual([
      'أدخل رمز التحقق',
      true,
    ]);
  });

  it('offers a resend after the countdown; a failed one says why over the code step', async () => {
    // Counts the code requests, so the route can accept the first and refuse the resend.
    let requests = 0;
    const h = await openScreen({
      routes: {
        'POST /request': () =>
          ++requests === 1 ? jsonReply(200, {}) : jsonReply(409, { message: 'already verified' }),
      },
    });
    await toCodeStep(h);
    expect(h.hasButton('إعادة إرسال الرمز')).toBe(false);
    // Sixty ticks of 1,000 ms bring the cooldown from 60 to 0, which is when `canResend` turns
    // true.
    await h.screen.act(() => vi.advanceTimersByTimeAsync(60_000));
    await h.pass();
    await h.tap('إعادة إرسال الرمز');
    expect(h.sheetTitle()).toBe('أدخل رمز التحقق');
    // "already" in the refusal selects this text. The controller puts it in `phoneError`, which
    // belongs to the number step, so the code step passes it on as a snackbar.
    expect(h.snackbar()).toEqual({
      title: 'خطأ',
      message: 'هذا الرقم موثق بالفعل',
      background: callerIdErrorRed,
    });
    expect(requests).toBe(2);
  });

  it('confirms a resend with a short green snackbar and counts down again', async () => {
    const h = await openScreen();
    await toCodeStep(h);
    await h.screen.act(() => vi.advanceTimersByTimeAsync(60_000));
    await h.pass();
    await h.tap('إعادة إرسال الرمز');
    expect(h.snackbar()).toEqual({
      title: 'تم الإرسال',
      message: 'تم إعادة إرسال رمز التحقق',
      background: callerIdSuccessGreen,
    });
    // Checked apart because `snackbar()` leaves the duration out.
    expect(h.navigator.snackbar.value?.duration).toBe(2_000);
    expect(h.screen.sees('إعادة إرسال الرمز بعد 60 ث')).toBe(true);
  });
});

describe('the management view', () => {
  // The first number is marked although the feature is off by default, the state in which a tile
  // reads "last used".
  const numbers = [
    { phone_number: '+967770000001', is_active_override: true },
    { phone_number: '+967770000002', is_active_override: false },
  ];

  it('with the feature off, a tile turns it on with its number', async () => {
    const h = await openScreen({ profile: { verified: numbers } });
    expect([h.screen.sees('الميزة معطّلة'), h.screen.sees('آخر استخدام')]).toEqual([true, true]);
    await h.tap('+967770000002');
    // A single request both turns the feature on and names the number. No reload follows, because
    // the active number is then known.
    expect(h.callerIdRequests()).toEqual([
      ['POST /toggle', { is_active: true, phone_number: '+967770000002' }],
    ]);
    expect([
      h.screen.sees('الميزة مفعّلة'),
      h.screen.sees('الرقم النشط: +967770000002'),
      h.screen.sees('نشط الآن'),
    ]).toEqual([true, true, true]);
    // The change has also reached `ProfileController`, which the account screen shows.
    expect(h.profile.verifiedCallerIdNumber.value).toBe('+967770000002');
  });

  it('with the feature on, another tile switches and the marked one does nothing', async () => {
    const h = await openScreen({
      profile: { verified: numbers, active: true, activeNumber: '+967770000001' },
    });
    await h.tap('+967770000001');
    expect(h.callerIdRequests()).toEqual([]);
    await h.tap('+967770000002');
    expect(h.callerIdRequests()).toEqual([['POST /switch', { phone_number: '+967770000002' }]]);
    // The mark moved without reloading the list: the controller rewrites the flag in its own
    // copies of the entries.
    const marked = h.screen.root.querySelector('.qv-callerid-tile.qv-marked');
    expect(marked?.textContent).toBe('+967770000002نشط الآن');
  });

  it('while a change runs, no tile reacts and a spinner takes the switch', async () => {
    const gate = gatedRoute();
    const h = await openScreen({
      profile: { verified: numbers },
      routes: {
        'POST /toggle': gate.route,
        'GET /numbers': () => listed(numbers, true, '+967770000001'),
      },
    });
    // The switch is found by the status text, which is its accessible name.
    await h.tap('الميزة معطّلة');
    expect(h.screen.root.querySelector('[role="switch"]')).toBeNull();
    expect(h.screen.root.querySelector('.qv-callerid-status-busy [role="progressbar"]')).not.toBeNull();
    const tiles = [...h.screen.root.querySelectorAll<HTMLButtonElement>('.qv-callerid-tile')];
    expect(tiles.map((tile) => tile.disabled)).toEqual([true, true]);
    // A disabled button fires no click, so no second request may show up in the list below.
    await h.screen.act(() => tiles[1]!.click());
    gate.release();
    await h.pass();
    // Turned on without a number while none is known: the list says which one calls present.
    expect(h.callerIdRequests()).toEqual([
      ['POST /toggle', { is_active: true }],
      ['GET /numbers', null],
    ]);
    expect(h.screen.root.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(h.screen.sees('الرقم النشط: +967770000001')).toBe(true);
  });

  it('opens the number step afresh from "إضافة رقم جديد"', async () => {
    const h = await openScreen({ profile: { verified: numbers } });
    // Stands for text left from an earlier attempt, which opening the sheet must clear.
    h.controller().phoneInput.value = '123';
    await h.tap('إضافة رقم جديد');
    expect([
      h.sheetTitle(),
      (h.screen.field('رقم الهاتف بدون كود الدولة') as HTMLInputElement).value,
    ]).toEqual(['أدخل رقم هاتفك', '']);
  });
});

describe('the screen and its controller', () => {
  it('keeps one controller while the route is up, cooldown and all, and closes it when the route goes', async () => {
    const h = await openScreen();
    await toCodeStep(h);
    const first = h.controller();
    // Closes the sheet alone; the route below it, and with it the controller, stays.
    await h.screen.act(() => h.navigator.back());
    await h.pass();
    await h.tap('متابعة — توثيق رقمي');
    expect(h.controller()).toBe(first);
    // Reopening the number step resets its fields but leaves the cooldown running, so a code
    // cannot be requested early by closing the sheet.
    expect(first.resendCooldown.value).toBe(60);
    // The first step back closes the sheet, the second leaves the caller-ID route.
    await h.screen.act(() => {
      h.navigator.back();
      h.navigator.back();
    });
    await h.pass();
    const left = first.resendCooldown.value;
    // A timer still running would lower the value by 5 in this time; an unchanged value shows that
    // closing the controller stopped it.
    await h.screen.act(() => vi.advanceTimersByTimeAsync(5_000));
    expect([h.locator.isRegistered(CallerIdController), first.isClosed, first.resendCooldown.value]).toEqual([
      false,
      true,
      left,
    ]);
  });

  it('shows a spinner while the list reloads', async () => {
    const gate = gatedRoute(listed([]));
    const h = await openScreen({
      routes: {
        'GET /numbers': gate.route,
      },
    });
    // Not awaited yet: the promise cannot settle before the gate is released, and the spinner has
    // to be seen in between.
    const reload = h.controller().refreshNumbers();
    await h.pass();
    expect(h.screen.root.querySelector('.qv-callerid-loading [role="progressbar"]')).not.toBeNull();
    gate.release();
    await reload;
    await h.pass();
    expect(h.screen.sees('أظهر رقمك الحقيقي عند الاتصال')).toBe(true);
  });
});
