// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CallerIdProfile,
  callerIdStack,
  gatedRoute,
  jsonReply,
  type Route,
} from '../../../../test/caller-id-kit';
import { UserProfile } from '../../../data/models/profile-response';
import { Locator } from '../../../framework/locator';
import { Navigator } from '../../../framework/navigator';
import { CallerIdController, callerIdErrorRed } from './caller-id-controller';

/**
 * Collects the controllers that setUp creates, so the cleanup can close them and stop a cooldown
 * that is still running.
 */
const opened: CallerIdController[] = [];

/**
 * Builds a controller on a locator, navigator and service stack of its own, so tests share no
 * state. The options go on to callerIdStack, which supplies the profile, the preferences and the
 * recorded HTTP traffic used in the checks.
 */
async function setUp(
  options: {
    profile?: CallerIdProfile;
    routes?: Record<string, Route>;
    user?: UserProfile | null;
    profileHeld?: Promise<void>;
  } = {},
) {
  const locator = new Locator();
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 0) });
  const stack = await callerIdStack({ locator, navigator, ...options });
  const controller = new CallerIdController(stack.preferences, stack.service, { locator, navigator });
  // The controller is constructed directly here, so its init has to be started by hand; the
  // cleanup closes it in the same way.
  controller._runInit();
  opened.push(controller);
  /** Lets the preference writes that the flows leave running finish. */
  const settle = async () => {
    // Each round lets pending promise callbacks and one turn of the event loop run. It needs the
    // real setImmediate, one reason the tests with fake timers replace only setInterval and
    // clearInterval.
    for (let i = 0; i < 40; i++) await new Promise((done) => setImmediate(done));
  };
  // Reduces the current snackbar to the three fields the tests compare; with none shown, the empty
  // value itself is returned, which the tests expect to be null.
  const snackbar = () => {
    const shown = navigator.snackbar.value;
    return shown && { title: shown.title, message: shown.message, background: shown.background };
  };
  /** The caller-ID state as the profile controller, the preferences and this controller hold it. */
  const mirrors = () => ({
    profile: [
      stack.profile.verifiedCallerIdNumbers.value,
      stack.profile.verifiedCallerIdActive.value,
      stack.profile.verifiedCallerIdNumber.value,
    ],
    preferences: [
      stack.preferences.verifiedCallerIdNumbers,
      stack.preferences.verifiedCallerIdActive,
      stack.preferences.verifiedCallerIdNumber,
    ],
    controller: [controller.numbers.value, controller.overrideEnabled.value, controller.activeNumber.value],
  });
  return { ...stack, controller, navigator, settle, snackbar, mirrors };
}

afterEach(() => {
  // splice(0) empties the array while handing over its contents, so no controller is closed again
  // after a later test.
  for (const controller of opened.splice(0)) controller._runClose();
  vi.useRealTimers();
});

/**
 * The phone has no leading zero by default; the case with "0551234567" passes its own to show that
 * the zero is dropped.
 */
const user = (countryCode: string, phone = '771234567') =>
  new UserProfile({ id: 42, name: 'سارة', countryCode, phone, role: 'customer' });

