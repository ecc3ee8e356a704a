/*
 * Follows an SMS from `sendMessage` to its end: shown as pending, sent in the background, then
 * replaced by the backend's message or kept as failed with a record in the box. Sends are not
 * awaitable, since the call returns just an id, so the tests poll bubbles, box and pending state
 * with `eventually`. Holding or queueing the fake backend's replies decides when and how a send
 * ends. To show that something was not sent, a test makes one more send and checks that the log
 * has no other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { eventually } from '../../../test/eventually';
import { FakeMessagesBackend } from '../../../test/fakes/fake-messages-backend';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { AppPreferences, PreferenceKeys } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import { HiveMessageDto } from '../../data/local/hive-message-dto';
import { HiveSyncCursorDto } from '../../data/local/hive-sync-cursor-dto';
import { HostingerMessagesService } from '../../data/services/hostinger-messages-service';
import { Locator } from '../../framework/locator';
import { BoxStore } from '../../platform/box-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { MessagesController } from './messages-controller';

const own = '+15550100';
const peer = '+966551234567';

let backend: FakeMessagesBackend;
let locator: Locator;
let balance: BalanceStore;
let controller: MessagesController;
/**
 * Tests of a restart use a second controller on the same storage. Collecting the instances lets
 * the teardown close them all, also when a test fails halfway.
 */
const controllers: MessagesController[] = [];

function newController(): MessagesController {
  const made = new MessagesController(backend.service(), locator);
  controllers.push(made);
  return made;
}

beforeEach(async () => {
  await AppStorage.init(new BoxStore(freshNamespace()));
  // With this record present the load asks for the newest page and not the history. No message is
  // stored, so `loadMessages` waits for that page and no read is left running when a test begins.
  await AppStorage.syncStateBox!.put(own, new HiveSyncCursorDto(own, null, new Date()));
  backend = new FakeMessagesBackend();
  locator = new Locator();
  // The controller looks the balance store up in the locator when an answer arrives, so it has to
  // be registered there. The test keeps the same instance to read the result.
  balance = locator.put(BalanceStore, new BalanceStore());
  controller = newController();
  await controller.loadMessages(own);
  backend.log.length = 0;
});

afterEach(() => {
  for (const c of controllers.splice(0)) c._runClose();
  vi.useRealTimers();
});

const box = () => AppStorage.messagesBox!;
/**
 * A send is logged as "send " followed by JSON. The prefix is five characters long, which is what
 * `slice(5)` removes before parsing.
 */
const sends = () =>
  backend.log.filter((line) => line.startsWith('send ')).map((line) => JSON.parse(line.slice(5)));

/**
 * Registers preferences in the locator after the controller was made, so this must run before the
 * send that is to use them. A value left out is not written, which lets `{}` stand for preferences
 * without a sign-in country.
 */
async function withPreferences(values: { autoAdd?: boolean; country?: string } = {}): Promise<void> {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  if (values.autoAdd !== undefined) await prefs.setAutoAddCountryCode(values.autoAdd);
  if (values.country !== undefined)
    await prefs.store.setString(PreferenceKeys.authCountryCode, values.country);
  locator.put(appPreferencesToken, prefs);
}

/** The bubbles of one conversation: id and status. */
const bubbles = (key: string, c = controller) =>
  (c.conversations.value.get(key) ?? []).map((m) => [m.id, m.status]);

/**
 * Sends a message to `peer` from `c` and waits until the backend's message took its place: what
 * a negative check waits for, as the one send the backend should see after the step it checks.
 */
async function sendAfter(c = controller): Promise<void> {
  const id = c.sendMessage('التالية', peer)!;
  // Two conditions together: the pending entry is gone, and the conversation ends with a sent
  // message. While the send is in flight the first fails, and after a failed send the second does.
  await eventually(() =>
    expect([c.isPendingMessage(id), bubbles(peer, c).at(-1)?.[1]]).toEqual([false, 'sent']),
  );
}

const followingSend = { from: own, to: peer, text: 'التالية' };

