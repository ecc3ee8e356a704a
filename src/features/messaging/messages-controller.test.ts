/*
 * Drives a real `MessagesController` against a fake backend and a box store under a fresh
 * namespace, so loading, refreshing, polling, switching, merging and deleting run through the
 * controller's own code. A test seeds the backend or the box, calls the controller, then compares
 * its signals, the stored records and the backend's log of requests. `AppStorage` is shared static
 * state that the setup initialises before the controller is made. Some reads go on after the
 * awaited call returns, so such tests take a `readEnded` waiter before the call and await it
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { eventually } from '../../../test/eventually';
import { FakeMessagesBackend, type WireMessage } from '../../../test/fakes/fake-messages-backend';
import {
  ApiNetworkException,
  ApiRateLimitException,
  ApiServerException,
  ApiTimeoutException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { AppStorage } from '../../core/storage/app-storage';
import {
  HiveMessageDto,
  HiveMessageDtoAdapter,
  missedBlockedRecordId,
} from '../../data/local/hive-message-dto';
import { messageRecordKey } from '../../core/utils/normalized-number';
import { HiveSyncCursorDto } from '../../data/local/hive-sync-cursor-dto';
import { HostingerMessagesService } from '../../data/services/hostinger-messages-service';
import { effect } from '../../framework/reactive';
import { BoxStore } from '../../platform/box-store';
import {
  MessagesController,
  MessagesFetchPhase,
  MessagesLoadStatus,
  pollIntervalMs,
} from './messages-controller';
import { decodeSyncCursor } from './messages-sync-cursor';

/**
 * Several tests write this number as "+1 555 0100" or "+1 555-0100". Both normalise to this text,
 * so they must count as the same own number.
 */
const own = '+15550100';
const peer = '+966551234567';

let backend: FakeMessagesBackend;
let controller: MessagesController;
let namespace: string;
/**
 * Effects started by `track` outlive the test body, so their stop functions are collected here and
 * run in the teardown.
 */
const stops: (() => void)[] = [];

beforeEach(async () => {
  namespace = freshNamespace();
  await AppStorage.init(new BoxStore(namespace));
  backend = new FakeMessagesBackend();
  controller = new MessagesController(backend.service());
});

afterEach(() => {
  // `splice(0)` hands over the stop functions and empties the list in one step, so no later
  // teardown runs them again. The effects stop before the controller closes, which keeps closing
  // out of the recorded values.
  for (const stop of stops.splice(0)) stop();
  // Closing comes before the real timers return, so a poll interval set under the fake timers ends
  // while the fakes are still in place.
  controller._runClose();
  vi.useRealTimers();
});

/**
 * A function rather than a constant, because the setup initialises the storage anew for each test
 * and a box captured once would belong to an earlier namespace.
 */
const box = () => AppStorage.messagesBox!;

/**
 * Waits until a read begun after this call has ended: a read's last step stores the number's
 * cursor anew, so the record differs from the one stored now.
 */
function readEnded(number = own): () => Promise<void> {
  // The comparison is by identity, so a cursor stored again with equal content still counts as a
  // finished read. Take the waiter before starting the read: taken after the read has ended, it
  // would wait for another one.
  const before = AppStorage.syncStateBox!.get(number);
  return () => eventually(() => expect(AppStorage.syncStateBox!.get(number)).not.toBe(before));
}

/**
 * Builds a record whose minute comes from its id: "3" is received at 00:03 UTC on 1 January 2026,
 * while "fcm_1" gives NaN and falls back to 00:00. Numeric ids therefore sort by their value in
 * the newest-first lists. An explicit null date is kept, since only undefined takes the default;
 * `??` would replace the null as well.
 */
function record(id: string, fields: Partial<HiveMessageDto> = {}): HiveMessageDto {
  const r = new HiveMessageDto(
    id,
    fields.ownerNumber ?? own,
    fields.fromNumber ?? peer,
    fields.toNumber ?? own,
    fields.text ?? `t${id}`,
    'SMS',
    fields.direction ?? 'inbound',
    fields.receivedAt === undefined ? new Date(Date.UTC(2026, 0, 1, 0, Number(id) || 0)) : fields.receivedAt,
    fields.isRead ?? false,
    { status: fields.status ?? null, eventType: fields.eventType ?? 'sms' },
  );
  return r;
}

