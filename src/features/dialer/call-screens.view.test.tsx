// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialerKit, type DialerKitOptions, ownNumber } from '../../../test/dialer-kit';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { accessibleName } from '../../../test/screen-driver';
import { telephonyKit } from '../../../test/telephony-kit';
import { SawtAdapter } from '../../core/telephony/sawt-adapter';
import { AppTranslations } from '../../app/translations';
import { translations } from '../../framework/translations';
import { ActiveCallView } from './active-call.view';
import { DialerCallStatus as S } from './dialer-controller';
import { IncomingCallView } from './incoming-call.view';

/**
 * The harness of the running test, mounted anew before each one. The helpers below read it when
 * they are called, so they work only inside a test.
 */
let h: NavigatorHarness;

// The tests find buttons and texts by their Arabic wording, so the language is set before any
// screen is drawn.
beforeAll(() => translations.configure(AppTranslations, 'ar', 'ar'));
beforeEach(async () => {
  // Only the functions named here are faked; Date, for one, keeps the real time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'],
  });
  // Two plain pages for the call screens to lie over, so a test can tell whether closing took away
  // just the call screen or a page below it as well.
  h = await mountNavigator(
    [
      { name: '/', view: () => <main>الرئيسية</main> },
      { name: '/second', view: () => <main>صفحة أخرى</main> },
    ],
    '/',
  );
});
afterEach(() => {
  // Unmounting comes while the fake timers are still in place, so a timer the screen clears on its
  // way out is cleared by the same clock that set it.
  h.screen.unmount();
  vi.useRealTimers();
});

/** A dialer drawn in the harness, its call screens the real ones. */
async function dialer(options: DialerKitOptions = {}) {
  // The given options are spread first, so they cannot replace the harness's locator and navigator
  // or the real screens. Sharing the navigator puts the pages the dialer opens on the stack that
  // pages() reads.
  const kit = await dialerKit({
    ...options,
    locator: h.locator,
    navigator: h.navigator,
    pages: { activeCall: ActiveCallView, incomingCall: IncomingCallView },
  });
  return kit;
}

type Kit = Awaited<ReturnType<typeof dialer>>;

/** The controller in a set state, then the call screen pushed over it. */
async function callScreen(kit: Kit, state: { status: S; name?: string | null; number?: string | null }) {
  const c = kit.controller;
  // The state is set before the push, so the screen already finds it when it is first drawn.
  await h.screen.act(() => {
    c.remoteName.value = state.name === undefined ? null : state.name;
    // Leaving the number out gives the default one, while an explicit null stays null, which the
    // rows about a missing number rely on.
    c.remoteNumber.value = state.number === undefined ? '+447700900999' : state.number;
    c.callStatus.value = state.status;
    void h.navigator.to(ActiveCallView);
  });
  await h.pass();
}

/**
 * The accessible names in document order. Buttons outside the call screen's main element, such as
 * those of another page, are not counted.
 */
const buttons = () =>
  [...h.screen.root.querySelectorAll<HTMLButtonElement>('main.qv-call button')].map((b) => accessibleName(b));
/**
 * Null means that no element matches, and an empty string that the element is there without text;
 * the tests tell the two apart.
 */
const text = (selector: string) => h.screen.root.querySelector(selector)?.textContent ?? null;
/**
 * The stack from bottom to top. Both call screens are pushed without a route name and read as
 * 'call', so a test that swaps one for the other must also look at what is shown. Entries other
 * than pages give their kind, such as 'sheet'.
 */
const pages = () => h.navigator.stack.value.map((e) => (e.kind === 'page' ? e.name || 'call' : e.kind));

