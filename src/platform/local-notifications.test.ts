/*
 * Drives ServiceWorkerLocalNotifications through its public methods and checks what reaches a fake
 * registration: the options of each notification, and which ones are still listed. Showing needs a
 * channel created earlier, so the shared setup initializes the facility and creates two channels
 * before a test begins. The time-out tests run on a fake clock and also watch the promises handed
 * to the hold option, which must stay pending until the notification is closed or cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNotificationRegistration } from '../../test/fakes/fake-notification-registration';
import {
  type LocalNotificationRequest,
  type NotificationChannel,
  ServiceWorkerLocalNotifications,
} from './local-notifications';
import { workerWorkSettled } from './worker-lifetime';

const main: NotificationChannel = { id: 'main', name: 'M', description: 'D', importance: 'high' };
const urgent: NotificationChannel = { id: 'urgent', name: 'U', description: 'D', importance: 'max' };

async function setUp() {
  const registration = new FakeNotificationRegistration();
  const held: Promise<unknown>[] = [];
  const facility = new ServiceWorkerLocalNotifications({
    registration: async () => registration,
    // Collects the held promises instead of keeping a worker alive, so a test can see when each
    // one settles.
    hold: (work) => void held.push(work),
  });
  await facility.initialize({ defaultIcon: '/icons/icon-192.png', onResponse: () => {} });
  await facility.createChannel(main);
  await facility.createChannel(urgent);
  return { registration, facility, held };
}

/**
 * Fields in `over` win because they are spread last; without any, the request is for id 12 on the
 * "main" channel and has no time-out.
 */
const request = (over: Partial<LocalNotificationRequest> = {}): LocalNotificationRequest => ({
  id: 12,
  title: 'T',
  body: 'B',
  payload: '{"message_id":"m"}',
  channelId: 'main',
  ...over,
});

afterEach(() => {
  // Runs after a failed test too, so a fake clock never leaks into the next test and stalls its
  // timers.
  vi.useRealTimers();
});

describe('notifications through the service worker registration', () => {
  it('shows the id as the tag, the payload in the data and the app icon', async () => {
    const { registration, facility } = await setUp();
    await facility.show(request());
    // Importance "max" is what turns requireInteraction on, and a null payload must still appear
    // in the data as null.
    await facility.show(request({ id: 9104, channelId: 'urgent', payload: null }));
    expect(registration.shown.map((n) => [n.title, n.options])).toEqual([
      [
        'T',
        {
          tag: '12',
          body: 'B',
          icon: '/icons/icon-192.png',
          data: { qorvaLocalNotification: { id: 12, payload: '{"message_id":"m"}' } },
          requireInteraction: false,
          renotify: true,
        },
      ],
      [
        'T',
        {
          tag: '9104',
          body: 'B',
          icon: '/icons/icon-192.png',
          data: { qorvaLocalNotification: { id: 9104, payload: null } },
          requireInteraction: true,
          renotify: true,
        },
      ],
    ]);
  });

  it('replaces a notification shown with the same id and cancels one by its id', async () => {
    const { registration, facility } = await setUp();
    await facility.show(request({ body: 'first' }));
    await facility.show(request({ id: 13 }));
    await facility.show(request({ body: 'second' }));
    // Id 12 was shown first but is listed last: its second showing took the place of the first
    // instead of adding a third entry.
    expect(registration.shown.map((n) => [n.tag, n.options.body])).toEqual([
      ['13', 'B'],
      ['12', 'second'],
    ]);
    await facility.cancel(13);
    // No notification has the tag 99, so this must resolve without closing anything.
    await facility.cancel(99);
    expect(registration.shown.map((n) => n.tag)).toEqual(['12']);
  });

  // The two refusals arise at different points: show itself throws for an unknown channel before
  // it asks for the registration, while the missing permission comes back as the rejection of
  // showNotification.
  it.each([
    ['a channel never created', () => request({ channelId: 'other' }), 'granted', /No notification channel/],
    ['no permission', () => request(), 'denied', /permission/],
  ] as const)('refuses to show on %s', async (_case, make, permission, error) => {
    const { registration, facility } = await setUp();
    registration.permission = permission;
    await expect(facility.show(make())).rejects.toThrow(error);
    expect(registration.shown).toEqual([]);
  });

  it('fails to show where there is no service worker', async () => {
    const facility = new ServiceWorkerLocalNotifications({ registration: async () => null });
    expect(await facility.initialize({ defaultIcon: 'i', onResponse: () => {} })).toBe(false);
    // The channel is checked before the registration, so without this line show would fail with
    // the channel error instead.
    await facility.createChannel(main);
    await expect(facility.show(request())).rejects.toThrow(/service worker/);
  });

  it('closes a notification at its time-out, keeping the context alive until then', async () => {
    // The fake clock must be in place before show calls setTimeout, or the time-out would run in
    // real time.
    vi.useFakeTimers();
    const { registration, facility, held } = await setUp();
    await facility.show(request({ id: 9104, timeoutAfterMs: 15_000 }));
    let settled = false;
    // Promise.all reads the array at this moment, so this has to follow show; on an empty array it
    // would settle at once.
    void Promise.all(held).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(14_999);
    expect([registration.shown.length, settled]).toEqual([1, false]);
    // The last millisecond of the 15,000. The async variant also lets promise callbacks run, so
    // the close and the held promise are both finished before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect([registration.shown.length, settled, vi.getTimerCount()]).toEqual([0, true, 0]);
  });

  it('restarts the time-out of a notification shown again, and drops it when cancelled', async () => {
    vi.useFakeTimers();
    const { registration, facility, held } = await setUp();
    await facility.show(request({ id: 9104, timeoutAfterMs: 15_000, body: 'first' }));
    await vi.advanceTimersByTimeAsync(10_000);
    await facility.show(request({ id: 9104, timeoutAfterMs: 15_000, body: 'second' }));
    // Now at 20,000 ms. The first timer would have fired at 15,000; the second showing at 10,000
    // replaced it with one due at 25,000, so the notification is still there.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(registration.shown.map((n) => n.options.body)).toEqual(['second']);
    await facility.cancel(9104);
    // Both held promises must settle without the clock moving: the first when the second showing
    // cleared its timer, the second through cancel. If either stayed pending, the test would hang
    // here.
    await Promise.all(held);
    expect([registration.shown, vi.getTimerCount()]).toEqual([[], 0]);
  });

  it('holds the worker by default until the time-out has closed its notification', async () => {
    vi.useFakeTimers();
    const registration = new FakeNotificationRegistration();
    // No hold option, so the facility falls back to holdWorkerAlive, whose effect is observed
    // through workerWorkSettled. It is not initialized either, since show needs only the channel
    // and the registration.
    const facility = new ServiceWorkerLocalNotifications({ registration: async () => registration });
    await facility.createChannel(urgent);
    await facility.show(request({ channelId: 'urgent', timeoutAfterMs: 1_000 }));
    let settled = false;
    void workerWorkSettled().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([settled, registration.shown]).toEqual([true, []]);
  });
});
