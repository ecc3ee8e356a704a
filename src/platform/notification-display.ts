import { registerServiceWorker } from './service-worker';

/** A button of a notification; `action` is what the service worker's click handler is told. */
export interface NotificationAction {
  readonly action: string;
  readonly title: string;
}

export interface NotificationRequest {
  /** One notification per tag: showing another under the same tag replaces it. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  /** Travels with the notification to the click handler. */
  readonly data?: Readonly<Record<string, unknown>>;
  readonly actions?: readonly NotificationAction[];
  /** Stays on screen until the user acts on it (or it is closed). */
  readonly requireInteraction?: boolean;
}

/**
 * System notifications shown by the app's service worker registration, so they outlive the
 * page's focus and their clicks reach the worker.
 */
export interface NotificationDisplay {
  /** Shows it when notifications are granted; false when not granted or nothing could show it. */
  show(request: NotificationRequest): Promise<boolean>;
  /** Closes every notification shown under the tag. */
  close(tag: string): Promise<void>;
}

/** What the display needs of a service worker registration. */
export interface NotificationRegistration {
  showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly { close(): void }[]>;
}

export interface ServiceWorkerNotificationDisplayOptions {
  /** The page's notification permission, or null where the browser has no notifications. */
  permission?: () => NotificationPermission | null;
  registration?: () => Promise<NotificationRegistration | null>;
}

/** The app's icon on every notification it shows. */
export const notificationIcon = '/icons/icon-192.png';

/** Notifications through `ServiceWorkerRegistration.showNotification`. */
export class ServiceWorkerNotificationDisplay implements NotificationDisplay {
  private readonly _permission: () => NotificationPermission | null;
  private readonly _registration: () => Promise<NotificationRegistration | null>;

  constructor(options: ServiceWorkerNotificationDisplayOptions = {}) {
    this._permission =
      options.permission ?? (() => (typeof Notification === 'undefined' ? null : Notification.permission));
    this._registration =
      options.registration ??
      (async () => (await registerServiceWorker()) as unknown as NotificationRegistration | null);
  }

  async show(request: NotificationRequest): Promise<boolean> {
    if (this._permission() !== 'granted') return false;
    const registration = await this._registration();
    if (registration === null) return false;
    await registration.showNotification(request.title, {
      tag: request.tag,
      body: request.body,
      icon: notificationIcon,
      data: request.data ?? null,
      actions: (request.actions ?? []).map(({ action, title }) => ({ action, title })),
      requireInteraction: request.requireInteraction ?? false,
    });
    return true;
  }

  async close(tag: string): Promise<void> {
    const registration = await this._registration();
    if (registration === null) return;
    for (const notification of await registration.getNotifications({ tag })) notification.close();
  }
}
