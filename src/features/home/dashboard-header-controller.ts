import { AppStorage } from '../../core/storage/app-storage';
import type { HiveNotificationDto } from '../../data/local/hive-notification-dto';
import { Controller } from '../../framework/controller';
import type { Disposable } from '../../framework/disposable';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { batch, signal } from '../../framework/reactive';
import { TimerSlot } from '../../framework/timer-slot';
import type { Box } from '../../platform/box-store';
import { BrowserClipboard, type Clipboard } from '../../platform/clipboard';
import { type Haptics, platformHaptics } from '../../platform/haptics';
import { DialerPhoneController } from '../dialer/dialer-phone-controller';
import { unreadNotificationCount } from '../notifications/unread-notifications';

/** How long the copy button shows its check after a completed copy. */
export const copiedHoldMs = 2_000;

export interface DashboardHeaderControllerOptions {
  /** The line controller the header refreshes; else the one registered in `locator`. */
  phoneController?: DialerPhoneController;
  locator?: Locator;
  notificationsBox?: () => Box<HiveNotificationDto> | null;
  clipboard?: Clipboard;
  haptics?: Haptics;
}

/**
 * The small state of the dialer tab's header: whether any notice is unread, the refresh under
 * way (and how many were started, which turns the refresh icon) and the copy confirmation.
 */
export class DashboardHeaderController extends Controller {
  readonly phoneController: DialerPhoneController;
  readonly hasUnread = signal(false);
  readonly isRefreshing = signal(false);
  /** Only grows: each refresh started spins the icon one more full turn. */
  readonly refreshTurns = signal(0);
  /** The number was copied less than `copiedHoldMs` ago; the copy button takes no taps meanwhile. */
  readonly copied = signal(false);

  private _noticesSubscription: Disposable | null = null;
  private readonly _copyTimer = this.register(new TimerSlot());
  private readonly _notificationsBox: () => Box<HiveNotificationDto> | null;
  private readonly _clipboard: Clipboard;
  private readonly _haptics: Haptics;

  constructor(options: DashboardHeaderControllerOptions = {}) {
    super();
    this.phoneController =
      options.phoneController ?? (options.locator ?? appLocator).find(DialerPhoneController);
    this._notificationsBox = options.notificationsBox ?? (() => AppStorage.notificationsBox);
    this._clipboard = options.clipboard ?? new BrowserClipboard();
    this._haptics = options.haptics ?? platformHaptics();
  }

  override onInit(): void {
    super.onInit();
    this.hasUnread.value = this._computeHasUnread();
    // Every add, change and delete counts: a notice pushed in, one marked read, the centre cleared.
    this._noticesSubscription =
      this._notificationsBox()?.watch(() => {
        this.hasUnread.value = this._computeHasUnread();
      }) ?? null;
  }

  override onClose(): void {
    this._noticesSubscription?.dispose();
    this._noticesSubscription = null;
    super.onClose();
  }

  _computeHasUnread(): boolean {
    return unreadNotificationCount(this._notificationsBox()) > 0;
  }

  /**
   * Reloads the lines, the selection and the balance. The flag is set before the first wait, so
   * a tap during a refresh starts nothing. A failed reload ends the busy state and reaches the
   * caller; the line controller's own load status tells the screen what to show.
   */
  async refreshAll(): Promise<void> {
    if (this.isRefreshing.value) return;
    this._haptics.lightImpact();
    batch(() => {
      this.isRefreshing.value = true;
      this.refreshTurns.value += 1;
    });
    try {
      await this.phoneController._loadData();
    } finally {
      this.isRefreshing.value = false;
    }
  }

  /**
   * Puts `number` on the clipboard. The check shows only once the write has completed, and for
   * `copiedHoldMs` after the last completed copy; a refused write leaves the copy icon. Gives
   * whether the number was put on the clipboard.
   */
  async copyNumber(number: string): Promise<boolean> {
    if (this.copied.value) return false;
    this._haptics.lightImpact();
    const written = await this._clipboard.setText(number);
    if (!written || this.isClosed) return false;
    this.copied.value = true;
    this._copyTimer.start(copiedHoldMs, () => {
      this.copied.value = false;
    });
    return true;
  }
}
