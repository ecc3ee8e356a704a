// The push service's dispatch of the pushes that reach the running app, over real preferences and
// boxes, fakes of the push platform and the notifications, and stand-ins of the pushes' owners.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeLocalNotifications } from '../../../test/fakes/fake-local-notifications';
import { FakePushMessaging } from '../../../test/fakes/fake-push-messaging';
import { pushServiceOnSignIn } from '../../../test/push-kit';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { AppTranslations } from '../../app/translations';
import { HiveMessageDto } from '../../data/local/hive-message-dto';
import { messageRecordKey } from '../utils/normalized-number';
import { ContactsController } from '../../features/dialer/contacts-controller';
import { Locator } from '../../framework/locator';
import { translations } from '../../framework/translations';
import { BoxStore } from '../../platform/box-store';
import type { PushMessage } from '../../platform/push-messaging';
import { FakeAppSettingsPage } from '../../../test/fakes/fake-app-settings-page';
import { FakeDeviceContacts } from '../../../test/fakes/fake-device-contacts';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { AppPreferences } from '../storage/app-preferences';
import { appPreferencesToken } from '../storage/app-preferences-token';
import { AppStorage } from '../storage/app-storage';
import { SessionContext } from '../storage/session-context';
import { BalanceStore } from '../stores/balance-store';
import type { BalanceTopupResult } from './balance-topup-push';
import { LocalNotificationService } from './local-notification-service';
import { DialerPort } from '../telephony/dialer-port';
import { ContactsPort, MessageAckPort, MessagesStorePort, MyNumbersPort } from './push-ports';

beforeAll(() => translations.configure(AppTranslations, 'ar', 'ar'));

/**
 * The tests tell the two sides of a conversation by these: `own` is the user's number, `peer` the
 * other party's.
 */
const own = '+12025550143';
const peer = '+966551234567';

/**
 * Builds a running app around the push service and returns the parts a test drives or inspects.
 * The locator starts without a dialer, contacts, own numbers or a conversation store; a test that
 * needs one registers it afterwards.
 */
async function world({ signedIn = true } = {}) {
  const session = new SessionContext({
    channelName: freshNamespace('session'),
    lockName: freshNamespace('lock'),
  });
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
    session,
  });
  // The token alone makes the device signed in here. No profile is needed, because the top-up
  // handler that would read it is replaced below.
  if (signedIn) await prefs.setAccessToken('access-1');
  await AppStorage.init(new BoxStore(freshNamespace('boxes')), session);

  const locator = new Locator();
  locator.put(appPreferencesToken, prefs);
  const balance = locator.put(BalanceStore, new BalanceStore());
  // The spy still calls the real `set`, so it counts the calls without changing what the store
  // does.
  const setBalance = vi.spyOn(balance, 'set');
  const backend = { ackDelivery: vi.fn(async (_id: string) => true) };
  locator.put(MessageAckPort, backend);

  const messaging = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  // By default a top-up gives null, the answer for a push that is not valid or not for this
  // device. A test that wants a result sets one.
  const topup = { handle: vi.fn(async (..._args: unknown[]): Promise<BalanceTopupResult | null> => null) };
  // Order ids are read as digits only: "7" gives 7, a missing one gives null. `handleForeground`
  // answers false unless told otherwise, meaning that no open screen took the code.
  const otp = {
    orderIdOf: vi.fn((data: Readonly<Record<string, string>>) =>
      /^\d+$/.test(data.order_id ?? '') ? Number(data.order_id) : null,
    ),
    isViewing: vi.fn(() => false),
    handleForeground: vi.fn(async (_id: number) => false),
    cacheOrder: vi.fn(async (_id: number) => {}),
  };
  const service = pushServiceOnSignIn({
    messaging,
    locator,
    tokenUploader: () => ({ updateFcmToken: async () => true }),
    localNotifications: () => new LocalNotificationService(notifications),
    balanceTopup: topup,
    otpPush: otp,
  });
  // Finished before `world` returns, so a test can deliver a push straight away.
  await service.init();

  /** A conversation store that runs, viewing `viewing` (sender, own number) if given. */
  const messagesStore = (viewing?: [string, string]) => {
    // Both the sender and the own number have to match, since the same peer may write to two of
    // the user's numbers. Without `viewing` no conversation counts as open.
    const store = {
      isViewingConversation: vi.fn(
        (s: string, o: string) => viewing !== undefined && s === viewing[0] && o === viewing[1],
      ),
      addIncomingMessageFromFcm: vi.fn(async () => {}),
      updateDeliveryStatusFromFcm: vi.fn(() => true),
    };
    // Registered after the service has started, which works because the service looks the store up
    // when a push arrives.
    locator.put(MessagesStorePort, store);
    return store;
  };

  // `??` replaces only a missing id, so a test can pass "" to stand for a platform that gave none.
  const push = (data: Record<string, string>, extra: Partial<PushMessage> = {}) =>
    messaging.deliver({ data, messageId: extra.messageId ?? 'platform-1', ...extra });
  // Stands for a notification the user tapped to open the app, where `push` is one that arrives
  // while the app runs.
  const open = (data: Record<string, string>, extra: Partial<PushMessage> = {}) =>
    messaging.open({ data, messageId: extra.messageId ?? 'platform-1', ...extra });
  const shown = () => notifications.shown.map((n) => ({ title: n.title, body: n.body, payload: n.payload }));
  return {
    prefs,
    locator,
    balance,
    setBalance,
    backend,
    service,
    topup,
    otp,
    messagesStore,
    push,
    open,
    shown,
  };
}

