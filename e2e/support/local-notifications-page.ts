// The app's local notifications bundled on their own into a test-only page, so a browser test can
// raise them through the page's service worker registration and read what the browser shows.
import { LocalNotificationService } from '../../src/core/services/local-notification-service';

const service = LocalNotificationService.instance;
const taps: string[] = [];
service.onTap = (payload) => taps.push(payload);

async function onScreen(): Promise<{ title: string; body: string; tag: string }[]> {
  const registration = await navigator.serviceWorker.ready;
  return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
}

(globalThis as { notificationsPage?: unknown }).notificationsPage = {
  sms: (sender: string, text: string, payload: string) =>
    service.showSmsInboundNotification(sender, text, payload),
  wakeup: (caller: string, payload: string) => service.showIncomingCallWakeupNotification(caller, payload),
  cancelWakeup: () => service.cancelIncomingCallSignalNotification(),
  onScreen,
  taps,
};
