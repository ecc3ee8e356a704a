import { Controller } from '../../framework/controller';
import { signal } from '../../framework/reactive';
import { ScrollController } from '../../framework/scroll-controller';

/** Where a paged list stands. */
export enum PagedListStatus {
  /** The first page is on its way and no rows are shown. */
  loading = 'loading',
  /** Rows (or, for lists without an empty state, none) are shown. */
  loaded = 'loaded',
  /** The first page came back without rows. */
  empty = 'empty',
  /** The first page failed and no rows are shown. */
  error = 'error',
  /** The next page is on its way. */
  loadingMore = 'loadingMore',
}

/** One page of a paged backend list. */
export interface ListPage<T> {
  readonly data: readonly T[];
  readonly page: number;
  readonly lastPage: number;
}

/** Distance from the end of the list, in pixels, within which the next page is asked for. */
export const loadMoreThresholdPx = 300;

/** What differs between the paged lists: the request, the texts and what else a page sets. */
export interface PagedListRules<T, P extends ListPage<T>> {
  fetch(page: number): Promise<P>;
  /** A first page without rows shows the empty state; otherwise it counts as loaded. */
  readonly hasEmptyState: boolean;
  /** Answers arriving after the owner closed are dropped; otherwise they are still applied. */
  readonly dropAfterClose: boolean;
  /** The text of a failed first page; `hasRows` tells whether rows stay shown. */
  firstPageFailure(error: unknown, hasRows: boolean): string;
  /** The footer's text after a failed next page. */
  readonly loadMoreFailure: string;
  /** Called with every page applied; `first` for page 1. */
  onPage?(page: P, first: boolean): void;
}

/**
 * The paging rule of the wallet's lists: page 1 when the screen opens, the next page when the
 * list is scrolled to within 300 px of its end, at most one request at a time; a failed next
 * page stops automatic loading until its footer is tapped; a pull asks for page 1 again and,
 * when it fails, keeps the rows shown under a failure line. The texts are the screen's own.
 */
export class PagedList<T, P extends ListPage<T>> {
  readonly scrollController = new ScrollController();
  readonly items = signal<readonly T[]>([]);
  readonly status = signal(PagedListStatus.loading);
  /** Failure text of the first page. */
  readonly errorMessage = signal('');
  /** Failure text of the next page; while set, scrolling loads nothing. */
  readonly loadMoreError = signal('');
  /** The backend has pages after the last one loaded. */
  readonly hasMore = signal(true);
  /** The page that loading more asks for. */
  nextPage = 1;
  /** A request of either kind is running. */
  isFetching = false;
  private _closed = false;
  private readonly _onScroll = () => this.onScroll();

  constructor(private readonly _rules: PagedListRules<T, P>) {}

  /** Starts listening to the list and loads page 1. */
  open(): void {
    this.scrollController.addListener(this._onScroll);
    void this.loadFirstPage();
  }

  close(): void {
    this._closed = true;
    this.scrollController.removeListener(this._onScroll);
    this.scrollController.dispose();
  }

  /** Page 1 afresh: on opening, on a pull and on the retry button. */
  async loadFirstPage(): Promise<void> {
    if (this.isFetching) return;
    this.isFetching = true;
    try {
      if (this.items.value.length === 0) this.status.value = PagedListStatus.loading;
      this.errorMessage.value = '';
      this.loadMoreError.value = '';
      let page: P;
      try {
        page = await this._rules.fetch(1);
      } catch (error) {
        if (this._dropped) return;
        const hasRows = this.items.value.length > 0;
        this.errorMessage.value = this._rules.firstPageFailure(error, hasRows);
        this.status.value = hasRows ? PagedListStatus.loaded : PagedListStatus.error;
        return;
      }
      if (this._dropped) return;
      this.items.value = [...page.data];
      this.nextPage = 2;
      this.hasMore.value = page.page < page.lastPage;
      this._rules.onPage?.(page, true);
      this.status.value =
        page.data.length === 0 && this._rules.hasEmptyState ? PagedListStatus.empty : PagedListStatus.loaded;
    } finally {
      this.isFetching = false;
    }
  }

  async loadMore(): Promise<void> {
    if (this.isFetching || !this.hasMore.value) return;
    this.isFetching = true;
    this.status.value = PagedListStatus.loadingMore;
    this.loadMoreError.value = '';
    try {
      const page = await this._rules.fetch(this.nextPage);
      if (this._dropped) return;
      this.items.value = [...this.items.value, ...page.data];
      this.nextPage = page.page + 1;
      this.hasMore.value = page.page < page.lastPage;
      this._rules.onPage?.(page, false);
    } catch {
      if (this._dropped) return;
      this.loadMoreError.value = this._rules.loadMoreFailure;
    } finally {
      this.isFetching = false;
      if (!this._dropped) this.status.value = PagedListStatus.loaded;
    }
  }

  async retryLoadMore(): Promise<void> {
    this.loadMoreError.value = '';
    await this.loadMore();
  }

  /** The list moved or grew: near its end, the next page is asked for. */
  onScroll(): void {
    if (
      this.scrollController.hasClients &&
      this.hasMore.value &&
      !this.isFetching &&
      this.loadMoreError.value === '' &&
      this.scrollController.extentAfter < loadMoreThresholdPx
    ) {
      void this.loadMore();
    }
  }

  /** Whether an answer arriving now is dropped. */
  private get _dropped(): boolean {
    return this._closed && this._rules.dropAfterClose;
  }
}

/** A screen controller over one paged list: its state, its actions and its lifecycle. */
export abstract class PagedListController<T, P extends ListPage<T>> extends Controller {
  /** The list's paging state, for the view. */
  readonly list: PagedList<T, P>;

  constructor(rules: PagedListRules<T, P>) {
    super();
    this.list = new PagedList(rules);
  }

  get scrollController(): ScrollController {
    return this.list.scrollController;
  }
  get status() {
    return this.list.status;
  }
  get errorMessage() {
    return this.list.errorMessage;
  }
  get loadMoreError() {
    return this.list.loadMoreError;
  }
  get nextPage(): number {
    return this.list.nextPage;
  }
  get hasMore(): boolean {
    return this.list.hasMore.value;
  }
  get isFetching(): boolean {
    return this.list.isFetching;
  }

  /** Listens to the list and starts page 1. */
  override onInit(): void {
    this.list.open();
  }

  override onClose(): void {
    this.list.close();
    super.onClose();
  }

  loadFirstPage(): Promise<void> {
    return this.list.loadFirstPage();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  retryLoadMore(): Promise<void> {
    return this.list.retryLoadMore();
  }
}
