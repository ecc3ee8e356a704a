import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationsSettings,
  NotificationChannel,
  NotificationLaunchDetails,
  NotificationResponse,
} from '../../src/platform/local-notifications';

/**
 * The app's notifications in memory, with the browser facility's rules: showing needs the
 * permission and a created channel, one id replaces the other, a time-out removes the
 * notification (on the test's clock) unless it is cancelled or replaced first. The test taps a
 * notification with `tap` and sets what launched the app with `launch`.
 */
export class FakeLocalNotifications implements LocalNotifications {
  permission: NotificationPermission = 'granted';
  settings: LocalNotificationsSettings | null = null;
  readonly channels: NotificationChannel[] = [];
  /** Every show, in order, replaced ones included. */
  readonly requests: LocalNotificationRequest[] = [];
  readonly cancelled: number[] = [];
  launch: NotificationResponse | null = null;
  private readonly _onScreen = new Map<number, LocalNotificationRequest>();
  private readonly _timeouts = new Map<number, ReturnType<typeof setTimeout>>();

  /** What is on screen now, oldest first. */
  get shown(): LocalNotificationRequest[] {
    return [...this._onScreen.values()];
  }

  async initialize(settings: LocalNotificationsSettings): Promise<boolean> {
    this.settings = settings;
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (!this.channels.some((c) => c.id === request.channelId)) {
      throw new Error(`No notification channel "${request.channelId}"`);
    }
    if (this.permission !== 'granted') {
      throw new TypeError('No notification permission has been granted for this origin.');
    }
    this.requests.push(request);
    this._clearTimeout(request.id);
    this._onScreen.delete(request.id);
    this._onScreen.set(request.id, request);
    if (request.timeoutAfterMs !== undefined) {
      this._timeouts.set(
        request.id,
        setTimeout(() => {
          this._timeouts.delete(request.id);
          this._onScreen.delete(request.id);
        }, request.timeoutAfterMs),
      );
    }
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this._clearTimeout(id);
    this._onScreen.delete(id);
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    const response = this.launch;
    this.launch = null;
    return { didNotificationLaunchApp: response !== null, response };
  }

  /** The user taps the notification shown with `id`: it goes away and the listener hears it. */
  tap(id: number): void {
    const request = this._onScreen.get(id);
    if (!request) throw new Error(`No notification ${id} on screen`);
    this._clearTimeout(id);
    this._onScreen.delete(id);
    this.settings?.onResponse({
      id,
      actionId: null,
      input: null,
      payload: request.payload,
      kind: 'selectedNotification',
    });
  }

  private _clearTimeout(id: number): void {
    const timer = this._timeouts.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._timeouts.delete(id);
  }
}
