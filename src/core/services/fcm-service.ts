import { BalanceStore } from '../stores/balance-store';
import { ContactsController } from '../../features/dialer/contacts-controller';
import { DialerController } from '../../features/dialer/dialer-controller';
import { DialerPhoneController } from '../../features/dialer/dialer-phone-controller';
import { openConversation } from '../../features/messaging/open-conversation';
import { ShellController } from '../../features/shell/shell-controller';
import { MessagesController } from '../../features/messaging/messages-controller';
import { HostingerMessagesService } from '../../data/services/hostinger-messages-service';
import type { Disposable } from '../../framework/disposable';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { nav as appNavigator, type Navigator } from '../../framework/navigator';
import { tr } from '../../framework/translations';
import type { PushMessage, PushMessaging } from '../../platform/push-messaging';
import { webPushMessaging } from '../../platform/web-push-messaging';
import type { AppPreferences } from '../storage/app-preferences';
import { appPreferencesToken } from '../storage/app-preferences-token';
import { conversationKey, normalizeNumber } from '../utils/normalized-number';
import { type BalanceTopupPush, balanceTopupPush } from './balance-topup-push';
import { LocalNotificationService } from './local-notification-service';
import { myNumbersControllerToken } from './my-numbers-reload';
import { type OtpPushHandlerPort, otpPushHandler } from './otp-push';
import {
  inboundSmsOf,
  type PushData,
  parseDecimal,
  pushDataAsText,
  pushMessageId,
  pushPayload,
  pushValue,
} from './push-message-data';
import * as pushRecords from './push-records';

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
}

/** The account tab and the messages tab of the shell. */
const accountTab = 3;
const messagesTab = 2;

/** The activation order screen. */
const orderRoute = '/otp-purchase/order';

