// The notifications the app raises itself (not those the push platform shows), through the
// service worker registration, so that they outlive the page and their taps reach the worker.
import {
  isNotificationResponse,
  type NotificationLaunchStore,
  type NotificationResponse,
  openNotificationLaunchStore,
} from './notification-launch-store';
import { registerServiceWorker } from './service-worker';
import { holdWorkerAlive } from './worker-lifetime';

export type { NotificationResponse } from './notification-launch-store';

/** How insistently a channel's notifications present themselves. */
export type NotificationImportance = 'low' | 'default' | 'high' | 'max';

/** A class of notifications with one presentation. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

export interface LocalNotificationRequest {
  /** One notification per id: showing another with the same id replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back when the notification is tapped. */
  readonly payload: string | null;
  /** The id of a channel created before. */
  readonly channelId: string;
  /** Removed this long after it shows, unless cancelled before. */
  readonly timeoutAfterMs?: number;
}

/** Whether a notification's tap launched this app, and what it reported. */
export interface NotificationLaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  readonly response: NotificationResponse | null;
}

export interface LocalNotificationsSettings {
  /** The icon of every notification. */
  readonly defaultIcon: string;
  /** Told of every tap on one of these notifications while the app runs. */
  readonly onResponse: (response: NotificationResponse) => void;
}

/**
 * The app's own notifications. Showing fails (rejects) when the user has not allowed
 * notifications, when the channel was never created, or when nothing can show them here.
 */
export interface LocalNotifications {
  /** Sets the icon and the tap listener; true when the facility is usable. */
  initialize(settings: LocalNotificationsSettings): Promise<boolean>;
  /** Creates the channel; creating an existing one again changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: LocalNotificationRequest): Promise<void>;
  /** Removes the notification shown with this id, if it is still there. */
  cancel(id: number): Promise<void>;
  /** Whether a tap on one of these notifications opened this app; given once per launch. */
  getLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}

/** The app's icon on every notification it shows. */
export const appNotificationIcon = '/icons/icon-192.png';

/** Marks the app's own notifications in their data, so the worker knows whose tap it is. */
export const localNotificationKey = 'qorvaLocalNotification';

/** The message the worker posts to a page for a tap on one of these notifications. */
export const localNotificationTapMessage = 'qorva-local-notification-tap';

/** What these notifications carry in their data. */
export interface LocalNotificationData {
  readonly id: number;
  readonly payload: string | null;
}

/** The data of one of the app's own notifications, or null for anyone else's. */
export function localNotificationData(data: unknown): LocalNotificationData | null {
  if (data === null || typeof data !== 'object') return null;
  const own = (data as Record<string, unknown>)[localNotificationKey];
  if (own === null || typeof own !== 'object') return null;
  const { id, payload } = own as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  if (payload !== null && typeof payload !== 'string') return null;
  return { id, payload };
}

/** The tap a worker message reports, or null for any other message. */
export function tapOfWorkerMessage(data: unknown): NotificationResponse | null {
  if (data === null || typeof data !== 'object') return null;
  const { type, response } = data as Record<string, unknown>;
  return type === localNotificationTapMessage && isNotificationResponse(response) ? response : null;
}

/** What the facility needs of a service worker registration. */
export interface NotificationRegistrationLike {
  showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly { close(): void }[]>;
}

/** Where a page hears its service worker's messages. */
export interface WorkerMessageSource {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface ServiceWorkerLocalNotificationsOptions {
  /** The registration that shows the notifications; null where there is none. */
  registration: () => Promise<NotificationRegistrationLike | null>;
  /** The page's service worker messages (taps); none in the worker itself. */
  workerMessages?: WorkerMessageSource | null;
  launchStore?: NotificationLaunchStore;
  /** Keeps the execution context alive for work nothing waits for (a time-out's close). */
  hold?: (work: Promise<unknown>) => void;
}

interface PendingTimeout {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly done: () => void;
}

/**
 * Notifications through `ServiceWorkerRegistration.showNotification`, the same in the page and
 * in the worker. The id is the notification's tag, so one id replaces the other. The web has no
 * channels of its own: the channel's importance "max" keeps the notification on screen until the
 * user acts on it, and a time-out is a timer that closes it.
 */
export class ServiceWorkerLocalNotifications implements LocalNotifications {
  private readonly _registration: () => Promise<NotificationRegistrationLike | null>;
  private readonly _launchStore: NotificationLaunchStore | null;
  private readonly _hold: (work: Promise<unknown>) => void;
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _timeouts = new Map<string, PendingTimeout>();
  private _settings: LocalNotificationsSettings | null = null;
  /** A tap that came before anyone listened; the first listener hears it. */
  private _unheardTap: NotificationResponse | null = null;
  private _launchTaken = false;

