import { mdiChevronDown, mdiRefresh } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useCallback } from 'preact/hooks';
import { CircularProgress, FilledButton, Icon, PullToRefresh, TextButton, WindowedList } from '../../ui';
import { type ListPage, type PagedList, PagedListStatus } from './paged-list';
import '../../ui/patterns.css';
import './paged-list.css';

export interface PagedListViewProps<T> {
  list: PagedList<T, ListPage<T>>;
  /** Spoken name of the list and its spinners. */
  label: string;
  /** The failure panel of a first page that failed without rows. */
  failureTitle: string;
  failureIcon: (message: string) => string;
  /** Shown over the list (a saved-data notice). */
  notice?: ComponentChildren;
  emptyIcon: string;
  emptyTitle: string;
  emptyHint: string;
  /** The footer's label after a failed next page; the failure text itself when absent. */
  loadMoreErrorLabel?: string;
  item: (item: T, index: number) => ComponentChildren;
  /** The room a row takes before it is first built, the gap after it included, in pixels. */
  rowHeight: number;
}

/** The body of a paged list: spinner, failure panel, or the rows under pull-to-refresh. */
export function PagedListView<T>(props: PagedListViewProps<T>) {
  const { list } = props;
  const rows = list.items.value;
  const status = list.status.value;
  const errorMessage = list.errorMessage.value;
  const loadMoreError = list.loadMoreError.value;
  const scrollRef = useCallback((el: HTMLElement | null) => list.scrollController.attach(el), [list]);

  if (rows.length === 0 && status === PagedListStatus.loading) {
    return (
      <main class="qv-state qv-paged-centre">
        <CircularProgress label={props.label} />
      </main>
    );
  }
  if (rows.length === 0 && status === PagedListStatus.error) {
    return (
      <main class="qv-state qv-paged-centre qv-paged-failure">
        <Icon path={props.failureIcon(errorMessage)} size={56} class="qv-paged-failure-icon" />
        <h2 class="qv-title-md">{props.failureTitle}</h2>
        <p class="qv-paged-failure-text">{errorMessage}</p>
        <FilledButton icon={mdiRefresh} onClick={() => void list.loadFirstPage()}>
          إعادة المحاولة
        </FilledButton>
      </main>
    );
  }
  const footer = list.hasMore.value || status === PagedListStatus.loadingMore || loadMoreError !== '';
  return (
    <main class="qv-fill-column qv-paged">
      {props.notice}
      {errorMessage !== '' && rows.length > 0 && (
        <p class="qv-paged-error" role="alert">
          {errorMessage}
        </p>
      )}
      <PullToRefresh
        fill
        onRefresh={() => list.loadFirstPage()}
        label="جارٍ التحديث"
        scrollRef={scrollRef}
        regionLabel={props.label}
      >
        {rows.length > 0 ? (
          <WindowedList
            class="qv-paged-list"
            aria-label={props.label}
            items={rows}
            // Rows have no id of their own; a refresh replaces the whole list.
            itemKey={(_row, index) => String(index)}
            estimateSize={() => props.rowHeight}
            renderItem={(row, index, place) => <li {...place}>{props.item(row, index)}</li>}
            footer={
              footer && (
                <li class="qv-paged-footer">
                  {status === PagedListStatus.loadingMore ? (
                    <CircularProgress size={28} label="جارٍ تحميل المزيد" />
                  ) : loadMoreError !== '' ? (
                    <TextButton icon={mdiRefresh} onClick={() => void list.retryLoadMore()}>
                      {props.loadMoreErrorLabel ?? loadMoreError}
                    </TextButton>
                  ) : (
                    <TextButton icon={mdiChevronDown} onClick={() => void list.loadMore()}>
                      تحميل المزيد
                    </TextButton>
                  )}
                </li>
              )
            }
          />
        ) : (
          <div class="qv-state qv-paged-empty">
            <Icon path={props.emptyIcon} size={56} class="qv-paged-empty-icon" />
            <p class="qv-title-sm">{props.emptyTitle}</p>
            <p class="qv-paged-empty-hint">{props.emptyHint}</p>
          </div>
        )}
      </PullToRefresh>
    </main>
  );
}
