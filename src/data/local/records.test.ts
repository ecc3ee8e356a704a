/*
 * Checks the stored form of the wallet, call log and phone number records, and when a phone number
 * counts as expired. Raw records with fields left out show which ones have defaults and which make
 * the box fail to open. Full records are written through one store and read through a second on
 * the same namespace, so the comparison is with decoded data. The expiry tests need no box: they
 * freeze the clock and ask the record directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { HiveCallLogDto, HiveCallLogDtoAdapter } from './hive-call-log-dto';
import { HivePhoneNumberDto, HivePhoneNumberDtoAdapter } from './hive-phone-number-dto';
import { HiveWalletDto, HiveWalletDtoAdapter } from './hive-wallet-dto';
import { fieldsOf, recordStores } from './record-test-kit';

const { storeOn, closeAll, readRaw, expectUnreadableWithout } = recordStores(
  new HivePhoneNumberDtoAdapter(),
  new HiveCallLogDtoAdapter(),
  new HiveWalletDtoAdapter(),
);
afterEach(closeAll);

/**
 * Shared by the tests as a stored time and as the frozen present, so no test may modify this
 * `Date`.
 */
const started = new Date('2026-03-01T10:00:00Z');

describe('HiveWalletDto', () => {
  // The wallet adapter passes a fallback for each of its four fields, so even an empty record
  // reads: balance 0, the epoch as its time, no user and USD.
  it.each([
    [
      'only fields 0 and 3',
      [
        [0, 12.5],
        [3, 'SAR'],
      ],
      { balance: 12.5, updatedAt: new Date(0), userId: '', currency: 'SAR' },
    ],
    [
      'no field 3',
      [
        [0, 1],
        [1, started],
        [2, '42'],
      ],
      { balance: 1, updatedAt: started, userId: '42', currency: 'USD' },
    ],
    ['no fields', [], { balance: 0, updatedAt: new Date(0), userId: '', currency: 'USD' }],
  ])('with %s reads the defaults', async (_, fields, expected) => {
    expect(fieldsOf(await readRaw('walletBox', 0, 9, fields as [number, unknown][]))).toEqual(expected);
  });

  it('is written with its four fields and read back alike', async () => {
    const ns = freshNamespace();
    const box = await storeOn(ns).openBox<HiveWalletDto>('walletBox');
    // `add` takes no key, so the record is read back by position, as the first of the box.
    await box.add(new HiveWalletDto(3.25, started, '7', { currency: 'EUR' }));
    const again = await storeOn(ns).openBox<HiveWalletDto>('walletBox');
    expect(fieldsOf(again.getAt(0)!)).toEqual({
      balance: 3.25,
      updatedAt: started,
      userId: '7',
      currency: 'EUR',
    });
    // The currency left out of the constructor is still written, as "USD": the default becomes
    // part of the stored record.
    expect(new HiveWalletDtoAdapter().write(new HiveWalletDto(1, started, ''))).toEqual([
      [0, 1],
      [1, started],
      [2, ''],
      [3, 'USD'],
    ]);
  });
});

describe('HiveCallLogDto', () => {
  // Fields 0 to 5 have no fallback; the later ones may be absent from a stored record.
  const required: [number, unknown][] = [
    [0, '1772359200000_000042'],
    [1, '+967711111111'],
    [2, '+967722222222'],
    [3, 'outgoing'],
    [4, 'answered'],
    [5, started],
  ];

  it('without fields 6 to 10 reads duration 0, amounts 0, not synced, no sync time', async () => {
    expect(fieldsOf(await readRaw('callLogsBox', 0, 4, required))).toEqual({
      id: '1772359200000_000042',
      remoteNumber: '+967711111111',
      ownNumber: '+967722222222',
      direction: 'outgoing',
      status: 'answered',
      startedAt: started,
      durationSeconds: 0,
      billedAmount: 0,
      rateUsed: 0,
      isSynced: false,
      syncedAt: null,
    });
  });

  it.each([0, 1, 2, 3, 4, 5])('without field %i cannot be read', async (missing) => {
    await expectUnreadableWithout('callLogsBox', 0, 4, required, missing);
  });

  it('is written with all eleven fields and read back alike', async () => {
    const ns = freshNamespace();
    const record = new HiveCallLogDto('1_000001', '+1', '+2', 'incoming', 'missed', started, 0, {
      syncedAt: started,
      isSynced: true,
    });
    // The billed amount and rate are not given to the constructor, yet count among the eleven:
    // defaults are written too.
    expect(new HiveCallLogDtoAdapter().write(record)).toHaveLength(11);
    await (await storeOn(ns).openBox<HiveCallLogDto>('callLogsBox')).add(record);
    const again = await storeOn(ns).openBox<HiveCallLogDto>('callLogsBox');
    expect(fieldsOf(again.getAt(0)!)).toEqual(fieldsOf(record));
  });
});

describe('HivePhoneNumberDto', () => {
  it('round-trips its eight fields, the optional ones absent too', async () => {
    const ns = freshNamespace();
    const full = new HivePhoneNumberDto(
      'n1',
      '+967733',
      'عمل',
      'YE',
      true,
      ['voice', 'sms'],
      started,
      started,
    );
    // An empty capability list is a value and reads back as a list, while the absent name, country
    // and expiry read back as null.
    const bare = new HivePhoneNumberDto('n2', '+967744', null, null, false, [], started, null);
    await (await storeOn(ns).openBox<HivePhoneNumberDto>('numbersBox')).putAll([
      ['n1', full],
      ['n2', bare],
    ]);
    const again = await storeOn(ns).openBox<HivePhoneNumberDto>('numbersBox');
    // Compares the order of the values as well as their content.
    expect(again.values.map(fieldsOf)).toEqual([fieldsOf(full), fieldsOf(bare)]);
  });

  // Fields 2, 3 and 7 are not in the list because the adapter reads them as optional; the raw
  // record omits them too, so the field under test is the sole cause of the failure.
  it.each([0, 1, 4, 5, 6])('without field %i cannot be read', async (missing) => {
    const fields: [number, unknown][] = [
      [0, 'n1'],
      [1, '+1'],
      [4, true],
      [5, ['voice']],
      [6, started],
    ];
    await expectUnreadableWithout('numbersBox', 'n1', 0, fields, missing);
  });
});

describe('HivePhoneNumberDto.isExpired', () => {
  // Restores the clock even when an expectation fails, so a frozen date does not reach later
  // tests.
  afterEach(() => vi.useRealTimers());

  // The offset is in milliseconds from the frozen present. At 0 the two times are equal and the
  // strict comparison says not expired; at -1 the present is one past the expiry, so it is.
  it.each([
    ['without an expiry', null, false],
    ['expiring exactly now', 0, false],
    ['expiring a millisecond ago', -1, true],
    ['expiring in an hour', 3_600_000, false],
  ])('%s is expired: %s', (_case, offset, expired) => {
    // Replaces `Date` alone; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(started);
    // Compared with null and not by truthiness, since an offset of 0 is a real expiry.
    const expiresAt = offset === null ? null : new Date(started.getTime() + offset);
    const record = new HivePhoneNumberDto('1', '+1', null, 'US', true, [], started, expiresAt);
    expect(record.isExpired).toBe(expired);
  });
});