/**
 * Missed-call records are stored under their own id, the others under the key of owner and id, for
 * instance "+15550100_1". Two own numbers can so hold the same message id without overwriting one
 * another.
 */
async function store(...records: HiveMessageDto[]): Promise<void> {
  await box().putAll(
    records.map((r) => [
      r.id.startsWith('missed_blocked_') ? r.id : messageRecordKey(r.ownerNumber, r.id),
      r,
    ]),
  );
}

/**
 * The presence of this record is what makes `loadMessages` skip the history and ask for the newest
 * page. Its cursor may be null: no last point reached is needed for that choice.
 */
async function markHistoryLoaded(number = own): Promise<void> {
  await AppStorage.syncStateBox!.put(number, new HiveSyncCursorDto(number, null, new Date()));
}

/** Every value the signal takes from now on, the current one first. */
function track<T>(read: () => T): T[] {
  const seen: T[] = [];
  stops.push(
    effect(() => {
      seen.push(read());
    }),
  );
  return seen;
}

const ids = () => controller.messages.value.map((m) => m.id);
const cursorOf = (number = own) => decodeSyncCursor(AppStorage.syncStateBox!.get(number)?.cursor ?? null);
const keysOf = () => [...controller.conversations.value.keys()];

describe('loadMessages', () => {
  it('without a history cursor loads the history oldest first, then is loaded and notes the cursor', async () => {
    // The 62 messages need two requests, since a page holds 50: the first brings 50 and the second
    // the remaining 12. Message n is dated n minutes after midnight, so number 62 falls at 01:02,
    // the time expected in the cursor below.
    backend.addMany(own, 62);
    const statuses = track(() => controller.loadStatus.value);
    const phases = track(() => controller.fetchPhase.value);
    await controller.loadMessages(own);
    expect(backend.listRequests).toEqual([`list ${own} 1 oldest`, `list ${own} 2 oldest`]);
    expect(controller.messages.value).toHaveLength(62);
    expect(ids()[0]).toBe('62');
    expect(statuses).toEqual([
      MessagesLoadStatus.idle,
      MessagesLoadStatus.loading,
      MessagesLoadStatus.loaded,
    ]);
    expect(phases).toEqual([MessagesFetchPhase.none, MessagesFetchPhase.loadingOld, MessagesFetchPhase.none]);
    // Once the history is complete the cursor names the newest message as the point reached, and
    // `pass` is null because no walk over several pages is under way.
    expect([AppStorage.syncStateBox!.get(own)?.scope, cursorOf()]).toEqual([
      own,
      { reached: { id: '62', at: Date.UTC(2026, 0, 1, 1, 2) }, pass: null },
    ]);
    expect(backend.acks).toHaveLength(62);
  });

  it('with a cursor and records shows the stored lists before any request, then asks for the newest page once', async () => {
    await store(record('1'), record('2'));
    await markHistoryLoaded();
    backend.addMany(own, 3);
    const seen = track(() => [ids().length, backend.listRequests.length, controller.loadStatus.value]);
    // Taken before `loadMessages`, because that call resolves once the stored records are shown
    // and leaves the newest page to a read in the background.
    const refreshed = readEnded();
    const pending = controller.loadMessages(own);
    await pending;
    await refreshed();
    expect(backend.listRequests).toEqual([`list ${own} 1 newest`]);
    expect(ids()).toEqual(['3', '2', '1']);
    // Three entries mean two updates. Lists and status change together, so no state with two
    // messages and an `idle` status is seen, and the request count of 0 in the second entry shows
    // that the stored records came first.
    expect(seen).toEqual([
      [0, 0, MessagesLoadStatus.idle],
      [2, 0, MessagesLoadStatus.loaded],
      [3, 1, MessagesLoadStatus.loaded],
    ]);
  });

  // With no stored record there is nothing to show early, so `loadMessages` waits for the newest
  // page itself. The status then passes through `loading`, and no `readEnded` is needed after the
  // await.
  it.each<[string, 'ok' | 'fail', MessagesLoadStatus[], string | null]>([
    [
      'its empty state',
      'ok',
      [MessagesLoadStatus.idle, MessagesLoadStatus.loading, MessagesLoadStatus.loaded],
      null,
    ],
    [
      'its failure',
      'fail',
      [MessagesLoadStatus.idle, MessagesLoadStatus.loading, MessagesLoadStatus.error],
      'تعذّر تحميل الرسائل',
    ],
  ])(
    'with a cursor and no stored record waits for the newest page and ends in %s',
    async (_, answer, statuses, error) => {
      await markHistoryLoaded();
      if (answer === 'fail') backend.queue('list', { status: 500, body: '' });
      const seen = track(() => controller.loadStatus.value);
      const phases = track(() => controller.fetchPhase.value);
      await controller.loadMessages(own);
      expect([seen, phases, controller.errorMessage.value, backend.listRequests]).toEqual([
        statuses,
        [MessagesFetchPhase.none, MessagesFetchPhase.refreshing, MessagesFetchPhase.none],
        error,
        [`list ${own} 1 newest`],
      ]);
    },
  );

  // A record in the box does not prove that the history was read, since a push can arrive first.
  // The missing cursor decides, so the request is for the oldest page. The pushed record has no
  // numeric id, is dated 00:00 and so comes last.
  it('fetches the history of a number whose box already holds a pushed SMS', async () => {
    await store(record('fcm_1'));
    backend.addMany(own, 2);
    await controller.loadMessages(own);
    expect(backend.listRequests).toEqual([`list ${own} 1 oldest`]);
    expect(ids()).toEqual(['2', '1', 'fcm_1']);
  });

  it('a failed history shows the stored lists with the failure, and leaves no cursor', async () => {
    await store(record('1'));
    backend.queue('list', { status: 500, body: '' });
    await controller.loadMessages(own);
    expect([controller.loadStatus.value, controller.errorMessage.value, ids()]).toEqual([
      MessagesLoadStatus.error,
      'تعذّر تحميل الرسائل',
      ['1'],
    ]);
    // Without a cursor the next load begins with the history again. A cursor written here would
    // make it ask for the newest page and leave the older messages unread.
    expect(AppStorage.syncStateBox!.containsKey(own)).toBe(false);
  });

  it('runs one history load at a time for a number', async () => {
    backend.addMany(own, 1);
    // Both calls start before either has an answer. One request in the log shows that the second
    // call does not begin a history load of its own.
    await Promise.all([controller.loadMessages(own), controller.loadMessages(own)]);
    expect(backend.listRequests).toEqual([`list ${own} 1 oldest`]);
  });
});

