// The service worker's side of the call notifications. A click on one of them reaches the worker,
// not the page that showed it: the worker brings the app's window forward and tells that page
// which call-service callback the click stands for.
import type { NotificationClickEvent, NotificationTapScope } from './notification-tap-scope';
import { workerMessageTypes } from './service-worker-messages';

/** Marks the notifications of the call service in their data, with what they are and whose. */
export const callNotificationKey = 'qorvaCallNotification';

/** The action ids of the incoming-call notification's buttons. */
export const incomingCallActions = {
  reject: 'incoming_call_reject',
  accept: 'incoming_call_accept',
} as const;

export type CallNotificationKind = 'incoming' | 'missed';

/** What a call notification carries: its kind and the page that showed it. */
export interface CallNotificationData {
  readonly kind: CallNotificationKind;
  readonly page: string;
}

/** What the worker posts to its pages for a click on an incoming-call notification. */
export interface CallNotificationMessage {
  readonly type: typeof workerMessageTypes.callNotification;
  readonly page: string;
  readonly method: CallNotificationMethod;
}

/** The callbacks a click can stand for: the two buttons and the body. */
export const callNotificationMethods = [
  'onRejectCallFromNotification',
  'onAcceptCallFromNotification',
  'onShowIncomingCallUi',
] as const;

export type CallNotificationMethod = (typeof callNotificationMethods)[number];

/** The members of the service worker's global scope that the call notifications use. */
export type CallNotificationWorkerScope = NotificationTapScope;

/** The call-notification data of a notification, or null for anyone else's. */
export function callNotificationData(data: unknown): CallNotificationData | null {
  if (data === null || typeof data !== 'object') return null;
  const own = (data as Record<string, unknown>)[callNotificationKey];
  if (own === null || typeof own !== 'object') return null;
  const { kind, page } = own as Record<string, unknown>;
  if ((kind !== 'incoming' && kind !== 'missed') || typeof page !== 'string') return null;
  return { kind, page };
}

/** The callback a click on an incoming-call notification stands for; null for an unknown button. */
function methodOfClick(action: string): CallNotificationMethod | null {
  switch (action) {
    case incomingCallActions.accept:
      return 'onAcceptCallFromNotification';
    case incomingCallActions.reject:
      return 'onRejectCallFromNotification';
    case '':
      return 'onShowIncomingCallUi';
    default:
      return null;
  }
}

export function serveCallNotificationsInWorker(scope: CallNotificationWorkerScope): void {
  scope.addEventListener('notificationclick', (event: NotificationClickEvent) => {
    const data = callNotificationData(event.notification.data);
    if (data === null) return;
    event.notification.close();
    event.waitUntil(onClick(scope, data, event.action ?? ''));
  });
}

async function onClick(
  scope: CallNotificationWorkerScope,
  data: CallNotificationData,
  action: string,
): Promise<void> {
  const pages = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.length === 0) {
    // The call lived in a page that is gone; a tap on the body still opens the app.
    if (action === '') await scope.clients.openWindow('/');
    return;
  }
  await pages[0]!.focus().catch(() => undefined);
  if (data.kind !== 'incoming') return;
  const method = methodOfClick(action);
  if (method === null) return;
  // Every window hears it; only the page that showed the notification acts on it.
  const message: CallNotificationMessage = {
    type: workerMessageTypes.callNotification,
    page: data.page,
    method,
  };
  for (const page of pages) page.postMessage(message);
}
