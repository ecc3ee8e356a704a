// @vitest-environment happy-dom
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountStack } from '../../../test/account-kit';
import { freshNamespace } from '../../../test/box-records';
import { FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { mountScreen, type ScreenDriver } from '../../../test/screen-driver';
import { locator } from '../../framework/locator';
import { nav } from '../../framework/navigator';
import { NavigatorOutlet } from '../../framework/navigator-outlet.view';
import { useController } from '../../framework/page-context';
import { translations } from '../../framework/translations';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { AppTranslations } from '../../app/translations';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { MemoryApiCache } from '../../core/api/memory-api-cache';
import { AppPreferences } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { ProviderRepository } from '../../data/repositories/provider-repository';
import { ProfileController } from '../profile/profile-controller';
import { AppUpdateService } from '../update/app-update-service';
import { CallForegroundServiceBridge } from '../../core/telephony/call-foreground-service-bridge';
import { DialerController } from '../dialer/dialer-controller';
import { callServiceNative } from '../../../test/dialer-kit';
import { telephonyKit } from '../../../test/telephony-kit';
import { AppShellView, type ShellTab, ShellLayout, shellTabs } from './app-shell.view';
import { ShellBinding } from './shell-binding';
import { ShellController } from './shell-controller';

/**
 * The text lives in the component's own state, so it would be lost if the tab were ever rebuilt.
 * That makes the field a probe for whether tabs survive a switch.
 */
function Notes({ label }: { label: string }) {
  const [text, setText] = useState('');
  return (
    <label>
      {label}
      <input value={text} onInput={(event) => setText(event.currentTarget.value)} />
    </label>
  );
}

/** Tabs of the real shell's labels, each holding a field of its own. */
const typingTabs: ShellTab[] = shellTabs.map((tab, index) => ({
  ...tab,
  // Made once when the module loads. A function created anew on each render would count as a
  // different component and remount the field, losing its text.
  content: () => <Notes label={`ملاحظة ${index}`} />,
}));

/**
 * Uses the real layout and controller and swaps only the tab contents, so what it proves about
 * switching holds for the layout itself.
 */
function TypingShell() {
  return <ShellLayout controller={useController(ShellController)} tabs={typingTabs} />;
}

let screen: ScreenDriver;
let http: FakeHttpClient;

/**
 * Moves the faked clock inside act, so timers, the promises waiting on them and the resulting
 * renders are done before the test looks. Passing 0 runs only what is already due.
 */
async function pass(ms = 500): Promise<void> {
  await screen.act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The navigation is started without awaiting it; the pass that follows moves the faked timers on.
 */
async function open(route: string): Promise<void> {
  await screen.act(() => void nav.offAllNamed(route));
  await pass();
}

/**
 * Counts over the current client, which is new for each test, so every test starts from 0.
 */
const updateChecks = () =>
  http.sent.filter((request) => request.url.includes('/api/app/version/check')).length;
/**
 * The position of the first tab without the hidden attribute, or -1 if all were hidden.
 */
const visibleTab = () =>
  [...screen.root.querySelectorAll('section.qv-shell-tab')].findIndex((tab) => !tab.hasAttribute('hidden'));

beforeEach(async () => {
  translations.configure(AppTranslations, 'ar', 'ar');
  const preferences = await IndexedDbPreferencesStore.open(freshNamespace('shell'));
  // Every request gets this same answer. It reports no update, so a check leaves the shell on
  // screen.
  http = new FakeHttpClient().answer(() => ({
    status: 200,
    body: JSON.stringify({ update_available: false }),
  }));
  AppUpdateService.configure(() => ({ http, preferences, baseUrl: 'http://backend.test' }));
  // The line controller of the dial pad and the messages tab: signed out here, no line selected,
  // and the backend never answers its load.
  locator.put(
    appPreferencesToken,
    await AppPreferences.create({ store: preferences, secureStorage: new MemorySecureStorage() }),
  );
  // The promise never settles, so the profile load stays pending throughout a test.
  locator.put(
    ProviderRepository,
    new ProviderRepository({ fetchProfile: () => new Promise(() => {}) }, new MemoryApiCache(), 0),
  );
  // The account tab's controller, as the start-up binding registers it, over preferences of its own.
  const account = await accountStack({ http, locator });
  locator.lazyPut(ProfileController, () => new ProfileController(account.preferences, account.service), {
    recreatable: true,
  });
  // The dial pad's call controller, as the start-up binding registers it, over a line never connected.
  const telephony = telephonyKit({ native: callServiceNative() });
  // Created outside the callback below, so each call of it hands out the same bridge.
  const bridge = new CallForegroundServiceBridge(telephony.native.channel());
  locator.put(
    DialerController,
    new DialerController({
      adapter: () => telephony.adapter,
      bridge: () => bridge,
      locator,
      navigator: nav,
      lifecycle: null,
    }),
  );
  // Switched on only after the awaits above, so that none of them waits on a stopped clock. Only
  // these three functions are faked; Date and setInterval stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  // Both shell routes run the same binding, so each has a ShellController to find. The login route
  // has none, which lets a test leave the shell completely.
  nav.setRoutes([
    { name: '/login', view: () => <main>تسجيل الدخول</main> },
    { name: '/', view: AppShellView, binding: () => ShellBinding.dependencies() },
    { name: '/typing', view: TypingShell, binding: () => ShellBinding.dependencies() },
  ]);
  screen = mountScreen(<NavigatorOutlet navigator={nav} />);
});

// The screen goes first, while the navigator and locator it uses are still filled. The update
// service is global, so its configuration is cleared too, or it would carry over to the next test.
afterEach(() => {
  screen.unmount();
  nav.reset();
  locator.reset();
  AppUpdateService.configure(null);
  vi.useRealTimers();
});

describe('the shell', () => {
  it('shows the four tabs, starts at the dial pad and switches on a tap', async () => {
    await open('/');
    const labels = [...screen.root.querySelectorAll('.qv-nav-label')].map((label) => label.textContent);
    expect(labels).toEqual(['الرئيسية', 'السجل', 'الرسائل', 'حسابي']);
    expect(visibleTab()).toBe(0);

    await screen.tapButton('الرسائل');
    // Messages is the third tab, so index 2 is expected both in the page and in the controller.
    expect([visibleTab(), locator.find(ShellController).selectedIndex.value]).toEqual([2, 2]);
    expect(screen.root.querySelector('.qv-nav-item[aria-current="page"]')?.textContent).toBe('الرسائل');
  });

  // 4 is the first index past the end and -1 the last before the start. NaN passes both range
  // comparisons, since each is false for it, so only the integer check stops it.
  it.each([4, -1, 1.5, Number.NaN])('selectDestination(%s) changes nothing', async (index) => {
    await open('/');
    const controller = locator.find(ShellController);
    // Starts from 3 instead of the initial 0, so a bad index that reset the selection would be
    // noticed.
    controller.selectDestination(3);
    controller.selectDestination(index);
    await pass(0);
    expect([controller.selectedIndex.value, visibleTab()]).toEqual([3, 3]);
  });

  it('keeps what was typed in a tab across a switch to another tab and back', async () => {
    await open('/typing');
    await screen.typeInto('ملاحظة 0', 'رقم للاتصال');
    await screen.tapButton('حسابي');
    await screen.typeInto('ملاحظة 3', 'اسم');
    await screen.tapButton('الرئيسية');

    // The first field is read after two switches, one away and one back; the last tab is then
    // shown again and checked the same way.
    expect((screen.field('ملاحظة 0') as HTMLInputElement).value).toBe('رقم للاتصال');
    await screen.tapButton('حسابي');
    expect((screen.field('ملاحظة 3') as HTMLInputElement).value).toBe('اسم');
  });

  it('entered anew after a sign-out and a sign-in starts at tab 0 and checks for an update again', async () => {
    await open('/');
    // Opening the shell makes its controller ready, which sends the one check.
    expect(updateChecks()).toBe(1);
    const first = locator.find(ShellController);
    await screen.tapButton('السجل');

    await open('/login');
    // Leaving must remove the controller. If it stayed registered, the next entry would find the
    // old one with the call log still selected.
    expect(locator.isRegistered(ShellController)).toBe(false);
    await open('/');

    const second = locator.find(ShellController);
    // The count is a running total: one check from each entry makes 2.
    expect([second === first, second.selectedIndex.value, visibleTab(), updateChecks()]).toEqual([
      false,
      0,
      0,
      2,
    ]);
  });
});
