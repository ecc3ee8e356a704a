// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountStack, accountUser } from '../../../test/account-kit';
import { deferred, type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { FakeUrlLauncher } from '../../../test/fakes/fake-url-launcher';
import { headerNotice, storageWithNotices } from '../../../test/header-notices';
import { mountNavigator } from '../../../test/navigator-harness';
import { putProfileController } from '../../../test/profile-controller-kit';
import { AppStorage } from '../../core/storage/app-storage';
import type { HiveNotificationDto } from '../../data/local/hive-notification-dto';
import { UserProfile } from '../../data/models/profile-response';
import type { ProviderPhoneNumber } from '../../data/models/profile-data';
import { signal } from '../../framework/reactive';
import type { LineSwitcher } from './line-switcher';
import { ProfileController } from './profile-controller';
import { ProfileScreen } from './profile.view';

/**
 * Serves both as the base address of the fake account stack and as the screen's `backendOrigin`,
 * so the expected in-app page addresses are built from it.
 */
const origin = 'https://api.qorva.test';
const channel = 'https://t.me/qorva_channel';

/** A notice of the notification centre; only its read mark matters here. */
function notice(index: number, isRead: boolean): HiveNotificationDto {
  return headerNotice(`m${index}`, isRead);
}

/**
 * A line in the shape of the backend's JSON. The id is padded to four digits to form a distinct
 * number: `line(1)` gets +12025550001. The id is a number here, while the loaded model holds it as
 * text, which is why the tests compare with '2'.
 */
function line(id: number, phone = `+1202555${String(id).padStart(4, '0')}`) {
  return { id, country_code: 'US', phone_number: phone, label: null, is_active: true, supports_voice: true };
}

/**
 * A successful profile answer in which a test overrides just what it cares about. `user` fields
 * are spread over the defaults, while `numbers` and `premium` replace theirs whole. Since `??`
 * gives way only to null and undefined, `numbers: []` really yields an account without lines.
 */
function profileReply(
  fields: { balance?: unknown; numbers?: unknown[]; user?: object; premium?: object } = {},
) {
  return {
    status: 200,
    body: JSON.stringify({
      success: true,
      data: {
        user: { id: 42, name: 'سارة', ...fields.user },
        wallet: { balance: fields.balance ?? '25.00', currency: 'USD' },
        phone_numbers: fields.numbers ?? [line(1), line(2)],
        premium_features: fields.premium ?? {},
      },
    }),
  };
}

/**
 * Lets a test stop a switch halfway. The chosen id is recorded before the wait and the selection
 * changes after it, so a held `gate` leaves the switch running with the old line still selected.
 */
class FakeLineSwitcher implements LineSwitcher {
  readonly selectedNumber = signal<ProviderPhoneNumber | null>(null);
  readonly switched: string[] = [];
  /**
   * Already resolved by default, so switches finish at once. A test that wants to hold one must
   * replace it before the tap, because `switchNumber` reads it when called.
   */
  gate: Promise<void> = Promise.resolve();

  async switchNumber(chosen: ProviderPhoneNumber): Promise<boolean> {
    this.switched.push(chosen.id);
    await this.gate;
    this.selectedNumber.value = chosen;
    return true;
  }
}

/**
 * Destinations the screen can navigate to. Each gets a placeholder view that shows its own name,
 * so the tests check the route and not the real screen.
 */
const routes = [
  '/number-selection',
  '/my-numbers',
  '/incoming-call-settings',
  '/balance-history',
  '/notifications',
  '/service-prices',
  '/agents',
  '/otp-purchase',
  '/otp-purchase/orders',
  '/caller-id-override',
  '/faqs',
  '/web-view',
];

/**
 * Set by `openScreen` and used up by `afterEach`, so no test has to unmount its own screen.
 */
let unmount: (() => void) | null = null;

/**
 * Builds the whole screen over fakes. The order matters: storage is filled first, the navigator is
 * mounted on a placeholder route, the account stack and controller are registered in its locator,
 * and only then is '/' opened. Unless `pending` is set, it returns with the first load applied.
 */
async function openScreen(
  options: {
    profile?: () => FakeReply | Promise<FakeReply>;
    /**
     * Null means that no user is cached; leaving it out hands the choice to `accountStack`.
     */
    user?: UserProfile | null;
    /**
     * The read marks of the stored notices, one notice for each entry: `[false, true]` is one
     * unread and one read.
     */
    notices?: boolean[];
    mask?: boolean;
    /** The first load is left running. */
    pending?: boolean;
  } = {},
) {
  await storageWithNotices(options.notices ?? []);
  const http = new FakeHttpClient().answer(options.profile ?? (() => profileReply()));
  const launcher = new FakeUrlLauncher();
  const lines = new FakeLineSwitcher();
  const view = () => <ProfileScreen launcher={launcher} supportChannelUrl={channel} backendOrigin={origin} />;
  // The screen is opened once the controller it finds is registered.
  const h = await mountNavigator(
    [{ name: '/', view }, ...routes.map((name) => ({ name, view: () => <main>{name}</main> }))],
    '/faqs',
  );
  // Comes after mounting because it needs the locator that the mounted navigator brings.
  const account = await accountStack({ http, locator: h.locator, baseUrl: origin, user: options.user });
  // Set before the screen opens, so that its first draw already masks the numbers.
  if (options.mask) await account.preferences.setMaskMyNumbers(true);
  putProfileController(h, account, { lineSwitcher: () => lines });
  await h.screen.act(() => void h.navigator.offAllNamed('/'));
  /** Lets requests answer and the screen draw. */
  const pass = () => h.settle(3, 50);
  await pass();
  // Recorded before the wait for the load below, so the screen is still unmounted if that wait
  // fails.
  unmount = h.screen.unmount;
  const controller = h.locator.find(ProfileController);
  const screen = {
    ...h,
    http,
    launcher,
    lines,
    controller,
    account,
    pass,
    // The inner `loaded` is the module's function, not this property. `screen` may be named inside
    // its own initializer because the arrow runs later.
    loaded: () => loaded(screen),
  };
  if (!options.pending) await screen.loaded();
  return screen;
}

/** The screen while its first profile load waits; `release` lets the load answer with `reply`. */
async function openWhileLoading(reply: () => FakeReply) {
  // The request is answered only after this promise resolves, which keeps the first load running
  // for as long as the test needs.
  const gate = deferred();
  const h = await openScreen({
    pending: true,
    profile: async () => {
      await gate.promise;
      return reply();
    },
  });
  // `release` only opens the gate. A test must still await `h.loaded()` before it checks what the
  // answer changed.
  return { h, release: () => gate.resolve() };
}

/** Waits until the load under way has applied everything, and draws it. */
async function loaded(h: {
  /**
   * The parameter spells out the few members it needs instead of using `Screen`, since that type
   * is derived from `openScreen`, which itself calls this function.
   */
  controller: ProfileController;
  screen: { act(fn: () => unknown): Promise<void> };
  pass(): Promise<void>;
}) {
  await h.screen.act(() => h.controller.ensureProfileLoaded());
  await h.pass();
}

// The optional call covers a test that failed before anything was mounted, and the reset keeps a
// later test from unmounting the same screen again.
afterEach(() => {
  unmount?.();
  unmount = null;
  vi.useRealTimers();
});

type Screen = Awaited<ReturnType<typeof openScreen>>;

/**
 * Null while the card shows its spinner, because no amount is drawn then.
 */
const amountText = (h: Screen) => h.screen.root.querySelector('.qv-balance-amount');

/**
 * Looked up anew on each call, so it follows redraws. The `!` relies on the card being present in
 * each state of the screen.
 */
const numberCard = (h: Screen) => h.screen.root.querySelector<HTMLElement>('.qv-number-card')!;

async function tapNumberCard(h: Screen) {
  await h.screen.act(() => numberCard(h).click());
  await h.pass();
}

/**
 * The text must already be on screen, as the element is looked up before the tap.
 */
async function tapText(h: Screen, text: string) {
  const target = h.screen.see(text);
  await h.screen.act(() => target.click());
  await h.pass();
}

describe('the balance card', () => {
  // Checks both sides of the limit, with the balance once as text and once as a number: 2.99 warns
  // and exactly 3 does not. `low` is expected twice because the warning consists of a class and an
  // icon.
  it.each([
    ['2.99', '$2.99', true],
    [3, '$3.00', false],
  ])('shows %s as %s, as a warning below 3', async (balance, text, low) => {
    const h = await openScreen({ profile: () => profileReply({ balance }) });
    const amount = amountText(h)!;
    expect([
      amount.textContent,
      amount.classList.contains('qv-balance-low'),
      amount.querySelector('svg') !== null,
    ]).toEqual([text, low, low]);
  });

  it('shows a spinner while the first load runs without a balance, then "-" when it failed', async () => {
    const { h, release } = await openWhileLoading(() => ({ status: 500, body: '{}' }));
    // Found once and used again after the load, so the check also relies on the section staying in
    // place while its content changes.
    const card = h.screen.root.querySelector('section[aria-label="الرصيد"]')!;
    expect([card.querySelector('[role="progressbar"]') !== null, amountText(h)]).toEqual([true, null]);
    release();
    await h.loaded();
    expect([card.querySelector('[role="progressbar"]'), amountText(h)?.textContent]).toEqual([null, '-']);
  });

  it('opens the recharge options', async () => {
    const h = await openScreen();
    await h.screen.tapButton('شحن الرصيد');
    await h.pass();
    expect(h.screen.sees('تغذية الحساب')).toBe(true);
    await h.screen.tapButton('عرض قائمة الوكلاء');
    await h.pass();
    expect(h.navigator.currentRoute).toBe('/agents');
  });
});

describe('the number card', () => {
  // With no lines the same card has two meanings. During the load it must ignore taps, since lines
  // may still arrive; once the load has shown that there are none, a tap goes straight to the
  // catalogue without opening the chooser.
  it('reads "جاري التحميل..." and ignores taps while the first load runs without lines', async () => {
    const { h, release } = await openWhileLoading(() => profileReply({ numbers: [] }));
    expect(numberCard(h).textContent).toContain('جاري التحميل...');
    await tapNumberCard(h);
    expect([h.navigator.currentRoute, h.navigator.isBottomSheetOpen]).toEqual(['/', false]);
    release();
    await h.loaded();
    // `textContent` joins the card's label and its value without a space between them.
    expect(numberCard(h).textContent).toBe('رقم الهاتفشراء رقم');
    await tapNumberCard(h);
    expect(h.navigator.currentRoute).toBe('/number-selection');
  });

  it('asks to choose a line when there is no selection, and opens the chooser with both lines', async () => {
    const h = await openScreen();
    expect(h.screen.sees('الرقم المستخدم')).toBe(true);
    // The load has already selected a line, so the selection is cleared by hand to reach this
    // state.
    await h.screen.act(() => (h.controller.selectedNumber.value = null));
    expect(numberCard(h).textContent).toContain('اختر رقماً');
    await tapNumberCard(h);
    expect([
      h.navigator.isBottomSheetOpen,
      h.screen.sees('+12025550001'),
      h.screen.sees('+12025550002'),
    ]).toEqual([true, true, true]);
  });

  it('masks the number on the card, in the chooser and in the hero chip', async () => {
    // Used for both the user and the line, so one expected text fits all three places. It has 12
    // characters: the mask keeps the first three and the last two and puts seven stars between
    // them.
    const phone = '+96477012345';
    const h = await openScreen({
      mask: true,
      user: new UserProfile({ ...accountUser, phone }),
      profile: () => profileReply({ numbers: [line(1, phone)] }),
    });
    expect(h.screen.root.querySelector('.qv-profile-phone-chip')?.textContent).toBe('+96*******45');
    expect(h.screen.root.querySelector('.qv-number-card-value')?.textContent).toBe('+96*******45');
    await tapNumberCard(h);
    expect(h.screen.root.querySelector('.qv-number-tile-text')?.textContent).toBe('+96*******45');
    // Looks for the full number anywhere on the screen, so a place that forgot to mask it would
    // fail here too.
    expect(h.screen.sees(phone)).toBe(false);
  });

  it('turning masking off shows the number at once', async () => {
    const h = await openScreen({ mask: true });
    // Taps the switch on the screen itself. The card must redraw without a new load, and the
    // choice must also reach the store as false.
    await h.screen.act(() => h.screen.field('تمويه أرقامي').click());
    await h.pass();
    expect([
      h.screen.root.querySelector('.qv-number-card-value')?.textContent,
      h.account.store.getBool('mask_my_numbers'),
    ]).toEqual(['+12025550001', false]);
  });
});

describe('the line chooser', () => {
  it('does nothing for the selected line or while a switch runs, and switches to another line', async () => {
    const h = await openScreen();
    await tapNumberCard(h);
    await tapText(h, '+12025550001');
    expect(h.lines.switched).toEqual([]);
    const gate = deferred();
    h.lines.gate = gate.promise;
    await tapText(h, '+12025550002');
    expect(h.screen.sees('جاري تبديل الرقم...')).toBe(true);
    // Of the two lines, the selected one keeps its normal look during a switch, which leaves one
    // dimmed row.
    expect(h.screen.root.querySelectorAll('.qv-number-tile.qv-dimmed').length).toBe(1);
    await tapText(h, '+12025550002');
    gate.resolve();
    await h.pass();
    expect([h.lines.switched, h.controller.selectedNumber.value?.id]).toEqual([['2'], '2']);
  });

  it('"شراء رقم آخر" closes the chooser and opens the catalogue', async () => {
    const h = await openScreen();
    await tapNumberCard(h);
    await h.screen.tapButton('شراء رقم آخر');
    await h.pass();
    expect([h.navigator.isBottomSheetOpen, h.navigator.currentRoute]).toEqual([false, '/number-selection']);
  });

  it('shows that there are no lines', async () => {
    const h = await openScreen();
    await tapNumberCard(h);
    // Emptied while the chooser is open, because with no lines the number card would lead to the
    // catalogue instead.
    await h.screen.act(() => (h.controller.phoneNumbers.value = []));
    expect(h.screen.sees('لا توجد أرقام في حسابك')).toBe(true);
  });
});

describe('the notifications badge', () => {
  it('counts the unread notices and follows their box', async () => {
    // Thirteen notices, of which the last is already read, so the badge must say 12 and not 13.
    const h = await openScreen({ notices: [...Array(12).fill(false), true] });
    const badge = () => h.screen.root.querySelector('.qv-profile-badge')?.textContent ?? null;
    expect(badge()).toBe('12');
    const first = AppStorage.notificationsBox!.get('m0')!;
    first.isRead = true;
    // Saving the notice is what tells the box's listeners; the badge has to drop to 11 without the
    // screen being reopened.
    await h.screen.act(() => first.save());
    expect(badge()).toBe('11');
    // Overwrites m0 to m11 with read notices. The thirteenth was read from the start, so nothing
    // unread remains and the badge disappears instead of showing 0.
    await h.screen.act(() =>
      AppStorage.notificationsBox!.putAll([...Array(12).keys()].map((i) => [`m${i}`, notice(i, true)])),
    );
    expect(badge()).toBeNull();
  });
});

describe('the settings rows', () => {
  // Counts the dividers in the settings section, to check that hiding the private-call row leaves
  // the same three as showing it.
  const settingsDividers = (h: Screen) =>
    h.screen.root.querySelectorAll('section[aria-label="الإعدادات"] .qv-profile-divider').length;

  // The status decides first: an offered feature is shown to a user who never bought it, and one
  // disabled for all is hidden even from a buyer. Only `legacy_only` depends on the earlier
  // purchase.
  it.each([
    ['offered', 'inactive', false, true],
    ['legacy only, never bought', 'legacy_only', false, false],
    ['legacy only, bought', 'legacy_only', true, true],
    ['offered to nobody', 'disabled_for_all', true, false],
  ])('shows the private-call row when %s', async (_case, status, purchased, shown) => {
    const h = await openScreen({
      profile: () =>
        profileReply({
          user: { has_purchased_private_call: purchased },
          premium: { private_call: { status } },
        }),
    });
    expect([h.screen.sees('الاتصال من رقم خاص'), settingsDividers(h)]).toEqual([shown, 3]);
  });

  it.each([
    [
      'on with a number',
      {
        verified_caller_id_active: true,
        verified_caller_id_number: '+1555',
        verified_caller_id_numbers: [{ phone_number: '+1555' }],
      },
      'مفعّل — +1555',
    ],
    ['one verified number', { verified_caller_id_numbers: [{ phone_number: '+1555' }] }, 'لديك 1 رقم موثق'],
    ['nothing verified', {}, 'استخدم رقمك الحقيقي في المكالمات'],
  ])('gives the caller-ID row its subtitle: %s', async (_case, user, subtitle) => {
    const h = await openScreen({
      profile: () => profileReply({ user, premium: { verified_caller_id: { status: 'legacy_only' } } }),
    });
    // Under `legacy_only` the row appears just for users who already have something verified. The
    // empty user in the last case therefore expects neither the row nor its subtitle, although a
    // subtitle is listed.
    const shown = Object.keys(user).length > 0;
    expect([h.screen.sees('توثيق رقمك'), h.screen.sees(subtitle)]).toEqual([shown, shown]);
  });

  it('shows the caller-ID subtitle when the feature is offered', async () => {
    // The default reply has no `premium_features` entries, and the row still appears for a user
    // with nothing verified: a missing status counts as offered.
    const h = await openScreen();
    expect(h.screen.sees('استخدم رقمك الحقيقي في المكالمات')).toBe(true);
  });

  it('turns private calls on through the controller and shows its sheet', async () => {
    const h = await openScreen();
    await h.screen.act(() => h.screen.field('الاتصال من رقم خاص').click());
    await h.pass();
    expect(h.screen.sees('ميزة الرقم الخاص')).toBe(true);
  });
});

describe('the rows open their screens', () => {
  // The titles are the visible labels the rows are found by. '/faqs' is also the route the harness
  // mounts on, but `openScreen` has moved to '/' by then, so that case still proves a navigation.
  it.each([
    ['أرقامي', '/my-numbers'],
    ['إعدادات المكالمات الواردة', '/incoming-call-settings'],
    ['سجل حركة الرصيد', '/balance-history'],
    ['الإشعارات', '/notifications'],
    ['أسعار الخدمات', '/service-prices'],
    ['نقاط الشحن والوكلاء', '/agents'],
    ['شراء رقم لتفعيل مواقع التواصل الاجتماعي', '/otp-purchase'],
    ['طلبات أرقام التفعيل', '/otp-purchase/orders'],
    ['توثيق رقمك', '/caller-id-override'],
    ['الأسئلة الشائعة', '/faqs'],
  ])('"%s" opens %s', async (title, route) => {
    const h = await openScreen();
    await h.screen.tapButton(title);
    await h.pass();
    expect(h.navigator.currentRoute).toBe(route);
  });

  it.each([
    ['شروط الاستخدام', '/terms.html'],
    ['سياسة الخصوصية', '/privacy-policy.html'],
  ])('"%s" opens the in-app page %s of the backend', async (title, path) => {
    const h = await openScreen();
    await h.screen.tapButton(title);
    await h.pass();
    // The row's title travels along as an argument, so the arguments are compared as well as the
    // route.
    expect([h.navigator.currentRoute, h.navigator.arguments]).toEqual([
      '/web-view',
      { url: `${origin}${path}`, title },
    ]);
  });

  it('opens the support channel outside the app', async () => {
    const h = await openScreen();
    await h.screen.tapButton('تابع قناة التلجرام');
    // The address goes to the launcher as given, and the route stays '/', so no in-app page was
    // opened for it.
    expect([h.launcher.opened, h.navigator.currentRoute]).toEqual([[channel], '/']);
  });
});

describe('the hero card', () => {
  it('shows "-" without a cached user', async () => {
    // The profile reply still carries a name here. The dashes show that the hero card reads the
    // cached user and not that reply.
    const h = await openScreen({ user: null });
    const hero = h.screen.root.querySelector('.qv-profile-hero')!;
    expect([
      hero.querySelector('.qv-profile-initial')?.textContent,
      hero.querySelector('.qv-profile-name')?.textContent,
      hero.querySelector('.qv-profile-phone-chip'),
    ]).toEqual(['-', '-', null]);
  });
});

describe('sign-out and deletion', () => {
  it('signs out once from the dialog', async () => {
    const h = await openScreen();
    await h.screen.tapButton('تسجيل الخروج');
    await h.pass();
    expect(h.screen.sees('هل تريد تسجيل الخروج من حسابك؟')).toBe(true);
    const dialog = h.screen.root.querySelector('.qv-dialog')!;
    // Searched for inside the dialog because the row behind it carries the same text.
    const confirm = [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'تسجيل الخروج')!;
    await h.screen.act(() => confirm.click());
    // A second click on the same button, after the first has closed the dialog. It must not sign
    // out again.
    await h.screen.act(() => confirm.click());
    await h.pass();
    expect([h.account.logout.mock.calls.length, h.navigator.isDialogOpen]).toEqual([1, false]);
  });

  it('keeps the deletion dialog on a tap outside, and shows the running deletion in the row', async () => {
    const h = await openScreen();
    const gate = deferred();
    // Replaced before the dialog opens, with a promise that stays pending until the gate resolves.
    // This keeps the deletion running while the row is checked.
    vi.spyOn(h.account.service, 'deleteAccount').mockReturnValue(gate.promise);
    await h.screen.tapButton('حذف حسابي');
    await h.pass();
    // A tap on the barrier would close the sign-out dialog; here the dialog must survive it.
    await h.screen.act(() => (h.screen.root.querySelector('.qv-barrier') as HTMLElement).click());
    expect(h.navigator.isDialogOpen).toBe(true);
    await h.screen.tapButton('نعم، احذف حسابي');
    await h.pass();
    // During the deletion the row is drawn as a plain DIV and not as a button, so it cannot be
    // tapped to ask again. The progress text also takes the place of the usual warning.
    const row = h.screen.see('جاري حذف الحساب...').closest('.qv-link-tile')!;
    expect([h.navigator.isDialogOpen, row.classList.contains('qv-deleting'), row.tagName]).toEqual([
      false,
      true,
      'DIV',
    ]);
    expect(h.screen.sees('حذف دائم - لا يمكن التراجع.')).toBe(false);
    gate.resolve();
    await h.pass();
    // Signing out follows once the deletion has succeeded, and it happens a single time.
    expect(h.account.logout).toHaveBeenCalledTimes(1);
  });
});

describe('the app bar', () => {
  it('shows a spinner while loading and refreshes on a tap', async () => {
    const h = await openScreen();
    // The first load has already sent requests, so the refresh is measured as a difference, which
    // must be exactly one.
    const before = h.http.sent.length;
    await h.screen.tapButton('تحديث');
    // Checked right after the tap, without `pass()`, because letting the request answer would
    // already have removed the spinner.
    expect(h.screen.root.querySelector('.qv-profile-app-bar [role="progressbar"]')).not.toBeNull();
    await h.loaded();
    expect([
      h.http.sent.length - before,
      h.screen.root.querySelector('.qv-profile-app-bar [role="progressbar"]'),
    ]).toEqual([1, null]);
  });
});
