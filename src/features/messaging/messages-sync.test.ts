// How the messages store reads a number's list over many refreshes: nothing the backend lists is
// skipped, whatever a push or a send stored on the way and however the pages move meanwhile.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { eventually } from '../../../test/eventually';
import { FakeMessagesBackend } from '../../../test/fakes/fake-messages-backend';
import { saveInboundToHive } from '../../core/services/push-records';
import { AppStorage } from '../../core/storage/app-storage';
import { HiveSyncCursorDto } from '../../data/local/hive-sync-cursor-dto';
import { IncomingMessage } from '../../data/models/incoming-message';
import { BoxStore } from '../../platform/box-store';
import { MessagesController } from './messages-controller';
import {
  advanceSyncCursor,
  decodeSyncCursor,
  emptySyncCursor,
  encodeSyncCursor,
  type MessagesSyncCursor,
} from './messages-sync-cursor';

const own = '+15550100';
const peer = '+966551234567';
/** The time of message `id` as the fake backend gives it: one minute per id. */
const at = (id: number) => Date.UTC(2026, 0, 1) + id * 60_000;

let backend: FakeMessagesBackend;
let controller: MessagesController;

beforeEach(async () => {
  await AppStorage.init(new BoxStore(freshNamespace()));
  backend = new FakeMessagesBackend();
  controller = new MessagesController(backend.service());
});

afterEach(() => {
  controller._runClose();
});

/**
 * The record is read afresh on every call, so this shows what the store has saved. A number with
 * no record decodes to the empty cursor, whose `pass` is null too.
 */
const cursorOf = () => decodeSyncCursor(AppStorage.syncStateBox!.get(own)?.cursor ?? null);
/**
 * A set hides a message held twice, which is why the first test also compares the plain length of
 * the list.
 */
const held = () => new Set(controller.messages.value.map((m) => m.id));
/**
 * Both ends are included, and `range(1000, 999)` is empty, which the case of 0 arrivals below
 * relies on.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
const missing = (from: number, to: number) => range(from, to).filter((id) => !held().has(id));

/** Stores message `id` of the fake backend as the push service does when its push arrives. */
async function pushed(id: number): Promise<void> {
  // The clock is set to the time the backend gives this id, so the pushed copy and the listed one
  // agree on when the message came.
  await saveInboundToHive(peer, own, `m${id}`, String(id), 'sms', { now: () => new Date(at(id)) });
}

/** Refreshes until a refresh has come down to the point the last complete read reached. */
async function refreshUntilCaughtUp(limit = 60): Promise<number> {
  // The check follows the refresh, so the count is at least 1 and includes the page that ended the
  // pass. The limit turns a pass that never comes down into a failure instead of an endless loop.
  for (let refreshes = 1; refreshes <= limit; refreshes++) {
    await controller.refreshMessages();
    if (cursorOf().pass === null) return refreshes;
  }
  throw new Error(`still not caught up after ${limit} refreshes`);
}

