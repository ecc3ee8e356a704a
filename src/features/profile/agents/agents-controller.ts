import {
  ApiNetworkException,
  ApiParsingException,
  ApiTimeoutException,
  AuthExpiredException,
} from '../../../core/errors/api-exception';
import type { AgentInfo, AgentsPage } from '../../../data/models/agent-info';
import type { AgentsService } from '../../../data/services/agents-service';
import { signal } from '../../../framework/reactive';
import { PagedListController, PagedListStatus } from '../paged-list';

/** Where the agents list stands (it has no empty status: an empty list is loaded). */
export const AgentsStatus = {
  loading: PagedListStatus.loading,
  loaded: PagedListStatus.loaded,
  error: PagedListStatus.error,
  loadingMore: PagedListStatus.loadingMore,
} as const;
export type AgentsStatus = (typeof AgentsStatus)[keyof typeof AgentsStatus];

/** The text of a failed first page, by the kind of failure, with and without rows shown. */
function firstPageFailure(error: unknown, hasRows: boolean): string {
  if (error instanceof AuthExpiredException) {
    return hasRows ? '' : 'تعذّر تحميل قائمة الوكلاء. جرّب الخروج والدخول مجدداً.';
  }
  if (error instanceof ApiParsingException) {
    return hasRows ? '' : 'تعذّر قراءة بيانات الوكلاء. حاول مجدداً.';
  }
  if (error instanceof ApiNetworkException || error instanceof ApiTimeoutException) {
    return hasRows
      ? 'تعذّر تحديث القائمة. البيانات المعروضة محفوظة سابقاً.'
      : 'تعذّر تحميل قائمة الوكلاء. تحقّق من الاتصال وحاول مجدداً.';
  }
  return hasRows ? 'تعذّر تحديث قائمة الوكلاء. حاول مجدداً.' : 'تعذّر تحميل قائمة الوكلاء. حاول مجدداً.';
}

/** The payment agents directory: pages from the backend, or from the device cache offline. */
export class AgentsController extends PagedListController<AgentInfo, AgentsPage> {
  /** Some rows shown come from the device cache. */
  readonly fromCache = signal(false);

  constructor(readonly service: AgentsService) {
    super({
      fetch: (page) => this.service.fetchAgents(page),
      hasEmptyState: false,
      // Answers that come after the screen closed still land on these fields; nothing shows them.
      dropAfterClose: false,
      firstPageFailure: (error, hasRows) => {
        if (hasRows && (error instanceof ApiNetworkException || error instanceof ApiTimeoutException)) {
          this.fromCache.value = true;
        }
        return firstPageFailure(error, hasRows);
      },
      loadMoreFailure: 'تعذّر تحميل المزيد. اضغط لإعادة المحاولة.',
      onPage: (page, first) => {
        this.fromCache.value = first ? page.fromCache : this.fromCache.value || page.fromCache;
      },
    });
  }

  /** The rows shown. */
  get agents() {
    return this.list.items;
  }
}