describe('starting a send', () => {
  // The checks right after the call would miss a send that goes out a little later. The extra send
  // closes that gap: the log holds its request alone, and the box the one record with the
  // backend's id 70001.
  it.each([
    ['a blank text', '   ', peer],
    ['a recipient that is not a number', 'مرحبا', 'abc'],
  ])('with %s gives null and shows or stores nothing', async (_, text, to) => {
    const before = controller.conversations.value;
    expect(controller.sendMessage(text, to)).toBeNull();
    expect([controller.conversations.value, box().length, sends()]).toEqual([before, 0, []]);
    await sendAfter();
    expect([[...controller.conversations.value.keys()], box().keys, sends()]).toEqual([
      [peer],
      [`${own}_70001`],
      [followingSend],
    ]);
  });

  it('without a current number gives null', async () => {
    // This controller has loaded no number, so its current number is null although the storage and
    // backend are ready. The main controller then makes the send that proves the log is otherwise
    // empty.
    const idle = newController();
    expect(idle.sendMessage('مرحبا', peer)).toBeNull();
    expect(sends()).toEqual([]);
    await sendAfter();
    expect(sends()).toEqual([followingSend]);
  });

  // With YE the leading 0 of "0771234567" gives way to +967. A missing or unknown country, or no
  // preferences, leads to +966. With the country code switched off the text is just trimmed, so "
  // ABC 1 " goes out as "ABC 1" and is not refused.
  it.each<[string, { autoAdd?: boolean; country?: string } | null, string, string]>([
    ['the sign-in country YE', { country: 'YE' }, '0771234567', '+967771234567'],
    ['no sign-in country', {}, '0771234567', '+966771234567'],
    ['an unknown sign-in country', { country: 'ZZ' }, '0771234567', '+966771234567'],
    ['no preferences at all', null, '0771234567', '+966771234567'],
    ['the country code not added', { autoAdd: false }, '  ABC 1 ', 'ABC 1'],
  ])('with %s sends to the prepared number', async (_, prefs, typed, expected) => {
    // Null leaves the locator without preferences, a different case from `{}`, where they are
    // registered but empty.
    if (prefs !== null) await withPreferences(prefs);
    controller.sendMessage('مرحبا', typed);
    await eventually(() => expect(sends()).toEqual([{ from: own, to: expected, text: 'مرحبا' }]));
  });

  it('gives ids unique within a millisecond, shows them sending at once, and keeps counting across a switch', async () => {
    // The clock is frozen, so the ids can differ by their counter alone. Other timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 2, 1));
    const release = backend.hold('send');
    // The two recipients are written differently but prepared to the same number, so both bubbles
    // appear in one conversation, in the order they were sent.
    const first = controller.sendMessage(' مرحبا ', '+966 55 123 4567');
    const second = controller.sendMessage('ثانية', peer);
    const ms = Date.UTC(2026, 2, 1);
    expect([first, second]).toEqual([`pending_${ms}_0`, `pending_${ms}_1`]);
    expect(bubbles(peer)).toEqual([
      [first, 'sending'],
      [second, 'sending'],
    ]);
    expect(controller.conversations.value.get(peer)![0]!.text).toBe('مرحبا');
    expect(controller.isPendingMessage(first!)).toBe(true);
    await controller.switchNumber('+447700900123');
    // The time is still the same millisecond. A counter reset by the switch would give the ending
    // `_0` again and repeat the first id.
    expect(controller.sendMessage('x', peer)).toBe(`pending_${ms}_2`);
    release();
  });
});

describe('the conversation a screen opened for a peer shows', () => {
  // A stored thread whose key has no plus sign. It serves the last row below, where a peer typed
  // with blanks has to find this thread and not open one under a number with a plus.
  beforeEach(async () => {
    await box().put(
      `${own}_1`,
      new HiveMessageDto('1', own, '966551234560', own, 'x', 'SMS', 'inbound', new Date(), true),
    );
    await controller.loadMessages(own);
  });

  it.each<[string, { autoAdd?: boolean; country?: string }, string, string]>([
    ['dial-pad digits with the sign-in country YE', { country: 'YE' }, '771234500', '+967771234500'],
    ['a local number with its trunk 0', { country: 'YE' }, '0771234500', '+967771234500'],
    ['a number with blanks, the country code not added', { autoAdd: false }, '+966 55 123 4567', peer],
  ])('for %s is the one its sends go to', async (_, prefs, typed, key) => {
    await withPreferences(prefs);
    // The reply is held and not released, so the bubble looked up below is still the pending one.
    backend.hold('send');
    controller.sendMessage('مرحبا', typed);
    // `conversationKeyFor` and `sendMessage` have to prepare a typed number alike. If they
    // differed, a screen opened for "771234500" would watch one key while its messages appeared
    // under "+967771234500".
    expect([
      controller.conversationKeyFor(typed),
      controller.canReplyTo(key),
      controller.conversations.value.get(key)?.map((m) => m.text),
    ]).toEqual([key, true, ['مرحبا']]);
  });

  // These peers must not get a country code: "12345" with YE stays "12345". The last row loses its
  // blanks and matches the listed key "966551234560" as it is, without a plus.
  it.each<[string, { autoAdd?: boolean; country?: string }, string, string]>([
    ['a sender name', { country: 'YE' }, 'BANK', 'BANK'],
    ['a sender name, the country code not added', { autoAdd: false }, 'My Bank', 'My Bank'],
    ['a short code', { country: 'YE' }, '12345', '12345'],
    ['a thread listed under its own key', { country: 'YE' }, '966 551 234 560', '966551234560'],
  ])('for %s is keyed as it stands', async (_, prefs, peerText, key) => {
    await withPreferences(prefs);
    expect(controller.conversationKeyFor(peerText)).toBe(key);
  });
});