/**
 * Read from AppStorage at each call, because every `world` opens new boxes there.
 */
const messages = () => AppStorage.messagesBox!;
const notices = () => AppStorage.notificationsBox!;

/**
 * A complete message from `peer` to `own`. A test overrides single fields, and an empty string
 * plays the part of a missing value.
 */
const sms = (extra: Record<string, string> = {}) => ({
  notification_type: 'inbound_sms',
  from_number: peer,
  to_number: own,
  message_text: 'مرحبا',
  message_id: '501',
  ...extra,
});

describe('an inbound SMS', () => {
  it('for the conversation on screen is stored, acknowledged once and added to it, with no notification', async () => {
    const w = await world();
    // The same pair as the sender and the receiver of the push, so its conversation counts as the
    // one on screen.
    const store = w.messagesStore([peer, own]);
    await w.push(sms());

    // The record key joins the own number and the message id, so equal ids under two of the user's
    // numbers stay apart.
    const record = messages().get(messageRecordKey(own, '501'))!;
    // The record is stored as unread even though its conversation is open.
    expect([
      record.fromNumber,
      record.toNumber,
      record.ownerNumber,
      record.text,
      record.direction,
      record.isRead,
      record.eventType,
    ]).toEqual([peer, own, own, 'مرحبا', 'inbound', false, 'sms']);
    expect(w.backend.ackDelivery.mock.calls).toEqual([['501']]);
    // The arguments are the sender, the text, the own number and the message id, and the id is the
    // one that was stored and acknowledged.
    expect(store.addIncomingMessageFromFcm.mock.calls).toEqual([[peer, 'مرحبا', own, '501']]);
    expect(w.shown()).toEqual([]);
  });

  it('for another conversation shows who it is from, with the push as payload', async () => {
    const w = await world();
    // Same own number but another sender, so this conversation is not the one the push belongs to.
    const store = w.messagesStore(['+15550000', own]);
    await w.push(sms());
    // The payload is the push data as JSON. It already had a message id, so nothing is added to
    // it.
    expect(w.shown()).toEqual([
      { title: `رسالة واردة من: ${peer}`, body: 'مرحبا', payload: JSON.stringify(sms()) },
    ]);
    expect(store.addIncomingMessageFromFcm).toHaveBeenCalledTimes(0);
    expect(messages().length).toBe(1);
  });

  it('without an own number is not stored, but acknowledged and shown', async () => {
    const w = await world();
    // Without an own number there is no record key to build. The backend still has to learn that
    // the message arrived, and the user still sees it.
    await w.push(sms({ to_number: '' }));
    expect([messages().length, w.backend.ackDelivery.mock.calls, w.shown().map((n) => n.title)]).toEqual([
      0,
      [['501']],
      [`رسالة واردة من: ${peer}`],
    ]);
  });

  it('of a missed call shows the missed-call notification, with the body when there is no message text', async () => {
    const w = await world();
    // The stored text falls back to the body when the message text is empty, while the
    // notification is worded from the sender's number and uses neither.
    await w.push(sms({ event_type: 'missed_call', message_text: '', body: 'اتصل بك' }));
    expect(w.shown().map((n) => [n.title, n.body])).toEqual([['مكالمة فائتة', `مكالمة فائتة من ${peer}`]]);
    expect(messages().values.map((m) => [m.text, m.eventType])).toEqual([['اتصل بك', 'missed_call']]);
  });

  it('with no message id at all gets one id of its sent time for the record, the ack and the payload', async () => {
    const w = await world();
    const { message_id: _, ...withoutId } = sms();
    // No id in the data and none from the platform, so one is made from the sent time. The
    // fraction is cut off: 1767225600123.7 gives 1767225600123, followed by an underscore and more
    // digits.
    await w.push(withoutId, { messageId: '', sentTime: 1_767_225_600_123.7 });

    const [key] = messages().keys as string[];
    // The key is the own number, an underscore and the id, so cutting off that prefix leaves the
    // generated id.
    const id = key!.slice(`${own}_`.length);
    expect(id).toMatch(/^1767225600123_\d+$/);
    // The id is made once and reused. If the ack or the payload made its own, neither would lead
    // back to the stored record.
    expect(w.backend.ackDelivery.mock.calls).toEqual([[id]]);
    expect(JSON.parse(w.shown()[0]!.payload!)).toEqual({ ...withoutId, message_id: id });

    // The same millisecond once more, yet a second record appears: the digits after the underscore
    // keep two messages without ids from overwriting each other.
    await w.push(withoutId, { messageId: '', sentTime: 1_767_225_600_123 });
    expect(messages().length).toBe(2);
  });

  it('takes the platform id when the data has none, and the same push twice leaves one record', async () => {
    const w = await world();
    const { message_id: _, ...withoutId } = sms();
    // The second delivery carries the same platform id, hence the same record key. It adds no
    // record and shows no second notification.
    await w.push(withoutId, { messageId: '0:99%1' });
    await w.push(withoutId, { messageId: '0:99%1' });
    expect(messages().keys).toEqual([messageRecordKey(own, '0:99%1')]);
    expect(w.shown()).toHaveLength(1);
  });

  it('leaves a conversation store that was never created alone', async () => {
    const w = await world();
    const factory = vi.fn(() => {
      throw new Error('a push must not create the messages store');
    });
    // Registers only a factory, as for a screen that has not been opened. An ordinary lookup would
    // run it and create the store.
    w.locator.lazyPut(MessagesStorePort, factory, { recreatable: true });
    await w.push(sms());
    // The count is what proves the point: an error thrown inside the handling of a push does not
    // reach the test.
    expect([factory.mock.calls.length, messages().length, w.shown().length]).toEqual([0, 1, 1]);
  });

  it('that opened the app is stored and acknowledged, and asks for its conversation instead of a notification', async () => {
    const w = await world();
    await w.open(sms());
    expect([messages().length, w.backend.ackDelivery.mock.calls.length, w.shown()]).toEqual([1, 1, []]);
    // The service keeps the data as a pending payload from which the conversation can be opened,
    // in place of a notification.
    expect(w.service.pendingPayload).toBe(JSON.stringify(sms()));
  });
});

