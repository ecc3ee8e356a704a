/*
 * Sets up the shared paged list for balance movements by supplying the page fetch, the failure
 * texts and two flags.
 */
import type { BalanceHistoryPage, BalanceTransaction } from '../../../data/models/balance-transaction';
import type { BalanceHistoryService } from '../../../data/services/balance-history-service';
import { PagedListController, PagedListStatus } from '../paged-list';

/** Where the history stands. */
export { PagedListStatus as BalanceHistoryStatus };

/** The wallet's movements, loaded page by page; every visit loads afresh. */
export class BalanceHistoryController extends PagedListController<BalanceTransaction, BalanceHistoryPage> {
  constructor(readonly service: BalanceHistoryService) {
    super({
      // The arrow reads this only when a page is fetched; calling it before super returns would
      // throw.
      fetch: (page) => this.service.fetchHistory(page),
      hasEmptyState: true,
      dropAfterClose: true,
      // With rows present a failed first page is a failed refresh, so the text differs.
      firstPageFailure: (_error, hasRows) =>
        hasRows
          ? 'تعذّر تحديث السجل. اسحب للأسفل لإعادة المحاولة.'
          : 'تعذّر تحميل سجل حركة الرصيد. تحقق من الاتصال وحاول مجدداً.',
      loadMoreFailure: 'تعذّر تحميل المزيد. اضغط لإعادة المحاولة.',
    });
  }

  /** The rows shown. */
  get transactions() {
    return this.list.items;
  }
}
