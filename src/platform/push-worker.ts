// The service worker's side of the loopback push channel. The worker holds no connection: when
// the browser wakes it (a push or a background sync) it fetches the pushes the stand-in queued
// for this device's token and runs the background handler on each, one after the other.
import type { NotificationClickEvent, NotificationTapScope } from './notification-tap-scope';
import { openPushStore, type PushStore } from './push-store';
import { type PushMessage, pushChannelPaths, pushMessageFromJson } from './wire-push';
import { workerMessageTypes } from './service-worker-messages';
import { workerWorkSettled } from './worker-lifetime';

/** The sync tags under which the app asks the browser to wake the worker for pushes. */
export const pushSyncTag = 'qorva-push';

interface WakeEvent {
  readonly tag?: string;
  waitUntil(work: Promise<unknown>): void;
}

/** The members of the service worker's global scope that this channel uses. */
export interface PushWorkerScope extends NotificationTapScope {
  readonly location: { readonly origin: string };
  readonly registration: {
    showNotification(title: string, options: { body?: string; data?: unknown; tag?: string }): Promise<void>;
  };
}

export type BackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushWorkerOptions {
  store?: PushStore;
  fetch?: typeof fetch;
}

/** Marks the notifications this channel shows, so a tap on another one is left to its owner. */
const openedKey = 'qorvaPushMessage';

export function servePushInWorker(
  scope: PushWorkerScope,
  handler: BackgroundHandler,
  options: PushWorkerOptions = {},
): { drain(): Promise<void> } {
  const store = options.store ?? openPushStore();
  const get = options.fetch ?? ((input, init) => fetch(input, init));
  let draining: Promise<void> = Promise.resolve();

  const drainOnce = async () => {
    const token = await store.getToken();
    if (token === null) return;
    const url = `${scope.location.origin}${pushChannelPaths.pending}?token=${encodeURIComponent(token)}`;
    const response = await get(url, { cache: 'no-store' });
    if (!response.ok) return;
    const body = (await response.json()) as { messages?: unknown };
    const messages = Array.isArray(body.messages) ? body.messages : [];
    for (const raw of messages) {
      const message = pushMessageFromJson(raw);
      if (!message) continue;
      if (message.notification) {
        await scope.registration.showNotification(message.notification.title ?? '', {
          body: message.notification.body ?? '',
          data: { [openedKey]: message },
        });
      }
      try {
        await handler(message);
      } catch (error) {
        // One failing push must not hold back the ones queued behind it.
        console.error('The background push handler failed', error);
      }
    }
  };

  // Wakes that overlap share one queue, so a push is never handled twice.
  const drain = () => {
    draining = draining.then(drainOnce).catch((error: unknown) => {
      console.warn('Pending pushes were not fetched', error);
    });
    return draining;
  };

  // The handlers may leave work running (a notification that closes itself later): the wake
  // lasts until that is done too.
  const drainAndSettle = () => drain().then(workerWorkSettled);
  scope.addEventListener('push', (event: WakeEvent) => event.waitUntil(drainAndSettle()));
  for (const type of ['sync', 'periodicsync']) {
    scope.addEventListener(type, (event: WakeEvent) => {
      if (event.tag === pushSyncTag) event.waitUntil(drainAndSettle());
    });
  }
  scope.addEventListener('notificationclick', (event: NotificationClickEvent) => {
    const data = event.notification.data as Record<string, unknown> | null;
    const message = data && typeof data === 'object' ? pushMessageFromJson(data[openedKey]) : null;
    if (!message) return;
    event.notification.close();
    event.waitUntil(openWith(scope, store, message));
  });
  return { drain };
}

async function openWith(scope: PushWorkerScope, store: PushStore, message: PushMessage): Promise<void> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages[0];
  if (page) {
    await page.focus().catch(() => undefined);
    page.postMessage({ type: workerMessageTypes.pushOpened, message });
    return;
  }
  await store.setInitialMessage(message);
  await scope.clients.openWindow('/');
}