describe('a wallet push', () => {
  const topup = {
    notification_type: 'balance_topup',
    customer_id: '1',
    transaction_id: '5',
    new_balance: '30.00',
    body: 'أضيف 5.00',
  };

  it('applied twice with one transaction id sets the balance once, and shows each', async () => {
    const w = await world();
    w.topup.handle.mockResolvedValue({ transactionId: 5, balance: 30, applied: true });
    await w.push(topup, { messageId: 'a' });
    await w.push(topup, { messageId: 'b' });
    // Set once, because the service remembers id 5 as the last one it applied. A second set could
    // overwrite a newer balance shown since.
    expect(w.setBalance.mock.calls).toEqual([[30]]);
    expect(w.service.lastAppliedTopupId).toBe(5);
    // The handler is asked for each push, under its own message id and with the page's
    // preferences.
    expect(w.topup.handle.mock.calls).toEqual([
      [topup, 'a', w.prefs],
      [topup, 'b', w.prefs],
    ]);
    expect(w.shown().map((n) => [n.title, n.body])).toEqual([
      ['تم شحن رصيدك', 'أضيف 5.00'],
      ['تم شحن رصيدك', 'أضيف 5.00'],
    ]);
  });

  // The two outcomes differ in what the user sees: null means the push is not for this device and
  // stays silent, while an older top-up is still news but must not move the balance back.
  it.each([
    ['gives no result and shows nothing', null, 0],
    [
      'is older than the last applied one, and is shown',
      { transactionId: 4, balance: 25, applied: false },
      1,
    ],
  ])('that %s sets no balance', async (_case, result, shownCount) => {
    const w = await world();
    w.topup.handle.mockResolvedValue(result);
    await w.push(topup);
    expect([w.setBalance.mock.calls.length, w.shown().length]).toEqual([0, shownCount]);
  });

  it('that opened the app asks for its screen', async () => {
    const w = await world();
    w.topup.handle.mockResolvedValue({ transactionId: 6, balance: 31, applied: true });
    const opened = { ...topup, navigate_to: 'profile' };
    await w.open(opened, { messageId: 'p' });
    // Opening the app from the notification applies the balance as well. The data had no message
    // id, so the platform's "p" is added to the payload.
    expect([w.setBalance.mock.calls, w.shown(), w.service.pendingPayload]).toEqual([
      [[31]],
      [],
      JSON.stringify({ ...opened, message_id: 'p' }),
    ]);
  });

  it('of a call ended for low balance sets the balance and tells the dialer, showing nothing', async () => {
    const w = await world();
    const dialer = { onCallEndedForLowBalance: vi.fn(), onServerRejectedCall: vi.fn() };
    w.locator.put(DialerPort, dialer);
    // It shares its notification type with a top-up; the `type` field tells them apart. Such a
    // push never reaches the top-up handler, as the last check shows.
    await w.push({
      notification_type: 'balance_topup',
      type: 'call_ended_balance_update',
      new_balance: '3.5',
      end_reason: 'low_balance',
    });
    expect([w.setBalance.mock.calls, dialer.onCallEndedForLowBalance.mock.calls.length, w.shown()]).toEqual([
      [[3.5]],
      1,
      [],
    ]);
    expect(w.topup.handle).toHaveBeenCalledTimes(0);
  });

  // The balance and the notice are decided separately. "abc" is no number, so nothing is set, yet
  // the low-balance notice still appears. "Infinity" does parse with `Number` but is not finite,
  // so it is not set either, and a plain hangup has no notice.
  it.each([
    [
      'low_balance',
      '2',
      [[2]],
      [['رصيد غير كافٍ', 'انتهت المكالمة تلقائيًا عند الحد الذي يسمح به رصيدك. اشحن رصيدك لمتابعة الاتصال.']],
    ],
    [
      'low_balance',
      'abc',
      [],
      [['رصيد غير كافٍ', 'انتهت المكالمة تلقائيًا عند الحد الذي يسمح به رصيدك. اشحن رصيدك لمتابعة الاتصال.']],
    ],
    ['hangup', 'Infinity', [], []],
  ])('of a call ended (%s, balance %j) with no dialer', async (reason, amount, sets, notes) => {
    const w = await world();
    await w.push({
      notification_type: 'balance_topup',
      type: 'call_ended_balance_update',
      new_balance: amount,
      end_reason: reason,
    });
    expect([w.setBalance.mock.calls, w.shown().map((n) => [n.title, n.body])]).toEqual([sets, notes]);
  });

  // A missing reason reaches the dialer as an empty string, so it always gets text.
  it.each([
    [{ reason: 'private_call_disabled' }, 'private_call_disabled'],
    [{}, ''],
  ])(
    'of a rejected call hands the reason %j to the dialer, storing and showing nothing',
    async (extra, reason) => {
      const w = await world();
      const dialer = { onCallEndedForLowBalance: vi.fn(), onServerRejectedCall: vi.fn() };
      w.locator.put(DialerPort, dialer);
      await w.push({ notification_type: 'balance_topup', type: 'call_rejected', ...extra });
      expect([
        dialer.onServerRejectedCall.mock.calls,
        w.shown(),
        notices().length,
        w.topup.handle.mock.calls,
      ]).toEqual([[[reason]], [], 0, []]);
    },
  );
});