describe('the number being verified and the user', () => {
  // Each row gives the stored user, then the expected dial code, flag and full number. Blank or
  // absent codes fall back to +967, surrounding spaces are cut and a missing "+" is added. An
  // unknown code is kept but gets the globe flag. Without a user the full number is the dial code
  // alone.
  it.each([
    ['no stored user', null, '+967', '🇾🇪', '+967'],
    ['an empty code', user('  '), '+967', '🇾🇪', '+967771234567'],
    ['a code without "+"', user('966', '0551234567'), '+966', '🇸🇦', '+966551234567'],
    ['a code the table lacks', user('+999'), '+999', '🌍', '+999771234567'],
    ['the first of two countries with "+1"', user(' +1 '), '+1', '🇺🇸', '+1771234567'],
  ])('%s', async (_case, stored, dialCode, flag, full) => {
    const h = await setUp({ user: stored });
    const c = h.controller;
    expect([c.userDialCode, c.dialCode.value, c.userCountryFlag, c.userFullNumber]).toEqual([
      dialCode,
      dialCode,
      flag,
      full,
    ]);
  });

  it('drops every leading zero of the typed number', async () => {
    const h = await setUp();
    h.controller.dialCode.value = '+964';
    h.controller.phoneInput.value = '00770';
    // Both zeros of "00770" go, and the dial code chosen on the screen is used instead of the
    // user's own.
    expect(h.controller.fullPhoneNumber).toBe('+964770');
  });

  it('starts from what the profile reported, fee included, and fetches nothing', async () => {
    const verified = [{ phone_number: '+967770000001', is_active_override: true, label: 'x' }];
    const h = await setUp({ profile: { price: 2.5, verified, active: true, activeNumber: '+967770000001' } });
    expect([
      h.controller.numbers.value,
      h.controller.overrideEnabled.value,
      h.controller.activeNumber.value,
    ]).toEqual([verified, true, '+967770000001']);
    expect([h.controller.featurePrice.value, h.controller.hasVerifiedNumbers]).toEqual([2.5, true]);
    // The numbers, the flag and the fee all come from the profile that is already loaded, so
    // opening the screen must not cost a caller-ID request.
    expect(h.callerIdRequests()).toEqual([]);
  });

  it('opened while the profile is on its way, takes the fee and the numbers once it has come', async () => {
    // The promise's resolver is kept outside it, so the test decides when the held profile
    // arrives.
    let arrive = () => {};
    const profileHeld = new Promise<void>((go) => {
      arrive = go;
    });
    const verified = [{ phone_number: '+967770000001', is_active_override: false, label: 'x' }];
    const h = await setUp({
      profile: { price: 1.5, verified, active: false, activeNumber: null },
      profileHeld,
    });
    // Until the profile arrives the controller shows a fee of 0 and an empty list; both must be
    // replaced later without reopening the screen.
    expect([h.controller.featurePrice.value, h.controller.numbers.value]).toEqual([0, []]);
    arrive();
    await h.profile.ensureProfileLoaded();
    await h.settle();
    expect([h.controller.featurePrice.value, h.controller.numbers.value]).toEqual([1.5, verified]);
  });

  it('prepares the number step afresh but keeps a running cooldown', async () => {
    // Only the interval functions are faked, which puts the cooldown under the test's control
    // while the promises and timeouts behind the requests keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await setUp({ user: user('964') });
    const c = h.controller;
    c.phoneInput.value = '770';
    await c.sendVerificationCode();
    c.dialCode.value = '+1';
    c.verificationMethod.value = 'call';
    c.phoneError.value = 'x';
    c.otpError.value = 'y';
    // Every field was changed beforehand, so the check shows a real reset. The dial code goes back
    // to the user's "+964", not to the default, and the cooldown stays at 60 because a code was
    // sent just before.
    c.resetPhoneInput();
    expect([c.phoneInput.value, c.dialCode.value, c.verificationMethod.value, c.phoneError.value]).toEqual([
      '',
      '+964',
      'sms',
      null,
    ]);
    expect([c.otpError.value, c.resendCooldown.value]).toEqual([null, 60]);
  });
});