describe('a successful send', () => {
  it.each([
    ['with a balance', 7.5, 7.5],
    ['without a balance', null, 3],
  ])('%s: the backend message takes the pending one place', async (_, answered, expected) => {
    // Starting at 3 separates the two cases: an answer with 7.5 replaces it, and one without a
    // balance leaves 3 rather than clearing it.
    balance.set(3);
    backend.sendBalance = answered;
    const id = controller.sendMessage('مرحبا', peer)!;
    await eventually(() => expect(bubbles(peer)).toEqual([['70001', 'sent']]));
    // Can be checked without a further wait, because `_sendInBackground` sets the balance before
    // it merges the message that the bubble shows.
    expect(balance.balance.value).toBe(expected);
    expect(controller.isPendingMessage(id)).toBe(false);
    expect(bubbles(peer)).toEqual([['70001', 'sent']]);
    expect(box().get(`${own}_70001`)).toMatchObject({ direction: 'outbound', toNumber: peer, text: 'مرحبا' });
  });

  it('counts as a success when the balance cannot be set', async () => {
    // `_setBalance` catches this error itself. If it reached the catch of `_sendInBackground`, a
    // message that had gone out would be marked as failed and offered for sending again.
    vi.spyOn(balance, 'set').mockImplementation(() => {
      throw new Error('no wallet');
    });
    backend.sendBalance = 1;
    const id = controller.sendMessage('مرحبا', peer)!;
    await eventually(() =>
      expect([controller.isPendingMessage(id), controller.getPendingError(id), bubbles(peer)]).toEqual([
        false,
        null,
        [['70001', 'sent']],
      ]),
    );
  });
});