describe('a delivery report', () => {
  // Files four records that test the match: id 77 under two own numbers, the unrelated id 78, and
  // an inbound message that also has id 77. Only the first two may change.
  async function sent() {
    const outbound = (id: string, ownNumber: string, status: string | null) =>
      new HiveMessageDto(id, ownNumber, ownNumber, peer, 'hi', 'SMS', 'outbound', new Date(), true, {
        status,
      });
    await messages().putAll([
      [messageRecordKey(own, '77'), outbound('77', own, 'sent')],
      [messageRecordKey('+447700900123', '77'), outbound('77', '+447700900123', null)],
      [messageRecordKey(own, '78'), outbound('78', own, 'sent')],
      ['in_77', new HiveMessageDto('77', own, peer, own, 'x', 'SMS', 'inbound', null, false)],
    ]);
  }
  const statuses = () => Object.fromEntries(messages().keys.map((k) => [k, messages().get(k)!.status]));
  // The last two entries are fixed, so each comparison also proves that the other message and the
  // inbound record were left alone.
  const statusesAfter = (first: string | null, second: string | null) => ({
    [messageRecordKey(own, '77')]: first,
    [messageRecordKey('+447700900123', '77')]: second,
    [messageRecordKey(own, '78')]: 'sent',
    in_77: null,
  });

  // Contacts are matched by the last nine digits: +966551234567 and 0551234567 both end in
  // 551234567, so both give the contact's name. An unknown number is shown as it is, and an empty
  // one leaves the text starting with a blank.
  it.each([
    ['a number without a contact', '+15550000111', '+15550000111 استلم الرسالة'],
    ['a number whose last nine digits are a contact’s', '+966551234567', 'سارة استلم الرسالة'],
    ['a contact', '0551234567', 'سارة استلم الرسالة'],
    ['no recipient', '', ' استلم الرسالة'],
  ])(
    '"delivered" to %s updates every sent record with its id and tells who received it',
    async (_case, to, body) => {
      const w = await world();
      await sent();
      const device = new FakeDeviceContacts().withContacts(['سارة', '0551234567']);
      device.access = 'granted';
      const contacts = new ContactsController(device, new FakeAppSettingsPage());
      w.locator.put(ContactsPort, contacts);
      // The contacts have to be loaded before the push arrives, because the name is taken from
      // those the controller already holds.
      await contacts.requestAndLoad();
      const store = w.messagesStore();
      await w.push({
        notification_type: 'delivery_status',
        message_id: '77',
        status: 'delivered',
        to_number: to,
      });

      // The report names a message but no own number, so both sent records with id 77 are updated,
      // including the one that had no status.
      expect(statuses()).toEqual(statusesAfter('delivered', 'delivered'));
      // The conversation store is told once, however many records matched.
      expect(store.updateDeliveryStatusFromFcm.mock.calls).toEqual([['77', 'delivered']]);
      expect(w.shown().map((n) => [n.title, n.body])).toEqual([['تقرير التسليم', body]]);
    },
  );

  it('"sent" shows nothing, and still updates the records', async () => {
    const w = await world();
    await sent();
    // Being sent is no news to the user, so there is no notification, but the record without a
    // status still gains one.
    await w.push({ notification_type: 'delivery_status', message_id: '77', status: 'sent', to_number: peer });
    expect(statuses()).toEqual(statusesAfter('sent', 'sent'));
    expect(w.shown()).toEqual([]);
  });

  it('without a status changes nothing', async () => {
    const w = await world();
    await sent();
    // With no status there is nothing to write: the first record keeps "sent" and the second stays
    // null.
    await w.push({ notification_type: 'delivery_status', message_id: '77' });
    expect(statuses()).toEqual(statusesAfter('sent', null));
  });
});

