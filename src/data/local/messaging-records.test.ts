/*
 * Runs message, notification, sync cursor and profile records through their adapters and a box,
 * and checks what comes back. Three routes are used: a round trip through two stores on the same
 * data, a raw record written field by field to show the defaults, and a raw record lacking a
 * required field, whose box must fail to open. The helpers come from `recordStores`, so the stores
 * of these tests know the five adapters given there. Field numbers and type ids written out here
 * pin the stored format.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { messageRecordKey } from '../../core/utils/normalized-number';
import type { RecordAdapter } from '../../platform/box-store';
import { HiveMessageDto, HiveMessageDtoAdapter, missedBlockedRecordId } from './hive-message-dto';
import { HiveNotificationDto, HiveNotificationDtoAdapter } from './hive-notification-dto';
import { HiveOriginalProfileDto, HiveOriginalProfileDtoAdapter } from './hive-original-profile-dto';
import { HiveSelectedProfileDto, HiveSelectedProfileDtoAdapter } from './hive-selected-profile-dto';
import { HiveSyncCursorDto, HiveSyncCursorDtoAdapter } from './hive-sync-cursor-dto';
import { fieldsOf, recordStores } from './record-test-kit';

/**
 * A raw record names its type id, so the numbers passed below (1, 2 and 10) must each belong to an
 * adapter in this list.
 */
const { storeOn, closeAll, readRaw, roundTrip, expectUnreadableWithout } = recordStores(
  new HiveMessageDtoAdapter(),
  new HiveSyncCursorDtoAdapter(),
  new HiveSelectedProfileDtoAdapter(),
  new HiveOriginalProfileDtoAdapter(),
  new HiveNotificationDtoAdapter(),
);
afterEach(closeAll);

const at = new Date('2026-03-01T10:00:00Z');

/**
 * The seven fields a message cannot lack; 7 to 10 are left to the tests. The owner number keeps
 * its space and dash, and is expected back the same way: reading does not normalise it.
 */
const messageFields: [number, unknown][] = [
  [0, '9001'],
  [1, '+1 555-0100'],
  [2, '+966551234567'],
  [3, '+15550100'],
  [4, 'مرحبا'],
  [5, 'SMS'],
  [6, 'inbound'],
];

describe('HiveMessageDto', () => {
  it('round-trips its eleven fields in order, under its key', async () => {
    const record = new HiveMessageDto(
      '9001',
      '+15550100',
      'BANK',
      '+15550100',
      'رصيدك 10',
      'SMS',
      'inbound',
      at,
      true,
      {
        status: 'delivered',
        eventType: 'missed_call',
      },
    );
    // Field numbers are positions in stored data, so renumbering one would make existing records
    // read into the wrong members.
    expect(new HiveMessageDtoAdapter().write(record).map(([n]) => n)).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    // The second store reads from the data, so the result is a decoded record and not the instance
    // that was put.
    const again = await roundTrip('messagesBox', '+15550100_9001', record);
    expect(fieldsOf(again)).toEqual(fieldsOf(record));
    // Checked apart because `fieldsOf` leaves out a record's place in its box.
    expect(again.key).toBe('+15550100_9001');
  });

  // A missing field and a stored null must give the same defaults, so both forms run against one
  // expectation.
  it.each([
    ['absent', []],
    [
      'null',
      [
        [7, null],
        [8, null],
        [9, null],
        [10, null],
      ],
    ],
  ])('with fields 7 to 10 %s reads no time, unread, no status and event type "sms"', async (_, extra) => {
    const read = await readRaw<HiveMessageDto>('messagesBox', 'k', 1, [
      ...messageFields,
      ...(extra as [number, unknown][]),
    ]);
    expect(fieldsOf(read)).toEqual({
      id: '9001',
      ownerNumber: '+1 555-0100',
      fromNumber: '+966551234567',
      toNumber: '+15550100',
      text: 'مرحبا',
      type: 'SMS',
      direction: 'inbound',
      receivedAt: null,
      isRead: false,
      status: null,
      eventType: 'sms',
    });
  });

  it('a new record has no status and event type "sms"', () => {
    const record = new HiveMessageDto('1', '+1', '+2', '+1', 't', 'SMS', 'inbound', null, false);
    expect([record.status, record.eventType]).toEqual([null, 'sms']);
  });

  it('saved again after a change keeps its key and stays one record', async () => {
    const ns = freshNamespace();
    const box = await storeOn(ns).openBox<HiveMessageDto>('messagesBox');
    await box.put('+1_1', new HiveMessageDto('1', '+1', '+2', '+1', 't', 'SMS', 'inbound', at, false));
    // Changed in place and saved without naming a key: the record got from the box must still know
    // where it belongs, or a second entry would appear.
    const record = box.get('+1_1')!;
    record.isRead = true;
    record.status = 'delivered';
    await record.save();
    const again = await storeOn(ns).openBox<HiveMessageDto>('messagesBox');
    expect(again.keys).toEqual(['+1_1']);
    expect([again.get('+1_1')!.isRead, again.get('+1_1')!.status]).toEqual([true, 'delivered']);
  });

  it('keys a message by the normalised owner, then its id', () => {
    // Three spellings of one number give one key, so a message does not get stored twice because
    // its owner was written differently.
    expect(messageRecordKey('+1 555-0100', '7')).toBe('+15550100_7');
    expect(messageRecordKey('+15550100', '7')).toBe('+15550100_7');
    expect(messageRecordKey('(+1) 555 0100', '7')).toBe('+15550100_7');
    // The same id under two owners must stay two records.
    expect(messageRecordKey('+15550100', 'x')).not.toBe(messageRecordKey('+15550111', 'x'));
    // The id joins a time in milliseconds and the number; 1772359200000 is 2026-03-01T10:00:00Z,
    // the instant of `at`.
    expect(missedBlockedRecordId(1772359200000, '+966551234567')).toBe(
      'missed_blocked_1772359200000_+966551234567',
    );
  });

  // Drops one required field per run; the error must name that very field number.
  it.each([0, 1, 2, 3, 4, 5, 6])('without field %i cannot be read', async (missing) => {
    await expectUnreadableWithout('messagesBox', 'k', 1, messageFields, missing);
  });
});

