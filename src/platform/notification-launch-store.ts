import { openDB } from 'idb';

/** What a tap on one of the app's own notifications reports. */
export interface NotificationResponse {
  /** The id the notification was shown with. */
  readonly id: number | null;
  /** The button tapped; null for the notification's body. */
  readonly actionId: string | null;
  /** Text typed into the notification; the app's notifications take none. */
  readonly input: string | null;
  readonly payload: string | null;
  readonly kind: 'selectedNotification' | 'selectedNotificationAction';
}

/**
 * Where the service worker leaves the tap that had to open a new window, for that window to take.
 * It holds the payload (message text among it), so it lives in the origin's storage and never in
 * the address of the window it opens.
 */
export interface NotificationLaunchStore {
  setLaunchResponse(response: NotificationResponse): Promise<void>;
  /** Takes the tap left for a new window, once. */
  takeLaunchResponse(): Promise<NotificationResponse | null>;
}

const storeName = 'launch';
const launchKey = 'response';

export function isNotificationResponse(value: unknown): value is NotificationResponse {
  if (value === null || typeof value !== 'object') return false;
  const { id, actionId, input, payload, kind } = value as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  return (
    (id === null || (typeof id === 'number' && Number.isInteger(id))) &&
    textOrNull(actionId) &&
    textOrNull(input) &&
    textOrNull(payload) &&
    (kind === 'selectedNotification' || kind === 'selectedNotificationAction')
  );
}

export function openNotificationLaunchStore(dbName = 'qorva-notifications'): NotificationLaunchStore {
  let db: ReturnType<typeof openDB> | null = null;
  const database = () => {
    db ??= openDB(dbName, 1, {
      upgrade(upgrading) {
        upgrading.createObjectStore(storeName);
      },
    });
    return db;
  };
  return {
    async setLaunchResponse(response) {
      await (await database()).put(storeName, response, launchKey);
    },
    async takeLaunchResponse() {
      const tx = (await database()).transaction(storeName, 'readwrite');
      const value: unknown = await tx.store.get(launchKey);
      if (value !== undefined) await tx.store.delete(launchKey);
      await tx.done;
      return isNotificationResponse(value) ? value : null;
    },
  };
}
