// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeReply } from '../../../../test/fakes/fake-http-client';
import { BalanceHistoryService } from '../../../data/services/balance-history-service';
import { openPagedScreen, type PagedScreen, pagedReply } from '../../../../test/paged-screen-kit';
import { BalanceHistoryBinding } from './balance-history-binding';
import { BalanceHistoryController, BalanceHistoryStatus } from './balance-history-controller';
import { BalanceHistoryView, historyTime } from './balance-history.view';

/**
 * Handed to the service as its base URL, so the requests recorded by the fake client are absolute
 * and can be parsed with new URL.
 */
const base = 'https://api.qorva.test';

/**
 * Ids stay unique across pages: page 2 gives 200 and 201. Even indexes are top-ups of 5 and odd
 * ones calls of 0.3, so two rows cover both signs.
 */
function rows(page: number, count = 2) {
  return Array.from({ length: count }, (_, i) => ({
    id: page * 100 + i,
    type: i % 2 ? 'call' : 'topup',
    type_display: i % 2 ? 'خصم' : 'إضافة',
    amount: i % 2 ? 0.3 : 5,
    description: `حركة ${page}-${i}`,
    balance_after: '25.00',
    created_at: '2025-03-04T05:06:00',
  }));
}

const pageReply = (page: number, lastPage: number, count = 2) =>
  pagedReply(rows(page, count), page, lastPage);

let unmount: (() => void) | null = null;

const historyScreen: PagedScreen<BalanceHistoryController> = {
  route: '/balance-history',
  view: BalanceHistoryView,
  binding: (locator) => BalanceHistoryBinding.dependencies(locator),
  // Registers the service with the screen kit's preferences and fake HTTP client, under the same
  // key the controller's factory looks up.
  putService: (locator, prefs, http) =>
    locator.lazyPut(BalanceHistoryService, () => new BalanceHistoryService(prefs, http, base)),
  controller: BalanceHistoryController,
  settleMs: 100,
};

async function openHistory(handler: (page: number) => FakeReply | Promise<FakeReply>) {
  const s = await openPagedScreen(historyScreen, handler);
  unmount = s.screen.unmount;
  // Dispatches a bare scroll event without setting any scroll position; in happy-dom, which does
  // no layout, that is enough to ask for the next page.
  const scrollToEnd = async () => {
    await s.screen.act(() =>
      s.screen.root.querySelector('.qv-paged .qv-pull')!.dispatchEvent(new Event('scroll')),
    );
    await s.settle();
  };
  // Lists the page parameter of each request sent so far, in order, so a repeated or an unwanted
  // fetch shows up in the array.
  const asked = () => s.http.sent.map((r) => Number(new URL(r.url).searchParams.get('page')));
  return { ...s, scrollToEnd, asked };
}

afterEach(() => {
  // Clearing the variable keeps a test that opens no screen, such as the one for historyTime, from
  // unmounting the previous one again.
  unmount?.();
  unmount = null;
  vi.useRealTimers();
});

