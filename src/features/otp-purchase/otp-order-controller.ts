/**
 * One activation-number order while the user waits for its code. While the order is active the
 * screen keeps itself current: the countdown ticks every second, the backend is asked to poll the
 * provider every 15 s, and an "otp_code" push for the order is taken in at once. A new SMS raises
 * a banner and a haptic pulse; an order that ends other than by the user's "done" refreshes the
 * wallet balance.
 *
 *   open --bootstrap (cache, fetch, one silent refresh)--> polling every 15 s
 *     polling --order no longer active--> still (countdown ticks on, nothing polls)
 *   an order opened final never polls; closing the screen stops both timers
 */
import { wholeNumber } from '../../core/api/answer-reading';
import type { Disposable } from '../../framework/disposable';
import { Controller } from '../../framework/controller';
import type { Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import { BrowserClipboard, type Clipboard } from '../../platform/clipboard';
import { type Haptics, platformHaptics } from '../../platform/haptics';
import type { OtpApiClient } from './otp-api-client';
import { OtpCancelDialog } from './otp-cancel-dialog.view';
import { otpRefreshBalance } from './otp-dependencies';
import { otpErrorText, otpShowError, otpShowSnackbar } from './otp-errors';
import type { OtpLocalStore } from './otp-local-store';
import { OtpOrder } from './otp-models';

/** The countdown's tick, in milliseconds. */
const tickMs = 1_000;
/** How often an active order asks the backend to poll its provider, in milliseconds. */
const autoRefreshMs = 15_000;
/** How long the copy and "refreshed moments ago" snackbars stay, in milliseconds. */
const shortSnackbarMs = 2_000;

export interface OtpOrderControllerOptions {
  navigator?: Navigator;
  haptics?: Haptics;
  clipboard?: Clipboard;
}

/** The order id a route argument names: an order's, an integer, or a whole number in text; else 0. */
function orderIdOf(argument: unknown): number {
  if (argument instanceof OtpOrder) return argument.orderId;
  if (typeof argument === 'number') return Number.isSafeInteger(argument) ? argument : 0;
  if (typeof argument === 'string') return wholeNumber(argument) ?? 0;
  return 0;
}

export class OtpOrderController extends Controller {
  readonly order = signal<OtpOrder | null>(null);
  /** Nothing is shown yet and the first load has not ended. */
  readonly loading = signal(true);
  readonly refreshing = signal(false);
  /** A cancel or finish is under way. */
  readonly acting = signal(false);
  /** Why the first load failed, when nothing could be shown. */
  readonly errorText = signal('');
  /** Milliseconds to the order's expiry, never negative. */
  readonly remaining = signal(0);
  readonly showNewCode = signal(false);
  private _orderId = 0;
  private _autoRefresh: Disposable | null = null;
  private readonly _navigator: Navigator;
  private readonly _haptics: Haptics;
  private readonly _clipboard: Clipboard;

  constructor(
    readonly api: OtpApiClient,
    readonly store: OtpLocalStore,
    options: OtpOrderControllerOptions = {},
  ) {
    super();
    this._navigator = options.navigator ?? nav;
    this._haptics = options.haptics ?? platformHaptics();
    this._clipboard = options.clipboard ?? new BrowserClipboard();
  }

  /** The id of the order shown, set once at init. */
  get orderId(): number {
    return this._orderId;
  }

  override onInit(): void {
    const argument = this._navigator.arguments;
    this._orderId = orderIdOf(argument);
    if (argument instanceof OtpOrder) {
      this._apply(argument, { announce: false });
      this.loading.value = false;
    }
    // The countdown ticks for the screen's whole life; the controller's store ends it.
    this.disposables.interval(() => this._tick(), tickMs);
    void this._bootstrap();
  }

  override onClose(): void {
    this._autoRefresh = null;
    super.onClose();
  }

  /** Asks the backend to poll the provider for this order now; one request at a time. */
  async refreshFromProvider({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.refreshing.peek() || this._orderId <= 0) return;
    this.refreshing.value = true;
    try {
      const order = await this.api.refreshOrder(this._orderId);
      if (this.isClosed) return;
      this._apply(order);
      if (!silent && order.throttled) {
        otpShowSnackbar(
          'تحديث',
          'تم التحديث قبل لحظات، يرجى الانتظار بضع ثوانٍ.',
          this._navigator,
          shortSnackbarMs,
        );
      }
    } catch (error) {
      if (!this.isClosed && !silent) otpShowError(error, this._navigator);
    } finally {
      if (!this.isClosed) this.refreshing.value = false;
    }
  }

  /** Cancels the order after the user confirms; the price goes back to the wallet. */
  async cancel(): Promise<void> {
    if (this.acting.peek()) return;
    const confirmed = await this._navigator.dialog<boolean>(OtpCancelDialog);
    if (confirmed !== true || this.isClosed) return;
    this.acting.value = true;
    try {
      const order = await this.api.cancelOrder(this._orderId);
      if (this.isClosed) return;
      // The order's end refreshes the balance; one that was final already did so before.
      if (!this._apply(order, { announce: false })) otpRefreshBalance(this._navigator.locator);
      otpShowSnackbar('تم الإلغاء', 'تم إلغاء الطلب واسترجاع المبلغ إلى رصيدك.', this._navigator);
    } catch (error) {
      if (this.isClosed) return;
      otpShowError(error, this._navigator);
      void this.refreshFromProvider({ silent: true });
    } finally {
      if (!this.isClosed) this.acting.value = false;
    }
  }

  /** Tells the backend the user is done with the order. */
  async finish(): Promise<void> {
    if (this.acting.peek()) return;
    this.acting.value = true;
    try {
      const order = await this.api.finishOrder(this._orderId);
      if (this.isClosed) return;
      this._apply(order, { announce: false });
    } catch (error) {
      if (!this.isClosed) otpShowError(error, this._navigator);
    } finally {
      if (!this.isClosed) this.acting.value = false;
    }
  }

  /** Puts the text on the clipboard and, once it is there, says so under `title`. */
  async copy(text: string, title: string): Promise<void> {
    if (!(await this._clipboard.setText(text)) || this.isClosed) return;
    otpShowSnackbar(title, text, this._navigator, shortSnackbarMs);
  }

  dismissNewCode(): void {
    this.showNewCode.value = false;
  }

  /** An "otp_code" push for this order arrived while the screen is open. */
  async onPushReceived(): Promise<void> {
    if (this._orderId < 1 || this.isClosed) return;
    try {
      const order = await this.api.fetchOrder(this._orderId);
      if (!this.isClosed) this._apply(order);
    } catch {
      // The next refresh brings the order all the same.
    }
  }

  /**
   * The one way a new order value is taken in: shown, cached, a new SMS announced, and the
   * balance refreshed when the order has just ended (other than by the user's "done"). Gives
   * whether it refreshed the balance.
   */
  private _apply(order: OtpOrder, { announce = true, persist = true } = {}): boolean {
    const previous = this.order.peek();
    const previousCount = previous?.sms.length ?? 0;
    const justEnded = previous?.isActive === true && !order.isActive && order.status !== 'finished';
    this.order.value = order;
    this._tick();
    if (persist) void this.store.save(order);
    if (announce && order.sms.length > previousCount) {
      this.showNewCode.value = true;
      this._haptics.mediumImpact();
    }
    if (justEnded) otpRefreshBalance(this._navigator.locator);
    return justEnded;
  }

  private _tick(): void {
    const expiresAt = this.order.peek()?.expiresAt;
    this.remaining.value = expiresAt ? Math.max(0, expiresAt.millisecondsSinceEpoch - Date.now()) : 0;
  }

  private async _bootstrap(): Promise<void> {
    if (this.order.peek() === null) {
      const cached = await this.store.read(this._orderId);
      if (this.isClosed) return;
      if (cached) {
        this._apply(cached, { announce: false, persist: false });
        this.loading.value = false;
      }
    }
    try {
      const order = await this.api.fetchOrder(this._orderId);
      if (this.isClosed) return;
      this._apply(order);
    } catch (error) {
      if (this.isClosed) return;
      if (this.order.peek() === null) this.errorText.value = otpErrorText(error);
    }
    this.loading.value = false;
    if (!this.order.peek()?.isActive) return;
    await this.refreshFromProvider({ silent: true });
    if (!this.isClosed) this._scheduleAutoRefresh();
  }

  private _scheduleAutoRefresh(): void {
    this._stopAutoRefresh();
    this._autoRefresh = this.disposables.interval(() => {
      const order = this.order.peek();
      if (!order?.isActive) {
        this._stopAutoRefresh();
        return;
      }
      if (this.refreshing.peek() || this.acting.peek()) return;
      void this.refreshFromProvider({ silent: true });
    }, autoRefreshMs);
  }

  private _stopAutoRefresh(): void {
    if (!this._autoRefresh) return;
    this._autoRefresh.dispose();
    this.disposables.delete(this._autoRefresh);
    this._autoRefresh = null;
  }
}

/**
 * Registers the controller of the order screen whose route binding runs now, under that screen's
 * entry: two order screens on the stack (an order opened from a push over another one) each keep
 * a controller of their own, and each controller closes with its screen.
 */
export function putOtpOrderController(locator: Locator, create: () => OtpOrderController): void {
  locator.lazyPut(OtpOrderController, create, { tag: locator.bindingRoute ?? '' });
}

/** The controller of the order screen drawn in the entry `entryKey`; none when it has none. */
export function otpOrderControllerOf(locator: Locator, entryKey: string): OtpOrderController | undefined {
  return locator.maybeFind(OtpOrderController, entryKey);
}
