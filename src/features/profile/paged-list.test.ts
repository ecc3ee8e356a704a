/*
 * Checks the paging rules of PagedList against a fake fetch and a fake scrolled element. The
 * harness records each page asked for and holds its answer back, so a test can look at the state
 * while a request is running and then settle it with a page or an error. Scrolling is simulated by
 * changing the element's height and dispatching a scroll event, which reaches the list only
 * between open and close.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/fakes/fake-http-client';
import { type ListPage, PagedList, type PagedListRules, PagedListStatus } from './paged-list';

type Page = ListPage<string>;

/** A list whose requests wait until the test answers them, one at a time. */
function harness(rules: Partial<PagedListRules<string, Page>> = {}) {
  // Keeps every page number asked for, in order, while `answers` loses an entry as soon as it is
  // settled; repeated requests therefore stay visible here.
  const asked: number[] = [];
  const answers: { page: number; settle: (outcome: Page | Error) => void }[] = [];
  const list = new PagedList<string, Page>({
    fetch: (page) => {
      asked.push(page);
      const { promise, resolve } = deferred<Page | Error>();
      answers.push({ page, settle: resolve });
      // The promise is resolved even for a failure, and the Error is thrown here, so `answer` can
      // settle both outcomes the same way.
      return promise.then((outcome) => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      });
    },
    hasEmptyState: true,
    dropAfterClose: true,
    firstPageFailure: (_error, hasRows) => (hasRows ? 'refresh failed' : 'load failed'),
    loadMoreFailure: 'more failed',
    ...rules,
  });
  /** A scrolled element: `below` pixels of content under the visible part. */
  const element = Object.assign(new EventTarget(), { scrollHeight: 0, scrollTop: 0, clientHeight: 800 });
  // With scrollTop 0 and clientHeight 800, the content left under the view equals `below`:
  // scrollTo(299) gives 1099 - 0 - 800 = 299.
  const scrollTo = (below: number) => {
    element.scrollHeight = 800 + below;
    element.dispatchEvent(new Event('scroll'));
  };
  list.scrollController.attach(element as unknown as HTMLElement);
  // Settles the oldest open request, so one must be outstanding or the shift yields undefined and
  // this throws. isFetching is cleared in the list's finally block, in the same synchronous run as
  // the last status change, so the state is final once the wait ends.
  const answer = async (outcome: Page | Error) => {
    answers.shift()!.settle(outcome);
    await vi.waitFor(() => expect(list.isFetching).toBe(false));
  };
  const page = (n: number, last: number, rows = [`row ${n}`]): Page => ({
    data: rows,
    page: n,
    lastPage: last,
  });
  const state = () => ({
    items: list.items.value,
    status: list.status.value,
    errorMessage: list.errorMessage.value,
    loadMoreError: list.loadMoreError.value,
    hasMore: list.hasMore.value,
    nextPage: list.nextPage,
  });
  return { list, asked, answer, page, scrollTo, state };
}

describe('PagedList', () => {
  it('loads page 1 on open and the next page only near the end, one request at a time', async () => {
    const h = harness();
    h.list.open();
    expect(h.state().status).toBe(PagedListStatus.loading);
    await h.answer(h.page(1, 3));
    // 301 is outside the 300 px threshold and asks for nothing; 299 below is inside it.
    h.scrollTo(301);
    expect(h.asked).toEqual([1]);
    h.scrollTo(299);
    // Page 2 is still running, so both this scroll and the refresh after it return early on
    // isFetching.
    h.scrollTo(10);
    void h.list.loadFirstPage();
    expect(h.asked).toEqual([1, 2]);
    expect(h.state().status).toBe(PagedListStatus.loadingMore);
    await h.answer(h.page(2, 3));
    expect(h.state()).toEqual({
      items: ['row 1', 'row 2'],
      status: PagedListStatus.loaded,
      errorMessage: '',
      loadMoreError: '',
      hasMore: true,
      nextPage: 3,
    });
    h.scrollTo(0);
    await h.answer(h.page(3, 3));
    // Page 3 of 3 made hasMore false (3 < 3), so reaching the end asks for nothing more.
    h.scrollTo(0);
    expect(h.asked).toEqual([1, 2, 3]);
    expect(h.state().hasMore).toBe(false);
  });

  it('stops loading by itself after a failed next page until the footer retries', async () => {
    const h = harness();
    h.list.open();
    await h.answer(h.page(1, 3));
    h.scrollTo(0);
    await h.answer(new Error('offline'));
    expect(h.state()).toMatchObject({
      loadMoreError: 'more failed',
      status: PagedListStatus.loaded,
      hasMore: true,
    });
    // The list is at its end and has more pages, but the failure text that is still set blocks
    // automatic loading.
    h.scrollTo(0);
    expect(h.asked).toEqual([1, 2]);
    // The error is cleared before the first await, so it can be checked without waiting. nextPage
    // did not move on failure, hence page 2 is asked for twice.
    const retry = h.list.retryLoadMore();
    expect(h.state().loadMoreError).toBe('');
    await h.answer(h.page(2, 3));
    await retry;
    expect(h.asked).toEqual([1, 2, 2]);
    expect(h.state().items).toEqual(['row 1', 'row 2']);
  });

  it('keeps the rows under the failure line when a refresh fails, and shows the panel without rows', async () => {
    const h = harness();
    h.list.open();
    await h.answer(new Error('offline'));
    expect(h.state()).toMatchObject({ status: PagedListStatus.error, errorMessage: 'load failed' });
    void h.list.loadFirstPage();
    expect(h.state()).toMatchObject({ status: PagedListStatus.loading, errorMessage: '' });
    await h.answer(h.page(1, 2));
    // With rows on screen a refresh leaves the status at loaded; without rows, as above, it went
    // back to loading.
    void h.list.loadFirstPage();
    expect(h.state().status).toBe(PagedListStatus.loaded);
    await h.answer(new Error('offline'));
    expect(h.state()).toEqual({
      items: ['row 1'],
      status: PagedListStatus.loaded,
      errorMessage: 'refresh failed',
      loadMoreError: '',
      hasMore: true,
      nextPage: 2,
    });
  });

  it.each([
    [true, PagedListStatus.empty],
    [false, PagedListStatus.loaded],
  ])(
    'gives a first page without rows the empty state when the list has one (%s)',
    async (hasEmptyState, status) => {
      const h = harness({ hasEmptyState });
      h.list.open();
      await h.answer(h.page(1, 1, []));
      expect(h.state()).toMatchObject({ status, hasMore: false, items: [] });
    },
  );

  it.each([
    [true, { items: [], status: PagedListStatus.loading }],
    [false, { items: ['row 1'], status: PagedListStatus.loaded }],
  ])('after close drops a late answer only when told to (%s)', async (dropAfterClose, expected) => {
    const h = harness({ dropAfterClose });
    h.list.open();
    // Closing happens while page 1 is still pending. A dropped answer leaves the initial loading
    // state, yet isFetching is still cleared, which lets `answer` finish.
    h.list.close();
    await h.answer(h.page(1, 2));
    expect(h.state()).toMatchObject(expected);
    expect(h.list.scrollController.hasClients).toBe(false);
  });
});
