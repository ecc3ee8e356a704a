import type { Disposable } from '../../framework/disposable';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { nav as appNavigator, type Navigator } from '../../framework/navigator';
import type { PushMessage, PushMessaging } from '../../platform/push-messaging';
import { webPushMessaging } from '../../platform/web-push-messaging';
import type { AppPreferences } from '../storage/app-preferences';
import { appPreferencesToken } from '../storage/app-preferences-token';
import type { BalanceTopupPush } from './balance-topup-push';
import type { LocalNotificationService } from './local-notification-service';
import type { PushData } from './push-message-data';
import type { OtpPushHandlerPort, PushServiceSide, PushTargets } from './push-ports';

/** Sends a push token to the backend; true only when the backend accepted it. */
export interface FcmTokenUploader {
  updateFcmToken(token: string): Promise<boolean>;
}

export interface FcmServiceOptions {
  messaging?: PushMessaging;
  /** Where the preferences and the owners of pushes are found; the app's unless given. */
  locator?: Locator;
  tokenUploader?: () => FcmTokenUploader | undefined;
  localNotifications?: () => LocalNotificationService;
  /** Where notifications open their screens; the app's unless given. */
  navigator?: Navigator;
  balanceTopup?: BalanceTopupPush;
  otpPush?: OtpPushHandlerPort;
  /** What pushes and taps are handed to; `loadTargets` fetches it in `init` unless given. */
  targets?: PushTargets;
  /** Fetches the targets; the app's start-up gives it (they lie above core). */
  loadTargets?: () => Promise<PushTargets>;
}

/** How pushes are stored; the code comes with the first push that is. */
const pushRecords = () => import('./push-records');

/** The device data as the sign-in requests carry it. */
export type DeviceData = Record<string, string>;

/**
 * Connects the app to push messaging while a user is signed in: asks for the permission,
 * listens to pushes and token refreshes, keeps the backend told of the device's token, and
 * dispatches every push that reaches the running app (in the foreground, or tapped to open it)
 * by its `notification_type`: records to store, owners to tell, a notification to show, a
 * navigation to carry out.
 */
export class FcmService {
  /** The push platform of this execution context; tests put a fake here. */
  static platform: () => PushMessaging = webPushMessaging;

  private _initialized = false;
  private _onMessageSubscription: Disposable | null = null;
  private _onOpenedSubscription: Disposable | null = null;
  private _onTokenRefreshSubscription: Disposable | null = null;
  private _pendingPayload: string | null = null;
  private _tokenSyncChain: Promise<void> = Promise.resolve();
  private _lastAppliedTopupId: number | null = null;

  private _messagingInstance: PushMessaging | null;
  private readonly _locator: Locator;
  private readonly _tokenUploader: () => FcmTokenUploader | undefined;
  private readonly _localNotifications: () => LocalNotificationService;
  private readonly _navigator: Navigator;
  private readonly _balanceTopup: BalanceTopupPush | null;
  private readonly _otpPush: OtpPushHandlerPort | null;
  /**
   * The screens and stores of the signed-in app that pushes and taps are handed to. Their code
   * comes with `init`, so it is not the first screen's; until then a tapped payload waits.
   */
  private _targets: PushTargets | null;
  private readonly _loadTargets: () => Promise<PushTargets>;

  constructor(options: FcmServiceOptions = {}) {
    this._messagingInstance = options.messaging ?? null;
    this._locator = options.locator ?? appLocator;
    this._tokenUploader = options.tokenUploader ?? (() => undefined);
    // The app's notifications come with the targets, which `init` fetches before any use.
    this._localNotifications =
      options.localNotifications ?? (() => this._startedTargets().localNotifications());
    this._navigator = options.navigator ?? appNavigator;
    this._balanceTopup = options.balanceTopup ?? null;
    this._otpPush = options.otpPush ?? null;
    this._targets = options.targets ?? null;
    this._loadTargets =
      options.loadTargets ?? (() => Promise.reject(new Error('The push service was given no targets')));
  }

  private _startedTargets(): PushTargets {
    if (this._targets === null) throw new Error('The push service has not started');
    return this._targets;
  }

  private _preferences(): AppPreferences | undefined {
    return this._locator.maybeFind(appPreferencesToken);
  }

  /** Taken from the platform at first use, so building the service touches nothing. */
  private get _messaging(): PushMessaging {
    this._messagingInstance ??= FcmService.platform();
    return this._messagingInstance;
  }

  get pendingPayload(): string | null {
    return this._pendingPayload;
  }

  get lastAppliedTopupId(): number | null {
    return this._lastAppliedTopupId;
  }

