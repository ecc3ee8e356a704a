// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { FakeUrlLauncher } from '../../../test/fakes/fake-url-launcher';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import type { EntryProps } from '../../framework/navigator';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { checkForUpdateAndShow } from './app-update-check';
import { AppUpdateInfo } from './app-update-info';
import { AppUpdateScreen } from './app-update-screen.view';
import { AppUpdateService } from './app-update-service';

const shell = () => <p>الصدفة</p>;

/**
 * The update flag defaults to true, so a case that must show nothing while a version is still sent
 * along passes `false`.
 */
function answer(latest: Record<string, unknown>, updateAvailable = true): FakeReply {
  return { status: 200, body: JSON.stringify({ update_available: updateAvailable, latest_version: latest }) };
}

describe('the update check of the shell', () => {
  let app: NavigatorHarness;
  let http: FakeHttpClient;

  beforeEach(async () => {
    // Opened before the timers are faked, and under a namespace of its own, so no answer cached by
    // an earlier test can stand in for a failed check.
    const preferences = await IndexedDbPreferencesStore.open(freshNamespace('update'));
    http = new FakeHttpClient();
    AppUpdateService.configure(() => ({ http, preferences, baseUrl: 'http://backend.test' }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    app = await mountNavigator([{ name: '/', view: shell }], '/');
  });

  afterEach(() => {
    app.screen.unmount();
    // The dependencies are static state of the service, so without this reset the next test file
    // code run in this module would still reach this client and store.
    AppUpdateService.configure(null);
    vi.useRealTimers();
  });

  // The check does not wait for the navigation it starts, so its promise may settle before the
  // screen is there; `app.pass()` therefore comes before any assertion.
  async function check(reply: FakeReply) {
    http.answer(() => reply);
    await app.screen.act(() => checkForUpdateAndShow(app.navigator));
    await app.pass();
  }

  it('an optional update slides up over the shell and can be closed by each of its ways', async () => {
    // One harness serves all three rounds: the icon button, the text button and the browser's
    // back. Each round must end on the bare shell, because the next one starts from there.
    for (const close of [
      () => app.screen.tapButton('تخطي'),
      () => app.screen.tapButton('ليس الآن'),
      async () => app.history.userBack(),
    ]) {
      // 1.0.0 is lower than the app's own 1.5.9 and is offered all the same, since an online
      // answer is not compared. With `is_force` missing it reads as false, which leads to
      // `navigator.to` and keeps the shell underneath.
      await check(answer({ version_number: '1.0.0', whats_new: 'أصوات أوضح' }));
      expect([app.navigator.top!.transition, app.navigator.canPop]).toEqual(['slideUp', true]);
      expect(['تحديث متاح', 'الإصدار 1.0.0', 'أصوات أوضح'].map((t) => app.screen.sees(t))).toEqual([
        true,
        true,
        true,
      ]);
      expect(app.screen.sees('يجب تحديث التطبيق للمتابعة')).toBe(false);
      await app.screen.act(close);
      await app.pass();
      expect([app.navigator.currentRoute, app.screen.sees('الصدفة'), app.screen.sees('تحديث متاح')]).toEqual([
        '/',
        true,
        false,
      ]);
    }
  });

  // No `whats_new` is sent, so the notes read as an empty text and the screen shows its general
  // sentence instead.
  it('a forced update replaces the stack, refuses back and stays after "تحديث الآن"', async () => {
    await check(
      answer({ version_number: '1.6.0', is_force: true, download_link: 'https://store.example/q' }),
    );
    expect([app.navigator.canPop, app.navigator.currentRoute, app.screen.sees('الصدفة')]).toEqual([
      false,
      '',
      false,
    ]);
    expect(
      ['تحديث مطلوب', 'يجب تحديث التطبيق للمتابعة', 'تحسينات وإصلاحات عامة.'].map((t) => app.screen.sees(t)),
    ).toEqual([true, true, true]);
    expect(['تخطي', 'ليس الآن'].map((t) => app.screen.sees(t))).toEqual([false, false]);
    // "تخطي" is handed to the icon button as its label, so its absence is also checked on the
    // attribute.
    expect(app.screen.root.querySelector('[aria-label="تخطي"]')).toBeNull();
    // The check passes no launcher to the screen, so the tap goes through the platform's one down
    // to `window.open`. Null is also what a browser returns for a window opened with `noopener`.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    await app.screen.tapButton('تحديث الآن');
    // Back is tried from the browser's history and from the navigator; the guard of a forced
    // update answers false to both.
    await app.screen.act(() => app.history.userBack());
    await app.screen.act(() => app.navigator.back());
    await app.pass();
    expect(opened.mock.calls).toEqual([['https://store.example/q', '_blank', 'noopener,noreferrer']]);
    expect([app.screen.sees('تحديث مطلوب'), app.navigator.canPop]).toEqual([true, false]);
  });

  it.each([true, false])(
    'an update whose answer comes after the shell left is not shown (forced: %s)',
    async (isForce) => {
      http.answer(() => answer({ version_number: '1.6.0', is_force: isForce }));
      // Answers false from the first call on, as if the shell had left while the request was under
      // way.
      const stillWanted = vi.fn(() => false);
      await app.screen.act(() => checkForUpdateAndShow(app.navigator, stillWanted));
      await app.pass();
      expect([app.navigator.currentRoute, app.navigator.canPop, app.screen.sees('الصدفة')]).toEqual([
        '/',
        false,
        true,
      ]);
      // The one call is the question asked right after the answer. A second would mean that the
      // check had gone on to load the screen's code.
      expect(stillWanted).toHaveBeenCalledTimes(1);
    },
  );

  // In the first row the flag decides, even against a forced 9.0.0. In the second the check turns
  // to the cache, which is empty here.
  it.each<[string, FakeReply]>([
    ['no update', answer({ version_number: '9.0.0', is_force: true }, false)],
    ['a failed check without a cache', { status: 500 }],
  ])('%s: nothing is shown', async (_, reply) => {
    await check(reply);
    expect([app.navigator.currentRoute, app.navigator.canPop, app.screen.sees('الصدفة')]).toEqual([
      '/',
      false,
      true,
    ]);
  });
});

describe('opening the download link', () => {
  let app: NavigatorHarness;
  let launcher: FakeUrlLauncher;

  beforeEach(async () => {
    // No store is opened in this group, so the timers can be faked without a list.
    vi.useFakeTimers();
    launcher = new FakeUrlLauncher();
    app = await mountNavigator([{ name: '/', view: shell }], '/');
  });

  afterEach(() => {
    app.screen.unmount();
    vi.useRealTimers();
  });

  it.each([
    ['https://store.example/qorva', ['https://store.example/qorva']],
    ['javascript:alert(document.cookie)', []],
    ['data:text/html,<script>alert(1)</script>', []],
    ['', []],
    ['://', []],
  ])('%j opens %j and the screen stays', async (link, opened) => {
    // The navigator supplies only the entry's props, so a wrapper adds the fake launcher.
    const Screen = (props: EntryProps<AppUpdateInfo>) => <AppUpdateScreen {...props} launcher={launcher} />;
    await app.screen.act(
      () => void app.navigator.offAll(Screen, { arguments: new AppUpdateInfo('1.6.0', '', link, true) }),
    );
    await app.pass();
    await app.screen.tapButton('تحديث الآن');
    await app.pass();
    expect([launcher.opened, app.screen.sees('تحديث مطلوب')]).toEqual([opened, true]);
    // An empty link returns before the launcher is asked; the other links each reach `canLaunch`
    // once, and only the web link goes on to be opened.
    expect(launcher.checked).toEqual(link === '' ? [] : [link]);
  });
});