describe('a notice', () => {
  const stored = () =>
    notices().values.map((n) => [n.id, n.notificationType, n.title, n.body, n.url, n.isRead]);

  it.each([
    ['with_url', 'https://qorva.example/offer'],
    ['text_only', null],
  ])('%s is filed, with its link only for a link notice, and shown', async (type, url) => {
    const w = await world();
    // Both types carry a link here, so the null expected for the text notice shows that the type
    // decides, not the presence of a link.
    await w.push({
      notification_type: type,
      title: 'عرض',
      body: 'خصم',
      url: 'https://qorva.example/offer',
      message_id: 'n1',
    });
    expect(stored()).toEqual([['n1', type, 'عرض', 'خصم', url, false]]);
    expect(w.shown().map((n) => [n.title, n.body])).toEqual([['عرض', 'خصم']]);
  });

  it('of a renewal sets the balance, reloads the numbers quietly and is filed under an empty title', async () => {
    const w = await world();
    const numbers = { loadNumbers: vi.fn(async () => {}) };
    w.locator.put(MyNumbersPort, numbers);
    // No title is sent. The record keeps that as an empty string, while the notification gets a
    // default title.
    await w.push({
      notification_type: 'subscription_renewal',
      new_balance: '9.50',
      body: 'تم التجديد',
      message_id: 'r1',
    });
    expect(w.setBalance.mock.calls).toEqual([[9.5]]);
    // The renewal may have changed the user's numbers, so they are loaded again, with the silent
    // option because the user did not ask for it.
    expect(numbers.loadNumbers.mock.calls).toEqual([[{ silent: true }]]);
    expect(stored()).toEqual([['r1', 'subscription_renewal', '', 'تم التجديد', null, false]]);
    expect(w.shown().map((n) => [n.title, n.body])).toEqual([['إشعار اشتراك الرقم', 'تم التجديد']]);
  });

  it('that opened the app is filed and asks for its screen', async () => {
    const w = await world();
    await w.open({ notification_type: 'text_only', title: 't', message_id: 'n2' });
    // Compared as exact text, so the order of the keys counts too. The data has its own message
    // id, and the platform's does not replace it.
    expect([stored().length, w.shown(), w.service.pendingPayload]).toEqual([
      1,
      [],
      '{"notification_type":"text_only","title":"t","message_id":"n2"}',
    ]);
  });

  it('filed already is left as it is', async () => {
    const w = await world();
    await w.push({ notification_type: 'text_only', title: 'first', message_id: 'n3' });
    const first = notices().get('n3')!;
    // Marked as read so that filing the notice again would show: a new record would be unread and
    // titled "second".
    first.isRead = true;
    await first.save();
    await w.push({ notification_type: 'text_only', title: 'second', message_id: 'n3' });
    expect(stored()).toEqual([['n3', 'text_only', 'first', '', null, true]]);
  });
});