describe('refreshing', () => {
  beforeEach(async () => {
    // Messages 1 to 60 are loaded first, so 60 is the last point reached from which the refreshes
    // below work. The log is then emptied in place, and the tests count their own requests alone.
    backend.addMany(own, 60);
    await controller.loadMessages(own);
    backend.log.length = 0;
  });

  it('reads one page per refresh, walking down over several until it meets the last point reached', async () => {
    // New messages are 61 to 170. With 50 to a page, the first refresh reads 170 to 121 and the
    // second 120 to 71, which makes 60 + 100 = 160 stored and leaves page 3 as the next one.
    backend.addMany(own, 110, { firstId: 61 });
    await controller.refreshMessages();
    await controller.refreshMessages();
    expect([backend.listRequests, controller.messages.value.length, cursorOf().pass?.nextPage]).toEqual([
      [`list ${own} 1 newest`, `list ${own} 2 newest`],
      160,
      3,
    ]);
    // Page 3 holds 70 to 21 and so meets message 60. It adds the ten still missing, 160 + 10 =
    // 170, and ends the pass with 170 as the new point reached. The refresh after it starts at
    // page 1 again.
    await controller.refreshMessages();
    await controller.refreshMessages();
    expect([backend.listRequests.slice(2), controller.messages.value.length, cursorOf()]).toEqual([
      [`list ${own} 3 newest`, `list ${own} 1 newest`],
      170,
      { reached: { id: '170', at: Date.UTC(2026, 0, 1, 2, 50) }, pass: null },
    ]);
  });

  // Each row pairs a failure with the text shown for it. The kind of failure matters as well as
  // its status: `ApiRateLimitException` has its own text, while an `ApiServerException` with
  // status 429 falls back to the general one. The 403 row keeps the server's words, but the "not
  // linked" row replaces them.
  it.each<[string, unknown, string]>([
    ['a time-out', ApiTimeoutException.instance, 'انتهت مهلة الاتصال.'],
    [
      'a refused number',
      new ApiServerException('ليس لديك صلاحية للوصول إلى هذا الرقم.', 403),
      'ليس لديك صلاحية للوصول إلى هذا الرقم.',
    ],
    [
      'a text that says not linked',
      new ApiServerException('الرقم غير مرتبط', 422),
      'هذا الرقم غير مرتبط بحسابك.',
    ],
    ['a lost connection', new ApiNetworkException(), 'خطأ في الشبكة. تحقق من الاتصال.'],
    ['an ended session', AuthExpiredException.instance, AuthExpiredException.instance.message],
    ['too many requests', new ApiRateLimitException(30), 'تم تجاوز عدد الطلبات المسموح.'],
    ['a 401 text', new ApiServerException('x 401', 401), 'جلسة منتهية. يرجى تسجيل الدخول مجدداً.'],
    ['an ended subscription', new ApiServerException('الاشتراك منتهي', 410), 'اشتراك هذا الرقم منتهي.'],
    ['anything else', new Error('boom'), 'تعذّر تحميل الرسائل'],
    ['a 500', new ApiServerException('Hostinger API error: 500', 500), 'تعذّر تحميل الرسائل'],
    ['a 429 of the list', new ApiServerException('Hostinger API error: 429', 429), 'تعذّر تحميل الرسائل'],
    ['a body that is not JSON', new SyntaxError('Unexpected token < in JSON'), 'تعذّر تحميل الرسائل'],
  ])('a visible refresh failing with %s shows its text', async (_, failure, text) => {
    // The stub has `fetchMessages` alone, hence the cast through `unknown`. The rejection is
    // created inside the function, so it exists from the moment the controller asks and is handled
    // there.
    const failing = new MessagesController({
      fetchMessages: () => Promise.reject(failure),
    } as unknown as HostingerMessagesService);
    // Setting the number directly skips `loadMessages`, so the refresh is the one read this
    // controller makes and the failure can come from nowhere else.
    failing.currentNumber.value = own;
    await failing.refreshMessages();
    expect([failing.loadStatus.value, failing.errorMessage.value, failing.fetchPhase.value]).toEqual([
      MessagesLoadStatus.error,
      text,
      MessagesFetchPhase.none,
    ]);
    // The shared teardown closes `controller`, not this local one, so it is closed here.
    failing._runClose();
  });

  it('reports a failed page and reads the same page again next time, the cursor unmoved', async () => {
    // Adds 61 to 160. Page 1 brings 160 to 111, giving 60 + 50 = 110 messages before page 2 fails.
    backend.addMany(own, 100, { firstId: 61 });
    await controller.refreshMessages();
    const before = cursorOf();
    backend.failingPage = 2;
    await controller.refreshMessages();
    // A failed page must leave the cursor as it was. Moved on to page 3, the pass would skip
    // messages 110 to 61 and leave a gap in the lists.
    expect([controller.loadStatus.value, controller.messages.value.length, cursorOf()]).toEqual([
      MessagesLoadStatus.error,
      110,
      before,
    ]);
    backend.failingPage = null;
    await controller.refreshMessages();
    // `slice(1)` drops the request for page 1. Page 2 is there twice, once failed and once
    // answered, and the second brings the count from 110 to 160.
    expect([
      backend.listRequests.slice(1),
      controller.loadStatus.value,
      controller.messages.value.length,
    ]).toEqual([[`list ${own} 2 newest`, `list ${own} 2 newest`], MessagesLoadStatus.loaded, 160]);
  });
});