describe('reading the list over several refreshes', () => {
  // The history leaves `reached` at 500, while the push has stored 1200 alone. Page n holds 1200 -
  // 50(n - 1) and the 49 below it, so page 14 ends at 501 and page 15 is the first to hold 500: 15
  // refreshes. Had the pushed message counted as the point, page 1 would have ended the read.
  it('holds all 1,200 messages when the newest came first by push, none of 501–700 missing', async () => {
    backend.addMany(own, 1200);
    await pushed(1200);
    await controller.loadMessages(own);
    // The history: the ten oldest pages.
    expect([backend.listRequests.length, missing(1, 500), held().size]).toEqual([10, [], 501]);
    const refreshes = await refreshUntilCaughtUp();
    expect([refreshes, missing(1, 1200), held().size, controller.messages.value.length]).toEqual([
      15,
      [],
      1200,
      1200,
    ]);
    expect(backend.listRequests.slice(10)).toEqual(
      Array.from({ length: 15 }, (_, i) => `list ${own} ${i + 1} newest`),
    );
    // Caught up, a refresh reads the newest page alone, and stops there.
    await controller.refreshMessages();
    // Ten history requests and fifteen refreshes come before index 25, so the slice holds the last
    // refresh alone.
    expect([backend.listRequests.slice(25), cursorOf()]).toEqual([
      [`list ${own} 1 newest`],
      { reached: { id: '1200', at: at(1200) }, pass: null },
    ]);
  });

  // The point is 10, not the pushed 130. The pages run 130 to 81, 80 to 31 and 30 to 1; stopping
  // at the stored 130 would lose 11 to 80.
  it('fetches all of 120 new messages whose newest was stored by a push', async () => {
    backend.addMany(own, 10);
    await controller.loadMessages(own);
    backend.addMany(own, 120, { firstId: 11 });
    await pushed(130);
    await refreshUntilCaughtUp();
    expect([missing(1, 130), held().size]).toEqual([[], 130]);
  });

  // The first page holds the sent message and 90 down to 42, with nothing at or below the point
  // 10, so the read must go on to the second. The total of 91 is the 90 listed messages and the
  // sent one.
  it('is not stopped by a message the user sent meanwhile', async () => {
    backend.addMany(own, 10);
    await controller.loadMessages(own);
    backend.addMany(own, 80, { firstId: 11 });
    const sent = controller.sendMessage('مرحبا', peer)!;
    await eventually(() =>
      expect([controller.isPendingMessage(sent), controller.messages.value[0]?.direction]).toEqual([
        false,
        'outbound',
      ]),
    );
    // The sent message is the newest on the backend and stored already.
    expect(controller.messages.value[0]!.direction).toBe('outbound');
    await refreshUntilCaughtUp();
    expect([missing(1, 90), held().size]).toEqual([[], 91]);
  });

  // The first refresh reads 260 to 211, so `bottom` is 211 when the new messages push the list
  // down. After 30 arrivals page 2 is 240 to 191 and holds 211. After 51 it is one arrival and 260
  // to 212, wholly newer, so `bottom` stays and page 3 is tried. Ids from 1000 on make the
  // arrivals later than the rest.
  it.each([0, 1, 30, 50, 51, 120])(
    'misses nothing when %i messages arrive between two pages of one read',
    async (arrivals) => {
      backend.addMany(own, 60);
      await controller.loadMessages(own);
      backend.addMany(own, 200, { firstId: 61 });
      await controller.refreshMessages();
      backend.addMany(own, arrivals, { firstId: 1000 });
      await refreshUntilCaughtUp();
      // What arrived above the read's first page is for the next read.
      await refreshUntilCaughtUp();
      expect([missing(1, 260), missing(1000, 999 + arrivals), held().size]).toEqual([[], [], 260 + arrivals]);
    },
  );

  // Without a record there is no point to meet, so only a short page can end the read: 50, 50 and
  // then 20 messages, three refreshes in all.
  it('reads a number whose history load failed from the newest page down to the end of the list', async () => {
    backend.addMany(own, 120);
    backend.queue('list', { status: 500, body: '' });
    await controller.loadMessages(own);
    expect(AppStorage.syncStateBox!.containsKey(own)).toBe(false);
    const refreshes = await refreshUntilCaughtUp();
    expect([refreshes, missing(1, 120), cursorOf()]).toEqual([
      3,
      [],
      { reached: { id: '120', at: at(120) }, pass: null },
    ]);
  });

  // The text 60 parses as a JSON number, not as a record, so it is taken for an id without a time.
  // Such a point can be met by its id alone, and the third page, 70 to 21, holds it.
  it('reads a cursor an earlier version stored, the newest id of the history alone', async () => {
    backend.addMany(own, 60);
    await controller.loadMessages(own);
    await AppStorage.syncStateBox!.put(own, new HiveSyncCursorDto(own, '60', new Date()));
    backend.addMany(own, 110, { firstId: 61 });
    expect(await refreshUntilCaughtUp()).toBe(3);
    expect([missing(1, 170), cursorOf().reached]).toEqual([[], { id: '170', at: at(170) }]);
  });

  // The second refresh must start from the cursor the first one saved; with the same cursor both
  // would ask for page 1. Two pages bring 100 messages on top of the 60 held.
  it('reads one number one page after another: two refreshes at once ask for two pages', async () => {
    backend.addMany(own, 60);
    await controller.loadMessages(own);
    backend.addMany(own, 150, { firstId: 61 });
    backend.log.length = 0;
    await Promise.all([controller.refreshMessages(), controller.refreshMessages()]);
    expect([backend.listRequests, held().size]).toEqual([
      [`list ${own} 1 newest`, `list ${own} 2 newest`],
      160,
    ]);
  });
});

