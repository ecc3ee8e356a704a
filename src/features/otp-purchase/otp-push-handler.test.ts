/*
 * Checks where a push for an order ends up: in the order screen on top, or in the cache and the
 * order history. `app` builds a fresh locator and navigator around a fake shop, and the tests hand
 * both to the handler as `scope`, so the app-wide ones stay out of play. A typical test queues the
 * shop's answers, opens screens by route, lets the pending work settle with `flush`, and only then
 * delivers the push. The outcome is read from the requests sent, the controllers' signals and the
 * raw stored text.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../../test/fakes/memory-preferences-store';
import {
  otpData,
  otpOrderJson,
  otpOrderRoute,
  otpShop,
  topOtpOrderController,
  otpSmsJson,
} from '../../../test/otp-kit';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { OtpApiClient } from './otp-api-client';
import { OtpLocalStore } from './otp-local-store';
import { OtpOrder } from './otp-models';
import { OtpOrdersController } from './otp-orders-controller';
import { OtpPushHandler } from './otp-push-handler';

describe('OtpPushHandler.orderIdOf', () => {
  // A number and its decimal text read alike because the value is turned into text first. The
  // whole text must be a number, so '7a' gives null and not 7; a missing or null id is read as an
  // empty text and gives null too.
  it.each([
    [{ order_id: '7' }, 7],
    [{ order_id: 7 }, 7],
    [{ order_id: '7a' }, null],
    [{ order_id: '' }, null],
    [{ order_id: '7.5' }, null],
    [{ notification_type: 'otp_code' }, null],
    [{ order_id: null }, null],
  ])('reads %j as %j', (data, id) => {
    expect(OtpPushHandler.orderIdOf(data)).toBe(id);
  });
});

/**
 * The app's locator and navigator as a push finds them: the shop's client and cache, and the
 * screens the test opens.
 */
function app(token: string | null = 'tok-otp') {
  const shop = otpShop(token);
  const locator = new Locator();
  // Frame callbacks run as zero timers here, so a later `flush` waits for them as well.
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 0) });
  const prefs = new MemoryPreferencesStore();
  locator.put(OtpApiClient, shop.api);
  // The store writes to the same `prefs` that is returned, which lets a test read the saved text
  // directly.
  locator.put(OtpLocalStore, new OtpLocalStore(() => prefs));
  navigator.setRoutes([
    { name: '/', view: () => null },
    otpOrderRoute(locator, navigator),
    {
      name: '/otp-purchase/orders',
      view: () => null,
      // The history's controller is bound only when its route is opened, so tests that never go
      // there run the handler without a history to reload.
      binding: () => locator.lazyPut(OtpOrdersController, () => new OtpOrdersController(shop.api, navigator)),
    },
  ]);
  void navigator.offAllNamed('/');
  return { shop, locator, navigator, prefs, scope: { locator, navigator } };
}

