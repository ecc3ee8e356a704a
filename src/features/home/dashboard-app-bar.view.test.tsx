// @vitest-environment happy-dom
import { mdiAlertOutline, mdiWalletOutline } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountStack } from '../../../test/account-kit';
import { FakeClipboard } from '../../../test/fakes/fake-clipboard';
import { FakeHaptics } from '../../../test/fakes/fake-haptics';
import { deferred, type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { headerNotice, storageWithNotices } from '../../../test/header-notices';
import { mountNavigator } from '../../../test/navigator-harness';
import { putProfileController } from '../../../test/profile-controller-kit';
import { MemoryApiCache } from '../../core/api/memory-api-cache';
import { HiveWalletDto } from '../../data/local/hive-wallet-dto';
import { AppStorage } from '../../core/storage/app-storage';
import { ProviderRepository } from '../../data/repositories/provider-repository';
import { DialerPhoneController } from '../dialer/dialer-phone-controller';
import { useController } from '../../framework/page-context';
import { DashboardAppBar } from './dashboard-app-bar.view';
import { DashboardHeaderController } from './dashboard-header-controller';

/**
 * The base address given to the account stack. The HTTP client of these tests answers requests
 * itself, so the host need not exist.
 */
const origin = 'https://api.qorva.test';

/**
 * One line in the field naming of the profile answer. Active and voice-capable are fixed, so tests
 * vary just the id and the number.
 */
function line(id: number, phone: string) {
  return { id, country_code: 'US', phone_number: phone, label: null, is_active: true, supports_voice: true };
}

/**
 * The first in the default list, and the one the header shows as selected in the tests below.
 */
const us = line(1, '+12025550143');
const gb = line(2, '+447700900123');

/** What the backend's profile answers: the wallet and the lines, held back while `gate` is set. */
interface Backend {
  /**
   * Left untyped so that a test can send the balance as text ("2.99") or as a number (12.345678).
   */
  balance: unknown;
  numbers: unknown[];
  fail: boolean;
  gate: Promise<void> | null;
}

/**
 * Reads the backend at the moment of answering, so a test can change a field between two requests,
 * or while one is held, and the next answer follows it.
 */
function profileReply(backend: Backend): FakeReply {
  if (backend.fail) return { status: 500, body: '{}' };
  return {
    status: 200,
    body: JSON.stringify({
      success: true,
      data: {
        user: { id: 42, name: 'سارة' },
        wallet: { balance: backend.balance, currency: 'USD' },
        phone_numbers: backend.numbers,
      },
    }),
  };
}

/**
 * Set by openTab and run after each test, so that a mounted screen does not leak into the next
 * one.
 */
let unmount: (() => void) | null = null;

/**
 * The dial-pad tab with its header over the real line, account and header controllers, the
 * line controller's calls blocked so it never connects a voice line.
 */
async function openTab(
  options: {
    balance?: unknown;
    numbers?: unknown[];
    /**
     * One stored notice per entry, true for one already read: the bell test starts from [true] and
     * expects no dot.
     */
    notices?: boolean[];
    mask?: boolean;
    hold?: boolean;
    /** The balance the wallet record kept from an earlier run. */
    stored?: number;
  } = {},
) {
  // Storage is set up before anything else, because the wallet box is used below with a non-null
  // assertion.
  await storageWithNotices(options.notices ?? []);
  const held = deferred();
  const backend: Backend = {
    balance: options.balance ?? '25.00',
    numbers: options.numbers ?? [us, gb],
    fail: false,
    gate: options.hold ? held.promise : null,
  };
  // The gate is awaited before the answer is built, so a failure switched on during the wait still
  // applies to the held request. It is looked up per request, which lets a test hold a later
  // reload as well.
  const http = new FakeHttpClient().answer(async () => {
    if (backend.gate) await backend.gate;
    return profileReply(backend);
  });
  // Starts on another route, so the header is not drawn before its controllers are registered
  // further down. The remaining routes are bare pages that give the buttons somewhere to lead.
  const h = await mountNavigator(
    [
      { name: '/', view: HeaderTab },
      ...['/notifications', '/number-selection', '/faqs'].map((name) => ({
        name,
        view: () => <main>{name}</main>,
      })),
    ],
    '/faqs',
  );
  if (options.stored !== undefined) {
    // Has to be written before the store loads from the box, otherwise the earlier balance would
    // not be picked up.
    await AppStorage.walletBox!.add(new HiveWalletDto(options.stored, new Date(0), '', { currency: 'USD' }));
  }
  const account = await accountStack({ http, locator: h.locator, baseUrl: origin });
  // As the start-up does, right after the store is registered.
  account.balanceStore.loadFromHive();
  await account.preferences.setBlockIncomingCalls(true);
  if (options.mask) await account.preferences.setMaskMyNumbers(true);
  putProfileController(h, account, { lifecycle: null });
  h.locator.lazyPut(
    DialerPhoneController,
    () =>
      new DialerPhoneController(
        new ProviderRepository(account.service, new MemoryApiCache(), 0),
        account.preferences,
        {
          // No voice adapter, and a presence report that does nothing: the line controller runs
          // for real here but reaches no telephony.
          adapter: () => null,
          balanceStore: () => account.balanceStore,
          presenceRepository: () => ({ report: async () => {} }),
          lifecycle: null,
          navigator: h.navigator,
        },
      ),
  );
  // Both are returned with the tab, so tests can check what was copied and which haptics were
  // played.
  const clipboard = new FakeClipboard();
  const haptics = new FakeHaptics();
  h.locator.lazyPut(
    DashboardHeaderController,
    () => new DashboardHeaderController({ locator: h.locator, clipboard, haptics }),
  );
  // Goes to the tab once every controller is registered. The void keeps act from waiting for the
  // navigation's promise; the settle below lets it finish.
  await h.screen.act(() => void h.navigator.offAllNamed('/'));
  const tab = {
    ...h,
    http,
    backend,
    release: () => held.resolve(),
    clipboard,
    haptics,
    balanceStore: account.balanceStore,
    /** Lets requests answer, the stores write and the screen draw (about a quarter of a second). */
    settle: async () => {
      // One turn is not enough, since an answer leads to a store write and that to a new draw.
      // Twelve rounds of 20 ms make 240 ms.
      for (let i = 0; i < 12; i++) {
        await h.screen.act(() => new Promise((done) => setImmediate(done)));
        await h.pass(20);
      }
    },
    // Opening the tab already reads the profile, so tests take this count first and compare the
    // difference.
    profileReads: () => http.sent.filter((request) => request.url.endsWith('/api/profile')).length,
    $: <E extends Element = HTMLElement>(selector: string) => h.screen.root.querySelector<E>(selector),
    // Finds a button by its aria-label, or by its trimmed text when it has none. The search stays
    // inside the header, so buttons of an open sheet are not matched.
    button: (name: string) =>
      [...h.screen.root.querySelectorAll<HTMLButtonElement>('header.qv-dash button')].find(
        (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
      ),
  };
  // Stored before settling, so the screen is still removed if settling throws.
  unmount = h.screen.unmount;
  await tab.settle();
  return tab;
}

type Tab = Awaited<ReturnType<typeof openTab>>;

const header = (tab: Tab) => tab.$('header.qv-dash')!;
const badge = (tab: Tab) => tab.$('.qv-dash-balance');
const sheet = (tab: Tab) => tab.$('[role="dialog"]');

/**
 * Throws on a missing element, so that a wrong selector fails at the tap itself and not in a later
 * expectation.
 */
async function tap(tab: Tab, element: Element | null | undefined) {
  if (!element) throw new Error('nothing to tap');
  await tab.screen.act(() => (element as HTMLElement).click());
  await tab.settle();
}

afterEach(() => {
  unmount?.();
  unmount = null;
  // Restores the real clock, so that a test's timers do not carry over into the next.
  vi.useRealTimers();
});

/** The header as the dial-pad tab draws it, whose line controller loads the lines. */
function HeaderTab() {
  useController(DialerPhoneController);
  return <DashboardAppBar />;
}

describe('the balance badge and sheet', () => {
  // The two rows sit on either side of the threshold. The comparison is strict, so exactly 3.00
  // still counts as enough and keeps the wallet icon.
  it.each([
    ['2.99', '2.99 USD', '2.9900 USD', true, mdiAlertOutline],
    ['3.00', '3.00 USD', '3.0000 USD', false, mdiWalletOutline],
  ])(
    'a balance of %s reads "%s" and "%s", warning only below 3',
    async (balance, onBadge, inSheet, low, icon) => {
      const tab = await openTab({ balance });
      const shown = badge(tab)!;
      const lowBox = 'رصيدك منخفض، يُنصح بشحن الرصيد لضمان استمرار الخدمة';
      // Captured before the tap, so these values describe the badge as it stood before the sheet
      // opened.
      const before = {
        text: shown.textContent,
        icon: shown.querySelector('path')?.getAttribute('d'),
        low: shown.classList.contains('qv-dash-tone-low'),
        green: shown.classList.contains('qv-dash-tone-ok'),
      };
      await tap(tab, shown);
      const opened = sheet(tab)!;
      expect({
        ...before,
        sheetTitle: opened.querySelector('h2')?.textContent,
        sheetAmount: opened.querySelector('.qv-dash-balance-sheet-amount')?.textContent,
        sheetLow: opened
          .querySelector('.qv-dash-balance-sheet-amount')
          ?.classList.contains('qv-dash-tone-low'),
        lowBox: opened.textContent?.includes(lowBox),
      }).toEqual({
        text: onBadge,
        icon,
        low,
        green: !low,
        sheetTitle: 'الرصيد الحالي المتاح',
        sheetAmount: inSheet,
        sheetLow: low,
        lowBox: low,
      });
    },
  );

  it('shows nothing until the balance is loaded, not a zero', async () => {
    const tab = await openTab({ hold: true });
    // The header's text is searched for "0.00" as well, so a zero drawn outside the badge would
    // also fail the test.
    expect([tab.balanceStore.isLoaded.value, badge(tab), header(tab).textContent?.includes('0.00')]).toEqual([
      false,
      null,
      false,
    ]);
    tab.release();
    await tab.settle();
    expect(badge(tab)?.textContent).toBe('25.00 USD');
  });

  it('shows the balance kept from the last run before the first profile answer, then the new one', async () => {
    const tab = await openTab({ hold: true, stored: 7.5 });
    // The store still counts as not loaded while the kept amount is on show, so the badge cannot
    // depend on that flag alone.
    expect([tab.balanceStore.isLoaded.value, badge(tab)?.textContent]).toEqual([false, '7.50 USD']);
    tab.release();
    await tab.settle();
    expect(badge(tab)?.textContent).toBe('25.00 USD');
  });

  it('rounds 12.345678 to 12.35 on the badge and 12.3457 in the sheet, which keeps its amount', async () => {
    const tab = await openTab({ balance: 12.345678 });
    expect(badge(tab)?.textContent).toBe('12.35 USD');
    await tap(tab, badge(tab));
    // The new balance of 1.5 is below the threshold. The badge follows it, while the open sheet
    // keeps the amount from its arguments and so shows no low-balance warning either.
    await tab.screen.act(() => tab.balanceStore.set(1.5));
    expect([
      sheet(tab)?.querySelector('.qv-dash-balance-sheet-amount')?.textContent,
      sheet(tab)?.textContent?.includes('رصيدك منخفض'),
      badge(tab)?.textContent,
    ]).toEqual(['12.3457 USD', false, '1.50 USD']);
  });
});

describe('the bell', () => {
  const dot = (tab: Tab) => tab.$('.qv-dash-bell-dot');

  it('shows the dot while a notice is unread and drops it when the last one is read, in the same header', async () => {
    const tab = await openTab({ notices: [true] });
    // Kept to compare by identity at the end: the same element shows that the header was updated
    // in place and not mounted anew.
    const drawn = header(tab);
    expect(dot(tab)).toBeNull();
    const box = AppStorage.notificationsBox!;
    await tab.screen.act(() => box.put('new', headerNotice('new', false)));
    await tab.settle();
    expect(dot(tab)).not.toBeNull();
    // Writes under the same key, so the unread notice is replaced by a read one and no second
    // notice is added.
    await tab.screen.act(() => box.put('new', headerNotice('new', true)));
    await tab.settle();
    expect([dot(tab), header(tab) === drawn]).toEqual([null, true]);
  });

  it('opens the notification centre', async () => {
    const tab = await openTab();
    await tap(tab, tab.button('الإشعارات'));
    expect(tab.navigator.currentRoute).toBe('/notifications');
  });
});

describe('the refresh', () => {
  it('two quick taps start one reload and one spin', async () => {
    const tab = await openTab();
    const reads = tab.profileReads();
    const reload = deferred();
    // Set after the tab has opened, so it holds the reload and not the first load. The first
    // refresh is then still running when the second tap comes.
    tab.backend.gate = reload.promise;
    const refresh = tab.button('تحديث البيانات')!;
    await tap(tab, refresh);
    await tap(tab, refresh);
    const icon = () => tab.$<HTMLElement>('.qv-dash-refresh')!;
    // Taken while the reload is held: one extra request, the spinning class, and a single turn of
    // 360 degrees despite two taps.
    const during = [
      tab.profileReads() - reads,
      icon().classList.contains('qv-dash-refreshing'),
      icon().style.transform,
    ];
    reload.resolve();
    await tab.settle();
    expect({
      during,
      after: icon().classList.contains('qv-dash-refreshing'),
      taps: tab.haptics.taps,
    }).toEqual({
      during: [1, true, 'rotate(360deg)'],
      after: false,
      taps: ['light'],
    });
    // The next refresh spins once more.
    await tap(tab, refresh);
    // The gate is still set but already resolved, so this reload passes straight through. The
    // angle adds up, 360 + 360 = 720, instead of starting again from 0.
    expect([tab.profileReads() - reads, icon().style.transform]).toEqual([2, 'rotate(720deg)']);
  });
});

describe('the second row', () => {
  it('pulses a skeleton while the lines load for the first time, then offers a number to buy', async () => {
    const tab = await openTab({ numbers: [], hold: true });
    expect([tab.$('.qv-dash-skeleton') !== null, tab.$('.qv-dash-buy')]).toEqual([true, null]);
    tab.release();
    await tab.settle();
    // textContent joins the prompt and the button label without a space, hence the run-together
    // string.
    expect([tab.$('.qv-dash-skeleton'), tab.$('.qv-dash-buy')?.textContent]).toEqual([
      null,
      'اشترِ رقم هاتف الآنشراء رقم',
    ]);
    await tap(tab, tab.$('.qv-dash-buy'));
    expect(tab.navigator.currentRoute).toBe('/number-selection');
  });

  it('offers a number to buy when the first load fails without any line', async () => {
    const tab = await openTab({ hold: true });
    // The first request is already waiting at its gate. The failure still reaches it, because the
    // answer is built after the release.
    tab.backend.fail = true;
    tab.release();
    await tab.settle();
    expect([
      tab.$('.qv-dash-skeleton'),
      tab.$('.qv-dash-buy') !== null,
      tab.$('.qv-dash-number-bar'),
    ]).toEqual([null, true, null]);
  });

  it('shows the selected line, whose tap opens the switcher with every line', async () => {
    const tab = await openTab();
    const bar = tab.button('+12025550143');
    await tap(tab, bar);
    const switcher = sheet(tab)!;
    // Compares the numbers as a list, so their order in the switcher is checked too.
    expect([
      switcher.querySelector('h2')?.textContent,
      [...switcher.querySelectorAll('.qv-sw-number')].map((n) => n.textContent),
    ]).toEqual(['أرقامي', ['+12025550143', '+447700900123']]);
  });
});

describe('the number bar', () => {
  // Masking keeps the first three and last two characters: the 12 of "+12025550143" become "+12",
  // seven stars and "43". The five of "12345" stay as they are, and the last row has masking off.
  it.each([
    [true, '+12025550143', '+12*******43'],
    [true, '12345', '12345'],
    [false, '+12025550143', '+12025550143'],
  ])('with masking %s shows %s as %s and copies it whole', async (mask, number, shown) => {
    const tab = await openTab({ mask, numbers: [line(1, number)] });
    expect(tab.$('.qv-dash-number')?.textContent).toBe(shown);
    await tap(tab, tab.button('نسخ الرقم'));
    // The clipboard must hold the full number even where the bar shows stars.
    expect([tab.clipboard.copied, tab.screen.sees('تم نسخ الرقم')]).toEqual([[number], true]);
  });

  it('holds the check for 2 s from the completed write, taking no taps meanwhile', async () => {
    const tab = await openTab();
    const write = deferred();
    // Keeps the clipboard write pending until the test resolves it, which separates the time of
    // the tap from the time of the completed write.
    tab.clipboard.gate = write.promise;
    const copy = () => tab.button('نسخ الرقم')!;
    await tap(tab, copy());
    // Still writing: the copy icon stays and nothing is confirmed yet.
    const writing = [copy().disabled, tab.screen.sees('تم نسخ الرقم')];
    // Advancing by 0 ms lets the promise callbacks run without using up any of the two seconds.
    await tab.screen.act(async () => {
      write.resolve();
      await vi.advanceTimersByTimeAsync(0);
    });
    const written = [
      copy().disabled,
      copy().classList.contains('qv-dash-copied'),
      tab.screen.sees('تم نسخ الرقم'),
    ];
    // 1,999 ms and then 1 ms pin the limit to exactly 2,000. Time already passed while the write
    // was pending, so a count started at the tap would have ended before this point.
    await tab.screen.act(() => vi.advanceTimersByTimeAsync(1_999));
    const justBefore = copy().disabled;
    await tab.screen.act(() => vi.advanceTimersByTimeAsync(1));
    expect({ writing, written, justBefore, after: copy().disabled, copied: tab.clipboard.copied }).toEqual({
      writing: [false, false],
      written: [true, true, true],
      justBefore: true,
      after: false,
      copied: ['+12025550143'],
    });
  });

  it('leaves the copy icon and confirms nothing when the write is refused', async () => {
    const tab = await openTab();
    tab.clipboard.refuse = true;
    await tap(tab, tab.button('نسخ الرقم'));
    // The button stays enabled, so the user can try again at once after a refused write.
    expect([
      tab.button('نسخ الرقم')!.disabled,
      tab.screen.sees('تم نسخ الرقم'),
      tab.clipboard.copied,
    ]).toEqual([false, false, []]);
  });
});