describe('grouping', () => {
  // `minute` sets the order within the lists. `extra` is spread last, so it can add a direction or
  // override any field given before it.
  const wire = (
    id: number,
    from: string,
    to: string,
    minute: number,
    extra: Partial<WireMessage> = {},
  ): WireMessage => ({
    id,
    from,
    to,
    text: `m${id}`,
    received_at: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
    ...extra,
  });

  // The key is the other party: the sender of an inbound message, the recipient of an outbound
  // one. Messages 3 and 4 therefore meet under "+1555". Message 6 is addressed to "+1 555-0100",
  // which normalises to the own number, so it is kept, while message 5 has the own number on
  // neither side.
  it('keys sender names as sent and numbers normalised, and stores nothing of other numbers', async () => {
    backend.add(
      own,
      wire(1, 'BANK', own, 1),
      wire(2, 'SHOP', own, 2),
      wire(3, '+1 555', own, 3),
      wire(4, own, '+1555', 4, { direction: 'outbound' }),
      wire(5, '+1999', '+1888', 5),
      wire(6, 'BANK', '+1 555-0100', 6),
    );
    await controller.loadMessages(own);
    expect(
      Object.fromEntries([...controller.conversations.value].map(([k, list]) => [k, list.map((m) => m.id)])),
    ).toEqual({
      BANK: ['6', '1'],
      SHOP: ['2'],
      '+1555': ['4', '3'],
    });
    expect(box().containsKey(`${own}_5`)).toBe(false);
  });

  it('sorts a message without a date as 1 January 2000', async () => {
    await store(
      record('1', { receivedAt: new Date(1999, 11, 31) }),
      record('2', { receivedAt: null }),
      record('3', { receivedAt: new Date(2000, 0, 1, 0, 1) }),
    );
    await markHistoryLoaded();
    await controller.loadMessages(own);
    expect(ids()).toEqual(['3', '2', '1']);
  });
});

