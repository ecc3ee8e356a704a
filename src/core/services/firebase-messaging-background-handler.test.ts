// The service worker's handler of pushes, in Node: the worker and a page as two execution contexts
// over one origin's preferences, secure storage and boxes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeLocalNotifications } from '../../../test/fakes/fake-local-notifications';
import { FakePushMessaging } from '../../../test/fakes/fake-push-messaging';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { messageRecordKey } from '../utils/normalized-number';
import { MessageAckPort } from './push-ports';
import { Locator } from '../../framework/locator';
import { BoxStore } from '../../platform/box-store';
import type { PushMessage } from '../../platform/push-messaging';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { AuthExpiredException } from '../errors/auth-expired-exception';
import { AppPreferences } from '../storage/app-preferences';
import { appPreferencesToken } from '../storage/app-preferences-token';
import { AppStorage } from '../storage/app-storage';
import { SessionContext } from '../storage/session-context';
import type { BalanceTopupResult } from './balance-topup-push';
import { FcmService } from './fcm-service';
import { backgroundAckTimeoutMs, createBackgroundHandler } from './firebase-messaging-background-handler';
import { LocalNotificationService } from './local-notification-service';
import { pushTargets } from '../../app/push-targets';

/**
 * The spaces, brackets and dash make this spelling differ from the normalised `+12025550143`, so a
 * test can tell which of the two was stored.
 */
const own = '+1 (202) 555-0143';
const peer = '+966551234567';

/**
 * The storage names and the secure storage that a page and a worker share. Passing the same object
 * to both makes them see the same data, while a new one per test keeps tests apart.
 */
const origin = () => ({
  preferences: freshNamespace('prefs'),
  boxes: freshNamespace('boxes'),
  channel: freshNamespace('session'),
  secure: new MemorySecureStorage(),
});
type Origin = ReturnType<typeof origin>;

/**
 * Cleanup functions registered by the helpers and tests as they open sessions and stores; run
 * after each test, in the order they were added.
 */
const closing: (() => unknown)[] = [];
afterEach(async () => {
  // Comes first so that a test which failed under the fake clock does not leave it running for the
  // closers or the next test.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so nothing is closed a second
  // time after the next test.
  for (const close of closing.splice(0)) await close();
});

/** A page of the origin: its own session and preferences, signed in with `token` unless null. */
async function page(o: Origin, token: string | null = 'access-1') {
  // The channel and lock names are the ones the worker's session uses too, which ties the two
  // contexts to one session.
  const session = new SessionContext({ channelName: o.channel, lockName: o.channel });
  const prefs = await AppPreferences.create({
    store: await IndexedDbPreferencesStore.open(o.preferences),
    secureStorage: o.secure,
    session,
  });
  // Signs in through the preferences rather than by seeding the storage. It is awaited, so a push
  // handled after `page` returns finds the token stored.
  if (token !== null) await prefs.setAccessToken(token);
  closing.push(() => session.close());
  return { prefs, session };
}

type FetchCall = { url: string; init: RequestInit };

/**
 * Builds the handler as the worker side of an origin, with fake notifications, a recorded `fetch`
 * and a mocked top-up handler. It returns those parts so that a test can change the answers and
 * read the effects.
 */
function worker(o: Origin, options: { beforeStorage?: () => Promise<void> } = {}) {
  const notifications = new FakeLocalNotifications();
  const store = new BoxStore(o.boxes);
  closing.push(() => store.close());
  const requests: FetchCall[] = [];
  // Kept in an object and read at call time, so a test can replace the backend's answer after the
  // handler has been built.
  const answer = { current: async (_call: FetchCall): Promise<Response> => Response.json({ success: true }) };
  // The default result is null, for which a top-up push shows no notification.
  const topup = { handle: vi.fn(async (..._args: unknown[]): Promise<BalanceTopupResult | null> => null) };
  const handler = createBackgroundHandler({
    // Every call opens new preferences and a new session over the origin's storage, so what a page
    // stored in between is read afresh rather than remembered.
    openPreferences: async () => {
      const session = new SessionContext({ channelName: o.channel, lockName: o.channel });
      const preferences = await AppPreferences.create({
        store: await IndexedDbPreferencesStore.open(o.preferences),
        secureStorage: o.secure,
        session,
      });
      return { preferences, session, close: () => session.close() };
    },
    // The hook runs after `AppStorage.init` has finished but before this function resolves, so
    // whatever it changes is in place when the handler goes on.
    initStorage: async (session) => {
      await AppStorage.init(store, session);
      await options.beforeStorage?.();
    },
    notifications: () => new LocalNotificationService(notifications),
    fetch: ((url: string, init: RequestInit) => {
      const call = { url, init };
      // Recorded before the answer is produced, so a request that fails still counts as one made.
      requests.push(call);
      return answer.current(call);
    }) as typeof fetch,
    apiBaseUrl: 'https://api.qorva.test',
    balanceTopup: topup,
  });
  // Reduces each notification to the fields compared here; most assertions drop the id as well.
  const shown = () => notifications.shown.map((n) => ({ title: n.title, body: n.body, id: n.id }));
  return { handler, notifications, shown, requests, answer, topup, store };
}

