/*
 * Exercises the order screen's controller against a scripted backend on a frozen clock, from
 * opening through countdown and polling to the user's actions. The open helper puts the route
 * argument in the navigator, builds the controller over fakes and returns them, and its start
 * function runs init and lets the first load settle. Tests then move time forward or call a
 * method, and compare signals, sent requests, haptic taps, snackbars and balance refreshes.
 * Backend replies have to be scripted before the step that asks for them. The controller under
 * test is shared with the teardown, which closes it while the fake clock is still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../../test/fakes/fake-clipboard';
import { deferred, type FakeReply } from '../../../test/fakes/fake-http-client';
import { FakeHaptics } from '../../../test/fakes/fake-haptics';
import { MemoryPreferencesStore } from '../../../test/fakes/memory-preferences-store';
import { otpData, otpOrderJson, otpRefusal, otpShop, otpSmsJson } from '../../../test/otp-kit';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { ProfileController } from '../profile/profile-controller';
import type { OtpApiClient } from './otp-api-client';
import { OtpLocalStore } from './otp-local-store';
import { OtpOrder } from './otp-models';
import { OtpOrderController } from './otp-order-controller';

const now = new Date('2025-01-15T09:00:00Z');
const minute = 60_000;
/**
 * Counts from the fixed start time, not the current fake time: inMinutes(20) is 09:20 however far
 * a test has advanced. Twenty minutes outlasts the polling tests, which advance by about a minute
 * and a half at most.
 */
const inMinutes = (n: number) => new Date(now.getTime() + n * minute).toISOString();

/**
 * Held here so that the teardown can close it even when an assertion throws halfway through a
 * test.
 */
let controller: OtpOrderController | null = null;

beforeEach(() => {
  // Must run before a controller exists: its intervals and the Date.now() behind the countdown
  // both have to come from the fake clock.
  vi.useFakeTimers({ now });
});

afterEach(() => {
  // Closing comes before the return to real timers, because the intervals were created on the fake
  // clock and have to be cleared there. The call is optional since a test may build and close its
  // own controller, leaving this null.
  controller?._runClose();
  controller = null;
  vi.useRealTimers();
});

/**
 * The fields are spread last, so a test can override the default expiry as well as add a status or
 * SMS.
 */
const order = (id: number, fields: Record<string, unknown> = {}) =>
  OtpOrder.fromJson(otpOrderJson(id, { expires_at: inMinutes(20), ...fields }));