/**
 * A zero timer fires after the promise callbacks already queued and after zero timers set earlier,
 * which is enough for the fake shop's answers to be taken in.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const order = (id: number, fields: Record<string, unknown> = {}) => otpData(otpOrderJson(id, fields));

describe('OtpPushHandler.handleForeground', () => {
  it('hands the push to the open screen of that order, which fetches and saves it; the handler itself does neither', async () => {
    const { shop, locator, navigator, prefs, scope } = app();
    // Two answers are queued for the same request: the first serves the opening of the screen, the
    // second, with the code in it, the push.
    shop.on('GET /orders/7', order(7), order(7, { status: 'received', sms: [otpSmsJson(1)] }));
    shop.on('POST /orders/7/refresh', order(7));
    void navigator.toNamed('/otp-purchase/order', { arguments: 7 });
    const screen = topOtpOrderController(navigator);
    await flush();
    // Counted after the opening requests have settled, so the slice below holds only what the push
    // caused.
    const before = shop.sent().length;
    // The spy still calls the real `save`, so the stored text can be checked as well as the calls.
    const saves = vi.spyOn(locator.find(OtpLocalStore), 'save');
    expect([OtpPushHandler.isViewing(7, scope), await OtpPushHandler.handleForeground(7, scope)]).toEqual([
      true,
      true,
    ]);
    // The handler does not wait for the screen's own fetch before it answers true, so that work
    // needs a flush of its own.
    await flush();
    expect(shop.sent().slice(before)).toEqual(['GET /orders/7']);
    // Exactly one save is expected; a second one would mean that the handler had cached the order
    // besides the screen.
    expect([screen.showNewCode.value, saves.mock.calls.map(([saved]) => saved.orderId)]).toEqual([true, [7]]);
    expect(JSON.parse(prefs.getString('otp_purchase_order_7')!).status).toBe('received');
    navigator.reset();
  });

  it('for another order, caches it, reloads the active tab of an open history and lets the caller notify', async () => {
    const { shop, locator, navigator, prefs, scope } = app();
    shop.on('GET /orders', otpData({ items: [] }));
    void navigator.toNamed('/otp-purchase/orders');
    // Finding the controller builds it, and its init is run by hand since no view is rendered
    // here.
    locator.find(OtpOrdersController)._runInit();
    shop.on('GET /orders/8', order(8));
    shop.on('POST /orders/8/refresh', order(8));
    // Order 8 now lies on top of the history, so order 7 is not being viewed while the history's
    // controller is still registered.
    void navigator.toNamed('/otp-purchase/order', { arguments: 8 });
    topOtpOrderController(navigator);
    shop.on('GET /orders/7', order(7, { status: 'received', sms: [otpSmsJson(1)] }));
    await flush();
    const before = shop.sent().length;
    expect(OtpPushHandler.isViewing(7, scope)).toBe(false);
    expect(await OtpPushHandler.handleForeground(7, scope)).toBe(false);
    await flush();
    // The order of the requests matters: the push's order is fetched and cached first, and only
    // then is the history reloaded, from page 1 of the active tab.
    expect(shop.sent().slice(before)).toEqual(['GET /orders/7', 'GET /orders?status=active&page=1']);
    expect(OtpOrder.fromJson(JSON.parse(prefs.getString('otp_purchase_order_7')!)).status).toBe('received');
    navigator.reset();
  });

  it('gives two stacked order screens a controller each, and a push for the top order reaches the top screen', async () => {
    const { shop, navigator, scope } = app();
    shop.on('GET /orders/7', order(7));
    shop.on('POST /orders/7/refresh', order(7));
    shop.on('GET /orders/8', order(8), order(8, { status: 'received', sms: [otpSmsJson(1)] }));
    shop.on('POST /orders/8/refresh', order(8));
    void navigator.toNamed('/otp-purchase/order', { arguments: 7 });
    const lower = topOtpOrderController(navigator);
    void navigator.toNamed('/otp-purchase/order', { arguments: 8 });
    const upper = topOtpOrderController(navigator);
    await flush();
    // The elements are evaluated from left to right, so the push for 8 is handled before 7 is
    // asked about.
    const pushed = [await OtpPushHandler.handleForeground(8, scope), OtpPushHandler.isViewing(7, scope)];
    await flush();
    expect({
      distinct: lower !== upper,
      ids: [lower.orderId, upper.orderId],
      pushed,
      banners: [lower.showNewCode.value, upper.showNewCode.value],
      statuses: [lower.order.value?.status, upper.order.value?.status],
    }).toEqual({
      distinct: true,
      ids: [7, 8],
      pushed: [true, false],
      banners: [false, true],
      statuses: ['pending', 'received'],
    });
    // Leaving the top screen closes its controller alone; the order under it is then the one viewed.
    navigator.back();
    // Each controller is found by its page's key and not by the route name alone, so going back
    // makes the lower one the top screen's controller.
    expect([upper.isClosed, lower.isClosed, OtpPushHandler.isViewing(7, scope)]).toEqual([true, false, true]);
    navigator.reset();
  });

  it('is not viewing an order while another screen is on top of its screen', async () => {
    const { shop, navigator, scope } = app();
    shop.on('GET /orders/7', order(7));
    shop.on('POST /orders/7/refresh', order(7));
    void navigator.toNamed('/otp-purchase/order', { arguments: 7 });
    topOtpOrderController(navigator);
    void navigator.toNamed('/');
    // The controller of order 7 still exists under the new page, but only the top page counts.
    expect(OtpPushHandler.isViewing(7, scope)).toBe(false);
    navigator.reset();
  });

  it('signed out, caches nothing and lets the caller notify', async () => {
    const { shop, prefs, scope } = app(null);
    shop.on('GET /orders/7', order(7));
    // The failed fetch is swallowed in `cacheOrder`, so the handler still answers false and the
    // caller shows its notification.
    expect(await OtpPushHandler.handleForeground(7, scope)).toBe(false);
    expect([shop.sent(), [...prefs.keys]]).toEqual([[], []]);
  });

  it('caches nothing when the shop cannot even be reached, and never fails', async () => {
    const locator = new Locator();
    const navigator = new Navigator({ locator });
    // This locator starts with nothing registered, unlike that of `app`; an error thrown anywhere
    // on the way to the save must end in a resolved promise.
    await expect(OtpPushHandler.cacheOrder(7, { locator, navigator })).resolves.toBeUndefined();
    expect(locator.isCreated(OtpApiClient)).toBe(false);
  });
});