describe('the active-call screen', () => {
  // Each row gives the status, the chip text, whether the dot shows, and the buttons in order. The
  // dot is missing only while the call is being prepared, and the keypad button comes only with an
  // active call.
  it.each([
    [S.preparing, 'جارٍ الاتصال...', false, ['الميكروفون', 'بلوتوث غير متصل', 'السماعة', 'إنهاء المكالمة']],
    [S.ringing, 'يرن...', true, ['الميكروفون', 'بلوتوث غير متصل', 'السماعة', 'إنهاء المكالمة']],
    [
      S.active,
      'مكالمة نشطة',
      true,
      ['الميكروفون', 'بلوتوث غير متصل', 'السماعة', 'لوحة الأرقام', 'إنهاء المكالمة'],
    ],
  ])('shows a call %s with its chip and controls', async (status, chip, dot, controls) => {
    const kit = await dialer();
    await callScreen(kit, { status });
    // The duration element is drawn in all three states but stays empty until the call is active,
    // so the expected value is '' and not null.
    expect([
      text('.qv-call-chip'),
      h.screen.root.querySelector('.qv-call-dot') !== null,
      text('.qv-call-duration'),
      buttons(),
      text('.qv-call-caption'),
    ]).toEqual([chip, dot, status === S.active ? '00:00' : '', controls, 'إنهاء المكالمة']);
  });

  // 3725 seconds are 1 × 3600 + 2 × 60 + 5, written 01:02:05. Below one hour the hours are left
  // out, so 59 gives 00:59.
  it.each([
    [3_725, '01:02:05'],
    [59, '00:59'],
  ])('writes %i s as %s', async (seconds, shown) => {
    const kit = await dialer();
    kit.controller.callDuration.value = seconds;
    await callScreen(kit, { status: S.active });
    expect(text('.qv-call-duration')).toBe(shown);
  });

  // Each row gives the status, the end notice, the failure text, the expected chip, the class of
  // the element that holds the text, and that text. A notice stands in place of the chip, while a
  // failure text goes into the caption and leaves the general wording in the chip.
  it.each([
    ['an end notice', S.ended, 'لم يتم الرد', null, null, 'qv-call-notice', 'لم يتم الرد'],
    ['an end without notice', S.ended, null, null, 'انتهت المكالمة', 'qv-call-caption', 'انتهت المكالمة'],
    [
      'a failure with its text',
      S.failed,
      null,
      'انقطع الاتصال أثناء المكالمة، حاول مرة أخرى.',
      'فشل الاتصال',
      'qv-call-caption',
      'انقطع الاتصال أثناء المكالمة، حاول مرة أخرى.',
    ],
    ['a failure without text', S.failed, null, null, 'فشل الاتصال', 'qv-call-caption', 'فشل الاتصال'],
  ])(
    'shows %s under the grey close button, without controls',
    async (_case, status, notice, failure, chip, box, caption) => {
      const kit = await dialer();
      kit.controller.callEndedNotice.value = notice;
      kit.controller.failureText = failure;
      await callScreen(kit, { status });
      expect([text('.qv-call-chip'), buttons(), text(`.${box}`), text('.qv-call-duration')]).toEqual([
        chip,
        ['إغلاق'],
        caption,
        '',
      ]);
      // The class tells the closing form of the button from the one that hangs up.
      expect(h.screen.root.querySelector('.qv-call-end-close')).not.toBeNull();
    },
  );

  // A name gives the first letters of its words in upper case. A blank or missing name falls back
  // to the number's last two digits, so +966 50 123 4567 gives 67; a single digit stands alone,
  // and a number without digits gives "?".
  it.each([
    ['sara ali', '+447700900999', 'SA'],
    ['Ali', '+447700900999', 'A'],
    ['   ', '+966 50 123 4567', '67'],
    [null, '+966 50 123 4567', '67'],
    [null, '5', '5'],
    [null, 'abc', '?'],
    [null, null, '?'],
  ])('gives %j with %j the initials %s', async (name, number, initials) => {
    const kit = await dialer();
    await callScreen(kit, { status: S.ringing, name, number });
    expect(text('.qv-call-avatar')).toBe(initials);
  });

  it('shows the number large without a name and small under one', async () => {
    const kit = await dialer();
    await callScreen(kit, { status: S.ringing, name: 'Sara' });
    expect([
      text('.qv-call-name'),
      h.screen.root.querySelector('.qv-call-number-small')?.textContent,
    ]).toEqual(['Sara', '+447700900999']);
    // The name is taken away while the screen is up, so this also checks that the layout follows
    // the signal and not just the state at opening.
    await h.screen.act(() => {
      kit.controller.remoteName.value = null;
    });
    expect([text('.qv-call-name'), h.screen.root.querySelector('.qv-call-number-small')]).toEqual([
      null,
      null,
    ]);
    // A name that is the number itself is no name: the number shows once, large.
    await h.screen.act(() => {
      kit.controller.remoteName.value = '+447700900999';
    });
    expect([
      text('.qv-call-name'),
      h.screen.root.querySelector('.qv-call-number-small'),
      text('.qv-call-number'),
      text('.qv-call-avatar'),
    ]).toEqual([null, null, '+447700900999', '99']);
  });

  it('closes once when the close signal rises', async () => {
    const kit = await dialer();
    // A page between the start page and the call makes a second close visible: it would take
    // /second off the stack too.
    await h.screen.act(() => void h.navigator.toNamed('/second'));
    await callScreen(kit, { status: S.active });
    await h.screen.act(() => {
      kit.controller.callStatus.value = S.ended;
      kit.controller.closeCallScreen.value = true;
    });
    await h.pass();
    // The signal falls and rises again after the screen has gone. A screen that still listened
    // would now close whatever page is on top.
    await h.screen.act(() => {
      kit.controller.closeCallScreen.value = false;
    });
    await h.screen.act(() => {
      kit.controller.closeCallScreen.value = true;
    });
    await h.pass();
    expect(pages()).toEqual(['/', '/second']);
  });

  it('closes only the keypad sheet when the signal comes while it is open', async () => {
    const kit = await dialer();
    await callScreen(kit, { status: S.active });
    await h.screen.tapButton('لوحة الأرقام');
    await h.pass();
    // The sheet lies over the call screen when the signal rises, so the one close is spent on the
    // sheet and the call screen stays, redrawn for the ended call.
    await h.screen.act(() => {
      kit.controller.callStatus.value = S.ended;
      kit.controller.closeCallScreen.value = true;
    });
    await h.pass();
    expect([pages(), buttons(), text('.qv-call-caption')]).toEqual([
      ['/', 'call'],
      ['إغلاق'],
      'انتهت المكالمة',
    ]);
    // With the call over, the back gesture is no longer held, so the screen that stayed can be
    // left by hand.
    h.history.userBack();
    await h.pass();
    expect(pages()).toEqual(['/']);
  });

  // Unlike the keypad, these were not opened by the call screen. Closing the top entry would
  // remove something that belongs to others, so the stack must stay just as it was, the call
  // screen included.
  it.each([
    ['a page', () => void h.navigator.toNamed('/second'), ['/', 'call', '/second']],
    [
      'a sheet it did not open',
      () => void h.navigator.bottomSheet(() => <p>ورقة</p>),
      ['/', 'call', 'sheet'],
    ],
  ])('leaves %s opened over it when the close signal rises, and stays itself', async (_case, open, stack) => {
    const kit = await dialer();
    await callScreen(kit, { status: S.active });
    await h.screen.act(open);
    await h.pass();
    await h.screen.act(() => {
      kit.controller.callStatus.value = S.ended;
      kit.controller.closeCallScreen.value = true;
    });
    await h.pass();
    expect(pages()).toEqual(stack);
  });

  it('ignores the back gesture during a call and closes on it after the call', async () => {
    const kit = await dialer();
    await callScreen(kit, { status: S.ringing });
    // The gesture comes while the call is ringing and must leave the stack alone; the same gesture
    // works below once the status is ended, on the same screen.
    h.history.userBack();
    await h.pass();
    expect(pages()).toEqual(['/', 'call']);
    await h.screen.act(() => {
      kit.controller.callStatus.value = S.ended;
    });
    h.history.userBack();
    await h.pass();
    expect(pages()).toEqual(['/']);
  });

  it('sends each key of the keypad alone and keeps the sheet open', async () => {
    const kit = await dialer();
    // The empty implementation keeps the tones from going any further, so the test sees just what
    // the keypad hands over.
    const tones = vi.spyOn(kit.controller, 'sendDtmfDirect').mockImplementation(() => {});
    await callScreen(kit, { status: S.active });
    await h.screen.tapButton('لوحة الأرقام');
    await h.pass();
    h.screen.see('لوحة الأرقام');
    const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'];
    // A key is found by its digit element, because the text of the whole button also holds the
    // letters. It is looked up again for each tap, as a redraw may have replaced the button.
    const keyButton = (digit: string) =>
      [...h.screen.root.querySelectorAll<HTMLButtonElement>('.qv-dtmf-key')].find(
        (b) => b.querySelector('.qv-dtmf-digit')?.textContent === digit,
      )!;
    for (const key of keys) await h.screen.act(() => keyButton(key).click());
    // Twelve taps give twelve calls of one character each, in the order tapped, and the sheet is
    // still on top afterwards.
    expect([tones.mock.calls.map(([tone]) => tone), pages()]).toEqual([keys, ['/', 'call', 'sheet']]);
    // Nine labels for twelve keys: 2 to 9 carry letters and 0 carries "+", while 1, * and # have
    // no such element.
    expect([...h.screen.root.querySelectorAll('.qv-dtmf-letters')].map((l) => l.textContent)).toEqual([
      'ABC',
      'DEF',
      'GHI',
      'JKL',
      'MNO',
      'PQRS',
      'TUV',
      'WXYZ',
      '+',
    ]);
  });

  it('dims the bluetooth control without a device, whatever the route says', async () => {
    const kit = await dialer();
    const toggled = vi.spyOn(kit.controller, 'toggleBluetooth');
    // The route claims bluetooth although no device is available. Availability must win, so the
    // control stays disabled until the flag below changes.
    kit.controller.isBluetoothOn.value = true;
    await callScreen(kit, { status: S.active });
    // Looked up by the start of its name, because the rest of the name changes with the state of
    // the control.
    const control = () =>
      [...h.screen.root.querySelectorAll<HTMLButtonElement>('.qv-call-control')].find((b) =>
        accessibleName(b).startsWith('بلوتوث'),
      )!;
    // A click on a disabled button fires no handler, so the count of toggles stays 0.
    await h.screen.act(() => control().click());
    expect([
      control().disabled,
      accessibleName(control()),
      control().textContent,
      toggled.mock.calls.length,
    ]).toEqual([true, 'بلوتوث غير متصل', 'بلوتوث غير متصل', 0]);
    await h.screen.act(() => {
      kit.controller.isBluetoothAvailable.value = true;
    });
    expect([control().disabled, accessibleName(control()), control().textContent]).toEqual([
      false,
      'بلوتوث محدد، اضغط للانتقال إلى سماعة الهاتف',
      'بلوتوث',
    ]);
    // With a device available the route now decides: the name turns from "selected" to "press to
    // select", and aria-pressed follows.
    await h.screen.act(() => {
      kit.controller.isBluetoothOn.value = false;
    });
    expect([accessibleName(control()), control().getAttribute('aria-pressed')]).toEqual([
      'بلوتوث، اضغط لاختياره',
      'false',
    ]);
  });

  it('names the microphone and the speaker by their state and toggles them', async () => {
    const kit = await dialer();
    // The spy counts calls but lets them through, so the mute state really changes and the
    // microphone's name with it.
    const mute = vi.spyOn(kit.adapter, 'toggleMute');
    await callScreen(kit, { status: S.active });
    await h.screen.tapButton('الميكروفون');
    await h.screen.tapButton('السماعة');
    expect([mute.mock.calls.length, buttons().slice(0, 3)]).toEqual([
      1,
      ['كاتم', 'بلوتوث غير متصل', 'مكبر الصوت'],
    ]);
  });

  it('ends the call from the red button, closing at once', async () => {
    const kit = await dialer();
    await callScreen(kit, { status: S.preparing });
    await h.screen.tapButton('إنهاء المكالمة');
    // There is no pass of the navigator between the tap and this check, so the screen must have
    // gone with the tap itself and not after a delay.
    expect([kit.controller.callStatus.value, pages()]).toEqual([S.ended, ['/']]);
  });
});