describe('an activation code', () => {
  // The last column says how often the open screen is offered the code. Without an order id it is
  // not asked at all, and nothing is shown. When it takes the code no notification follows; when
  // it declines, the user is notified.
  it.each([
    ['no order id', {}, false, [], 0],
    ['an order the open screen takes', { order_id: '7' }, true, [], 1],
    ['another order', { order_id: '8', body: 'الكود 1234' }, false, [['وصل كود التفعيل', 'الكود 1234']], 1],
  ])('with %s', async (_case, extra, absorbed, notes, asked) => {
    const w = await world();
    w.otp.handleForeground.mockResolvedValue(absorbed);
    await w.push({ notification_type: 'otp_code', ...extra });
    expect([w.otp.handleForeground.mock.calls.length, w.shown().map((n) => [n.title, n.body])]).toEqual([
      asked,
      notes,
    ]);
  });

  it('that opened the app caches its order and asks for its screen', async () => {
    const w = await world();
    await w.open({ notification_type: 'otp_code', order_id: '7' }, { messageId: 'o' });
    // The order is fetched ahead under its number 7. The foreground handler is not asked, since
    // the user is on the way to the order's screen.
    expect([w.otp.cacheOrder.mock.calls, w.otp.handleForeground.mock.calls, w.shown()]).toEqual([
      [[7]],
      [],
      [],
    ]);
    expect(w.service.pendingPayload).toBe('{"notification_type":"otp_code","order_id":"7","message_id":"o"}');
  });
});

