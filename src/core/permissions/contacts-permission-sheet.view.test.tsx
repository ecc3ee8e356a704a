// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/fakes/fake-http-client';
import { FakePermissions } from '../../../test/fakes/fake-permissions';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import type { PermissionStatus } from '../../platform/permissions';
import { ContactsPermissionSheet } from './contacts-permission-sheet.view';

const title = 'الوصول لجهات الاتصال';

describe('ContactsPermissionSheet', () => {
  let app: NavigatorHarness;
  let permissions: FakePermissions;

  // Fake timers go in before the navigator is mounted, so a timer it starts runs on the test's
  // clock; afterEach brings the real ones back.
  beforeEach(async () => {
    vi.useFakeTimers();
    app = await mountNavigator([{ name: '/', view: () => <p>لوحة الأرقام</p> }], '/');
    permissions = new FakePermissions();
  });

  afterEach(() => {
    app.screen.unmount();
    vi.useRealTimers();
  });

  // Starts the sheet without waiting for its answer, because that promise settles only once the
  // sheet is closed. The returned object is live: `value` is missing while the sheet is open and
  // is filled in later, so a test keeps the reference and compares it after closing.
  async function show() {
    const outcome: { value?: boolean } = {};
    await app.screen.act(() => {
      void ContactsPermissionSheet.show(app.navigator, permissions).then((value) => {
        outcome.value = value;
      });
    });
    await app.pass();
    return outcome;
  }

  it('already granted: true at once, nothing shown, nothing asked', async () => {
    permissions.setStatus('contacts', 'granted');
    // The elements are evaluated left to right, so the open flag and the prompt count are read
    // after show() has finished.
    expect([await show(), app.navigator.isBottomSheetOpen, permissions.prompts.contacts]).toEqual([
      { value: true },
      false,
      0,
    ]);
  });

  // Only an exact 'granted' gives true. 'limited' ends as false here, although the microphone
  // request treats it as granted, and a rejected request closes the sheet with false instead of
  // failing the caller.
  it.each<[string, PermissionStatus | Error, boolean]>([
    ['granted', 'granted', true],
    ['denied', 'denied', false],
    ['permanently denied', 'permanentlyDenied', false],
    ['limited', 'limited', false],
    ['a failed request', new Error('no address book'), false],
  ])('asked and answered %s: the sheet closes with %s', async (_, answer, expected) => {
    permissions.setStatus('contacts', 'denied').answerWith('contacts', answer);
    const outcome = await show();
    app.screen.see(title);
    app.screen.see(
      'يحتاج التطبيق إلى إذن الوصول لجهات الاتصال لعرضها أثناء الاتصال. جهات الاتصال تُقرأ محلياً فقط ولا تُرفع لأي خادم.',
    );
    await app.screen.tapButton('منح الإذن');
    await app.pass();
    expect([outcome, app.navigator.isBottomSheetOpen, permissions.prompts.contacts]).toEqual([
      { value: expected },
      false,
      1,
    ]);
  });

  it('a status that cannot be read counts as not granted', async () => {
    // The failed status check is swallowed, so the sheet opens and the later request alone
    // decides: it answers 'granted', and the outcome is true.
    permissions.setStatus('contacts', new Error('broken')).answerWith('contacts', 'granted');
    const outcome = await show();
    expect(app.navigator.isBottomSheetOpen).toBe(true);
    await app.screen.tapButton('منح الإذن');
    await app.pass();
    expect(outcome).toEqual({ value: true });
  });

  // Only the cancel button passes false itself. For the swipe and the back button, show() turns
  // whatever result they leave, unless it is true, into false.
  it.each([
    ['"إلغاء"', (h: NavigatorHarness) => h.screen.tapButton('إلغاء')],
    ['a swipe', async (h: NavigatorHarness) => void h.navigator.dismiss(h.navigator.top!.key, 'drag')],
    ['the back button', async (h: NavigatorHarness) => h.history.userBack()],
  ])('closed by %s: false, nothing asked', async (_, close) => {
    const outcome = await show();
    await app.screen.act(() => close(app));
    await app.pass();
    expect([outcome, app.navigator.isBottomSheetOpen, permissions.prompts.contacts]).toEqual([
      { value: false },
      false,
      0,
    ]);
  });

  it('while the request runs the button is disabled; a sheet closed meanwhile is left alone', async () => {
    // The held-back answer keeps the request pending, so the busy button can be looked at and the
    // sheet closed before the permission arrives.
    const answer = deferred<PermissionStatus>();
    permissions.answerWith('contacts', () => answer.promise);
    const outcome = await show();
    await app.screen.tapButton('منح الإذن');
    const button = app.screen.root.querySelector<HTMLButtonElement>('button[aria-busy="true"]')!;
    expect([button.disabled, button.getAttribute('aria-label')]).toEqual([true, 'منح الإذن']);
    await app.screen.act(() => app.history.userBack());
    await app.pass();
    // The entry now on top is remembered because a late 'granted' must neither close it nor change
    // the outcome, which is already false. The one prompt still counts.
    const pageUnder = app.navigator.top!.key;
    answer.resolve('granted');
    await app.pass();
    expect([
      outcome,
      app.navigator.top!.key,
      app.navigator.currentRoute,
      permissions.prompts.contacts,
    ]).toEqual([{ value: false }, pageUnder, '/', 1]);
  });

  it('without a navigator context: false', async () => {
    // This navigator was never mounted, so there is nowhere to open a sheet and show() gives up
    // before any prompt.
    const empty = new Navigator({ locator: new Locator() });
    expect(await ContactsPermissionSheet.show(empty, permissions)).toBe(false);
    expect(permissions.prompts.contacts).toBe(0);
  });
});
