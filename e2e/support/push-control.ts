// What the browser tests of pushes ask of the stand-in and of Chromium: the uploaded token, a
// push channel ready for a page or queueing for the worker, waking the worker, the notifications
// on screen and the acknowledgements of one message.
import { type APIRequestContext, type BrowserContext, expect, type Page } from '@playwright/test';

/** The push token the demo account's sign-in left with the stand-in, once there is one. */
export async function uploadedPushToken(request: APIRequestContext): Promise<string> {
  const tokens = async () =>
    (
      (await (await request.get('/__standin/device/fcm-tokens')).json()) as {
        tokens: { fcm_token: string }[];
      }
    ).tokens;
  await expect.poll(async () => (await tokens()).length).toBe(1);
  return (await tokens())[0]!.fcm_token;
}

/**
 * Waits until a push to `token` goes where it should: to the open page's event stream, or, with
 * the page gone, into the worker's queue. The probe is of no type the app acts on.
 */
export async function awaitPushRoute(
  request: APIRequestContext,
  token: string,
  route: 'foreground' | 'queued',
): Promise<void> {
  await expect
    .poll(async () => {
      const probe = await request.post('/__standin/push', {
        data: { token, data: { notification_type: 'probe' } },
      });
      return ((await probe.json()) as Record<string, number>)[route];
    })
    .toBe(1);
}

/** The notifications the origin's service worker registration shows, title and body. */
export function notificationsOnScreen(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );
}

/** How many acknowledgements of the message with this id the stand-in received. */
export async function acksOf(request: APIRequestContext, messageId: number): Promise<number> {
  const { acks } = (await (await request.get('/__standin/sms/acks')).json()) as {
    acks: { message_id: string }[];
  };
  return acks.filter((a) => a.message_id === String(messageId)).length;
}

/** Wakes the origin's service worker with a push event, as the browser does when a push arrives. */
export async function wakeWorker(context: BrowserContext, page: Page, baseURL: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const found = event.registrations.find((r) => r.scopeURL === `${baseURL}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: baseURL,
    registrationId: await registrationId,
    data: '',
  });
}