describe('a failed send', () => {
  // The second row has status 200, yet `success: false` makes it a failure. The text compared is
  // what `_classifyError` leaves: the part of the error's text form after its first colon, so
  // "Name: text" shows "text".
  it.each([
    [
      'a refusal with a message',
      { status: 402, body: '{"success":false,"message":"رصيدك غير كافٍ"}' },
      'رصيدك غير كافٍ',
    ],
    ['a refusal without one', { status: 200, body: '{"success":false}' }, 'فشل إرسال الرسالة'],
    ['a server error', { status: 503, body: '' }, 'خطأ في الخادم. يرجى المحاولة لاحقًا.'],
  ])('after %s shows the text under the bubble', async (_, reply, text) => {
    backend.queue('send', reply);
    const id = controller.sendMessage('مرحبا', peer)!;
    await eventually(() =>
      expect([controller.getPendingError(id)?.message, bubbles(peer)]).toEqual([text, [[id, 'failed']]]),
    );
  });

  it('after a time-out shows the time-out text', async () => {
    // Faked before the send, because the time-out must be set on the fake clock for the 15 seconds
    // to pass at once. The real timers return before the wait, which then does not depend on a
    // clock that only the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.queue('send', 'stall');
    const id = controller.sendMessage('مرحبا', peer)!;
    await vi.advanceTimersByTimeAsync(15_000);
    vi.useRealTimers();
    await eventually(() =>
      expect(controller.getPendingError(id)?.message).toBe('انتهت مهلة الاتصال بالخادم.'),
    );
  });

  it('twice stores one failed record; a successful retry deletes it and drops the pending entry', async () => {
    // Two failures are queued, so the first send and the first retry fail and the third attempt
    // gets the normal answer. That makes the three sends counted at the end.
    backend.queue('send', 'transport-failure');
    backend.queue('send', 'transport-failure');
    const id = controller.sendMessage('مرحبا', peer)!;
    await eventually(() => expect([bubbles(peer), box().length]).toEqual([[[id, 'failed']], 1]));
    controller.retryMessage(id);
    // Holds right after the call: the retry replaces the failed entry with a sending one before
    // the request is answered.
    expect(bubbles(peer)).toEqual([[id, 'sending']]);
    await eventually(() => expect(bubbles(peer)).toEqual([[id, 'failed']]));
    // Still one record after the second failure, since `_saveFailedMessageToHive` writes nothing
    // when its key, built from number and pending id, is already present.
    expect(box().values.map((r) => ({ ...r }))).toEqual([
      expect.objectContaining({
        id,
        ownerNumber: own,
        fromNumber: own,
        toNumber: peer,
        direction: 'outbound',
        isRead: true,
        status: 'failed',
        text: 'مرحبا',
      }),
    ]);
    expect(bubbles(peer)).toEqual([[id, 'failed']]);
    controller.retryMessage(id);
    // On success the backend's message is stored first, then the pending entry and the failed
    // record go. Just the key ending in 70001 is left, so the message is not listed twice.
    await eventually(() =>
      expect([box().keys, controller.isPendingMessage(id), bubbles(peer)]).toEqual([
        [`${own}_70001`],
        false,
        [['70001', 'sent']],
      ]),
    );
    expect(sends()).toHaveLength(3);
  });

  it('is not sent again by a retry while its send is in flight', async () => {
    const release = backend.hold('send');
    const id = controller.sendMessage('مرحبا', peer)!;
    // The entry has no error yet, and `retryMessage` takes that as a send in flight and returns. A
    // second request would deliver the same text twice.
    controller.retryMessage(id);
    release();
    await eventually(() =>
      expect([controller.isPendingMessage(id), bubbles(peer)]).toEqual([false, [['70001', 'sent']]]),
    );
    expect(sends()).toHaveLength(1);
  });

  it('is listed as failed after a restart and retried to its stored recipient under the same id', async () => {
    backend.queue('send', { status: 500, body: '' });
    const id = controller.sendMessage('مرحبا', '+966 55 123 4567')!;
    await eventually(() => expect(box().get(`${own}_${id}`)?.status).toBe('failed'));
    controller._runClose();
    const restarted = newController();
    await restarted.loadMessages(own);
    await eventually(() => expect(bubbles(peer, restarted)).toEqual([[id, 'failed']]));
    // The failed record keeps the status but not the reason, and the new controller starts without
    // pending entries. The bubble is therefore failed with no error text.
    expect(restarted.getPendingError(id)).toBeNull();
    backend.log.length = 0;
    // With no pending entry, the retry builds one from the listed message: its stored recipient,
    // already in prepared form, and its text. Keeping the id lets the success find and delete the
    // failed record.
    restarted.retryMessage(id);
    expect(bubbles(peer, restarted)).toEqual([[id, 'sending']]);
    await eventually(() => expect(sends()).toEqual([{ from: own, to: '+966551234567', text: 'مرحبا' }]));
    await eventually(() =>
      expect([box().containsKey(`${own}_${id}`), bubbles(peer, restarted)]).toEqual([
        false,
        [['70001', 'sent']],
      ]),
    );
  });

  it('restored with an empty recipient is not retried', async () => {
    backend.queue('send', { status: 500, body: '' });
    const id = controller.sendMessage('مرحبا', peer)!;
    await eventually(() => expect(box().get(`${own}_${id}`)?.status).toBe('failed'));
    // Changes the stored record so that the restarted controller lists a failed message without a
    // recipient. `retryMessage` must stop there, as it would have no number to send to.
    box().get(`${own}_${id}`)!.toNumber = '';
    const restarted = newController();
    await restarted.loadMessages(own);
    restarted.retryMessage(id);
    expect(sends()).toHaveLength(1);
    // A retry that did go out would appear in the log by the time this send is finished. The list
    // then holds the first attempt and this one.
    await sendAfter(restarted);
    expect(sends()).toEqual([{ from: own, to: peer, text: 'مرحبا' }, followingSend]);
  });
});