describe('BalanceHistoryView', () => {
  it('shows each movement with its sign, amount and local time, and loads the next page near the end', async () => {
    const s = await openHistory((page) => pageReply(page, 2));
    expect(s.screen.sees('سجل حركة الرصيد')).toBe(true);
    const cards = [...s.screen.root.querySelectorAll('.qv-transaction')].map((c) => [
      c.querySelector('.qv-transaction-description')?.textContent,
      c.querySelector('.qv-transaction-amount')?.textContent,
      c.querySelector('[role="img"]')?.getAttribute('aria-label'),
    ]);
    expect(cards).toEqual([
      ['حركة 1-0', '+$5.00', 'إضافة'],
      ['حركة 1-1', '-$0.30', 'خصم'],
    ]);
    // The row's created_at carries no zone and is shown with the same clock time, 05:06.
    expect(s.screen.root.querySelector('.qv-transaction-time bdi')?.textContent).toBe('2025/03/04  05:06');
    await s.scrollToEnd();
    expect(s.asked()).toEqual([1, 2]);
    expect(s.screen.sees('حركة 2-1')).toBe(true);
    // Page 2 was the last, so another scroll must leave the request list unchanged.
    await s.scrollToEnd();
    expect(s.asked()).toEqual([1, 2]);
    expect(s.screen.root.querySelector('.qv-paged-footer')).toBeNull();
  });

  it('writes the card time as yyyy/MM/dd, two spaces and HH:mm', () => {
    // Date months count from 0, so month 0 must come out as 01.
    expect(historyTime(new Date(2025, 0, 2, 3, 4))).toBe('2025/01/02  03:04');
  });

  it('shows no footer for a first page that is the last', async () => {
    const s = await openHistory(() => pageReply(1, 1));
    expect(s.controller.hasMore).toBe(false);
    expect(s.screen.root.querySelector('.qv-paged-footer')).toBeNull();
  });

  it('stops after a failed next page until the footer is tapped', async () => {
    let fail = true;
    // Only page 2 fails, and only while the flag is set; clearing it later lets the retry of that
    // page succeed.
    const s = await openHistory((page) =>
      page === 2 && fail ? { status: 500, body: '{}' } : pageReply(page, 3),
    );
    await s.scrollToEnd();
    expect(s.screen.sees('تعذّر تحميل المزيد. اضغط لإعادة المحاولة.')).toBe(true);
    // A scroll after the failure must not retry by itself; page 2 is asked for again only through
    // the footer.
    await s.scrollToEnd();
    expect(s.asked()).toEqual([1, 2]);
    fail = false;
    await s.screen.tapButton('تعذّر تحميل المزيد. اضغط لإعادة المحاولة.');
    await s.settle();
    expect(s.asked()).toEqual([1, 2, 2]);
    expect(s.screen.sees('تعذّر تحميل المزيد. اضغط لإعادة المحاولة.')).toBe(false);
    // Two rows from each of the two pages; the failed attempt added none.
    expect(s.controller.transactions.value).toHaveLength(4);
  });

  it('keeps the rows under the refresh-failed line when a pull fails', async () => {
    let reply = pageReply(1, 1);
    const s = await openHistory(() => reply);
    // The handler reads this variable at each request, so the first load succeeds and the refresh
    // fails.
    reply = 'transport-failure';
    await s.screen.act(() => s.controller.loadFirstPage());
    await s.settle();
    expect(s.screen.sees('تعذّر تحديث السجل. اسحب للأسفل لإعادة المحاولة.')).toBe(true);
    // The status stays loaded after a failed refresh, since the two old rows are still there.
    expect([s.controller.status.value, s.controller.transactions.value.length]).toEqual([
      BalanceHistoryStatus.loaded,
      2,
    ]);
  });

  it('sends nothing for a pull while the next page loads', async () => {
    const next = deferred<FakeReply>();
    // Page 2 hangs on the deferred reply, which keeps the next-page load running while the refresh
    // is tried.
    const s = await openHistory((page) => (page === 1 ? pageReply(1, 2) : next.promise));
    await s.scrollToEnd();
    await s.screen.act(() => s.controller.loadFirstPage());
    expect(s.asked()).toEqual([1, 2]);
    next.resolve(pageReply(2, 2));
    await s.settle();
  });

  it('shows the failure panel without rows and the empty state for an empty history', async () => {
    let reply: FakeReply = 'transport-failure';
    const s = await openHistory(() => reply);
    expect(s.screen.sees('تعذّر تحميل السجل')).toBe(true);
    expect(s.screen.sees('تعذّر تحميل سجل حركة الرصيد. تحقق من الاتصال وحاول مجدداً.')).toBe(true);
    // The retry button now gets a successful answer without rows, which must lead to the empty
    // state and not back to the failure panel.
    reply = { status: 200, body: '{"success":true,"data":[],"page":1,"last_page":1}' };
    await s.screen.tapButton('إعادة المحاولة');
    await s.settle();
    expect(s.screen.sees('لا توجد عمليات بعد')).toBe(true);
    expect(s.screen.sees('اسحب للأسفل لتحديث السجل.')).toBe(true);
  });

  it('drops the answer of a page that arrives after the screen closed', async () => {
    const first = deferred<FakeReply>();
    // The first page is still unanswered when the screen opens, so going back closes the
    // controller in the middle of a fetch.
    const s = await openHistory(() => first.promise);
    const { controller } = s;
    await s.screen.act(() => s.navigator.back());
    await s.settle();
    first.resolve(pageReply(1, 1));
    await s.settle();
    // The late answer holds two rows, yet the list stays empty, and the fetching flag has still
    // gone back to false.
    expect([controller.isClosed, controller.transactions.value, controller.isFetching]).toEqual([
      true,
      [],
      false,
    ]);
  });
});
