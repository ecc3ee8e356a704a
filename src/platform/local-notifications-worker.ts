// The service worker's side of the app's own notifications: a tap reaches the worker, not the
// page that showed it. The worker brings a window of the app forward and tells it of the tap, or,
// with no window open, leaves the tap in storage for the window it opens.
import {
  type NotificationLaunchStore,
  type NotificationResponse,
  openNotificationLaunchStore,
} from './notification-launch-store';
import type { NotificationClickEvent, NotificationTapScope } from './notification-tap-scope';
import { localNotificationData, localNotificationTapMessage } from './local-notifications';

/** The members of the service worker's global scope that the taps use. */
export type LocalNotificationsWorkerScope = NotificationTapScope;

export function serveLocalNotificationsInWorker(
  scope: LocalNotificationsWorkerScope,
  launchStore: NotificationLaunchStore = openNotificationLaunchStore(),
): void {
  scope.addEventListener('notificationclick', (event: NotificationClickEvent) => {
    const data = localNotificationData(event.notification.data);
    if (data === null) return;
    event.notification.close();
    const action = event.action ?? '';
    const response: NotificationResponse = {
      id: data.id,
      actionId: action === '' ? null : action,
      input: null,
      payload: data.payload,
      kind: action === '' ? 'selectedNotification' : 'selectedNotificationAction',
    };
    event.waitUntil(onTap(scope, launchStore, response));
  });
}

async function onTap(
  scope: LocalNotificationsWorkerScope,
  launchStore: NotificationLaunchStore,
  response: NotificationResponse,
): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => w.focused === true) ?? windows[0];
  if (target) {
    await target.focus().catch(() => undefined);
    // A tap without a payload asks for nothing: the app only comes forward.
    if (response.payload !== null) target.postMessage({ type: localNotificationTapMessage, response });
    return;
  }
  // Stored before the window opens, so the new page finds it when it asks.
  if (response.payload !== null) await launchStore.setLaunchResponse(response);
  await scope.clients.openWindow('/');
}