describe('merging', () => {
  // The backend's answer differs from the record in both text and status, so the test can tell
  // which fields are taken over. Only "delivered" may arrive: replacing the whole record would
  // lose the read mark and the stored text.
  it('changes only the status of a stored message; text and read mark stay', async () => {
    await store(
      record('1', {
        text: 'old',
        isRead: true,
        status: 'sent',
        direction: 'outbound',
        fromNumber: own,
        toNumber: peer,
      }),
    );
    await markHistoryLoaded();
    backend.add(own, {
      id: 1,
      from: own,
      to: peer,
      text: 'new',
      direction: 'outbound',
      status: 'delivered',
      received_at: '2026-01-01T00:01:00Z',
    });
    const refreshed = readEnded();
    await controller.loadMessages(own);
    await refreshed();
    const stored = box().get(`${own}_1`)!;
    expect([stored.text, stored.isRead, stored.status]).toEqual(['old', true, 'delivered']);
    expect(backend.acks).toEqual([]);
  });

  // The two refreshes read messages 7 and 8 again, and neither is new by then, so the list of
  // acknowledgements stays at one entry. Message 8 is missing from it from the start because it is
  // outbound.
  it('acknowledges a new inbound message once, never again, and stores a new outbound one unread', async () => {
    backend.add(
      own,
      { id: 7, from: peer, to: own, text: 'in', received_at: '2026-01-01T00:00:00Z' },
      { id: 8, from: own, to: peer, text: 'out', direction: 'outbound', received_at: '2026-01-01T00:01:00Z' },
    );
    await controller.loadMessages(own);
    await controller.refreshMessages();
    await controller.refreshMessages();
    // An acknowledgement goes out before its read writes the cursor, which each awaited read did.
    await eventually(() => expect(backend.acks).toEqual(['7']));
    expect([box().get(`${own}_7`)!.isRead, box().get(`${own}_8`)!.isRead]).toEqual([false, false]);
  });
});