/** The controller opened with `argument`, over a scripted backend, a memory cache and fakes. */
function open(argument: unknown, script: (shop: ReturnType<typeof otpShop>) => void = () => {}) {
  const shop = otpShop();
  script(shop);
  const locator = new Locator();
  const refreshProfile = vi.fn(async () => {});
  // A balance refresh reaches the profile controller through the navigator's locator, so counting
  // calls of this one stubbed method counts balance refreshes.
  locator.lazyPut(ProfileController, () => ({ refreshProfile }) as unknown as ProfileController);
  // Frames run as zero-delay timers on the fake clock, so advancing by 0 ms is enough to run them.
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 0) });
  navigator.setRoutes([{ name: '/otp-purchase/order', view: () => null }]);
  // The argument has to be in place before init, because the controller reads it from the
  // navigator there and not from its constructor.
  void navigator.offAllNamed('/otp-purchase/order', { arguments: argument });
  const prefs = new MemoryPreferencesStore();
  const cache = new OtpLocalStore(() => prefs);
  const haptics = new FakeHaptics();
  const clipboard = new FakeClipboard();
  const made = new OtpOrderController(shop.api, cache, { navigator, haptics, clipboard });
  controller = made;
  // The controller is returned before init has run, which lets a test seed the cache or look at
  // the initial signals first.
  return {
    shop,
    navigator,
    prefs,
    cache,
    haptics,
    clipboard,
    refreshProfile,
    controller: made,
    start: async () => {
      made._runInit();
      // Advancing by 0 ms settles the pending promises of the first load without moving the clock,
      // so neither the one-second countdown nor the 15 s poll ticks during start.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

const requests = (shop: ReturnType<typeof otpShop>) => shop.sent();
/**
 * Flattens the shown snackbar to title, message and duration in milliseconds, so one comparison
 * covers all three; null means none is showing.
 */
const snack = (navigator: Navigator) => {
  const shown = navigator.snackbar.value;
  return shown ? [shown.title, shown.message, shown.duration] : null;
};

describe('OtpOrderController opening', () => {
  it('announces an SMS beyond those of the order it was opened with, once', async () => {
    const sms = [otpSmsJson(1), otpSmsJson(2)];
    const opened = order(7, { sms });
    // Both the fetch and the silent refresh answer with three SMS. The fetch raises the count from
    // 2 to 3 and announces; the refresh compares 3 with 3 and stays quiet, hence a single haptic
    // tap.
    const three = otpData(otpOrderJson(7, { expires_at: inMinutes(20), sms: [...sms, otpSmsJson(3)] }));
    const t = open(opened, (shop) => {
      shop.on('GET /orders/7', three);
      shop.on('POST /orders/7/refresh', three);
    });
    await t.start();
    expect([t.controller.showNewCode.value, t.haptics.taps, t.controller.loading.value]).toEqual([
      true,
      ['medium'],
      false,
    ]);
    expect(requests(t.shop)).toEqual(['GET /orders/7', 'POST /orders/7/refresh']);
  });

  it('shows nothing new when the fetch brings the same SMS', async () => {
    const sms = [otpSmsJson(1), otpSmsJson(2)];
    const t = open(order(7, { sms }), (shop) => {
      shop.on('GET /orders/7', otpData(otpOrderJson(7, { sms })));
      shop.on('POST /orders/7/refresh', otpData(otpOrderJson(7, { sms })));
    });
    await t.start();
    expect([t.controller.showNewCode.value, t.haptics.taps]).toEqual([false, []]);
  });

  it('opened with an id and nothing cached, announces the first SMS fetched', async () => {
    const t = open('17', (shop) => {
      shop.on('GET /orders/17', otpData(otpOrderJson(17, { status: 'received', sms: [otpSmsJson(1)] })));
      shop.on(
        'POST /orders/17/refresh',
        otpData(otpOrderJson(17, { status: 'received', sms: [otpSmsJson(1)] })),
      );
    });
    // With only an id there is no order to show yet, so loading starts true; an order passed as
    // the argument would clear it during init.
    expect(t.controller.loading.value).toBe(true);
    await t.start();
    expect([t.controller.orderId, t.controller.showNewCode.value, t.haptics.taps]).toEqual([
      17,
      true,
      ['medium'],
    ]);
    // The fetched order was also written to the cache, which lists its id in this index.
    expect(t.prefs.getStringList('otp_purchase_orders_index')).toEqual(['17']);
  });

  it('opened with a cached id, shows the cached order at once and announces only later SMS', async () => {
    // Holding the fetch back makes the state between the cache read and the backend's answer
    // observable.
    const fetched = deferred<FakeReply>();
    const sms = [otpSmsJson(1)];
    const t = open(17, (shop) => {
      shop.on('GET /orders/17', () => fetched.promise);
      shop.on('POST /orders/17/refresh', otpData(otpOrderJson(17, { sms: [...sms, otpSmsJson(2)] })));
    });
    // Saved before start, since the first load reads the cache straight away when the route gave
    // no order.
    await t.cache.save(order(17, { sms }));
    await t.start();
    expect([
      t.controller.order.value?.sms.length,
      t.controller.loading.value,
      t.controller.showNewCode.value,
    ]).toEqual([1, false, false]);
    // The fetch brings the same single SMS as the cache, 1 against 1, so it announces nothing. The
    // silent refresh that follows brings two, and 2 against 1 raises the banner and the one tap.
    fetched.resolve(otpData(otpOrderJson(17, { sms })));
    await vi.advanceTimersByTimeAsync(0);
    expect([t.controller.showNewCode.value, t.haptics.taps]).toEqual([true, ['medium']]);
    expect(t.controller.order.value?.sms.length).toBe(2);
  });

  it.each([
    ['x', 0],
    [null, 0],
    [12.5, 0],
    [' 23 ', 23],
    [41, 41],
  ])('reads the route argument %j as order id %j', async (argument, id) => {
    // No replies are scripted because the id is set synchronously during init; the check does not
    // wait for the load.
    const t = open(argument);
    t.controller._runInit();
    expect(t.controller.orderId).toBe(id);
  });

  it('an order id of 0 fails with the backend error and is never refreshed', async () => {
    const t = open('x', (shop) =>
      shop.on('GET /orders/0', otpRefusal('الطلب غير موجود.', 'order_not_found', 404)),
    );
    await t.start();
    // Long enough for four polls of 15 s. None comes: the failed fetch leaves no order, so the
    // first load ends before it refreshes or schedules polling.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([t.controller.errorText.value, t.controller.loading.value, requests(t.shop)]).toEqual([
      'الطلب غير موجود.',
      false,
      ['GET /orders/0'],
    ]);
  });

  it('keeps a shown order without a message when its fetch fails', async () => {
    const t = open(order(3), (shop) => {
      // The error text is set only when no order is on screen. Here order 3 came with the route,
      // so the failure stays silent and the load goes on to its refresh.
      shop.on('GET /orders/3', 'transport-failure');
      shop.on('POST /orders/3/refresh', otpData(otpOrderJson(3)));
    });
    await t.start();
    expect([
      t.controller.order.value?.orderId,
      t.controller.errorText.value,
      t.navigator.snackbar.value,
    ]).toEqual([3, '', null]);
  });
});

