import type { Disposable } from '../../framework/disposable';
import { locator, type Token } from '../../framework/locator';
import type { PushMessage, PushMessaging } from '../../platform/push-messaging';
import { webPushMessaging } from '../../platform/web-push-messaging';
import { AppPreferences } from '../storage/app-preferences';
import { LocalNotificationService } from './local-notification-service';

/** Sends a push token to the backend; true only when the backend accepted it. */
export interface FcmTokenUploader {
  updateFcmToken(token: string): Promise<boolean>;
}

/** The navigator as notification taps need it. */
export interface FcmNavigation {
  readonly currentRoute: string | null;
  hasRoute(name: string): boolean;
  toNamed(name: string, args?: unknown): void;
}

/** What the push service reads and writes of the preferences. */
export type FcmPreferences = Pick<
  AppPreferences,
  'isLoggedIn' | 'lastUploadedFcmToken' | 'guardAuth' | 'setLastUploadedFcmToken'
>;

// The preferences are opened by their async factory, so their constructor is private; the
// locator only needs the class as a key.
const appPreferencesToken = AppPreferences as unknown as Token<AppPreferences>;

export interface FcmServiceOptions {
  messaging?: PushMessaging;
  preferences?: () => FcmPreferences | undefined;
  tokenUploader?: () => FcmTokenUploader | undefined;
  localNotifications?: () => LocalNotificationService;
  navigation?: () => FcmNavigation | undefined;
}

/** Routes on which a tapped notification waits: the user is not in the app proper yet. */
const signInRoutes = new Set([
  '/bootstrap',
  '/login',
  '/register',
  '/otp',
  '/forgot-password',
  '/reset-password',
]);

/**
 * Connects the app to push messaging while a user is signed in: asks for the permission,
 * listens to pushes and token refreshes, keeps the backend told of the device's token and
 * keeps the navigation a tapped notification asked for until the app can carry it out.
 */
/** The device data as the sign-in requests carry it. */
export type DeviceData = Record<string, string>;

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
  private readonly _preferences: () => FcmPreferences | undefined;
  private readonly _tokenUploader: () => FcmTokenUploader | undefined;
  private readonly _localNotifications: () => LocalNotificationService;
  private readonly _navigation: () => FcmNavigation | undefined;

  constructor(options: FcmServiceOptions = {}) {
    this._messagingInstance = options.messaging ?? null;
    this._preferences = options.preferences ?? (() => locator.maybeFind(appPreferencesToken));
    this._tokenUploader = options.tokenUploader ?? (() => undefined);
    this._localNotifications = options.localNotifications ?? (() => LocalNotificationService.instance);
    this._navigation = options.navigation ?? (() => undefined);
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
      await this._messaging.requestPermission();
      const notifications = this._localNotifications();
      await notifications.init();
      notifications.onTap = (payload) => this.handlePayload(payload);
      this._pendingPayload ??= await notifications.launchPayload();
      this._onMessageSubscription = this._messaging.onMessage((m) => {
        void this._processIncomingNotification(m);
      });
      this._onOpenedSubscription = this._messaging.onMessageOpenedApp((m) => {
        void this._processIncomingNotification(m, { opened: true });
      });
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
   * Opens the screen a tapped notification asked for once the app can show it: a user is
   * signed in and no sign-in route is on screen. A target whose screen the app does not have
   * yet keeps the payload for a later call.
   */
  consumePendingNavigation(): void {
    const payload = this._pendingPayload;
    if (payload === null) return;
    if (this._preferences()?.isLoggedIn !== true) return;
    const navigation = this._navigation();
    const route = navigation?.currentRoute ?? null;
    if (!navigation || route === null || signInRoutes.has(route)) return;
    const data = decodeObject(payload);
    if (data === null) {
      this._pendingPayload = null;
      return;
    }
    const type = text(data.notification_type);
    const target = text(data.navigate_to);
    // The account and messages tabs, activation orders and conversations wait for their screens.
    if ((type === 'balance_topup' && target === 'profile') || type === 'otp_code' || type === 'inbound_sms') {
      return;
    }
    if (type === 'subscription_renewal' || target === 'my_numbers') {
      if (!navigation.hasRoute('/my-numbers')) return;
      this._pendingPayload = null;
      if (route !== '/my-numbers') navigation.toNamed('/my-numbers');
      return;
    }
    if (type === 'text_only' || type === 'with_url') {
      if (!navigation.hasRoute('/notifications')) return;
      this._pendingPayload = null;
      if (route !== '/notifications') navigation.toNamed('/notifications');
      return;
    }
    this._pendingPayload = null;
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

  private async _handleIncomingNotification(_message: PushMessage, _opened: boolean): Promise<void> {
    if (this._preferences()?.isLoggedIn !== true) return;
    // Dispatch by notification type arrives with the messages store and its handlers.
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

function decodeObject(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