describe('answers that come late', () => {
  it('after resetSession set no balance and store nothing', async () => {
    backend.sendBalance = 9;
    const release = backend.hold('send');
    const answered = vi.spyOn(HostingerMessagesService.prototype, 'sendMessage');
    // The request leaves within this call, because the background send runs up to its first await
    // before control returns. The reset on the next line therefore meets a send already under way.
    controller.sendMessage('مرحبا', peer);
    controller.resetSession();
    release();
    // The controller saw the answer before this test does: it awaited the send first.
    await Promise.allSettled(answered.mock.results.map((result) => result.value));
    // Without this check the wait above could pass with no send at all, since settling an empty
    // list succeeds at once.
    expect(answered).toHaveBeenCalledTimes(1);
    expect([balance.isLoaded.value, box().length]).toEqual([false, 0]);
  });

  it('across a switch leave the other number lists alone, and keep the sent message with its number', async () => {
    const other = '+447700900123';
    const release = backend.hold('send');
    controller.sendMessage('مرحبا', peer);
    await controller.switchNumber(other);
    // Taken after the switch, so it holds the lists of the other number. The late answer may write
    // the box under the number it was sent from but must not rebuild these.
    const shown = [controller.messages.value, controller.conversations.value];
    release();
    await eventually(() => expect(box().containsKey(`${own}_70001`)).toBe(true));
    expect([controller.messages.value, controller.conversations.value]).toEqual(shown);
    expect(box().containsKey(`${own}_70001`)).toBe(true);
  });

  it('a failure across a switch keeps the failed record with the number it was sent from', async () => {
    // The hold delays the request and the queued 500 is its reply, so the failure arrives after
    // the switch is complete.
    const release = backend.hold('send');
    backend.queue('send', { status: 500, body: '' });
    const id = controller.sendMessage('مرحبا', peer)!;
    await controller.switchNumber('+447700900123');
    release();
    await eventually(() => expect(box().get(`${own}_${id}`)?.status).toBe('failed'));
    // The switch dropped the pending entry, and the failure does not bring it back. Otherwise the
    // other number would show a message that was not sent from it.
    expect([controller.isPendingMessage(id), controller.conversations.value.size]).toEqual([false, 0]);
    expect(box().get(`${own}_${id}`)).toMatchObject({ ownerNumber: own, status: 'failed' });
  });
});

describe('canReplyTo', () => {
  // A valid number has 7 to 15 digits once normalised and does not begin with 0. So "+1234567"
  // with seven digits just passes, "+12345" is too short, and "0551234567" fails on its leading 0.
  // Blanks are removed first, and the plus is optional.
  it.each([
    ['', false],
    ['12345', false],
    ['+12345', false],
    ['AD-BANK', false],
    ['0551234567', false],
    ['123', false],
    ['+1234567', true],
    ['+966551234567', true],
    ['+966 55 123 4567', true],
    ['966551234567', true],
  ])('%s: %s', (peer, expected) => {
    expect(controller.canReplyTo(peer)).toBe(expected);
  });
});

describe('updateDeliveryStatusFromFcm', () => {
  beforeEach(async () => {
    // A real send puts message 70001 in the lists with status "sent". The update works on listed
    // messages, so without this each case would be an unknown id.
    controller.sendMessage('مرحبا', peer);
    await eventually(() => expect(bubbles(peer)).toEqual([['70001', 'sent']]));
  });

  it.each([
    ['"sent"', '70001', 'sent'],
    ['an empty id', '', 'delivered'],
    ['an unknown id', '99', 'delivered'],
  ])('with %s gives false and changes nothing', (_, id, status) => {
    const before = controller.conversations.value;
    expect(controller.updateDeliveryStatusFromFcm(id, status)).toBe(false);
    // Compared by identity, so this also excludes a regrouping that yields equal content.
    expect(controller.conversations.value).toBe(before);
  });

  it('applies "delivered" to the listed message and regroups, leaving the box alone', () => {
    expect(controller.updateDeliveryStatusFromFcm('70001', 'delivered')).toBe(true);
    expect(bubbles(peer)).toEqual([['70001', 'delivered']]);
    expect(controller.messages.value[0]!.status).toBe('delivered');
    // The record keeps its old status because this method changes the lists alone. A caller that
    // wants the status to outlast a reload has to update the box as well.
    expect(box().get(`${own}_70001`)!.status).toBe('sent');
  });
});
