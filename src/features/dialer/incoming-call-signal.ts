import { callNotificationTags } from '../../platform/call-service-channel';
import {
  type NotificationDisplay,
  ServiceWorkerNotificationDisplay,
} from '../../platform/notification-display';

let pageDisplay: NotificationDisplay | null = null;

function notificationsOfThePage(): NotificationDisplay {
  pageDisplay ??= new ServiceWorkerNotificationDisplay();
  return pageDisplay;
}

/**
 * Closes the wake-up notification an incoming-call push raised, through the app's service worker
 * registration. Nothing it meets (no worker, no notification, a refusal) reaches the caller.
 */
export async function cancelIncomingCallSignalNotification(
  notifications: NotificationDisplay = notificationsOfThePage(),
): Promise<void> {
  try {
    await notifications.close(callNotificationTags.incomingCallSignal);
  } catch {
    // Nothing to close, or no way to: the call goes on either way.
  }
}
