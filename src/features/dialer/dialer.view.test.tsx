// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialerKit, type DialerKitOptions, ownNumber } from '../../../test/dialer-kit';
import { FakeHaptics } from '../../../test/fakes/fake-haptics';
import { FakePermissions } from '../../../test/fakes/fake-permissions';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { accessibleName } from '../../../test/screen-driver';
import { AppTranslations } from '../../app/translations';
import { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import { translations } from '../../framework/translations';
import { longPressMs } from '../../ui/long-press';
import { DialerCallStatus as S } from './dialer-call-status';
import { DialerView } from './dialer.view';
import { showNoNumberSheet } from './show-no-number-sheet';

/**
 * vi.mock calls are moved above the imports, so the factory below can use a variable only if
 * vi.hoisted creates it just as early.
 */
const opened = vi.hoisted(() => ({ conversations: [] as { phoneNumber: string; peerNumber: string }[] }));
vi.mock('../messaging/open-conversation', () => ({
  openConversation: async (_navigator: unknown, args: { phoneNumber: string; peerNumber: string }) => {
    opened.conversations.push(args);
  },
}));

// The header has tests of its own; here it only stands above the pad.
vi.mock('../home/dashboard-app-bar.view', () => ({ DashboardAppBar: () => <header>الرصيد</header> }));

let h: NavigatorHarness;
let haptics: FakeHaptics;
let permissions: FakePermissions;

// The tests find controls by their Arabic labels, so the language has to be set before anything is
// mounted.
beforeAll(() => translations.configure(AppTranslations, 'ar', 'ar'));
beforeEach(async () => {
  // Installed before mounting, so the timers the view starts belong to the fake clock. Microtasks
  // are not on the list and keep running by themselves, which lets promises settle without
  // advancing time.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'],
  });
  haptics = new FakeHaptics();
  // Contacts are granted by default, so panel tests open it without a prompt. The permission test
  // overrides this on the same instance, which the view already holds.
  permissions = new FakePermissions().setStatus('contacts', 'granted');
  // The array is replaced rather than the holder: the mock reads `opened.conversations` on each
  // call, so it pushes into the new array.
  opened.conversations = [];
  // Starts on a placeholder page, because the dialer's controller is put together later, in
  // `dialer()`, with this harness's locator and navigator. Going to `/dialer` before that would
  // draw the view too early.
  h = await mountNavigator(
    [
      { name: '/', view: () => <main>تحميل</main> },
      { name: '/dialer', view: () => <DialerView haptics={haptics} permissions={permissions} /> },
      { name: '/number-selection', view: () => <main>اختيار رقم</main> },
    ],
    '/',
  );
});
afterEach(() => {
  // Unmounting comes before the real timers return, so cleanup that cancels a timer still reaches
  // the fake clock that issued it.
  h.screen.unmount();
  vi.useRealTimers();
});

/** The dial-pad tab over a real dialer controller, drawn in the harness. */
async function dialer(options: DialerKitOptions = {}) {
  const kit = await dialerKit({
    ...options,
    // The tab always has its line controller; `selected: null` is one without a selected line.
    selected: options.selected === null ? ownNumber : options.selected,
    locator: h.locator,
    navigator: h.navigator,
  });
  // The line is cleared after the kit is built with `ownNumber` and before the view is drawn, so
  // the view's first render already has no selected line. An `undefined` option passes through
  // unchanged to the kit.
  if (options.selected === null) kit.selectedNumber.value = null;
  // Replaces the whole stack, which leaves `/dialer` as its single entry; the sheet tests compare
  // against exactly that stack. `void` keeps act from waiting on the navigator's result.
  await h.screen.act(() => void h.navigator.offAllNamed('/dialer'));
  await h.pass();
  return kit;
}

/**
 * These lookups are functions because `h` is new for each test and a render may replace elements;
 * a stored element could be stale.
 */
const root = () => h.screen.root;
const field = () => h.screen.field('الرقم') as HTMLInputElement;
/**
 * Compares the whole text of the key's main label. The `!` hides a missing key from the type
 * checker, so a wrong character fails when the event is dispatched.
 */