describe('polling and switching', () => {
  beforeEach(() => {
    // Only the interval functions are faked. `setTimeout`, `setImmediate` and promises stay real,
    // so storage work and the waits in `eventually` go on while the poll clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('polls silently every 300 s, the first tick after one interval', async () => {
    backend.addMany(own, 1);
    await controller.loadMessages(own);
    backend.log.length = 0;
    const statuses = track(() => controller.loadStatus.value);
    controller.startPolling();
    // Moving the clock by zero gives a tick due at once the chance to run. The empty log then
    // shows that polling waits a full interval before its first read.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.log).toEqual([]);
    const polled = readEnded();
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    await polled();
    expect(backend.listRequests).toEqual([`list ${own} 1 newest`]);
    // One value, the one present when tracking began: the poll read a page without passing through
    // `loading`.
    expect(statuses).toEqual([MessagesLoadStatus.loaded]);
    controller.stopPolling();
    // A further interval after `stopPolling` leaves the log at the single request of the first
    // tick, so the timer is gone.
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    expect(backend.log).toHaveLength(1);
  });

  it('a failed poll changes no status', async () => {
    backend.addMany(own, 1);
    await controller.loadMessages(own);
    controller.startPolling();
    backend.queue('list', 'transport-failure');
    const seen = track(() => [
      controller.loadStatus.value,
      controller.fetchPhase.value,
      controller.errorMessage.value,
    ]);
    // Installed after the first load, so the one call it counts is the poll's. The spy still calls
    // the real method, and its recorded results are the promises to wait for.
    const reads = vi.spyOn(HostingerMessagesService.prototype, 'fetchMessages');
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    await eventually(() => expect(reads).toHaveBeenCalledTimes(1));
    await Promise.allSettled(reads.mock.results.map((result) => result.value));
    // What is left of the poll once its read failed is promise callbacks, all run before the next turn.
    await new Promise((turn) => setImmediate(turn));
    expect(seen).toEqual([[MessagesLoadStatus.loaded, MessagesFetchPhase.none, null]]);
  });

  it('starts no timer during a switch, and a switch to the same text does nothing', async () => {
    const release = backend.hold('list');
    // Not awaited: the held list request keeps the switch unfinished, so `startPolling` is called
    // in the middle of it. One request after a whole interval is the switch's own, with no tick
    // added.
    const switching = controller.switchNumber(own);
    controller.startPolling();
    release();
    await switching;
    await vi.advanceTimersByTimeAsync(pollIntervalMs);
    expect(backend.listRequests).toHaveLength(1);
    await controller.switchNumber(own);
    expect(backend.listRequests).toHaveLength(1);
  });

  it('a fetch for X that ends after a switch to Y stores X and leaves Y alone', async () => {
    const other = '+447700900123';
    backend.addMany(own, 3);
    backend.addMany(other, 2, { firstId: 500, from: 'BANK' });
    await store(record('9', { ownerNumber: other, toNumber: other, fromNumber: 'SHOP' }));
    // Two holds are set up, the first for the request of X and the second for that of Y. Waiting
    // for the log to reach one entry before the second switch keeps the requests in this order.
    const releaseX = backend.hold('list');
    const releaseY = backend.hold('list');
    const first = controller.switchNumber(own);
    await vi.waitFor(() => expect(backend.log).toHaveLength(1));
    const second = controller.switchNumber(other);
    await vi.waitFor(() => expect(backend.log).toHaveLength(2));
    const shown = () => [ids(), controller.loadStatus.value, controller.fetchPhase.value];
    // Y has a stored record but no cursor, so it shows "9" while its history is still loading.
    // This snapshot is what the end of X's fetch must leave as it is.
    const duringY = shown();
    // X is answered while Y is still held. Its three messages go into the box under X's keys, and
    // a change to Y's lists, status or phase would show against the snapshot.
    releaseX();
    await first;
    expect(box().keys.filter((k) => String(k).startsWith(own))).toHaveLength(3);
    expect(shown()).toEqual(duringY);
    expect(duringY).toEqual([['9'], MessagesLoadStatus.loading, MessagesFetchPhase.loadingOld]);
    releaseY();
    await second;
    expect(shown()).toEqual([['501', '500', '9'], MessagesLoadStatus.loaded, MessagesFetchPhase.none]);
  });
});