describe('asking for a code', () => {
  it('refuses an empty field without a request or a cooldown', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await setUp();
    // Spaces alone count as an empty field.
    h.controller.phoneInput.value = '   ';
    expect(await h.controller.sendVerificationCode()).toBe(false);
    // The timer count shows that no interval was started, which a cooldown value of 0 alone would
    // not prove.
    expect([h.controller.phoneError.value, h.controller.resendCooldown.value, vi.getTimerCount()]).toEqual([
      'يرجى إدخال رقم الهاتف',
      0,
      0,
    ]);
    expect(h.callerIdRequests()).toEqual([]);
  });

  // The refusal is recognised by status 402 or by "402" or "already" in the message. The text
  // match depends on case, so "Already verified" falls through to the general failure. The
  // insufficient-balance text includes the fee with two decimals.
  it.each([
    ['402', jsonReply(402, { message: 'الرصيد غير كافٍ' }), 'رصيدك غير كافٍ لإتمام التوثيق (1.50$)'],
    ['"402" in the message', jsonReply(400, { message: 'code 402' }), 'رصيدك غير كافٍ لإتمام التوثيق (1.50$)'],
    ['"already"', jsonReply(409, { message: 'Number already verified' }), 'هذا الرقم موثق بالفعل'],
    [
      '"Already" (case counts)',
      jsonReply(409, { message: 'Already verified' }),
      'فشل إرسال رمز التحقق، يرجى المحاولة مجدداً',
    ],
    ['a lost connection', 'transport-failure' as const, 'فشل إرسال رمز التحقق، يرجى المحاولة مجدداً'],
  ])('reports a refusal with %s in the number step, without a cooldown', async (_case, reply, text) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await setUp({ routes: { 'POST /request': () => reply } });
    h.controller.phoneInput.value = '770123456';
    expect(await h.controller.sendVerificationCode()).toBe(false);
    // The controller must be ready for another try at once: no longer sending, and without a
    // cooldown holding the user back.
    expect([
      h.controller.phoneError.value,
      h.controller.isSending.value,
      h.controller.resendCooldown.value,
    ]).toEqual([text, false, 0]);
  });

  it('sends the full number and method, busy until the answer, and counts down 60 s after', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The gate holds the answer back until release is called, so the busy state can be checked in
    // between.
    const gate = gatedRoute();
    const h = await setUp({
      routes: {
        'POST /request': gate.route,
      },
    });
    const c = h.controller;
    c.phoneInput.value = '0770123456';
    c.verificationMethod.value = 'call';
    const sending = c.sendVerificationCode();
    // The call is deliberately not awaited yet: the sending flag is set before the first wait, and
    // it alone blocks a resend, as the cooldown starts only after the answer.
    expect([c.isSending.value, c.canResend]).toEqual([true, false]);
    gate.release();
    expect(await sending).toBe(true);
    // The typed "0770123456" loses its zero and gains the dial code, giving "+967770123456".
    expect(h.callerIdRequests()).toEqual([
      ['POST /request', { phone_number: '+967770123456', verification_method: 'call' }],
    ]);
    expect([c.isSending.value, c.resendCooldown.value, c.canResend]).toEqual([false, 60, false]);
    // The count drops by one per second: 59 ticks take 60 down to 1, and the next reaches 0 and
    // clears the interval, so the timer count is 0 as well.
    vi.advanceTimersByTime(59_000);
    expect(c.resendCooldown.value).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect([c.resendCooldown.value, c.canResend, vi.getTimerCount()]).toEqual([0, true, 0]);
  });

  it('restarts the cooldown at 60 on a second success, with one timer, and stops it at close', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const h = await setUp();
    const c = h.controller;
    c.phoneInput.value = '770123456';
    await c.sendVerificationCode();
    vi.advanceTimersByTime(10_000);
    expect(c.resendCooldown.value).toBe(50);
    // The call goes through although the cooldown stands at 50; the countdown is reflected in
    // canResend and does not stop the method itself.
    await c.sendVerificationCode();
    // Exactly one timer means the first interval was cleared before the second began. With two
    // running, the next second would take the count to 58 instead of 59.
    expect([c.resendCooldown.value, vi.getTimerCount()]).toEqual([60, 1]);
    vi.advanceTimersByTime(1_000);
    expect(c.resendCooldown.value).toBe(59);
    c._runClose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no cooldown for an answer that arrives after the screen closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const gate = gatedRoute();
    const h = await setUp({
      routes: {
        'POST /request': gate.route,
      },
    });
    h.controller.phoneInput.value = '770123456';
    const sending = h.controller.sendVerificationCode();
    // The controller closes while the request is still held, so the success is handled on a closed
    // controller.
    h.controller._runClose();
    gate.release();
    // The result still reports that the code was sent, but no interval may start, because closing
    // has already happened and nothing would clear it later.
    expect(await sending).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('confirming the code', () => {
  // The override is off although an active number is named, so the test can tell whether the two
  // values are read independently.
  const listed = {
    numbers: [{ phone_number: '+967770123456', is_active_override: true }],
    override_enabled: false,
    active_number: '+967770123456',
  };

  it('refuses fewer than 4 characters without a request', async () => {
    const h = await setUp();
    // The spaces are not counted: " 123 " has five characters but only three after trimming, one
    // short of the minimum.
    expect(await h.controller.verifyOtp(' 123 ')).toBe(false);
    expect(h.controller.otpError.value).toBe('يرجى إدخال الرمز كاملاً');
    expect(h.callerIdRequests()).toEqual([]);
  });

  it('sends the code for the full number, reloads the list and copies it out', async () => {
    // The backend's profile lists the number once it is verified, as its list does.
    const profile: CallerIdProfile = {};
    const verify = () => {
      // Changes the same object that was given to setUp as the profile, so a profile read after
      // verification lists the new number. Without this the second profile read would bring back
      // the old, empty state and the three copies would differ.
      Object.assign(profile, { verified: listed.numbers, activeNumber: listed.active_number });
      return jsonReply(200, { success: true });
    };
    const h = await setUp({
      profile,
      routes: { 'POST /verify': verify, 'GET /numbers': () => jsonReply(200, listed) },
    });
    h.controller.phoneInput.value = '770123456';
    // An old error is put in place first to show that a successful check clears it.
    h.controller.otpError.value = 'old';
    expect(await h.controller.verifyOtp('1234')).toBe(true);
    await h.settle();
    expect(h.callerIdRequests()).toEqual([
      ['POST /verify', { phone_number: '+967770123456', verification_code: '1234' }],
      ['GET /numbers', null],
    ]);
    expect([h.controller.otpError.value, h.controller.isVerifying.value, h.snackbar()]).toEqual([
      null,
      false,
      null,
    ]);
    // The fee was charged: the profile, and with it the balance, is read again.
    expect(h.http.sent.filter((request) => request.url.endsWith('/api/profile'))).toHaveLength(2);
    // The profile controller, the preferences and this controller must all end with the same
    // numbers, flag and active number, taken from the reloaded list.
    const state = [listed.numbers, false, '+967770123456'];
    expect(h.mirrors()).toEqual({ profile: state, preferences: state, controller: state });
  });

  it('counts a success whose reload fails as a success and shows the reload error', async () => {
    // Only the list request fails; the verification keeps its normal answer, so the two outcomes
    // can be told apart.
    const h = await setUp({ routes: { 'GET /numbers': () => jsonReply(500, { message: 'boom' }) } });
    h.controller.phoneInput.value = '770123456';
    // The number is verified by then, so the method returns true and the reload failure goes to a
    // snackbar, not to the code field.
    expect(await h.controller.verifyOtp('123456')).toBe(true);
    expect(h.snackbar()).toEqual({
      title: 'خطأ',
      message: 'تعذّر تحديث قائمة الأرقام',
      background: callerIdErrorRed,
    });
    expect([
      h.controller.numbers.value,
      h.controller.isLoading.value,
      h.controller.isVerifying.value,
    ]).toEqual([[], false, false]);
  });

  // The match depends on case: "invalid" and "incorrect" mean a wrong code and "expired" an
  // outdated one, while a capitalised "Invalid" gets the general text.
  it.each([
    ['The code is invalid', 'الرمز غير صحيح، يرجى المحاولة مجدداً'],
    ['incorrect code', 'الرمز غير صحيح، يرجى المحاولة مجدداً'],
    ['Code expired', 'انتهت صلاحية الرمز، يرجى طلب رمز جديد'],
    ['Invalid', 'فشل التحقق، يرجى المحاولة مجدداً'],
  ])('reports "%s" in the code step and reloads nothing', async (message, text) => {
    const h = await setUp({ routes: { 'POST /verify': () => jsonReply(422, { message }) } });
    h.controller.phoneInput.value = '770123456';
    expect(await h.controller.verifyOtp('12345')).toBe(false);
    expect([h.controller.otpError.value, h.controller.isVerifying.value]).toEqual([text, false]);
    expect(h.callerIdRequests().map(([request]) => request)).toEqual(['POST /verify']);
    // The single profile request is the one made on opening; a refused code must not cause
    // another.
    expect(h.http.sent.filter((request) => request.url.endsWith('/api/profile'))).toHaveLength(1);
  });
});

describe('the list of verified numbers', () => {
  // Strings, numbers, null and arrays inside the list are dropped and the two objects keep their
  // order. The flag must be a real boolean, so the string "true" reads as false, while a numeric
  // active number becomes the string "12".
  it('keeps only the maps of the list and reads the flag and the number', async () => {
    const h = await setUp({
      routes: {
        'GET /numbers': () =>
          jsonReply(200, {
            numbers: [{ phone_number: '+1' }, 'x', 3, null, [1], { phone_number: '+2' }],
            override_enabled: 'true',
            active_number: 12,
          }),
      },
    });
    await h.controller.refreshNumbers();
    expect([
      h.controller.numbers.value,
      h.controller.overrideEnabled.value,
      h.controller.activeNumber.value,
    ]).toEqual([[{ phone_number: '+1' }, { phone_number: '+2' }], false, '12']);
  });

  // A wrong shape with status 200 is handled like a failed request: the old numbers, flag and
  // active number stay everywhere, and a snackbar tells the user.
  it.each([
    ['numbers that are not a list', jsonReply(200, { numbers: { phone_number: '+1' } })],
    ['an answer that is not an object', jsonReply(200, [1])],
    ['a failed request', jsonReply(500, {})],
  ])('keeps what it had after %s and says so', async (_case, reply) => {
    const verified = [{ phone_number: '+9', is_active_override: true }];
    const h = await setUp({
      profile: { verified, active: true, activeNumber: '+9' },
      routes: { 'GET /numbers': () => reply },
    });
    await h.controller.refreshNumbers();
    await h.settle();
    expect(h.snackbar()?.message).toBe('تعذّر تحديث قائمة الأرقام');
    const state = [verified, true, '+9'];
    expect(h.mirrors()).toEqual({ profile: state, preferences: state, controller: state });
    expect(h.controller.isLoading.value).toBe(false);
  });

  // A null body with status 200 is not an error. It replaces the old list with an empty one and
  // shows no snackbar, unlike an array body, which is refused.
  it('treats a missing list as empty', async () => {
    const h = await setUp({
      profile: { verified: [{ phone_number: '+9' }] },
      routes: { 'GET /numbers': () => jsonReply(200, null) },
    });
    await h.controller.refreshNumbers();
    expect([h.controller.numbers.value, h.controller.hasVerifiedNumbers, h.snackbar()]).toEqual([
      [],
      false,
      null,
    ]);
  });
});

describe('choosing what calls present', () => {
  // "+1" appears twice, and only its first entry has a label, so the tests can check both the
  // handling of duplicates and that other fields survive.
  const verified = [
    { phone_number: '+1', is_active_override: false, label: 'a' },
    { phone_number: '+2', is_active_override: true },
    { phone_number: '+1', is_active_override: false },
  ];

  it('marks every entry of the chosen number, duplicates too, and clears the others', async () => {
    const h = await setUp({ profile: { verified, active: true, activeNumber: '+2' } });
    const switching = h.controller.switchActiveNumber('+1');
    // The flag must already be up when the call returns its promise, before any answer, so it is
    // read without awaiting.
    expect(h.controller.isUpdating.value).toBe(true);
    await switching;
    await h.settle();
    expect(h.callerIdRequests()).toEqual([['POST /switch', { phone_number: '+1' }]]);
    // Only is_active_override changes. The label stays on the first entry and is not added to the
    // others, and the order is kept.
    const marked = [
      { phone_number: '+1', is_active_override: true, label: 'a' },
      { phone_number: '+2', is_active_override: false },
      { phone_number: '+1', is_active_override: true },
    ];
    const state = [marked, true, '+1'];
    expect(h.mirrors()).toEqual({ profile: state, preferences: state, controller: state });
    expect(h.controller.isUpdating.value).toBe(false);
  });

  it('turning off forgets the active number, keeps the marks and removes the stored number', async () => {
    const h = await setUp({ profile: { verified, active: true, activeNumber: '+2' } });
    await h.controller.toggleOverride(false);
    await h.settle();
    expect(h.callerIdRequests()).toEqual([['POST /toggle', { is_active: false }]]);
    // The entry "+2" keeps its mark although the active number is now null, so a mark alone does
    // not mean that calls present that number.
    const state = [verified, false, null];
    expect(h.mirrors()).toEqual({ profile: state, preferences: state, controller: state });
  });

  it('turning on with a tapped number presents it and marks its tile', async () => {
    const h = await setUp({ profile: { verified } });
    await h.controller.toggleOverride(true, { phoneNumber: '+2' });
    await h.settle();
    expect(h.callerIdRequests()).toEqual([['POST /toggle', { is_active: true, phone_number: '+2' }]]);
    // The expected list is derived from the input: only the entry equal to "+2" is marked, and its
    // other fields are copied unchanged.
    const marked = verified.map((item) => ({ ...item, is_active_override: item.phone_number === '+2' }));
    const state = [marked, true, '+2'];
    expect(h.mirrors()).toEqual({ profile: state, preferences: state, controller: state });
  });

  // The first switch-on knows "+2" from the profile and needs no list. Switching off forgets it,
  // so the next switch-on has no number and must fetch the list to learn what the backend chose.
  it('turning on without a number keeps the known one, and asks the backend when none is known', async () => {
    const listed = { numbers: verified, override_enabled: true, active_number: '+2' };
    const h = await setUp({
      profile: { verified, activeNumber: '+2' },
      routes: { 'GET /numbers': () => jsonReply(200, listed) },
    });
    await h.controller.toggleOverride(true);
    expect([h.controller.activeNumber.value, h.callerIdRequests()]).toEqual([
      '+2',
      [['POST /toggle', { is_active: true }]],
    ]);
    await h.controller.toggleOverride(false);
    await h.controller.toggleOverride(true);
    await h.settle();
    // The single list request comes last, which ties it to the third toggle and shows that the
    // first two did without it.
    expect(h.callerIdRequests().map(([request]) => request)).toEqual([
      'POST /toggle',
      'POST /toggle',
      'POST /toggle',
      'GET /numbers',
    ]);
    const state = [verified, true, '+2'];
    expect(h.mirrors()).toEqual({ profile: state, preferences: state, controller: state });
  });

  // Each row pairs an action with the route that must fail and the snackbar text expected for it,
  // so both actions go through the same checks.
  it.each([
    ['a switch', (c: CallerIdController) => c.switchActiveNumber('+1'), 'POST /switch', 'فشل تبديل الرقم'],
    [
      'an on/off change',
      (c: CallerIdController) => c.toggleOverride(false),
      'POST /toggle',
      'حدث خطأ، يرجى المحاولة مجدداً',
    ],
  ])('leaves everything as it was after a failed %s', async (_case, act, route, text) => {
    const h = await setUp({
      profile: { verified, active: true, activeNumber: '+2' },
      routes: { [route]: () => jsonReply(500, {}) },
    });
    await act(h.controller);
    await h.settle();
    // The starting values are expected unchanged in all three places, so nothing may be written
    // before the backend has agreed.
    const state = [verified, true, '+2'];
    expect(h.mirrors()).toEqual({ profile: state, preferences: state, controller: state });
    expect([h.snackbar()?.message, h.controller.isUpdating.value]).toEqual([text, false]);
  });

  it('writes nothing when the session ended while the request waited', async () => {
    const gate = gatedRoute();
    const h = await setUp({
      profile: { verified, active: true, activeNumber: '+2' },
      routes: {
        'POST /switch': gate.route,
      },
    });
    const switching = h.controller.switchActiveNumber('+1');
    // The token changes while the switch request is held at the gate, so its answer belongs to an
    // earlier session by the time it arrives.
    await h.preferences.setAccessToken('tok-2');
    gate.release();
    await switching;
    await h.settle();
    // The request itself succeeds, yet its result is dropped everywhere, because writing it would
    // put one session's choice into the next.
    const state = [verified, true, '+2'];
    expect(h.mirrors()).toEqual({ profile: state, preferences: state, controller: state });
  });
});
