import { FcmService } from '../../core/services/fcm-service';
import { AppStorage } from '../../core/storage/app-storage';
import { HiveNotificationDto } from '../../data/local/hive-notification-dto';
import { Controller } from '../../framework/controller';
import type { Disposable } from '../../framework/disposable';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import type { Box } from '../../platform/box-store';
import { platformUrlLauncher, type UrlLauncher } from '../../platform/url-launcher';

/** The snackbar texts of a link that cannot be opened. */
export const linkFailureTexts = {
  title: 'تعذر فتح الرابط',
  invalid: 'رابط هذا الإشعار غير صالح.',
  noApp: 'لا يوجد تطبيق متاح لفتح الرابط.',
  failed: 'حاول مرة أخرى لاحقاً.',
} as const;

/** What a tapped top-up notice asks of the notification navigation: the account tab. */
const accountTabPayload = JSON.stringify({ notification_type: 'balance_topup', navigate_to: 'profile' });

export interface NotificationsControllerDeps {
  navigator?: Navigator;
  launcher?: UrlLauncher;
  /** Where the push service is found. */
  locator?: Locator;
}

/** Newest first; of two stored at one time, the larger id first. */
function displayOrder(a: HiveNotificationDto, b: HiveNotificationDto): number {
  const byTime = b.receivedAt.getTime() - a.receivedAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** A web link with a host: http or https. */
function isOpenableLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The notification centre: the notices of `notificationsBox`, newest first, kept in step with
 * the box (a push handled by the page or the service worker shows at once), marked read when
 * opened, followed to their screen, and deleted all at once.
 */
export class NotificationsController extends Controller {
  readonly notifications = signal<readonly HiveNotificationDto[]>([]);
  private _boxSubscription: Disposable | null = null;
  private _reloadQueued = false;
  private readonly _navigator: Navigator;
  private readonly _launcher: UrlLauncher;
  private readonly _locator: Locator;

  constructor(deps: NotificationsControllerDeps = {}) {
    super();
    this._navigator = deps.navigator ?? nav;
    this._launcher = deps.launcher ?? platformUrlLauncher();
    this._locator = deps.locator ?? appLocator;
  }

  private get _box(): Box<HiveNotificationDto> {
    const box = AppStorage.notificationsBox;
    if (box === null) throw new Error('notificationsBox is not open');
    return box;
  }

  override onInit(): void {
    this.loadNotifications();
    // Changes come one per record (a clear brings one per entry): they reload the list once.
    this._boxSubscription = this._box.watch(() => {
      if (this._reloadQueued) return;
      this._reloadQueued = true;
      queueMicrotask(() => {
        this._reloadQueued = false;
        if (!this.isClosed) this.loadNotifications();
      });
    });
  }

  /** Ends the watch of the box. */
  override onClose(): void {
    this._boxSubscription?.dispose();
    this._boxSubscription = null;
    super.onClose();
  }

  /** Reads every notice of the box into the list, in display order. */
  loadNotifications(): void {
    this.notifications.value = [...this._box.values].sort(displayOrder);
  }

  /** Marks the notice read, writing only when it is unread. */
  async markAsRead(id: string): Promise<void> {
    const box = this._box;
    const record = box.get(id);
    if (record === undefined || record.isRead) return;
    // A copy: the box's own record changes only once the write has landed.
    const read = new HiveNotificationDto(
      record.id,
      record.notificationType,
      record.title,
      record.body,
      record.receivedAt,
      {
        url: record.url,
        isRead: true,
      },
    );
    await box.put(id, read);
    this.loadNotifications();
  }

  /** Opens a notice: marks it read, then follows it to the screen it is about. */
  async handleNotificationTap(record: HiveNotificationDto): Promise<void> {
    await this.markAsRead(record.id);
    if (this.isClosed) return;
    if (record.notificationType === 'subscription_renewal') {
      void this._navigator.toNamed('/my-numbers');
    } else if (record.notificationType === 'balance_topup' && this._locator.isRegistered(FcmService)) {
      this._locator.find(FcmService).handlePayload(accountTabPayload);
    }
  }

  /** Opens the link of a link notice outside the app; a link that cannot be opened is said so. */
  async openNotificationAction(record: HiveNotificationDto): Promise<void> {
    if (record.notificationType !== 'with_url') return;
    const url = record.url ?? '';
    if (!isOpenableLink(url)) {
      this._linkFailure(linkFailureTexts.invalid);
      return;
    }
    try {
      if (!(await this._launcher.launchExternal(url))) this._linkFailure(linkFailureTexts.noApp);
    } catch {
      this._linkFailure(linkFailureTexts.failed);
    }
  }

  /** Deletes every notice from this device. */
  async clearAll(): Promise<void> {
    await this._box.clear();
    this.notifications.value = [];
  }

  private _linkFailure(message: string): void {
    this._navigator.showSnackbar({ title: linkFailureTexts.title, message });
  }
}