describe('the incoming-call screen', () => {
  // Sets the caller and the ringing state by hand and opens the screen, without an invitation on
  // the line. The status has to be ringing before the push, since this screen closes when it falls
  // back to idle.
  async function ringing(kit: Kit, caller: { name: string | null; number: string | null }) {
    const c = kit.controller;
    await h.screen.act(() => {
      c.remoteName.value = caller.name;
      c.remoteNumber.value = caller.number;
      c.isIncomingRinging.value = true;
      c.callStatus.value = S.ringing;
      void h.navigator.to(IncomingCallView);
    });
    await h.pass();
  }

  // A name equal to the number counts as no name, so the number shows once and large. An empty
  // number without a name shows the wording for an unknown number.
  it.each([
    ['a name and a number', 'Test Caller', '+12025550199', 'Test Caller', '+12025550199', true],
    ['a name equal to the number', '+12025550199', '+12025550199', null, '+12025550199', false],
    ['no number', null, '', null, 'رقم غير معروف', false],
  ])('shows %s', async (_case, name, number, shownName, shownNumber, small) => {
    const kit = await dialer();
    await ringing(kit, { name, number });
    h.screen.see('مكالمة واردة');
    expect([
      text('.qv-incoming .qv-call-name'),
      text('.qv-incoming .qv-call-number'),
      h.screen.root.querySelector('.qv-incoming .qv-call-number-small') !== null,
    ]).toEqual([shownName, shownNumber, small]);
  });

  it('closes only itself when the status falls back to idle', async () => {
    const kit = await dialer();
    await h.screen.act(() => void h.navigator.toNamed('/second'));
    await ringing(kit, { name: null, number: '+12025550199' });
    await h.screen.act(() => {
      kit.controller.callStatus.value = S.idle;
    });
    await h.pass();
    // /second is still there, so the fall to idle took exactly one entry off the stack.
    expect(pages()).toEqual(['/', '/second']);
  });

  // Without a line controller the screen passes an empty string and not null.
  it.each([
    ['the selected line', ownNumber, ownNumber],
    ['no line controller', null, ''],
  ])('accepts with %s', async (_case, selected, passed) => {
    const kit = await dialer({ selected });
    // The mock resolves at once and accepts nothing, which leaves only the argument from the
    // screen to check.
    const accept = vi.spyOn(kit.controller, 'acceptIncomingCall').mockResolvedValue();
    await ringing(kit, { name: null, number: '+12025550199' });
    await h.screen.tapButton('قبول');
    expect(accept.mock.calls).toEqual([[passed]]);
  });

  it('rejects and closes', async () => {
    const kit = await dialer();
    // This spy lets the call through, so the status falls to idle by the controller's own
    // rejection.
    const reject = vi.spyOn(kit.controller, 'rejectIncomingCall');
    await ringing(kit, { name: null, number: '+12025550199' });
    await h.screen.tapButton('رفض');
    await h.pass();
    expect([reject.mock.calls.length, kit.controller.callStatus.value, pages()]).toEqual([1, S.idle, ['/']]);
  });

  it('ignores the back gesture', async () => {
    const kit = await dialer();
    await ringing(kit, { name: null, number: '+12025550199' });
    h.history.userBack();
    await h.pass();
    expect(pages()).toEqual(['/', 'call']);
  });

  it('gives way to the active-call screen when the accepted call becomes active', async () => {
    const kit = await dialer();
    await h.screen.act(() => void h.navigator.toNamed('/second'));
    // The line must be registered before the invitation below can arrive on it.
    await kit.registered();
    // Here the dialer itself opens the incoming screen. Advancing by 0 ms runs the timers that are
    // due and lets pending promises settle, so the invitation has been handled before the screen
    // is looked for.
    await h.screen.act(async () => {
      kit.line.current.invite('in-1', 'Test Caller', '+12025550199');
      await vi.advanceTimersByTimeAsync(0);
    });
    await h.pass();
    h.screen.see('مكالمة واردة');
    await h.screen.tapButton('قبول');
    await h.pass();
    await h.screen.act(async () => {
      // Accepting is followed by the media report for the same call id, and the active screen is
      // expected only after it.
      kit.media('in-1', true);
      await vi.advanceTimersByTimeAsync(0);
    });
    await h.pass();
    // Both call screens read as 'call', so the chip proves which one this is, and the single entry
    // proves that the incoming screen did not stay beneath it.
    expect([pages(), text('.qv-call-chip')]).toEqual([['/', '/second', 'call'], 'مكالمة نشطة']);
  });
});

describe('the incoming-call screen without a dialer', () => {
  it('tells who calls and refuses the call through the line', async () => {
    // Just the telephony adapter is put in the locator, with no dialer beside it, so the caller
    // and the rejection both have to go through the adapter.
    const kit = telephonyKit();
    await kit.registered();
    h.locator.put(SawtAdapter, kit.adapter);
    // The invitation comes before the screen is opened, so the screen must read a call that is
    // already waiting.
    kit.line.current.invite('in-1', 'Test Caller', '+12025550199');
    await h.screen.act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      void h.navigator.to(IncomingCallView);
    });
    await h.pass();
    h.screen.see('+12025550199');
    // Without a dialer the screen offers no accept button, only the refusal.
    expect(h.screen.sees('قبول')).toBe(false);
    await h.screen.tapButton('رفض');
    await h.pass();
    expect([kit.line.current.rejected, pages()]).toEqual([['in-1'], ['/']]);
    // The shared clean-up only unmounts the screen and restores the timers, so this test
    // disconnects its own adapter.
    kit.adapter.disconnect();
  });
});