describe('after the session ended', () => {
  it.each([
    ['resetSession', (c: MessagesController) => c.resetSession()],
    ['onClose', (c: MessagesController) => c._runClose()],
  ])('after %s nothing is sent or written', async (_, end) => {
    // The fakes are installed before `startPolling`, so an interval that survived the end would
    // tick when the clock is moved two intervals on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend.addMany(own, 2);
    await controller.loadMessages(own);
    controller.startPolling();
    end(controller);
    backend.log.length = 0;
    // Read after the end and before the calls below, so the comparison covers what those calls
    // might write and not what the load stored earlier.
    const keys = box().keys;
    await controller.loadMessages(own);
    controller.startPolling();
    await controller.addIncomingMessageFromFcm(peer, 'x', own, 'p1');
    // Each call above was awaited and the timers run: an ended store has nothing in the background.
    await vi.advanceTimersByTimeAsync(pollIntervalMs * 2);
    expect([backend.log, box().keys, controller.currentNumber.value, ids()]).toEqual([[], keys, null, []]);
  });

  it('a history answer that comes after the reset stores nothing', async () => {
    backend.addMany(own, 2);
    const release = backend.hold('list');
    const loading = controller.loadMessages(own);
    await vi.waitFor(() => expect(backend.log).toHaveLength(1));
    controller.resetSession();
    release();
    await loading;
    // The reset came while the history was loading, and the late answer is dropped before anything
    // is stored or acknowledged. The status stays at `loading` because the ended load does not set
    // it any more.
    expect([box().length, backend.acks, controller.loadStatus.value]).toEqual([
      0,
      [],
      MessagesLoadStatus.loading,
    ]);
  });
});

describe('pushed messages', () => {
  beforeEach(async () => {
    await store(record('1'));
    await markHistoryLoaded();
    // The setup waits for the background refresh as well, so no read is still running when a test
    // compares the lists before and after a push.
    const refreshed = readEnded();
    await controller.loadMessages(own);
    await refreshed();
  });

  it('adds one for the current number unread in the box, and gives one without an id an "fcm_" id', async () => {
    // The pushed own number contains blanks, yet it matches the current one once normalised. The
    // record key uses the normalised form, while `ownerNumber` keeps the text as pushed.
    await controller.addIncomingMessageFromFcm('BANK', 'رصيد', '+1 555 0100', null);
    const added = controller.messages.value.find((m) => m.fromNumber === 'BANK')!;
    expect(added.id).toMatch(/^fcm_\d+$/);
    expect(box().get(`${own}_${added.id}`)).toMatchObject({
      ownerNumber: '+1 555 0100',
      isRead: false,
      text: 'رصيد',
    });
    await controller.addIncomingMessageFromFcm('BANK', 'ثانية', own, null);
    // Both pushes came without an id. Two entries under BANK mean that their made-up ids differ,
    // since a push whose id is already listed changes nothing.
    expect(controller.conversations.value.get('BANK')).toHaveLength(2);
  });

  it("shows a line another part of the app stored (calling's missed call) when told, not before", async () => {
    // The time is 100 seconds after midnight UTC on 1 January 2026, so 00:01:40. Record 1 is dated
    // 00:01, which puts the missed call first in the list. Both belong to the same peer and share
    // one conversation.
    const missed = record(missedBlockedRecordId(1_767_225_700_000, peer), {
      eventType: 'missed_call',
      text: `مكالمة فائتة من ${peer}`,
      receivedAt: new Date(1_767_225_700_000),
    });
    await store(missed);
    expect(ids()).toEqual(['1']);
    controller.showStoredMessages();
    expect([ids(), keysOf()]).toEqual([[missed.id, '1'], [peer]]);
  });

  // Two separate reasons to ignore a push: the first row has a new id but is for a number that is
  // not the current one, the second is for the current number but repeats the id of a listed
  // message.
  it.each([
    ['another own number', '+447700900123', 'p9'],
    ['a listed id', own, '1'],
  ])('changes nothing for %s', async (_, number, id) => {
    const before = [box().keys, ids()];
    await controller.addIncomingMessageFromFcm(peer, 'x', number, id);
    expect([box().keys, ids()]).toEqual(before);
  });
});