describe('the cursor', () => {
  // The ids are kept in the order given, so each row has to list them newest first, as the backend
  // would.
  const page = (...ids: number[]) =>
    ids.map(
      (id) =>
        new IncomingMessage(
          String(id),
          peer,
          own,
          `m${id}`,
          new Date(at(id)),
          'SMS',
          'inbound',
          null,
          null,
          true,
        ),
    );
  const mark = (id: number) => ({ id: String(id), at: at(id) });

  // Each row gives the cursor before, the page read and the cursor after. With the point at 5, the
  // page 7, 6, 4 ends the read although 5 is absent, because 4 is older than it.
  it.each<[string, MessagesSyncCursor, IncomingMessage[], MessagesSyncCursor]>([
    [
      'a full page without the point begins a read',
      { reached: mark(1), pass: null },
      page(9, 8, 7),
      { reached: mark(1), pass: { top: mark(9), bottom: mark(7), nextPage: 2 } },
    ],
    [
      'a page holding the last message read goes on below it',
      { reached: mark(1), pass: { top: mark(20), bottom: mark(12), nextPage: 2 } },
      page(13, 12, 11),
      { reached: mark(1), pass: { top: mark(20), bottom: mark(11), nextPage: 3 } },
    ],
    [
      'a page wholly above the last message read leaves it, and tries the next page',
      { reached: mark(1), pass: { top: mark(20), bottom: mark(12), nextPage: 2 } },
      page(19, 18, 17),
      { reached: mark(1), pass: { top: mark(20), bottom: mark(12), nextPage: 3 } },
    ],
    [
      'a page holding the point ends the read at its first message',
      { reached: mark(5), pass: { top: mark(20), bottom: mark(8), nextPage: 3 } },
      page(7, 6, 5),
      { reached: mark(20), pass: null },
    ],
    [
      'a page below a point that left the list ends the read too',
      { reached: mark(5), pass: { top: mark(20), bottom: mark(8), nextPage: 3 } },
      page(7, 6, 4),
      { reached: mark(20), pass: null },
    ],
    [
      'a short page is the end of the list',
      { reached: null, pass: { top: mark(20), bottom: mark(8), nextPage: 3 } },
      page(7, 6),
      { reached: mark(20), pass: null },
    ],
    ['an empty list keeps what was known', emptySyncCursor, [], emptySyncCursor],
  ])('%s', (_, cursor, messages, next) => {
    // With a page size of 3, the rows of three messages are full pages, and those of two or none
    // mark the end of the list.
    expect(advanceSyncCursor(cursor, messages, 3)).toEqual(next);
  });

  // The id 60 is valid JSON without being a record, whereas `fcm_17` makes the parser throw. Both
  // end in the same fallback, a point without a time.
  it.each<[string, string | null, MessagesSyncCursor]>([
    ['no text', null, emptySyncCursor],
    ['an id alone', '60', { reached: { id: '60', at: null }, pass: null }],
    ['an id that is not JSON', 'fcm_17', { reached: { id: 'fcm_17', at: null }, pass: null }],
    [
      'its own text',
      encodeSyncCursor({ reached: mark(3), pass: { top: mark(9), bottom: null, nextPage: 4 } }),
      { reached: mark(3), pass: { top: mark(9), bottom: null, nextPage: 4 } },
    ],
  ])('reads %s', (_, text, cursor) => {
    expect(decodeSyncCursor(text)).toEqual(cursor);
  });
});