/** Routes on which a tapped notification waits: the user is not in the app proper yet. */
const signInRoutes = new Set([
  '/bootstrap',
  '/login',
  '/register',
  '/otp',
  '/forgot-password',
  '/reset-password',
]);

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
  private readonly _balanceTopup: BalanceTopupPush;
  private readonly _otpPush: OtpPushHandlerPort;

  constructor(options: FcmServiceOptions = {}) {
    this._messagingInstance = options.messaging ?? null;
    this._locator = options.locator ?? appLocator;
    this._tokenUploader = options.tokenUploader ?? (() => undefined);
    this._localNotifications = options.localNotifications ?? (() => LocalNotificationService.instance);
    this._navigator = options.navigator ?? appNavigator;
    this._balanceTopup = options.balanceTopup ?? balanceTopupPush;
    this._otpPush = options.otpPush ?? otpPushHandler;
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
    if (payload === null) return;
    if (this._preferences()?.isLoggedIn !== true) return;
    const data = decodePayload(payload);
    if (data === null) {
      this._pendingPayload = null;
      return;
    }
    const navigator = this._navigator;
    const route = navigator.currentRoute;
    const onSignIn = signInRoutes.has(route);
    const type = data.notification_type ?? '';
    const target = data.navigate_to ?? '';

    if (type === 'balance_topup' && target === 'profile') {
      if (onSignIn) return;
      if (route !== '/') {
        this._toShellThenRetry();
        return;
      }
      if (!this._locator.isRegistered(ShellController)) return;
      this._pendingPayload = null;
      this._locator.find(ShellController).selectDestination(accountTab);
      return;
    }
    if (type === 'otp_code') {
      if (onSignIn) return;
      this._pendingPayload = null;
      const orderId = this._otpPush.orderIdOf(data);
      if (orderId === null) return;
      if (route !== orderRoute) {
        void navigator.toNamed(orderRoute, { arguments: orderId });
        return;
      }
      if (this._otpPush.isViewing(orderId)) return;
      navigator.back();
      navigator.addPostFrameCallback(() => void navigator.toNamed(orderRoute, { arguments: orderId }));
      return;
    }
    if (type === 'inbound_sms') {
      // The other sign-in routes are left for the conversation: a signed-in user can be on them.
      if (route === '/bootstrap' || route === '/login' || route === '/otp') return;
      if (route === '/') this._openConversation(data);
      else this._toShellThenRetry();
      return;
    }
    if (type === 'subscription_renewal' || target === 'my_numbers') {
      if (onSignIn) return;
      this._pendingPayload = null;
      if (route !== '/my-numbers') {
        void navigator.toNamed('/my-numbers');
        return;
      }
      const numbers = this._locator.maybeFind(myNumbersControllerToken);
      if (numbers) void numbers.loadNumbers({ silent: true }).catch(() => undefined);
      return;
    }
    if (type === 'text_only' || type === 'with_url') {
      if (onSignIn) return;
      this._pendingPayload = null;
      if (route !== '/notifications') void navigator.toNamed('/notifications');
      return;
    }
    this._pendingPayload = null;
  }

  /** The shell replaces the stack; once it is drawn, the payload is tried again. */
  private _toShellThenRetry(): void {
    void this._navigator.offAllNamed('/');
    this._navigator.addPostFrameCallback(() => this.consumePendingNavigation());
  }

  /** Opens the conversation of an inbound SMS from the shell, on the line it was sent to. */
  private _openConversation(data: PushData): void {
    const sender = pushValue(data, 'from_number') ?? '';
    const ownNumber = pushValue(data, 'to_number') ?? '';
    if (sender === '' || ownNumber === '') return;
    if (!this._locator.isRegistered(MessagesController) || !this._locator.isRegistered(ShellController))
      return;
    this._pendingPayload = null;
    this._locator.find(ShellController).selectDestination(messagesTab);
    const own = normalizeNumber(ownNumber);
    const lines = this._locator.maybeFind(DialerPhoneController);
    if (lines && normalizeNumber(lines.selectedNumber.value?.phoneNumber ?? '') !== own) {
      const line = lines.numbers.value.find((n) => normalizeNumber(n.phoneNumber) === own);
      if (line) void lines.switchNumberSilently(line).catch(() => undefined);
    }
    void openConversation(this._navigator, {
      phoneNumber: ownNumber,
      peerNumber: conversationKey(sender),
      initialText: pushValue(data, 'message_text') ?? pushValue(data, 'body'),
      initialMessageId: pushValue(data, 'message_id'),
    });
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
    if (this._preferences()?.isLoggedIn !== true) return;
    const data = pushDataAsText(message.data);
    const messageId = pushMessageId(message, data);
    const payload = pushPayload(data, messageId);
    const value = (key: string) => pushValue(data, key);
    const show = (title: string, body: string) => this._localNotifications()._show(title, body, payload);

    switch (data.notification_type) {
      case 'balance_topup':
        return this._onBalanceTopup(data, messageId, payload, opened);
      case 'otp_code': {
        const orderId = this._otpPush.orderIdOf(data);
        if (orderId === null) return;
        if (opened) {
          void this._otpPush.cacheOrder(orderId);
          this.handlePayload(payload);
          return;
        }
        if (!(await this._otpPush.handleForeground(orderId))) {
          await show(value('title') ?? 'وصل كود التفعيل', value('body') ?? '');
        }
        return;
      }
      case 'inbound_sms': {
        const { sender, ownNumber, text, event } = inboundSmsOf(data);
        await FcmService.saveInboundToHive(sender, ownNumber, text, messageId, event);
        void this._ackMessageDelivery(messageId);
        // Only a store that runs already: a push never starts one.
        const store = this._locator.isCreated(MessagesController)
          ? this._locator.find(MessagesController)
          : null;
        const viewing = store?.isViewingConversation(sender, ownNumber) ?? false;
        if (viewing) {
          void store!.addIncomingMessageFromFcm(sender, text, ownNumber, messageId).catch(() => undefined);
        }
        if (opened) {
          this.handlePayload(payload);
          return;
        }
        if (viewing) return;
        const notifications = this._localNotifications();
        if (event === 'missed_call')
          await notifications.showMissedCallMessageNotification(sender, text, payload);
        else await notifications.showSmsInboundNotification(sender, text, payload);
        return;
      }
      case 'delivery_status': {
        await FcmService.updateCachedDeliveryStatus(data);
        if (this._locator.isCreated(MessagesController)) {
          this._locator
            .find(MessagesController)
            .updateDeliveryStatusFromFcm(value('message_id') ?? '', value('status') ?? '');
        }
        if (!opened && value('status') === 'delivered') {
          const name = this._resolveContactName(value('to_number') ?? '');
          await this._localNotifications().showDeliveryStatusNotification(`${name} استلم الرسالة`, payload);
        }
        return;
      }
      case 'text_only':
      case 'with_url':
        await FcmService.storeAdminNotification(data, messageId);
        if (opened) this.handlePayload(payload);
        else await show(value('title') ?? '', value('body') ?? '');
        return;
      case 'subscription_renewal': {
        this._setBalance(parseDecimal(value('new_balance')));
        const numbers = this._locator.maybeFind(myNumbersControllerToken);
        if (numbers) void numbers.loadNumbers({ silent: true }).catch(() => undefined);
        await FcmService.storeAdminNotification(data, messageId);
        if (opened) this.handlePayload(payload);
        else await show(value('title') ?? 'إشعار اشتراك الرقم', value('body') ?? '');
        return;
      }
      default:
        // Incoming-call signals, missed calls and unknown types ask nothing of the running app.
        return;
    }
  }

  private async _onBalanceTopup(data: PushData, messageId: string, payload: string, opened: boolean) {
    const value = (key: string) => pushValue(data, key);
    const dialer = this._locator.maybeFind(DialerController);
    switch (data.type) {
      case 'call_rejected':
        dialer?.onServerRejectedCall(value('reason') ?? '');
        return;
      case 'call_ended_balance_update':
        this._setBalance(parseDecimal(value('new_balance')));
        if (data.end_reason !== 'low_balance') return;
        if (dialer) {
          dialer.onCallEndedForLowBalance();
          return;
        }
        await this._localNotifications()._show(
          tr('insufficient_balance_title'),
          tr('call_ended_low_balance'),
          payload,
        );
        return;
    }
    const preferences = this._preferences();
    if (!preferences) return;
    const result = await this._balanceTopup.handle(data, messageId, preferences);
    if (result === null) return;
    if (result.applied && result.transactionId !== this._lastAppliedTopupId) {
      const store = this._locator.maybeFind(BalanceStore);
      if (store) {
        store.set(result.balance);
        this._lastAppliedTopupId = result.transactionId;
      }
    }
    if (opened) this.handlePayload(payload);
    else
      await this._localNotifications()._show(value('title') ?? 'تم شحن رصيدك', value('body') ?? '', payload);
  }

  /** A balance a push reported, when it is a finite number and the store is there. */
  private _setBalance(amount: number | null): void {
    if (amount !== null) this._locator.maybeFind(BalanceStore)?.set(amount);
  }

  /** Stores an inbound SMS unless its record exists; see `push-records`. */
  static saveInboundToHive(
    sender: string,
    ownNumber: string,
    text: string,
    messageId: string,
    eventType: string,
  ): Promise<void> {
    return pushRecords.saveInboundToHive(sender, ownNumber, text, messageId, eventType);
  }

  /** Applies a delivery report to the sent messages it names; see `push-records`. */
  static updateCachedDeliveryStatus(data: PushData): Promise<void> {
    return pushRecords.updateCachedDeliveryStatus(data);
  }

  /** Files a notice for the notification centre unless it exists; see `push-records`. */
  static storeAdminNotification(data: PushData, messageId: string): Promise<void> {
    return pushRecords.storeAdminNotification(data, messageId);
  }

  /** The contact's name for a number, else the number itself. */
  private _resolveContactName(number: string): string {
    if (number === '') return number;
    // A contacts list never built has nothing loaded: it would only answer none.
    if (!this._locator.isCreated(ContactsController)) return number;
    try {
      return this._locator.find(ContactsController).nameFor(number) ?? number;
    } catch {
      return number;
    }
  }

  /** Tells the backend an inbound SMS arrived; every failure is ignored. */
  private async _ackMessageDelivery(messageId: string): Promise<void> {
    if (messageId === '' || !this._locator.isRegistered(HostingerMessagesService)) return;
    try {
      await this._locator.find(HostingerMessagesService).ackDelivery(messageId);
    } catch {
      // An acknowledgement that fails is not tried again.
    }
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

/** The payload's members as text; null when it is no JSON object. */
function decodePayload(payload: string): PushData | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return pushDataAsText(value as Record<string, unknown>);
  } catch {
    return null;
  }
}
