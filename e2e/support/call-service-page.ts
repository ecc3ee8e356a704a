// The call-service bridge over the page's own native side, bundled on its own into a test-only
// page, so a browser test sees the notifications it shows through the service worker.
import { CallForegroundServiceBridge } from '../../src/core/telephony/call-foreground-service-bridge';
import { callServiceChannel } from '../../src/platform/call-service-channel';
import { inPageCallService } from '../../src/platform/in-page-call-service';
import { registerServiceWorker } from '../../src/platform/service-worker';

declare global {
  interface Window {
    callServicePage: typeof callServicePage;
  }
}

const bridge = new CallForegroundServiceBridge(callServiceChannel());

const callServicePage = {
  /** Whether the app's worker is registered and active. */
  async ready(): Promise<boolean> {
    if ((await registerServiceWorker()) === null) return false;
    await navigator.serviceWorker.ready;
    return true;
  },
  startIncoming: (name: string, number: string) => bridge.startIncomingNotification(name, number),
  stopIncoming: () => bridge.stopIncomingNotification(),
  missed: (name: string, number: string) => bridge.showMissedCallNotification(name, number),
  state: () => inPageCallService().state,
  /** The notifications of the app's registration, as the browser lists them. */
  async notifications() {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: ((n as unknown as { actions?: { action: string; title: string }[] }).actions ?? []).map(
        ({ action, title }) => ({ action, title }),
      ),
    }));
  },
};

window.callServicePage = callServicePage;