/**
 * The platform's `messageId` is separate from `message_id` inside the data. Their different values
 * show which one a record is keyed by.
 */
const push = (data: Record<string, string>, messageId = 'platform-1'): PushMessage => ({ data, messageId });
/**
 * An inbound SMS with usable defaults; `extra` is spread last, so it can add fields or override
 * one.
 */
const sms = (extra: Record<string, string> = {}) =>
  push({
    notification_type: 'inbound_sms',
    from_number: peer,
    to_number: own,
    message_text: 'رمزك 1234',
    message_id: '901',
    ...extra,
  });
/**
 * Reads the boxes `AppStorage` holds at that moment, so storage must have been initialised before
 * the call; the non-null assertions rely on it.
 */
const records = () => ({
  messages: AppStorage.messagesBox!.keys,
  notices: AppStorage.notificationsBox!.keys,
});

describe('the background push handler', () => {
  it('does nothing while signed out: no box write, no request, no notification', async () => {
    const o = origin();
    await page(o, null);
    const w = worker(o);
    // Opened by the test itself, so `records()` has boxes to read whether or not the handler gets
    // as far as storage for a signed-out user.
    await AppStorage.init(w.store);
    await w.handler(sms());
    await w.handler(push({ notification_type: 'text_only', title: 't' }));
    expect([records(), w.requests, w.shown()]).toEqual([{ messages: [], notices: [] }, [], []]);
  });

  it('stores an inbound SMS under its normalised own number, acknowledges it with the token and shows it', async () => {
    const o = origin();
    await page(o);
    const w = worker(o);
    await w.handler(sms());

    // The key is the normalised own number, an underscore and the data's message id:
    // `+12025550143` and `901`. The platform's own id, `platform-1`, plays no part.
    expect(records().messages).toEqual(['+12025550143_901']);
    // Only the key is normalised; the record keeps the number as the push spelled it.
    expect(AppStorage.messagesBox!.get('+12025550143_901')).toMatchObject({
      ownerNumber: own,
      fromNumber: peer,
    });
    // The body is compared as an exact string, so the id must stay a JSON string and not become a
    // number.
    expect(w.requests.map(({ url, init }) => [url, init.method, init.headers, init.body])).toEqual([
      [
        'https://api.qorva.test/api/messages/ack',
        'POST',
        { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer access-1' },
        '{"message_id":"901"}',
      ],
    ]);
    expect(w.shown().map((n) => [n.title, n.body])).toEqual([[`رسالة واردة من: ${peer}`, 'رمزك 1234']]);
  });

  it('shows the SMS even when the acknowledgement fails', async () => {
    const o = origin();
    await page(o);
    const w = worker(o);
    w.answer.current = async () => {
      throw new TypeError('Failed to fetch');
    };
    // `event_type` changes only the wording: the push is still an inbound SMS and is still
    // acknowledged, hence the one request expected below.
    await w.handler(sms({ event_type: 'missed_call' }));
    expect([w.requests.length, w.shown().map((n) => [n.title, n.body])]).toEqual([
      1,
      [['مكالمة فائتة', `مكالمة فائتة من ${peer}`]],
    ]);
  });

  it('gives up an acknowledgement after 10 s, having shown the SMS before', async () => {
    const o = origin();
    await page(o);
    const w = worker(o);
    let signal: AbortSignal | undefined;
    // A request that never answers by itself: it settles only by rejecting once the caller's
    // signal aborts, as a real `fetch` would.
    w.answer.current = ({ init }) =>
      new Promise((_, reject) => {
        signal = init.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    // Only the two time-out functions are faked. `setImmediate` stays real, and the waiting loop
    // below depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    // Not awaited here, because the handler cannot finish until the fake clock is moved; `done`
    // records when it does.
    const handling = w.handler(sms()).then(() => {
      done = true;
    });
    // The storage runs on real ticks; only the clock of the time-out is the test's.
    while (w.shown().length === 0) await new Promise((next) => setImmediate(next));
    // One millisecond short of the limit the handler is still waiting and the request is not
    // aborted; the next single millisecond triggers both.
    await vi.advanceTimersByTimeAsync(backgroundAckTimeoutMs - 1);
    expect([done, signal?.aborted]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(1);
    await handling;
    // A timer count of 0 shows that no time-out is left pending after the handler has finished.
    expect([done, signal?.aborted, vi.getTimerCount()]).toEqual([true, true, 0]);
  });

  it('shows a delivery without a recipient as received by "the recipient"', async () => {
    const o = origin();
    await page(o);
    const w = worker(o);
    await w.handler(push({ notification_type: 'delivery_status', message_id: '5', status: 'delivered' }));
    // The failed delivery adds no notification: two pushes are handled and a single one, for
    // `delivered`, is expected.
    await w.handler(push({ notification_type: 'delivery_status', message_id: '6', status: 'failed' }));
    expect(w.shown().map((n) => [n.title, n.body])).toEqual([['تقرير التسليم', 'المستلم استلم الرسالة']]);
  });

  it('files a renewal without a title under an empty title and shows it so', async () => {
    const o = origin();
    await page(o);
    const w = worker(o);
    await w.handler(push({ notification_type: 'subscription_renewal', body: 'جُدّد رقمك', message_id: 'r7' }));
    // Filed under the data's `message_id`, again not under the platform's id.
    const notice = AppStorage.notificationsBox!.get('r7')!;
    expect([notice.notificationType, notice.title, notice.body, notice.isRead]).toEqual([
      'subscription_renewal',
      '',
      'جُدّد رقمك',
      false,
    ]);
    expect(w.shown().map((n) => [n.title, n.body])).toEqual([['', 'جُدّد رقمك']]);
  });

  // Near misses of types that do show something: the top-up rows are set apart by their `type`,
  // the `otp_code` row carries no `voice_sdk_id`, and `missed_call` is here the notification type
  // rather than the `event_type` of an SMS.
  it.each([
    [
      'a call ended with a balance update',
      { notification_type: 'balance_topup', type: 'call_ended_balance_update' },
    ],
    ['a refused call', { notification_type: 'balance_topup', type: 'call_rejected', reason: 'x' }],
    ['an activation code', { notification_type: 'otp_code', order_id: '7', title: 'كود' }],
    ['an incoming-call signal of the running app', { notification_type: 'missed_call', from_number: peer }],
    ['an unknown type', { notification_type: 'news', title: 'x' }],
  ])('stores and shows nothing for %s', async (_case, data) => {
    const o = origin();
    await page(o);
    const w = worker(o);
    await w.handler(push(data));
    // The zero shows that the two `balance_topup` rows are stopped before the top-up handler is
    // called, not merely left without a notification.
    expect([records(), w.shown(), w.topup.handle.mock.calls.length]).toEqual([
      { messages: [], notices: [] },
      [],
      0,
    ]);
  });

  it('hands a top-up to its handler with this context’s preferences, and shows it only with a result', async () => {
    const o = origin();
    await page(o);
    const w = worker(o);
    const data = { notification_type: 'balance_topup', transaction_id: '9', new_balance: '30.00' };
    // Handled while the mock still gives null, so it reaches the top-up handler but shows nothing.
    // The single notification expected at the end belongs to the second push.
    await w.handler(push(data, 'm-a'));
    w.topup.handle.mockResolvedValue({ transactionId: 9, balance: 30, applied: true });
    await w.handler(push({ ...data, body: '+5' }, 'm-b'));
    // The third argument is a whole preferences object, so its access token is compared instead,
    // which shows that it was opened on the signed-in session.
    expect(
      w.topup.handle.mock.calls.map(([d, id, prefs]) => [d, id, (prefs as AppPreferences).accessToken]),
    ).toEqual([
      [data, 'm-a', 'access-1'],
      [{ ...data, body: '+5' }, 'm-b', 'access-1'],
    ]);
    expect(w.shown().map((n) => [n.title, n.body])).toEqual([['تم شحن رصيدك', '+5']]);
  });

  // The caller is taken from `caller_number`, then `from`, then `caller_name`, and an empty value
  // counts as missing. A `voice_sdk_id` marks a call whatever the notification type says, even
  // `otp_code` or none at all.
  it.each([
    [{ notification_type: 'incoming_call_signal', caller_number: '+1555', from: '+1666' }, 'اتصال من +1555'],
    [{ notification_type: 'incoming_call_signal', from: '+1666', caller_name: 'سارة' }, 'اتصال من +1666'],
    [{ notification_type: 'voice', voice_sdk_id: 'v1', caller_name: 'سارة' }, 'اتصال من سارة'],
    [{ notification_type: 'otp_code', voice_sdk_id: 'v1' }, 'مكالمة واردة'],
    [{ voice_sdk_id: 'v1', caller_number: '' }, 'مكالمة واردة'],
  ])('wakes the screen for a call: %j', async (data, body) => {
    const o = origin();
    await page(o);
    const w = worker(o);
    await w.handler(push(data));
    // Every row expects the same notification id, so it does not depend on the caller or on the
    // push.
    expect(w.shown()).toEqual([{ title: 'مكالمة واردة', body, id: 9104 }]);
    expect(records()).toEqual({ messages: [], notices: [] });
  });

  // Columns: what the page does, how it does it, and the titles shown for a second push. After a
  // sign-out that push shows nothing; after a sign-in as someone else it is handled for the new
  // session and shows `t`.
  it.each([
    [
      'signs out',
      async (p: AppPreferences) => {
        await p.closeSession();
        await p.clearAll();
      },
      [],
    ],
    ['signs in as someone else', (p: AppPreferences) => p.setAccessToken('access-2'), ['t']],
  ])('writes and shows nothing when a page %s while the push waits', async (_case, change, later) => {
    const o = origin();
    const { prefs } = await page(o);
    // `initStorage` may run again for the second push; the flag limits the session change to the
    // first.
    let changed = false;
    const w = worker(o, {
      beforeStorage: async () => {
        if (changed) return;
        changed = true;
        await change(prefs);
      },
    });
    // The handler rejects with the shared exception instance, so identity is checked. The change
    // came after the push had begun, and the old session must not write into the new one.
    await expect(w.handler(sms())).rejects.toBe(AuthExpiredException.instance);
    expect([records().messages, w.shown(), w.requests]).toEqual([[], [], []]);
    // The next push is handled in the session stored then, if any.
    await w.handler(push({ notification_type: 'text_only', title: 't', message_id: 'n1' }));
    expect(w.shown().map((n) => n.title)).toEqual(later);
  });

  it('leaves one record when the page handles the push the worker stored, and the page sees it come', async () => {
    const o = origin();
    const { prefs, session } = await page(o);
    // A second store over the same box names, so the page has its own access to the data the
    // worker writes.
    const pageStore = new BoxStore(o.boxes);
    closing.push(() => pageStore.close());
    await AppStorage.init(pageStore, session);
    const seen: unknown[] = [];
    // Watches the page's box, so it must be registered before the worker runs and replaces what
    // `AppStorage` holds.
    AppStorage.messagesBox!.watch((change) => seen.push(change.key));

    const w = worker(o);
    await w.handler(sms());
    // The write is made through the worker's store and reaches the page's watcher asynchronously,
    // hence the polling.
    await vi.waitFor(() => expect(seen).toEqual([messageRecordKey(own, '901')]));

    // `AppStorage` is shared by both sides within this one process, and handling the push
    // initialised it with the worker's store. Giving it the page's store again makes the next push
    // go through the page.
    await AppStorage.init(pageStore, session);
    const locator = new Locator();
    locator.put(appPreferencesToken, prefs);
    // An acknowledgement port that accepts everything, placed in the locator that the service
    // passes on to its dispatch.
    locator.put(MessageAckPort, { ackDelivery: async () => true });
    const messaging = new FakePushMessaging();
    const fcm = new FcmService({
      targets: pushTargets,
      messaging,
      locator,
      localNotifications: () => new LocalNotificationService(new FakeLocalNotifications()),
    });
    // Must come before the delivery, because `init` is what registers the message listener.
    await fcm.init();
    await messaging.deliver(sms());
    // The same own number and message id give the same key, so handling the push a second time
    // leaves one record. A second key would mean that the page filed it anew.
    expect(AppStorage.messagesBox!.keys).toEqual([messageRecordKey(own, '901')]);
  });
});
