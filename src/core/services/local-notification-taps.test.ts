// A tap on a notification the app raised, from the service worker's click to the page's tap
// handler, over fakes of the worker's scope, its window clients and the shared registration.
import { describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeNotificationRegistration } from '../../../test/fakes/fake-notification-registration';
import {
  ServiceWorkerLocalNotifications,
  type WorkerMessageSource,
} from '../../platform/local-notifications';
import { serveLocalNotificationsInWorker } from '../../platform/local-notifications-worker';
import { openNotificationLaunchStore } from '../../platform/notification-launch-store';
import { LocalNotificationService } from './local-notification-service';

/**
 * Carries the worker's messages to the page. Nothing is queued: a message delivered before a
 * listener is added is lost.
 */
class PageMessages implements WorkerMessageSource {
  private readonly _listeners: ((event: { data: unknown }) => void)[] = [];
  addEventListener(_type: 'message', listener: (event: { data: unknown }) => void): void {
    this._listeners.push(listener);
  }
  deliver(data: unknown): void {
    // `postMessage` between real contexts copies its data, so listeners get a clone here too and
    // cannot rely on sharing an object with the sender.
    for (const listener of this._listeners) listener({ data: structuredClone(data) });
  }
}

/**
 * Builds one origin with the given number of open windows. The worker and its pages meet only
 * through what is shared here: the registration, the launch store and the page messages.
 */
function origin(windows: number) {
  const registration = new FakeNotificationRegistration();
  const launchStore = openNotificationLaunchStore(freshNamespace('launch'));
  const pageMessages = new PageMessages();
  const opened: string[] = [];
  // Every window posts into the same `pageMessages`, so with two windows a message sent to both
  // would reach a page's listener twice; the tests use none or one.
  const clients = Array.from({ length: windows }, () => ({
    focus: vi.fn(async () => undefined),
    postMessage: vi.fn((message: unknown) => pageMessages.deliver(message)),
  }));
  let click: ((event: never) => void) | null = null;
  serveLocalNotificationsInWorker(
    {
      addEventListener: (type, listener) => {
        // Only the click listener is kept, for `tap` to call; other event types are ignored.
        if (type === 'notificationclick') click = listener;
      },
      clients: {
        matchAll: async () => clients,
        openWindow: async (url) => void opened.push(url),
      },
    },
    launchStore,
  );
  // The worker's side gets the registration alone, since it raises notifications and receives no
  // taps.
  const worker = new LocalNotificationService(
    new ServiceWorkerLocalNotifications({ registration: async () => registration }),
  );
  // Each call acts as a new page load: a service and plugin with no state of their own yet, over
  // the same registration and launch store.
  const page = () =>
    new LocalNotificationService(
      new ServiceWorkerLocalNotifications({
        registration: async () => registration,
        workerMessages: pageMessages,
        launchStore,
      }),
    );
  /** The user taps the notification on screen with this tag, as the browser reports it. */
  const tap = async (tag: string) => {
    // Tags are text, so callers pass a numeric id as a string. The `!` means a tag that is not on
    // screen fails the test at this point or soon after.
    const notification = registration.shown.find((n) => n.tag === tag)!;
    const work: Promise<unknown>[] = [];
    (click as unknown as (e: unknown) => void)({
      notification: { data: notification.data, close: () => notification.close() },
      // Collects what the click handler asks the browser to wait for. Awaiting it all lets the
      // assertions run after the worker has finished, and the count tells whether the handler took
      // the click at all.
      waitUntil: (p: Promise<unknown>) => void work.push(p),
    });
    await Promise.all(work);
    return work.length;
  };
  return { registration, worker, page, tap, clients, opened };
}

const sms = JSON.stringify({
  notification_type: 'inbound_sms',
  from_number: '+966551234567',
  message_text: 'رمزك 1234',
  message_id: '7',
});

describe('a tap on a notification the worker raised', () => {
  it('with the app open, closes it, brings the window forward and hands that page exactly the payload', async () => {
    const o = origin(1);
    const page = o.page();
    const taps: string[] = [];
    page.onTap = (payload) => taps.push(payload);
    await page.init();
    await o.worker.showSmsInboundNotification('+966551234567', 'رمزك 1234', sms);

    // The id is a hash of the message id '7', so the tag is read from the screen instead of being
    // written out.
    await o.tap(String(o.registration.shown[0]!.tag));

    expect(taps).toEqual([sms]);
    expect([o.registration.shown, o.clients[0]!.focus.mock.calls.length, o.opened]).toEqual([[], 1, []]);
    // A payload handed to an open window must not also be kept as a launch payload, or it would be
    // acted on twice.
    expect(await page.launchPayload()).toBeNull();
  });

  it('with no window, opens the app, whose launch payload is that payload, once', async () => {
    const o = origin(0);
    await o.worker.showIncomingCallWakeupNotification('+1555', '{"voice_sdk_id":"v1"}');

    await o.tap('9104');

    expect([o.opened, o.registration.shown]).toEqual([['/'], []]);
    // The page is made only after the tap, as when the tap itself starts the app. The first read
    // uses the stored payload up, so the second gives null.
    const page = o.page();
    expect([await page.launchPayload(), await page.launchPayload()]).toEqual(['{"voice_sdk_id":"v1"}', null]);
  });

  it('without a payload, calls no tap handler and leaves no launch payload', async () => {
    const o = origin(1);
    const page = o.page();
    const onTap = vi.fn();
    page.onTap = onTap;
    await page.init();
    // Goes below the service, whose methods take a string payload and could not raise a
    // notification with null.
    const facility = new ServiceWorkerLocalNotifications({ registration: async () => o.registration });
    await facility.createChannel({ id: 'c', name: 'c', description: '', importance: 'high' });
    await facility.show({ id: 5, title: 't', body: 'b', payload: null, channelId: 'c' });

    await o.tap('5');

    // No message is posted to the window, yet the notification still closes.
    expect([onTap.mock.calls, o.clients[0]!.postMessage.mock.calls, o.registration.shown]).toEqual([
      [],
      [],
      [],
    ]);
    // Asks through a new page, so the null does not depend on anything the first page has already
    // read.
    expect(await o.page().launchPayload()).toBeNull();
  });

  it('leaves notifications that are not the app’s own to their owners', async () => {
    const o = origin(1);
    await o.registration.showNotification('push', { tag: 'x', data: { qorvaPushMessage: { data: {} } } });
    // Zero means the handler never called `waitUntil`: data under another key is not its own, so
    // the notification stays up and no window is focused.
    expect(await o.tap('x')).toBe(0);
    expect([o.registration.shown.length, o.clients[0]!.focus.mock.calls]).toEqual([1, []]);
  });

  it('hands a tap that came before the page listened to the first tap handler set', async () => {
    const o = origin(1);
    const page = o.page();
    await o.worker._show('t', 'b', sms);
    await o.tap(String(o.registration.shown[0]!.tag));
    const taps: string[] = [];
    // The handler is set after the tap but before `init`, so a payload that arrived early finds
    // someone to receive it.
    page.onTap = (payload) => taps.push(payload);
    await page.init();
    expect(taps).toEqual([sms]);
  });
});
