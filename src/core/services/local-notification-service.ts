import {
  appNotificationIcon,
  type LocalNotifications,
  localNotifications,
  type NotificationChannel,
  type NotificationResponse,
} from '../../platform/local-notifications';
import { stableTextHash } from '../utils/stable-hash';

/** Messages and important notices. */
export const mainNotificationChannel: NotificationChannel = {
  id: 'qorva_main',
  name: 'إشعارات قورفا',
  description: 'الرسائل والإشعارات المهمة',
  importance: 'high',
};

/** The alert that wakes the screen when a call comes in. */
export const incomingCallNotificationChannel: NotificationChannel = {
  id: 'incoming_call_signal',
  name: 'تنبيه مكالمة واردة',
  description: 'تنبيه لإيقاظ الشاشة عند وصول مكالمة واردة',
  importance: 'max',
};

/** The one id of the incoming-call wake-up notification. */
export const incomingCallWakeupId = 9104;

/** How long the wake-up notification stays unless the call's own notification takes over. */
export const incomingCallWakeupTimeoutMs = 15_000;

function decodePayloadObject(payload: string): Record<string, unknown> {
  const value: unknown = JSON.parse(payload);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('A notification payload must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * The notifications the app raises for pushes, on its two channels, and the tap that comes back
 * from one of them. One instance per execution context (the page, the service worker).
 */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  /** This execution context's service, made on first use. */
  static get instance(): LocalNotificationService {
    LocalNotificationService._instance ??= new LocalNotificationService(localNotifications());
    return LocalNotificationService._instance;
  }

  private _onTap: ((payload: string) => void) | null = null;
  private _initialized = false;

  constructor(private readonly _plugin: LocalNotifications) {}

  /** Receives the payload of every tapped notification; the push service sets it. */
  set onTap(handler: ((payload: string) => void) | null) {
    this._onTap = handler;
  }

  get onTap(): ((payload: string) => void) | null {
    return this._onTap;
  }

  /** Two calls that overlap both initialise; doing it twice changes nothing. */
  async init(): Promise<void> {
    if (this._initialized) return;
    await this._plugin.initialize({
      defaultIcon: appNotificationIcon,
      onResponse: (response) => this._onResponse(response),
    });
    await this._plugin.createChannel(mainNotificationChannel);
    await this._plugin.createChannel(incomingCallNotificationChannel);
    this._initialized = true;
  }

  /**
   * The general notification of the main channel. Its id comes from the payload's `message_id`
   * (else the whole payload), so one message always has one notification. Fails before showing
   * anything when the payload is not a JSON object.
   */
  async _show(title: string, body: string, payload: string): Promise<void> {
    await this.init();
    const messageId = decodePayloadObject(payload).message_id;
    const source = messageId === undefined || messageId === null ? payload : String(messageId);
    await this._plugin.show({
      id: stableTextHash(source),
      title,
      body,
      payload,
      channelId: mainNotificationChannel.id,
    });
  }

  showSmsInboundNotification(sender: string, text: string, payload: string): Promise<void> {
    return this._show(`رسالة واردة من: ${sender}`, text, payload);
  }

  showMissedCallMessageNotification(caller: string, text: string, payload: string): Promise<void> {
    return this._show('مكالمة فائتة', caller === '' ? text : `مكالمة فائتة من ${caller}`, payload);
  }

  showDeliveryStatusNotification(body: string, payload: string): Promise<void> {
    return this._show('تقرير التسليم', body, payload);
  }

  /** Wakes the screen for an incoming call; it goes by itself after 15 s. */
  async showIncomingCallWakeupNotification(caller: string, payload: string): Promise<void> {
    await this.init();
    await this._plugin.show({
      id: incomingCallWakeupId,
      title: 'مكالمة واردة',
      body: caller === '' ? 'مكالمة واردة' : `اتصال من ${caller}`,
      payload,
      channelId: incomingCallNotificationChannel.id,
      timeoutAfterMs: incomingCallWakeupTimeoutMs,
    });
  }

  /** Removes the wake-up notification once the call's own screen or notification has it. */
  async cancelIncomingCallSignalNotification(): Promise<void> {
    await this.init();
    await this._plugin.cancel(incomingCallWakeupId);
  }

  /** The payload of the notification whose tap launched the app, or null. */
  async launchPayload(): Promise<string | null> {
    await this.init();
    const details = await this._plugin.getLaunchDetails();
    if (!details?.didNotificationLaunchApp) return null;
    return details.response?.payload ?? null;
  }

  private _onResponse(response: NotificationResponse): void {
    const payload = response.payload;
    if (payload !== null && payload !== '' && this._onTap) this._onTap(payload);
  }
}