  /** Never fails: a failed first call leaves the service as if it had not run. */
  async init(): Promise<void> {
    if (this._initialized) {
      const token = await FcmService.getTokenForAuth(this._messaging);
      if (token !== null) await this._syncToken(token);
      return;
    }
    this._initialized = true;
    try {
      this._targets ??= await this._loadTargets();
      await this._messaging.requestPermission();
      const notifications = this._localNotifications();
      await notifications.init();
      notifications.onTap = (payload) => this.handlePayload(payload);
      this._pendingPayload ??= await notifications.launchPayload();
      // The listeners give back the dispatch, which never fails, for whoever wants to wait.
      this._onMessageSubscription = this._messaging.onMessage((m) => this._processIncomingNotification(m));
      this._onOpenedSubscription = this._messaging.onMessageOpenedApp((m) =>
        this._processIncomingNotification(m, { opened: true }),
      );
      this._onTokenRefreshSubscription = this._messaging.onTokenRefresh((token) => {
        void this._syncToken(token);
      });
      const initial = await this._messaging.getInitialMessage();
      if (initial) await this._processIncomingNotification(initial, { opened: true });
      const token = await FcmService.getTokenForAuth(this._messaging);
      if (token !== null) await this._syncToken(token);
      this.consumePendingNavigation();
    } catch {
      this._initialized = false;
      for (const subscription of [
        this._onMessageSubscription,
        this._onOpenedSubscription,
        this._onTokenRefreshSubscription,
      ]) {
        subscription?.dispose();
      }
      this._onMessageSubscription = null;
      this._onOpenedSubscription = null;
      this._onTokenRefreshSubscription = null;
    }
  }

  /** Forgets what belongs to the session that ends; listeners stay for the next one. */
  resetSession(): void {
    this._pendingPayload = null;
    this._lastAppliedTopupId = null;
  }

  /** Keeps the payload of a tapped notification and tries its navigation at once. */
  handlePayload(payload: string): void {
    this._pendingPayload = payload;
    this.consumePendingNavigation();
  }

  /**
   * Carries out the pending payload once the app can reach its screen; until then it stays
   * pending, and the next call (the next route change, tap or frame after a stack replacement)
   * tries again. A payload that is no JSON object, or asks for nothing that exists, is dropped.
   */
  consumePendingNavigation(): void {
    const payload = this._pendingPayload;
    const targets = this._targets;
    if (payload === null || targets === null) return;
    if (this._preferences()?.isLoggedIn !== true) return;
    targets.navigation(payload, this._side(targets));
  }

  /** The device's push token, or null when the platform fails to give one. */
  static async getTokenForAuth(messaging: PushMessaging = FcmService.platform()): Promise<string | null> {
    try {
      const token = await messaging.getToken();
      return token === '' ? null : token;
    } catch {
      return null;
    }
  }

  /** The device data the sign-in requests carry; never fails. */
  static async deviceDataForAuth(messaging: PushMessaging = FcmService.platform()): Promise<DeviceData> {
    const token = await FcmService.getTokenForAuth(messaging);
    return {
      ...(token !== null ? { fcm_token: token } : {}),
      device_name: 'قورفا',
      device_model: 'Android device',
      platform: 'android',
    };
  }

  private async _processIncomingNotification(message: PushMessage, options: { opened?: boolean } = {}) {
    try {
      await this._handleIncomingNotification(message, options.opened ?? false);
    } catch {
      // A push that fails to dispatch is dropped; it must not reach the push platform.
    }
  }

  private async _handleIncomingNotification(message: PushMessage, opened: boolean): Promise<void> {
    const targets = this._targets;
    // Pushes are listened to from `init` on, which brings the targets first.
    if (targets === null || this._preferences()?.isLoggedIn !== true) return;
    await targets.dispatch(message, opened, this._side(targets));
  }

  /** What the dispatch and the navigation, which come with the targets, work with. */
  private _side(targets: PushTargets): PushServiceSide {
    const service = this;
    return {
      locator: this._locator,
      navigator: this._navigator,
      targets,
      otp: this._otpPush ?? targets.otpPush,
      balanceTopup: this._balanceTopup ?? targets.balanceTopup,
      preferences: () => this._preferences(),
      notifications: () => this._localNotifications(),
      get lastAppliedTopupId() {
        return service._lastAppliedTopupId;
      },
      set lastAppliedTopupId(id) {
        service._lastAppliedTopupId = id;
      },
      handlePayload: (payload) => this.handlePayload(payload),
      clearPending: () => {
        this._pendingPayload = null;
      },
      retry: () => this.consumePendingNavigation(),
    };
  }

  /** Stores an inbound SMS unless its record exists; see `push-records`. */
  static saveInboundToHive(
    sender: string,
    ownNumber: string,
    text: string,
    messageId: string,
    eventType: string,
  ): Promise<void> {
    return pushRecords().then((records) =>
      records.saveInboundToHive(sender, ownNumber, text, messageId, eventType),
    );
  }

  /** Applies a delivery report to the sent messages it names; see `push-records`. */
  static updateCachedDeliveryStatus(data: PushData): Promise<void> {
    return pushRecords().then((records) => records.updateCachedDeliveryStatus(data));
  }

  /** Files a notice for the notification centre unless it exists; see `push-records`. */
  static storeAdminNotification(data: PushData, messageId: string): Promise<void> {
    return pushRecords().then((records) => records.storeAdminNotification(data, messageId));
  }

  /** Uploads run one at a time, in the order asked for. */
  private _syncToken(token: string): Promise<void> {
    this._tokenSyncChain = this._tokenSyncChain.then(() => this._uploadToken(token));
    return this._tokenSyncChain;
  }

  private async _uploadToken(token: string): Promise<void> {
    try {
      const preferences = this._preferences();
      if (!preferences?.isLoggedIn || token === preferences.lastUploadedFcmToken) return;
      const uploader = this._tokenUploader();
      if (!uploader) return;
      const guard = preferences.guardAuth();
      const accepted = await uploader.updateFcmToken(token);
      guard();
      if (accepted) await preferences.setLastUploadedFcmToken(token);
    } catch {
      // Tried again at the next init or token refresh.
    }
  }
}