describe('HiveNotificationDto', () => {
  it('round-trips its seven fields; a new one is unread without a link', async () => {
    const plain = new HiveNotificationDto('m1', 'text_only', 'عرض', 'خصم 10%', at);
    expect([plain.isRead, plain.url]).toEqual([false, null]);
    const linked = new HiveNotificationDto('m2', 'with_url', 'رابط', 'افتح', at, {
      url: 'https://q.test',
      isRead: true,
    });
    expect(new HiveNotificationDtoAdapter().write(linked).map(([n]) => n)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(fieldsOf(await roundTrip('notificationsBox', 'm1', plain))).toEqual(fieldsOf(plain));
    expect(fieldsOf(await roundTrip('notificationsBox', 'm2', linked))).toEqual(fieldsOf(linked));
  });

  it('without fields 4 and 5 reads no link and unread; without its time it cannot be read', async () => {
    const base: [number, unknown][] = [
      [0, 'm1'],
      [1, 'balance_topup'],
      [2, 'شحن'],
      [3, 'تم شحن رصيدك'],
    ];
    // The time follows field 3 directly here, yet is still read as field 6: fields are found by
    // number, not by position.
    const read = await readRaw<HiveNotificationDto>('notificationsBox', 'k', 10, [...base, [6, at]]);
    expect(fieldsOf(read)).toEqual({
      id: 'm1',
      notificationType: 'balance_topup',
      title: 'شحن',
      body: 'تم شحن رصيدك',
      url: null,
      isRead: false,
      receivedAt: at,
    });
    await expectUnreadableWithout('notificationsBox', 'k', 10, [...base, [6, at]], 6);
  });
});

describe('the dormant records', () => {
  // The last column is the number of fields the adapter must write.
  it.each<[string, string, RecordAdapter<object>, object, number]>([
    [
      'HiveSyncCursorDto',
      'syncStateBox',
      new HiveSyncCursorDtoAdapter(),
      new HiveSyncCursorDto('+15550100', null, at),
      3,
    ],
    [
      'HiveSelectedProfileDto',
      'selectedProfileBox',
      new HiveSelectedProfileDtoAdapter(),
      new HiveSelectedProfileDto('p1', '+15550100', 'عمل', at),
      4,
    ],
    [
      'HiveOriginalProfileDto',
      'originalProfilesBox',
      new HiveOriginalProfileDtoAdapter(),
      new HiveOriginalProfileDto('+15550100', 'عمل', 'US', at),
      4,
    ],
  ])('%s writes and reads its fields', async (_, box, adapter, record, count) => {
    // `Array(count).keys()` counts from 0, so a count of 3 expects the field numbers 0, 1, 2 in
    // that order.
    expect(adapter.write(record).map(([n]) => n)).toEqual([...Array(count).keys()]);
    expect(fieldsOf(await roundTrip(box, 'k', record))).toEqual(fieldsOf(record));
  });

  it('a sync cursor keeps a position text; without its time it cannot be read', async () => {
    const cursor = new HiveSyncCursorDto('+15550100', '9061', at);
    expect(fieldsOf(await roundTrip('syncStateBox', 'k', cursor))).toEqual(fieldsOf(cursor));
    const fields: [number, unknown][] = [
      [0, '+1'],
      [1, null],
      [2, at],
    ];
    // The first 2 is the type id, the last the field left out. The null cursor in field 1 is
    // allowed, so the missing time alone causes the failure.
    await expectUnreadableWithout('syncStateBox', 'k', 2, fields, 2);
  });
});