const key = (text: string) =>
  [...root().querySelectorAll<HTMLButtonElement>('.qv-dialkey')].find(
    (button) => button.querySelector('.qv-dialkey-text')?.textContent === text,
  )!;

/** Focuses the number field with the cursor at `at`, as a tap into the text does. */
async function placeCursor(at: number): Promise<void> {
  await h.screen.act(() => {
    // Focus comes first, so whatever focusing does to the cursor is overwritten by the explicit
    // range.
    field().focus();
    field().setSelectionRange(at, at);
  });
}

/**
 * `buttons` is 1 while the pointer is down and must be passed as 0 for a release. The constant
 * `pointerId` ties press and release to the same pointer.
 */
function pointer(target: Element, type: string, buttons = 1): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, buttons, pointerId: 1 }));
}

/** Taps keys the way a finger does: press, release, click. */
async function tapKeys(keys: string): Promise<void> {
  for (const k of keys) {
    // Each key gets its own act, so the view has caught up with one key before the next is looked
    // up and pressed. No fake time passes between press and release, so a tap never counts as a
    // long press.
    await h.screen.act(() => {
      const button = key(k);
      pointer(button, 'pointerdown');
      pointer(button, 'pointerup', 0);
      button.click();
    });
  }
}

/** Presses a control down and holds it; the returned function releases it. */
async function hold(target: Element): Promise<() => Promise<void>> {
  await h.screen.act(() => pointer(target, 'pointerdown'));
  return () =>
    h.screen.act(() => {
      pointer(target, 'pointerup', 0);
      // A browser also sends a click after a long hold is released. Including it here lets the
      // tests catch a control that handles both the hold and the click.
      (target as HTMLElement).click();
    });
}

/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting
 * updates before the caller reads the page.
 */
const advance = (ms: number) => h.screen.act(() => vi.advanceTimersByTimeAsync(ms));

/** The accessible names of the action row, start (right) to end. */
const actionRow = () =>
  [...root().querySelectorAll('.qv-dialer-actions button, .qv-dialer-actions .qv-call-pill-status')].map(
    (el) => `${accessibleName(el)}${(el as HTMLButtonElement).disabled ? ' (off)' : ''}`,
  );

