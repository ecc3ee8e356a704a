/**
 * The order history in two tabs, active and finished orders: each loads its first page when it
 * is first shown, pages further as the list is scrolled, reloads on a pull, and opens an order on
 * the order screen, reloading on return.
 *
 * A reload starts a new generation of its tab: a next page asked for before it is dropped when it
 * arrives, so it is never appended to the new first page.
 */
import { Controller } from '../../framework/controller';
import { type Navigator, nav } from '../../framework/navigator';
import { batch, signal } from '../../framework/reactive';
import type { OtpApiClient, OtpOrdersStatus } from './otp-api-client';
import { otpErrorText, otpShowError } from './otp-errors';
import { OtpLoadStatus, type OtpOrder } from './otp-models';

/** One tab of the history. */
export class OtpOrdersTabState {
  readonly items = signal<readonly OtpOrder[]>([]);
  readonly loadStatus = signal(OtpLoadStatus.loading);
  /** The text of the last failed first-page load. */
  readonly errorText = signal('');
  /** A next page is being fetched. */
  readonly loadingMore = signal(false);
  /** The last page loaded. */
  currentPage = 0;
  /** The last page that exists, as the backend said. */
  lastPage = 1;
  /** A first page has been loaded successfully once. */
  loaded = false;
  /** A first-page load is under way. */
  busy = false;
  /** Raised by every reload; a next page of an older generation is dropped. */
  generation = 0;

  constructor(readonly status: OtpOrdersStatus) {}

  /** Whether the backend has pages beyond those loaded. */
  get hasMore(): boolean {
    return this.currentPage < this.lastPage;
  }
}

export class OtpOrdersController extends Controller {
  readonly active = new OtpOrdersTabState('active');
  readonly completed = new OtpOrdersTabState('completed');

  constructor(
    readonly api: OtpApiClient,
    private readonly _navigator: Navigator = nav,
  ) {
    super();
  }

  override onInit(): void {
    void this.reload(this.active);
  }

  /** Loads page 1 of the tab in place of its list; a reload asked for while one runs is dropped. */
  async reload(tab: OtpOrdersTabState): Promise<void> {
    if (tab.busy) return;
    tab.busy = true;
    tab.generation += 1;
    if (tab.items.peek().length === 0) tab.loadStatus.value = OtpLoadStatus.loading;
    tab.errorText.value = '';
    try {
      const page = await this.api.fetchOrders(1, tab.status);
      if (this.isClosed) return;
      tab.loaded = true;
      tab.currentPage = page.currentPage;
      tab.lastPage = page.lastPage;
      batch(() => {
        tab.items.value = page.items;
        tab.loadStatus.value = page.items.length > 0 ? OtpLoadStatus.loaded : OtpLoadStatus.empty;
      });
    } catch (error) {
      if (this.isClosed) return;
      batch(() => {
        tab.errorText.value = otpErrorText(error);
        tab.loadStatus.value = tab.items.peek().length > 0 ? OtpLoadStatus.loaded : OtpLoadStatus.error;
      });
    } finally {
      tab.busy = false;
    }
  }

  /** Loads the tab's next page and appends it; one at a time, and not while a reload runs. */
  async loadMore(tab: OtpOrdersTabState): Promise<void> {
    if (tab.loadingMore.peek() || tab.busy || !tab.hasMore) return;
    tab.loadingMore.value = true;
    const generation = tab.generation;
    try {
      const page = await this.api.fetchOrders(tab.currentPage + 1, tab.status);
      if (this.isClosed || generation !== tab.generation) return;
      tab.currentPage = page.currentPage;
      tab.lastPage = page.lastPage;
      tab.items.value = [...tab.items.peek(), ...page.items];
    } catch (error) {
      if (!this.isClosed && generation === tab.generation) otpShowError(error, this._navigator);
    } finally {
      if (!this.isClosed) tab.loadingMore.value = false;
    }
  }

  /** A tab was tapped: 0 the active orders, any other the finished ones. */
  onTabChanged(index: number): void {
    const tab = index === 0 ? this.active : this.completed;
    if (!tab.loaded) void this.reload(tab);
  }

  /** Opens the order on the order screen; its return reloads what may have changed. */
  async open(order: OtpOrder): Promise<void> {
    await this._navigator.toNamed('/otp-purchase/order', { arguments: order });
    if (this.isClosed) return;
    void this.reload(this.active);
    if (this.completed.loaded) void this.reload(this.completed);
  }
}