describe('OtpOrderController countdown and auto refresh', () => {
  it('counts down every second, never below zero', async () => {
    // Expiry is 249,000 ms away. The remaining time is recomputed from the expiry at each tick,
    // giving 248,000 after one second, and is clamped to 0 once the expiry has passed.
    const active = order(5, { expires_at: new Date(now.getTime() + 4 * minute + 9_000).toISOString() });
    const t = open(active, (shop) => shop.on('GET /orders/5', otpData(active.toJson())));
    await t.start();
    expect(t.controller.remaining.value).toBe(4 * minute + 9_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.controller.remaining.value).toBe(4 * minute + 8_000);
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(t.controller.remaining.value).toBe(0);
  });

  it('asks for a refresh every 15 s while active, skipping ticks while busy', async () => {
    const t = open(order(9), (shop) => {
      shop.on('GET /orders/9', otpData(otpOrderJson(9, { expires_at: inMinutes(20) })));
      shop.on('POST /orders/9/refresh', otpData(otpOrderJson(9, { expires_at: inMinutes(20) })));
    });
    await t.start();
    const refreshes = () => requests(t.shop).filter((r) => r === 'POST /orders/9/refresh').length;
    // This first refresh belongs to the opening; the 15 s interval is started after it has
    // finished.
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(refreshes()).toBe(2);
    // Set from outside to stand for a cancel or finish under way. A tick that falls in a busy
    // period is dropped, not queued: of four ticks here two send, which takes the count from 1 to
    // 3.
    t.controller.acting.value = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(refreshes()).toBe(2);
    t.controller.acting.value = false;
    t.controller.refreshing.value = true;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(refreshes()).toBe(2);
    t.controller.refreshing.value = false;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(refreshes()).toBe(3);
  });

  it('an answer that times the order out refreshes the balance once and the next tick stops polling', async () => {
    const t = open(order(9), (shop) => {
      shop.on('GET /orders/9', otpData(otpOrderJson(9, { expires_at: inMinutes(20) })));
      // The first reply answers the refresh at opening, the second the poll at 15 s.
      shop.on(
        'POST /orders/9/refresh',
        otpData(otpOrderJson(9, { expires_at: inMinutes(20) })),
        otpData(otpOrderJson(9, { status: 'timeout', expires_at: inMinutes(20) })),
      );
    });
    await t.start();
    await vi.advanceTimersByTimeAsync(15_000);
    expect([t.controller.order.value?.status, t.refreshProfile.mock.calls.length]).toEqual(['timeout', 1]);
    // The timed-out answer does not stop the interval itself; the tick at 30 s finds the order
    // inactive and clears it. The countdown keeps running, so exactly one interval is cleared.
    const stopped = vi.spyOn(globalThis, 'clearInterval');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(stopped).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests(t.shop).filter((r) => r.endsWith('/refresh'))).toHaveLength(2);
    expect(t.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('never refreshes an order opened final', async () => {
    const t = open(order(4, { status: 'finished' }), (shop) => {
      shop.on('GET /orders/4', otpData(otpOrderJson(4, { status: 'finished' })));
    });
    await t.start();
    await vi.advanceTimersByTimeAsync(60_000);
    // The balance is refreshed on a change from active to ended. An order that was already final
    // when opened makes no such change.
    expect([requests(t.shop), t.refreshProfile.mock.calls.length]).toEqual([['GET /orders/4'], 0]);
  });

  it('leaves no timer and changes nothing once closed while the first silent refresh waits', async () => {
    const refresh = deferred<OtpOrder>();
    // Stubbing the two calls directly gives control over when the refresh resolves, so the
    // controller can be closed while it waits.
    const api = {
      fetchOrder: vi.fn(async () => order(6)),
      refreshOrder: vi.fn(() => refresh.promise),
    } as unknown as OtpApiClient;
    const locator = new Locator();
    const navigator = new Navigator({ locator });
    navigator.setRoutes([{ name: '/otp-purchase/order', view: () => null }]);
    void navigator.offAllNamed('/otp-purchase/order', { arguments: 6 });
    const made = new OtpOrderController(api, new OtpLocalStore(() => new MemoryPreferencesStore()), {
      navigator,
      haptics: new FakeHaptics(),
    });
    made._runInit();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.refreshOrder).toHaveBeenCalledTimes(1);
    made._runClose();
    refresh.resolve(order(6, { status: 'received', sms: [otpSmsJson(1)] }));
    await vi.advanceTimersByTimeAsync(0);
    // A closed controller writes no signal, so refreshing stays true and the late SMS is ignored.
    // Zero timers shows that the countdown was cleared and that polling, which would start after
    // this refresh, was not scheduled.
    expect([
      vi.getTimerCount(),
      made.order.value?.status,
      made.refreshing.value,
      made.showNewCode.value,
    ]).toEqual([0, 'pending', true, false]);
  });
});

describe('OtpOrderController actions', () => {
  // Can be passed to open as the script itself: it is then called with the shop alone and the id
  // falls back to 8.
  const active = (shop: ReturnType<typeof otpShop>, id = 8) => {
    shop.on(`GET /orders/${id}`, otpData(otpOrderJson(id, { expires_at: inMinutes(20) })));
    shop.on(`POST /orders/${id}/refresh`, otpData(otpOrderJson(id, { expires_at: inMinutes(20) })));
  };

  it('a user refresh answered as throttled says so for 2 s; an auto tick says nothing', async () => {
    const throttled = otpData({ ...otpOrderJson(8, { expires_at: inMinutes(20) }), throttled: true });
    const t = open(order(8), (shop) => {
      shop.on('GET /orders/8', otpData(otpOrderJson(8, { expires_at: inMinutes(20) })));
      shop.on('POST /orders/8/refresh', throttled);
    });
    await t.start();
    // By now the refresh at opening and one poll have both been answered as throttled, and both
    // were silent.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.navigator.snackbar.value).toBeNull();
    await t.controller.refreshFromProvider();
    expect(snack(t.navigator)).toEqual(['تحديث', 'تم التحديث قبل لحظات، يرجى الانتظار بضع ثوانٍ.', 2000]);
    t.navigator.reset();
  });

  it('two quick refreshes send one request', async () => {
    const t = open(order(8), active);
    await t.start();
    const before = requests(t.shop).length;
    // The first call marks the controller as refreshing before it awaits anything, so the second
    // one returns at once.
    await Promise.all([t.controller.refreshFromProvider(), t.controller.refreshFromProvider()]);
    expect(requests(t.shop).slice(before)).toEqual(['POST /orders/8/refresh']);
  });

  it('a failed user refresh shows the error snackbar; a silent one shows nothing', async () => {
    const t = open(order(8), active);
    await t.start();
    // Scripted after start so that the opening succeeds and the refusal meets just the two
    // refreshes below.
    t.shop.on('POST /orders/8/refresh', otpRefusal('حاول لاحقاً'));
    await t.controller.refreshFromProvider({ silent: true });
    expect(t.navigator.snackbar.value).toBeNull();
    await t.controller.refreshFromProvider();
    expect(snack(t.navigator)).toEqual(['تنبيه', 'حاول لاحقاً', 4000]);
    t.navigator.reset();
  });

  it('cancelling: a dismissed question sends nothing', async () => {
    const t = open(order(8), active);
    await t.start();
    const before = requests(t.shop).length;
    const cancelling = t.controller.cancel();
    expect(t.navigator.isDialogOpen).toBe(true);
    // A dismissed dialog does not yield true, so cancel returns before it marks itself as acting
    // or calls the backend.
    t.navigator.dismiss(t.navigator.top!.key, 'barrier');
    await cancelling;
    expect(requests(t.shop).slice(before)).toEqual([]);
  });

  it('a confirmed cancel shows "تم الإلغاء" and refreshes the balance exactly once', async () => {
    const t = open(order(8), active);
    await t.start();
    t.shop.on('POST /orders/8/cancel', otpData(otpOrderJson(8, { status: 'canceled', can_cancel: false })));
    const cancelling = t.controller.cancel();
    // Answers the open dialog with true, the one result that cancel takes as consent.
    t.navigator.back(true);
    await cancelling;
    // Going from active to canceled refreshes the balance while the order is taken in. Cancel
    // refreshes it itself only when that did not happen, so the count is 1 and not 2.
    expect([
      t.controller.order.value?.status,
      t.refreshProfile.mock.calls.length,
      t.controller.acting.value,
    ]).toEqual(['canceled', 1, false]);
    expect(snack(t.navigator)).toEqual(['تم الإلغاء', 'تم إلغاء الطلب واسترجاع المبلغ إلى رصيدك.', 3000]);
    t.navigator.reset();
  });

  it('a failed cancel shows the error and reads the order again silently, without a balance refresh', async () => {
    const t = open(order(8), active);
    await t.start();
    t.shop.on('POST /orders/8/cancel', otpRefusal('لا يمكن إلغاء هذا الطلب.', 'cannot_cancel'));
    const before = requests(t.shop).length;
    const cancelling = t.controller.cancel();
    t.navigator.back(true);
    await cancelling;
    // Cancel starts the follow-up refresh without awaiting it, so it needs this extra turn to
    // complete.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests(t.shop).slice(before)).toEqual(['POST /orders/8/cancel', 'POST /orders/8/refresh']);
    expect([snack(t.navigator), t.refreshProfile.mock.calls.length]).toEqual([
      ['تنبيه', 'لا يمكن إلغاء هذا الطلب.', 4000],
      0,
    ]);
    t.navigator.reset();
  });

  it('finishing shows the finished order, without a balance refresh or a snackbar', async () => {
    const t = open(order(8), active);
    await t.start();
    t.shop.on('POST /orders/8/finish', otpData(otpOrderJson(8, { status: 'finished' })));
    await t.controller.finish();
    // A finished status is excluded from the endings that refresh the balance, even though the
    // order was active just before.
    expect([
      t.controller.order.value?.status,
      t.refreshProfile.mock.calls.length,
      t.navigator.snackbar.value,
    ]).toEqual(['finished', 0, null]);
  });

  it('copies a text and says so under its title for 2 s, and says nothing when the clipboard refuses', async () => {
    const t = open(order(8), active);
    await t.start();
    await t.controller.copy('123456', 'تم نسخ الكود');
    expect([t.clipboard.copied, snack(t.navigator)]).toEqual([['123456'], ['تم نسخ الكود', '123456', 2000]]);
    // Removes the first snackbar; it would otherwise still be showing, as no time has passed, and
    // the null check after the refused copy would fail.
    t.navigator.reset();
    t.clipboard.refuse = true;
    await t.controller.copy('+201', 'تم نسخ الرقم');
    expect(t.navigator.snackbar.value).toBeNull();
  });

  it('a push for the order fetches it and announces its new code', async () => {
    const t = open(order(8), active);
    await t.start();
    // Replaces the opening's reply without SMS, so the fetch made for the push goes from 0 to 1
    // and announces the code.
    t.shop.on('GET /orders/8', otpData(otpOrderJson(8, { status: 'received', sms: [otpSmsJson(1)] })));
    await t.controller.onPushReceived();
    expect([t.controller.order.value?.status, t.controller.showNewCode.value]).toEqual(['received', true]);
    t.controller.dismissNewCode();
    expect(t.controller.showNewCode.value).toBe(false);
  });
});