describe('what the running app does not act on', () => {
  // "missed_call" does nothing as a notification type; a missed call is shown when it comes as the
  // event type of an inbound SMS. The other fields are filled in, so it is the type alone that
  // stops the push.
  it.each(['incoming_call_signal', 'missed_call', 'something_new', ''])('a push of type %j', async (type) => {
    const w = await world();
    await w.push({
      notification_type: type,
      from_number: peer,
      to_number: own,
      title: 't',
      voice_sdk_id: 'v',
    });
    expect([messages().length, notices().length, w.shown()]).toEqual([0, 0, []]);
  });

  it('any push while signed out: nothing stored, shown or handed on', async () => {
    const w = await world({ signedIn: false });
    // Viewing the very conversation of the SMS, so the store would be called if the push got
    // through.
    const store = w.messagesStore([peer, own]);
    const pushes: Record<string, string>[] = [
      sms(),
      { notification_type: 'text_only', title: 't' },
      { notification_type: 'balance_topup', transaction_id: '1' },
      { notification_type: 'subscription_renewal', new_balance: '1' },
    ];
    // Each push goes through both entries, arriving in the running app and opening it, because
    // both have to check the login.
    for (const data of pushes) {
      await w.push(data);
      await w.open(data);
    }
    expect([messages().length, notices().length, w.shown(), w.backend.ackDelivery.mock.calls.length]).toEqual(
      [0, 0, [], 0],
    );
    expect([
      store.addIncomingMessageFromFcm.mock.calls.length,
      w.topup.handle.mock.calls.length,
      w.setBalance.mock.calls.length,
    ]).toEqual([0, 0, 0]);
  });

  it('a push whose handling fails reaches the platform as nothing, and the next one is handled', async () => {
    const w = await world();
    // Taking the message box away makes this SMS fail partway, before its notification. The next
    // `world` opens the boxes again.
    AppStorage.messagesBox = null;
    // The delivery resolves although the handling failed: the error ends inside the service and
    // does not stop later pushes, as the notice after it shows.
    await expect(w.push(sms())).resolves.toBeUndefined();
    await w.push({ notification_type: 'text_only', title: 'after', message_id: 'n9' });
    expect(w.shown().map((n) => n.title)).toEqual(['after']);
  });
});
