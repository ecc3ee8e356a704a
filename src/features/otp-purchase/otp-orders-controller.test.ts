/*
 * Checks the order history's controller without drawing a screen, by scripting the answers of a
 * fake shop and then comparing the requests sent with the state of the two tabs. `setUp` builds
 * the shop, a navigator standing on the history and the controller, but does not run its init, so
 * a test either calls `_runInit` or loads a tab itself. Deferred answers hold a request open where
 * two calls must overlap. The controller is kept in a shared variable so that it is closed after
 * the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeReply } from '../../../test/fakes/fake-http-client';
import { otpData, otpOrderJson, otpRefusal, otpShop } from '../../../test/otp-kit';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { OtpLoadStatus } from './otp-models';
import { OtpOrdersController } from './otp-orders-controller';

/**
 * `setUp` stores the controller here for the cleanup below. Inside the tests the name is shadowed
 * by the one `setUp` returns.
 */
let controller: OtpOrdersController | null = null;
// Closing makes the controller ignore answers that arrive after the test. The test that closes its
// controller itself gets a second close here.
afterEach(() => {
  controller?._runClose();
  controller = null;
});

/**
 * Without `current` the answer carries no pagination at all, which is a case of its own: the tab
 * must then take page 1 as the last. `page([1, 2], 1, 3)` is the first of three pages.
 */
const page = (ids: number[], current?: number, last?: number) =>
  otpData({
    items: ids.map((id) => otpOrderJson(id)),
    ...(current !== undefined ? { pagination: { current_page: current, last_page: last } } : {}),
  });

/** Answers each "page=N" of a status from `pages`, the same answer again for later requests. */
function byPage(pages: Record<string, FakeReply | (() => Promise<FakeReply>)>) {
  // The lookup key is status and page, such as 'active:2'. A page that was not scripted is
  // refused, so a request too many surfaces as an error. A function is called for each request,
  // which lets a test hand out a deferred answer.
  return (request: { url: string }) => {
    const query = new URL(request.url).searchParams;
    const answer = pages[`${query.get('status')}:${query.get('page')}`] ?? otpRefusal('no such page');
    return typeof answer === 'function' ? answer() : answer;
  };
}

function setUp(pages: Record<string, FakeReply | (() => Promise<FakeReply>)>) {
  const shop = otpShop();
  shop.on('GET /orders', byPage(pages));
  // Frames are replaced by zero-delay timers, since nothing is drawn here and the navigator must
  // still get its callbacks.
  const navigator = new Navigator({ locator: new Locator(), scheduleFrame: (run) => setTimeout(run, 0) });
  navigator.setRoutes([
    { name: '/otp-purchase/orders', view: () => null },
    { name: '/otp-purchase/order', view: () => null },
  ]);
  // Puts the history at the bottom of the stack, so that going back from an order has a screen to
  // return to.
  void navigator.offAllNamed('/otp-purchase/orders');
  const made = new OtpOrdersController(shop.api, navigator);
  controller = made;
  return { shop, navigator, controller: made };
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, so requests answered at once
 * have been applied by the time it resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));
const ids = (tab: { items: { value: readonly { orderId: number }[] } }) =>
  tab.items.value.map((o) => o.orderId);

describe('OtpOrdersController first pages', () => {
  it('loads only the active tab at init, and the finished one on its first tap only', async () => {
    const { shop, controller } = setUp({ 'active:1': page([1, 2]), 'completed:1': page([3]) });
    controller._runInit();
    await flush();
    expect(shop.sent()).toEqual(['GET /orders?status=active&page=1']);
    controller.onTabChanged(1);
    await flush();
    // By now the finished tab has loaded, so this tap and the return to the active tab must not
    // send anything.
    controller.onTabChanged(1);
    controller.onTabChanged(0);
    await flush();
    expect(shop.sent()).toEqual(['GET /orders?status=active&page=1', 'GET /orders?status=completed&page=1']);
    expect([ids(controller.active), ids(controller.completed)]).toEqual([[1, 2], [3]]);
  });

  it('loads a tab again when shown by a tap after its first load failed', async () => {
    // The active tab is refused while the finished one answers with an empty list, so the end of
    // the test tells a failed load from one that found nothing.
    const { shop, controller } = setUp({ 'active:1': otpRefusal('الخادم مشغول'), 'completed:1': page([]) });
    controller._runInit();
    await flush();
    expect([controller.active.loadStatus.value, controller.active.errorText.value]).toEqual([
      OtpLoadStatus.error,
      'الخادم مشغول',
    ]);
    shop.on('GET /orders', byPage({ 'active:1': page([5]), 'completed:1': page([]) }));
    // Leaving and coming back is what retries: the failed load never set `loaded`, so the tap on
    // tab 0 asks for page 1 again.
    controller.onTabChanged(1);
    controller.onTabChanged(0);
    await flush();
    expect([
      controller.active.loadStatus.value,
      ids(controller.active),
      controller.completed.loadStatus.value,
    ]).toEqual([OtpLoadStatus.loaded, [5], OtpLoadStatus.empty]);
  });

  it('keeps the orders shown when a reload fails, and drops a pull while a reload runs', async () => {
    const slow = deferred<FakeReply>();
    const { shop, controller } = setUp({ 'active:1': page([1]) });
    // Fills the list first, because a failed reload keeps the `loaded` status only when there are
    // orders to keep.
    await controller.reload(controller.active);
    shop.on('GET /orders', () => slow.promise);
    const running = controller.reload(controller.active);
    // The first reload sets `busy` before it waits, so this one returns at once. The two requests
    // counted below are the initial load and the running reload.
    void controller.reload(controller.active);
    expect(shop.sent().length).toBe(2);
    slow.resolve(otpRefusal('تعذّر'));
    await running;
    expect([
      controller.active.loadStatus.value,
      ids(controller.active),
      controller.active.errorText.value,
    ]).toEqual([OtpLoadStatus.loaded, [1], 'تعذّر']);
  });
});