describe('read marks and the open conversation', () => {
  beforeEach(async () => {
    // One record should change and three should not, each for its own reason: 2 has another
    // sender, 3 is outbound, and 4 is from BANK but belongs to another own number.
    await store(
      record('1', { fromNumber: 'BANK' }),
      record('2', { fromNumber: 'SHOP' }),
      record('3', { fromNumber: 'BANK', direction: 'outbound', toNumber: 'BANK' }),
      record('4', { fromNumber: 'BANK', ownerNumber: '+447700900123', toNumber: '+447700900123' }),
    );
    await markHistoryLoaded();
    await controller.loadMessages(own);
  });

  it('opening BANK marks read only BANK inbound records of that own number, at once in the lists', async () => {
    controller.setActiveConversation('BANK', own);
    // Checked with no await in between, so the lists must change within the call itself and not
    // once the box has been written.
    expect(controller.messages.value.filter((m) => m.isRead).map((m) => m.id)).toEqual(['1']);
    // Writes to a box run one after another: one queued now ends after the marking.
    await box().putAll([]);
    // A second store on the same namespace reads what was written, where the open box could answer
    // with the objects it already holds. The adapter has to be registered before the box is
    // opened, as the records are decoded with it.
    const again = new BoxStore(namespace);
    again.registerAdapter(new HiveMessageDtoAdapter());
    const stored = await again.openBox<HiveMessageDto>('messagesBox');
    expect(stored.values.map((r) => [r.id, r.isRead])).toEqual([
      ['1', true],
      ['2', false],
      ['3', false],
      ['4', false],
    ]);
    await again.close();
  });

  it('is viewing a conversation only while its own number is the current one', async () => {
    controller.setActiveConversation('BANK', '+1 555 0100');
    expect(controller.isViewingConversation('BANK', own)).toBe(true);
    expect(controller.isViewingConversation('SHOP', own)).toBe(false);
    // The open conversation belongs to another own number here while the current one is unchanged.
    // Even a question about exactly that pair gives false, so a message for it is not taken as
    // seen.
    controller.setActiveConversation('BANK', '+447700900123');
    expect(controller.isViewingConversation('BANK', '+447700900123')).toBe(false);
    controller.clearActiveConversation();
    expect([controller.activeConversationPeer.value, controller.isViewingConversation('BANK', own)]).toEqual([
      null,
      false,
    ]);
  });
});

describe('deleting', () => {
  const missed = () =>
    record(missedBlockedRecordId(1_767_225_600_000, peer), {
      fromNumber: peer,
      eventType: 'missed_call',
      text: `مكالمة فائتة من ${peer}`,
    });

  beforeEach(async () => {
    // Records 1 and 2 and the missed call make up the peer's conversation: 2 is outbound to the
    // same number written with blanks. Record 3 has another sender, and 4 has the same peer under
    // another own number.
    await store(
      record('1'),
      record('2', { direction: 'outbound', fromNumber: own, toNumber: '+966 55 123 4567' }),
      record('3', { fromNumber: 'BANK' }),
      record('4', { ownerNumber: '+447700900123', toNumber: '+447700900123' }),
      missed(),
    );
    await markHistoryLoaded();
  });

  it('a conversation with its missed-call lines, giving the count; 0 without a current number', async () => {
    // No number has been loaded yet, so nothing is deleted although matching records are in the
    // box. The same call after the load removes three.
    expect(await controller.deleteConversation(peer)).toBe(0);
    await controller.loadMessages(own);
    expect(await controller.deleteConversation(peer)).toBe(3);
    expect(box().keys).toEqual([`${own}_3`, '+447700900123_4']);
    expect(keysOf()).toEqual(['BANK']);
  });

  it('one message by id whatever its key; false for an unknown id', async () => {
    await controller.loadMessages(own);
    // A missed call is stored under its bare id, without the owner in front, so the deletion
    // cannot rely on a key built from number and id. `missed()` gives the same id at each call
    // because its time and peer are fixed.
    expect(await controller.deleteMessage(missed().id)).toBe(true);
    expect(box().containsKey(missed().id)).toBe(false);
    expect(await controller.deleteMessage('nope')).toBe(false);
    // Record 4 is in the box but belongs to another own number. It is not among the current lists
    // and so counts as unknown.
    expect(await controller.deleteMessage('4')).toBe(false);
    expect(ids()).toEqual(['3', '2', '1']);
  });
});