describe('the number field and the dial pad', () => {
  it('puts keys in at the cursor, up to 20, and sends each as a tone only during an active call', async () => {
    const kit = await dialer();
    const tones = vi.spyOn(kit.controller, 'sendDtmfDirect').mockImplementation(() => {});
    await tapKeys('12345');
    // The user puts the cursor after "12".
    await placeCursor(2);
    await tapKeys('9');
    // The 9 goes in at index 2 of "12345", giving "129345", and the cursor moves to 3, just behind
    // the new digit.
    expect([kit.controller.digits.value, field().value, field().selectionStart]).toEqual([
      '129345',
      '129345',
      3,
    ]);
    expect(tones).toHaveBeenCalledTimes(0);

    kit.controller.callStatus.value = S.active;
    // The cursor goes to the end, so "#" gives "129345#" and the delete button takes that same "#"
    // away again. The single recorded tone shows that deleting sends none.
    await h.screen.act(() => field().setSelectionRange(6, 6));
    await tapKeys('#');
    await h.screen.act(() => root().querySelector<HTMLButtonElement>('[aria-label="حذف"]')!.click());
    expect([kit.controller.digits.value, tones.mock.calls]).toEqual(['129345', [['#']]]);

    // Six characters plus these 14 zeros make exactly 20, the limit. With the earlier "#" that is
    // 1 + 14 = 15 tones, the count checked after the rejected key.
    await tapKeys('00000000000000');
    expect(kit.controller.digits.value).toBe('12934500000000000000');
    // The 21st changes nothing and sends no tone.
    await tapKeys('7');
    expect([kit.controller.digits.value, tones.mock.calls.length]).toEqual(['12934500000000000000', 15]);
  });

  it('keeps only what can be dialled of typed text, with the cursor at its end', async () => {
    const kit = await dialer();
    await h.screen.act(() => {
      field().focus();
      field().value = '12a-3#';
      field().setSelectionRange(2, 2);
      // Setting `value` from a script fires no event, so the input event that typing would cause
      // is sent by hand.
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
    // "a" and "-" are dropped from "12a-3#". The cursor was at 2 but ends at 4, the length of the
    // cleaned text.
    expect([kit.controller.digits.value, field().value, field().selectionStart]).toEqual(['123#', '123#', 4]);
  });

  it('appends the next key to a number set from outside, even after the user placed the cursor', async () => {
    const kit = await dialer();
    await tapKeys('55');
    await placeCursor(0);
    await h.screen.act(() => {
      kit.controller.digits.value = '+447700900456';
    });
    // The number has 13 characters, so the cursor is at its end and the earlier position 0 is
    // forgotten. Otherwise the next key would land in front of the "+".
    expect([field().value, field().selectionStart]).toEqual(['+447700900456', 13]);
    await tapKeys('1');
    expect(kit.controller.digits.value).toBe('+4477009004561');
  });

  it('gives "+" for a long press on "0" and "0" for a tap', async () => {
    const kit = await dialer();
    const release = await hold(key('0'));
    await advance(longPressMs);
    await release();
    await tapKeys('0');
    // The "+" comes from the hold and the "0" from the later tap. If the click that ends the hold
    // also counted, the result would be "+00".
    expect([kit.controller.digits.value, haptics.taps]).toEqual(['+0', ['light']]);
  });

  it('draws a number longer than 12 characters in the smaller size', async () => {
    const kit = await dialer();
    await h.screen.act(() => {
      kit.controller.digits.value = '123456789012';
    });
    const small = () => field().classList.contains('qv-digits-small');
    // Read before the change, since `small` looks at the live class. Exactly 12 characters keep
    // the normal size and 13 switch to the small one.
    const before = small();
    await h.screen.act(() => {
      kit.controller.digits.value = '1234567890123';
    });
    expect([before, small()]).toEqual([false, true]);
  });

  it("pastes through the field's one-item menu", async () => {
    const kit = await dialer();
    kit.clipboard.text = 'call +1 (202) 555-0143';
    await h.screen.act(() =>
      field().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );
    // The items are read before the tap because choosing one closes the menu. The pasted text
    // loses its words, spaces and brackets but keeps the leading "+".
    const items = [...root().querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);
    await h.screen.tapButton('لصق');
    expect([items, kit.controller.digits.value, root().querySelector('[role="menu"]')]).toEqual([
      ['لصق'],
      '+12025550143',
      null,
    ]);
  });
});

describe('the delete button', () => {
  const deleteButton = () => root().querySelector<HTMLButtonElement>('[aria-label="حذف"]')!;

  it('deletes at 330, 410, 490, 570 and 650 ms of a hold and clears the number at 700 ms', async () => {
    const kit = await dialer();
    kit.controller.digits.value = '1234567890';
    // Lets the view draw the new digits. With an empty number the slot holds the paste button, so
    // there would be no delete button to hold.
    await advance(0);
    // The release function is dropped on purpose: the pointer stays down for the rest of the test.
    await hold(deleteButton());
    await advance(longPressMs);
    // Counted from the long press's start.
    const lengths: number[] = [];
    let now = 0;
    // The times are absolute, so each step advances by the difference from the last. Checking 329
    // against 330 and 409 against 410 pins the first deletion and the 80 ms spacing to the
    // millisecond.
    for (const at of [329, 330, 409, 410, 490, 570, 650, 699]) {
      await advance(at - now);
      now = at;
      lengths.push(kit.controller.digits.value.length);
    }
    // Moves from 699 to 700 ms, where the five remaining digits go at once with a heavy haptic,
    // after five light "selection" ones.
    await advance(1);
    expect([lengths, kit.controller.digits.value, haptics.taps]).toEqual([
      [10, 9, 9, 8, 7, 6, 5, 5],
      '',
      ['selection', 'selection', 'selection', 'selection', 'selection', 'heavy'],
    ]);
    // The paste button takes the emptied slot, and the hold left nothing running.
    await advance(1_000);
    expect([actionRow()[0], vi.getTimerCount()]).toEqual(['لصق رقم', 0]);
  });

  it('released at 500 ms has removed exactly three characters, and a tap removes one', async () => {
    const kit = await dialer();
    kit.controller.digits.value = '1234567890';
    await advance(0);
    const release = await hold(deleteButton());
    // Within 500 ms the deletions at 330, 410 and 490 ms have run, which leaves "1234567". The
    // click on release must not take a fourth digit.
    await advance(longPressMs + 500);
    await release();
    // A further second would show any repeat timer that survived the release.
    await advance(1_000);
    const afterHold = kit.controller.digits.value;
    await h.screen.act(() => deleteButton().click());
    expect([afterHold, kit.controller.digits.value]).toEqual(['1234567', '123456']);
  });

  it('does nothing with the cursor at the start', async () => {
    const kit = await dialer();
    await tapKeys('12');
    await placeCursor(0);
    await h.screen.act(() => deleteButton().click());
    expect(kit.controller.digits.value).toBe('12');
  });
});

describe('the call button', () => {
  // Typed as a plain element because the pill is not a button in every state: after a call it is a
  // status display.
  const callButton = () => root().querySelector<HTMLElement>('.qv-call-pill')!;

  it.each([
    ['with the selected line', ownNumber, ownNumber],
    ['without a selected line', null, ''],
  ])('calls %s when the number can be dialled', async (_case, selected, expected) => {
    const kit = await dialer({ selected });
    // The stub keeps a real call from starting. The expected arguments hold just the line, with an
    // empty string for no line; the dialled number is not passed.
    const calls = vi.spyOn(kit.controller, 'initiateCall').mockResolvedValue();
    await tapKeys('771000111');
    await h.screen.act(() => callButton().click());
    expect([callButton().classList.contains('qv-call-pill-call'), calls.mock.calls]).toEqual([
      true,
      [[expected]],
    ]);
  });

  it('redials the newest outgoing call while nothing is typed', async () => {
    const kit = await dialer();
    const at = (m: number) => new Date(Date.UTC(2026, 2, 5, 10, m));
    // The newest entry, "c", is incoming and must be skipped. Of the two outgoing ones, "b" at
    // 10:03 beats "a" at 10:01, although nobody answered it.
    await kit.callLogsBox.addAll([
      new HiveCallLogDto('a', '+967771000001', ownNumber, 'outgoing', 'answered', at(1), 30),
      new HiveCallLogDto('b', '+967771000002', ownNumber, 'outgoing', 'outgoing', at(3), 0),
      new HiveCallLogDto('c', '+967771000003', ownNumber, 'incoming', 'answered', at(5), 10),
    ]);
    // The view was drawn before these entries were added. Typing a digit and clearing it, in
    // separate acts, makes it draw the empty state again with the log filled.
    await h.screen.act(() => {
      kit.controller.digits.value = '1';
    });
    await h.screen.act(() => {
      kit.controller.digits.value = '';
    });
    // Read before the tap, which fills the field and so ends the redial state.
    const label = accessibleName(callButton());
    await h.screen.act(() => callButton().click());
    expect([label, kit.controller.digits.value, field().value]).toEqual([
      'إعادة الاتصال بآخر رقم',
      '+967771000002',
      '+967771000002',
    ]);
  });

  it.each([
    [S.preparing, null],
    [S.ringing, 'يرن…'],
    [S.active, 'متصل'],
  ])('ends a call that is %s, labelled %s', async (status, label) => {
    const kit = await dialer();
    // The stub leaves the status as set, so the tap is counted without ending anything.
    const ends = vi.spyOn(kit.controller, 'endCall').mockImplementation(() => {});
    await h.screen.act(() => {
      kit.controller.callStatus.value = status;
    });
    expect([actionRow(), root().querySelector('.qv-call-pill-label')?.textContent ?? null]).toEqual([
      ['لصق رقم', 'إنهاء المكالمة', 'رسالة (off)'],
      label,
    ]);
    await h.screen.tapButton('إنهاء المكالمة');
    expect(ends).toHaveBeenCalledTimes(1);
  });

  it('is a status pill that ignores taps after a call and disabled after a failure with digits', async () => {
    const kit = await dialer();
    const calls = vi.spyOn(kit.controller, 'initiateCall').mockResolvedValue();
    await tapKeys('771000111');
    await h.screen.act(() => {
      kit.controller.callStatus.value = S.ended;
    });
    // Captured while the status is `ended`. The status pill is no button and has no `disabled`
    // property, so it is listed without "(off)".
    const ended = actionRow();
    await h.screen.act(() => callButton().click());
    await h.screen.act(() => {
      kit.controller.callStatus.value = S.failed;
    });
    expect([ended, actionRow(), calls.mock.calls.length]).toEqual([
      ['حذف', 'انتهت المكالمة', 'رسالة (off)'],
      ['حذف', 'اتصال (off)', 'رسالة (off)'],
      0,
    ]);
  });
});

describe('the message button', () => {
  it.each([
    ['the selected line', ownNumber, ownNumber],
    ['no line', null, ''],
  ])('opens the conversation from %s with the digits as typed', async (_case, selected, own) => {
    await dialer({ selected });
    await tapKeys('0771*');
    // Five characters are too few to enable the button; eleven are enough. The "*" stays in the
    // peer number, as nothing is normalised on the way.
    const off = actionRow().at(-1);
    await tapKeys('000111');
    await h.screen.tapButton('رسالة');
    await advance(0);
    expect([off, opened.conversations]).toEqual([
      'رسالة (off)',
      [{ phoneNumber: own, peerNumber: '0771*000111' }],
    ]);
  });
});

describe('the suggestions and the contacts panel', () => {
  // The number is read as HTML so that the mark around the matched digits is visible to the
  // comparison.
  const suggestions = () =>
    [...root().querySelectorAll('.qv-suggestion')].map((row) => ({
      name: row.querySelector('.qv-contacts-name')!.textContent,
      number: row.querySelector('.qv-contacts-number bdi')!.innerHTML,
    }));

  it('offers the first 15 of 16 matches, with the typed digits marked at their first occurrence', async () => {
    // Every number contains "77", so all 16 match and the cap decides: "Contact 15" is left out.
    // In "+967770077" the first "77" starts right after "+96", although the number also ends in
    // "77".
    const many = Array.from({ length: 16 }, (_, i): [string, string] => [
      `Contact ${String(i).padStart(2, '0')}`,
      `+96777${String(i).padStart(2, '0')}77`,
    ]);
    await dialer({ contacts: many });
    await tapKeys('77');
    const shown = suggestions();
    expect([shown.length, shown[0], shown[14]!.name]).toEqual([
      15,
      { name: 'Contact 00', number: '+96<mark class="qv-suggestion-match">77</mark>70077' },
      'Contact 14',
    ]);
  });

  it('shows the number of a contact found by its name plain', async () => {
    const kit = await dialer({ contacts: [['Room #5', '+967771234567']] });
    await tapKeys('5');
    const byNumber = suggestions();
    await h.screen.act(() => {
      kit.controller.digits.value = '';
    });
    // "#5" occurs in the name "Room #5" but not in the number, so there is nothing to mark. The
    // plain "5" before it did occur in the number.
    await tapKeys('#5');
    expect([byNumber, suggestions()]).toEqual([
      [{ name: 'Room #5', number: '+967771234<mark class="qv-suggestion-match">5</mark>67' }],
      [{ name: 'Room #5', number: '+967771234567' }],
    ]);
  });

  it('fills the digits from a tapped suggestion', async () => {
    const kit = await dialer({ contacts: [['خالد', '+966 55 123 4567']] });
    await tapKeys('55');
    await h.screen.act(() => root().querySelector<HTMLButtonElement>('.qv-suggestion')!.click());
    // The suggestion replaces the typed "55" and loses its spaces. Only the last haptic is
    // compared, as typing may have added others.
    expect([kit.controller.digits.value, field().value, haptics.taps.at(-1)]).toEqual([
      '+966551234567',
      '+966551234567',
      'light',
    ]);
  });

  const rows = () => ({
    pad: root().querySelector('.qv-dialpad') !== null,
    digits: root().querySelector('.qv-dialer-digits-row') !== null,
    actions: root().querySelector('.qv-dialer-actions') !== null,
    panel: root().querySelector('.qv-contacts') !== null,
  });

  it('hides the rows at once when the panel opens and brings them back only after the slide-out', async () => {
    const kit = await dialer({
      contacts: [
        ['Test Caller', '+1 (202) 555-0199'],
        ['أحمد', '0501234567'],
      ],
    });
    await h.screen.tapButton('جهات الاتصال');
    const open = rows();
    await h.screen.tapButton('لوحة الأرقام');
    // One millisecond short of the 300 ms slide-out, the panel must still be there and the rows
    // still missing.
    await advance(299);
    const sliding = rows();
    await advance(1);
    const closed = rows();
    await h.screen.tapButton('جهات الاتصال');
    // Choosing a contact closes the panel through the same slide-out, so the rows are checked
    // after another 300 ms.
    await h.screen.act(() => root().querySelector<HTMLButtonElement>('.qv-contacts-tile')!.click());
    await advance(300);
    expect([open, sliding, closed, rows(), kit.controller.digits.value]).toEqual([
      { pad: false, digits: false, actions: false, panel: true },
      { pad: false, digits: false, actions: false, panel: true },
      { pad: true, digits: true, actions: true, panel: false },
      { pad: true, digits: true, actions: true, panel: false },
      '+12025550199',
    ]);
  });

  it('asks for the permission first, and a refusal keeps the panel closed', async () => {
    // `setStatus` is what a check reports now, while `answerWith` prepares the reply to a later
    // request.
    permissions.setStatus('contacts', 'denied').answerWith('contacts', 'denied');
    const kit = await dialer({ contacts: [['Test Caller', '+12025550199']] });
    kit.contacts.permissionState.value = 'unknown';
    await h.screen.tapButton('جهات الاتصال');
    await h.pass();
    const sheet = h.screen.sees('الوصول لجهات الاتصال');
    await h.screen.tapButton('إلغاء');
    await h.pass();
    expect([sheet, rows()]).toEqual([true, { pad: true, digits: true, actions: true, panel: false }]);

    permissions.answerWith('contacts', 'granted');
    await h.screen.tapButton('جهات الاتصال');
    await h.pass();
    // Agreeing in the sheet opens the panel directly; the contacts button is not tapped again.
    await h.screen.tapButton('منح الإذن');
    await h.pass();
    expect(rows()).toEqual({ pad: false, digits: false, actions: false, panel: true });
  });
});

describe('the no-number sheet', () => {
  const pages = () =>
    h.navigator.stack.value.map((entry) => (entry.kind === 'page' ? entry.name : entry.kind));

  async function openSheet(): Promise<void> {
    await dialer();
    await h.screen.act(() => showNoNumberSheet(h.navigator));
    await h.pass();
  }

  it('closes itself before it opens the number selection, so back returns without it', async () => {
    await openSheet();
    const shown = [h.screen.sees('لا يوجد رقم هاتف'), pages()];
    const order: string[][] = [];
    // Records each stack change, because the final stack alone could not show whether the sheet
    // left before the new page arrived. The first record is dropped from the comparison.
    const stop = h.navigator.stack.subscribe((stack) => order.push(stack.map((e) => e.name || e.kind)));
    await h.screen.tapButton('شراء رقم');
    await h.pass();
    stop();
    const bought = pages();
    await h.screen.act(() => h.navigator.back());
    await h.pass();
    expect([shown, order.slice(1), bought, pages()]).toEqual([
      [true, ['/dialer', 'sheet']],
      [['/dialer'], ['/dialer', '/number-selection']],
      ['/dialer', '/number-selection'],
      ['/dialer'],
    ]);
  });

  // The closing steps are functions because this table is built before `beforeEach` has assigned
  // `h`.
  it.each([
    ['"إلغاء"', () => h.screen.tapButton('إلغاء')],
    [
      'a drag down',
      () =>
        h.screen.act(() => {
          const sheet = root().querySelector('.qv-sheet')!;
          // A drag of 200 pixels downwards, from 300 to 500.
          sheet.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 300 }));
          sheet.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientY: 500 }));
          sheet.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: 500 }));
        }),
    ],
  ])('only closes on %s', async (_case, close) => {
    await openSheet();
    await close();
    await h.pass();
    expect([pages(), h.screen.sees('لا يوجد رقم هاتف')]).toEqual([['/dialer'], false]);
  });
});