describe('OtpOrdersController paging', () => {
  // Two calls fetch pages 2 and 3; the third finds `currentPage` equal to `lastPage`, both 3, and
  // returns without a request.
  it('pages on until the last page; an answer without pagination asks for nothing more', async () => {
    const { shop, controller } = setUp({
      'active:1': page([1, 2], 1, 3),
      'active:2': page([3, 4], 2, 3),
      'active:3': page([5], 3, 3),
      'completed:1': page([9]),
    });
    await controller.reload(controller.active);
    expect(controller.active.hasMore).toBe(true);
    await controller.loadMore(controller.active);
    await controller.loadMore(controller.active);
    await controller.loadMore(controller.active);
    expect([ids(controller.active), controller.active.hasMore]).toEqual([[1, 2, 3, 4, 5], false]);
    await controller.reload(controller.completed);
    await controller.loadMore(controller.completed);
    expect(controller.completed.hasMore).toBe(false);
    expect(shop.sent().filter((r) => r.includes('completed'))).toEqual([
      'GET /orders?status=completed&page=1',
    ]);
  });

  it('asks for one next page at a time', async () => {
    const slow = deferred<FakeReply>();
    const { shop, controller } = setUp({ 'active:1': page([1], 1, 3), 'active:2': () => slow.promise });
    await controller.reload(controller.active);
    const first = controller.loadMore(controller.active);
    // `loadingMore` was raised synchronously by the first call, so the second is dropped even
    // though no answer has come yet.
    void controller.loadMore(controller.active);
    expect(shop.sent().filter((r) => r.endsWith('page=2'))).toHaveLength(1);
    slow.resolve(page([2], 2, 3));
    await first;
    expect(ids(controller.active)).toEqual([1, 2]);
  });

  it('drops a next page that arrives after a reload that started meanwhile', async () => {
    const second = deferred<FakeReply>();
    const { shop, controller } = setUp({ 'active:1': page([1, 2], 1, 3), 'active:2': () => second.promise });
    await controller.reload(controller.active);
    // This call remembers generation 1. The reload below raises the tab to 2, so the late page no
    // longer matches and is dropped.
    const more = controller.loadMore(controller.active);
    shop.on('GET /orders', byPage({ 'active:1': page([7, 1, 2], 1, 3), 'active:2': page([3, 4], 2, 3) }));
    await controller.reload(controller.active);
    second.resolve(page([3, 4], 2, 3));
    await more;
    // `currentPage` must still be 1, or the next call would skip page 2. `loadingMore` must be
    // false although the page was dropped, or no further page could ever be asked for.
    expect([
      ids(controller.active),
      controller.active.currentPage,
      controller.active.loadingMore.value,
    ]).toEqual([[7, 1, 2], 1, false]);
    await controller.loadMore(controller.active);
    expect(ids(controller.active)).toEqual([7, 1, 2, 3, 4]);
  });

  it('a failed next page shows the error snackbar and leaves the paging for another try', async () => {
    const { shop, controller, navigator } = setUp({
      'active:1': page([1], 1, 2),
      'active:2': otpRefusal('تعذّر'),
    });
    await controller.reload(controller.active);
    await controller.loadMore(controller.active);
    expect([navigator.snackbar.value?.title, navigator.snackbar.value?.message]).toEqual(['تنبيه', 'تعذّر']);
    // The failure moves neither the list nor the page number, so the next attempt asks for page 2
    // again.
    expect([ids(controller.active), controller.active.currentPage, controller.active.hasMore]).toEqual([
      [1],
      1,
      true,
    ]);
    shop.on('GET /orders', byPage({ 'active:2': page([2], 2, 2) }));
    await controller.loadMore(controller.active);
    expect(ids(controller.active)).toEqual([1, 2]);
    navigator.reset();
  });
});

describe('OtpOrdersController.open', () => {
  it.each([
    [false, ['GET /orders?status=active&page=1']],
    [true, ['GET /orders?status=active&page=1', 'GET /orders?status=completed&page=1']],
  ])(
    'opens the order and on return reloads the active tab, and the finished one if loaded: %s',
    async (completed, reloads) => {
      const { shop, controller, navigator } = setUp({ 'active:1': page([1]), 'completed:1': page([2]) });
      await controller.reload(controller.active);
      if (completed) await controller.reload(controller.completed);
      const order = controller.active.items.value[0]!;
      // Not awaited yet, because the promise settles only when the order screen is left.
      const opening = controller.open(order);
      expect([navigator.currentRoute, navigator.arguments]).toEqual(['/otp-purchase/order', order]);
      // Counted before going back, so that the slice below holds just the requests made on return.
      const before = shop.sent().length;
      navigator.back();
      await opening;
      await flush();
      expect(shop.sent().slice(before)).toEqual(reloads);
    },
  );

  it('reloads nothing when the history closed while the order was open', async () => {
    const { shop, controller, navigator } = setUp({ 'active:1': page([1]) });
    await controller.reload(controller.active);
    const opening = controller.open(controller.active.items.value[0]!);
    // Closing comes before the return, so `open` resumes on a closed controller and must stop
    // before its reloads.
    controller._runClose();
    const before = shop.sent().length;
    navigator.back();
    await opening;
    await vi.waitFor(() => expect(shop.sent().length).toBe(before));
  });
});