  constructor(options: ServiceWorkerLocalNotificationsOptions) {
    this._registration = options.registration;
    this._launchStore = options.launchStore ?? null;
    this._hold = options.hold ?? holdWorkerAlive;
    options.workerMessages?.addEventListener('message', (event) => {
      const tap = tapOfWorkerMessage(event.data);
      if (tap === null) return;
      if (this._settings) this._settings.onResponse(tap);
      else this._unheardTap = tap;
    });
  }

  async initialize(settings: LocalNotificationsSettings): Promise<boolean> {
    this._settings = settings;
    const unheard = this._unheardTap;
    this._unheardTap = null;
    if (unheard) settings.onResponse(unheard);
    return (await this._registration()) !== null;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this._channels.has(channel.id)) this._channels.set(channel.id, { ...channel });
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    const channel = this._channels.get(request.channelId);
    if (!channel) throw new Error(`No notification channel "${request.channelId}"`);
    const registration = await this._requireRegistration();
    const tag = String(request.id);
    const data: Record<string, LocalNotificationData> = {
      [localNotificationKey]: { id: request.id, payload: request.payload },
    };
    // Rejects with a TypeError while notifications are not allowed.
    await registration.showNotification(request.title, {
      tag,
      body: request.body,
      icon: this._settings?.defaultIcon ?? appNotificationIcon,
      data,
      requireInteraction: channel.importance === 'max',
      // A notification that replaces another alerts again, as a new one would.
      renotify: true,
    });
    this._clearTimeout(tag);
    if (request.timeoutAfterMs !== undefined) this._closeLater(registration, tag, request.timeoutAfterMs);
  }

  async cancel(id: number): Promise<void> {
    const tag = String(id);
    this._clearTimeout(tag);
    const registration = await this._registration();
    if (registration === null) return;
    await closeTagged(registration, tag);
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    if (this._launchStore === null) return null;
    if (this._launchTaken) return { didNotificationLaunchApp: false, response: null };
    this._launchTaken = true;
    const response = await this._launchStore.takeLaunchResponse();
    return { didNotificationLaunchApp: response !== null, response };
  }

  private async _requireRegistration(): Promise<NotificationRegistrationLike> {
    const registration = await this._registration();
    if (registration === null) throw new Error('Notifications need a service worker, and there is none');
    return registration;
  }

  private _closeLater(registration: NotificationRegistrationLike, tag: string, ms: number): void {
    let done = () => {};
    const finished = new Promise<void>((resolve) => {
      done = resolve;
    });
    const timer = setTimeout(() => {
      if (this._timeouts.get(tag)?.timer === timer) this._timeouts.delete(tag);
      void closeTagged(registration, tag)
        .catch((error: unknown) => console.warn('A timed-out notification was not closed', error))
        .finally(done);
    }, ms);
    this._timeouts.set(tag, { timer, done });
    this._hold(finished);
  }

  private _clearTimeout(tag: string): void {
    const pending = this._timeouts.get(tag);
    if (!pending) return;
    this._timeouts.delete(tag);
    clearTimeout(pending.timer);
    pending.done();
  }
}

async function closeTagged(registration: NotificationRegistrationLike, tag: string): Promise<void> {
  for (const notification of await registration.getNotifications({ tag })) notification.close();
}

interface WorkerGlobalLike {
  readonly registration: NotificationRegistrationLike;
}

/** The service worker's own registration, when this code runs in the worker. */
function workerRegistration(): NotificationRegistrationLike | null {
  const scope = globalThis as unknown as Partial<WorkerGlobalLike> & { clients?: unknown };
  return !('document' in globalThis) && scope.clients !== undefined && scope.registration
    ? scope.registration
    : null;
}

let shared: LocalNotifications | null = null;

/**
 * This execution context's facility: in the worker over its own registration, in a page over the
 * registration of its service worker once that is active.
 */
export function localNotifications(): LocalNotifications {
  if (shared) return shared;
  const inWorker = workerRegistration();
  if (inWorker) {
    // Only a page is launched by a tap: the worker has no launch details.
    shared = new ServiceWorkerLocalNotifications({ registration: async () => inWorker });
    return shared;
  }
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  shared = new ServiceWorkerLocalNotifications({
    registration: async () => {
      if (!container || (await registerServiceWorker()) === null) return null;
      return (await container.ready) as unknown as NotificationRegistrationLike;
    },
    workerMessages: container ? (container as unknown as WorkerMessageSource) : null,
    launchStore: openNotificationLaunchStore(),
  });
  return shared;
}
