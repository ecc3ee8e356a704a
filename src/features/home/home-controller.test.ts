/*
 * Checks how the home controller folds call records into rows and keeps them in step with the box,
 * how days and clock times are worded, and how a profile refresh is scheduled after a purchase.
 * The fold tests fill a fresh box, start a controller over it and compare its rows as short
 * tuples, with times in minutes from a fixed noon. The date tests run in a zone with clock
 * changes, and the purchase tests use fake timers and a locator of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBoxStore } from '../../../test/box-records';
import { HiveCallLogDto, HiveCallLogDtoAdapter } from '../../data/local/hive-call-log-dto';
import { Locator } from '../../framework/locator';
import type { Box } from '../../platform/box-store';
import { ProfileController } from '../profile/profile-controller';
import { dayDividerLabel, formatClockTime, historyDayLabel } from './call-log-dates';
import { _datedEntries, CallLogGroup } from './call-log-group';
import { HomeController, profileRefreshAfterPurchaseMs } from './home-controller';

/**
 * Noon in local time on 5 March 2026, months counting from 0. The earliest offset used, -121
 * minutes, is 09:59 the same day, so no fold case crosses midnight.
 */
const base = new Date(2026, 2, 5, 12, 0).getTime();
const minutes = (m: number) => new Date(base + m * 60_000);

let serial = 0;
function call(
  remote: string,
  at: number,
  { direction = 'incoming', status = 'missed', own = '+12025550143', seconds = 0 } = {},
): HiveCallLogDto {
  // Gives each record its own id. The counter is not reset between tests, so ids stay distinct
  // across the whole run.
  serial += 1;
  return new HiveCallLogDto(`r${serial}`, remote, own, direction, status, minutes(at), seconds);
}

let box: Box<HiveCallLogDto>;
let home: HomeController;

beforeEach(async () => {
  box = await freshBoxStore(new HiveCallLogDtoAdapter()).openBox<HiveCallLogDto>('callLogsBox');
});
afterEach(() => {
  // `home` is unset until a test builds a controller, hence the optional call. It is not cleared
  // afterwards, so `_runClose` can reach the same controller more than once, as after the test
  // that closes it itself.
  home?._runClose();
  vi.useRealTimers();
});

async function controllerOver(records: HiveCallLogDto[]): Promise<HomeController> {
  await box.addAll(records);
  // The empty locator keeps the controller away from services registered for the app. The records
  // are already in the box, so init builds the first rows from them.
  home = new HomeController({ callLogsBox: () => box, locator: new Locator() });
  await home._runInit();
  return home;
}

/** The rows as number, count, newest time in minutes and total seconds. */
const rows = () =>
  home.groups.value.map((g) => [
    g.number,
    g.count,
    (g.time.getTime() - base) / 60_000,
    g.totalDurationSeconds,
  ]);

describe('the fold', () => {
  const a = '+967771000111';
  const b = '+967771000222';

  // Neighbouring calls fold when number, direction and status match and the call lies within the
  // hour before the row's newest. With calls at 0, -50 and -100, the last is 50 minutes from its
  // neighbour but 100 from the newest, so it starts a new row. The own line does not matter: 30
  // and 40 seconds on two lines make one row of 70.
  it.each([
    [
      'missed calls within the hour of the newest, then one past it',
      [call(a, 0), call(a, -10), call(a, -30), call(a, -59), call(a, -121)],
      [
        [a, 4, 0, 0],
        [a, 1, -121, 0],
      ],
    ],
    [
      '61 minutes before the newest starts a new row',
      [call(a, 0), call(a, -61)],
      [
        [a, 1, 0, 0],
        [a, 1, -61, 0],
      ],
    ],
    [
      'another number in between',
      [call(a, 0), call(b, -5), call(a, -10)],
      [
        [a, 1, 0, 0],
        [b, 1, -5, 0],
        [a, 1, -10, 0],
      ],
    ],
    [
      'the window measured from the newest of the row',
      [call(a, 0), call(a, -50), call(a, -100)],
      [
        [a, 2, 0, 0],
        [a, 1, -100, 0],
      ],
    ],
    [
      'two own lines to one number',
      [
        call(a, 0, { direction: 'outgoing', status: 'answered', own: '+1', seconds: 30 }),
        call(a, -5, { direction: 'outgoing', status: 'answered', own: '+2', seconds: 40 }),
      ],
      [[a, 2, 0, 70]],
    ],
    [
      'another status or direction',
      [
        call(a, 0, { status: 'answered', seconds: 5 }),
        call(a, -1),
        call(a, -2, { direction: 'outgoing', status: 'outgoing' }),
      ],
      [
        [a, 1, 0, 5],
        [a, 1, -1, 0],
        [a, 1, -2, 0],
      ],
    ],
  ])('%s', async (_case, records, expected) => {
    await controllerOver(records);
    expect([rows(), home.isLoading.value]).toEqual([expected, false]);
  });

  it('follows the box: a call written, another deleted, the log cleared', async () => {
    await controllerOver([call(a, -30)]);
    await box.add(call(a, 0, { direction: 'outgoing', status: 'outgoing' }));
    // Captured before the next writes, because `rows` reads the live groups. The new outgoing call
    // stands above the missed one instead of joining it, as the direction and status differ.
    const added = rows();
    await box.add(call(b, 5));
    await home.clearAllLogs();
    expect([added, rows(), box.length]).toEqual([
      [
        [a, 1, 0, 0],
        [a, 1, -30, 0],
      ],
      [],
      0,
    ]);
  });

  it('stops following the box once closed', async () => {
    await controllerOver([call(a, 0)]);
    home._runClose();
    await box.add(call(b, 5));
    expect(rows()).toEqual([[a, 1, 0, 0]]);
  });

  it("gives one number's calls exactly, newest first, as the box holds them now", async () => {
    // The record whose number ends in a space must not be matched, so the call at 0 is found once.
    // The call added later, at 20, is last in the box yet comes first in the result.
    await controllerOver([call(a, -10), call(`${a} `, 0), call(a, 0), call(b, 3)]);
    await box.add(call(a, 20));
    expect(home.logsForNumber(a).map((r) => (r.startedAt.getTime() - base) / 60_000)).toEqual([20, 0, -10]);
  });
});

describe('the day markers', () => {
  it('puts a day before its first row; a row that spans midnight stands under its newest call', () => {
    const at = (d: number, h: number) => new Date(2026, 2, d, h);
    const groups = [at(6, 0), at(5, 23), at(5, 10), at(4, 9)].map(
      (time) => new CallLogGroup('+1', 'incoming', 'missed', time, 1, 0),
    );
    // Marker entries carry a `day` and row entries a `group`. The rows at 23:00 and 10:00 on the
    // 5th share one marker, while the row at exactly 00:00 belongs to the 6th.
    expect(
      _datedEntries(groups).map((entry) =>
        'day' in entry ? `day ${entry.day.getDate()}` : entry.group.time.getHours(),
      ),
    ).toEqual(['day 6', 0, 'day 5', 23, 10, 'day 4', 9]);
  });
});

/** Year, month from 0, day and the time of day, read in the zone the test runs in. */
type Fields = [number, number, number, number?, number?];
/**
 * The tables hold plain fields, not dates, because they are evaluated while the tests are being
 * collected, before the hook below sets the zone. Calling this inside a test builds the date in
 * that zone.
 */
const local = ([y, m, d, h = 0, min = 0]: Fields) => new Date(y, m, d, h, min);

describe('dates in a zone that changes its clocks', () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // Summer time starts in London at 01:00 on 29 March 2026: that day has 23 hours.
    process.env.TZ = 'Europe/London';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Midnight of 29 March to midnight of 30 March is 23 hours, so whole 24-hour spans would count 0
  // days and call it today. The autumn case covers the opposite change, when 25 October has 25
  // hours.
  it.each<[string, Fields, Fields, string]>([
    ['the day after the change: yesterday', [2026, 2, 29, 12], [2026, 2, 30, 9], 'أمس'],
    ['today', [2026, 2, 30, 0, 5], [2026, 2, 30, 23, 55], 'اليوم'],
    ['an older day: its date, day first', [2026, 2, 5, 8], [2026, 2, 30, 9], '5/3/2026'],
    ['the day after a change in autumn: yesterday', [2026, 9, 25, 12], [2026, 9, 26, 0, 30], 'أمس'],
  ])('a divider of %s', (_case, day, now, label) => {
    expect(dayDividerLabel(local(day), local(now))).toBe(label);
  });

  // Today is fixed at 30 March, 09:00. Weekday names reach six days back, to the 24th; the 23rd is
  // seven calendar days back and gets its date, although only 167 hours lie between the two
  // midnights, one short of seven full days.
  it.each<[string, Fields, string]>([
    ['yesterday', [2026, 2, 29, 12], 'أمس'],
    ['three days back: its weekday', [2026, 2, 27, 12], 'الجمعة'],
    ['six days back across the change: its weekday', [2026, 2, 24, 12], 'الثلاثاء'],
    ['seven days back across the change: its date', [2026, 2, 23, 12], '23 مارس 2026'],
    ['ten days back: its date', [2026, 2, 20, 12], '20 مارس 2026'],
    ['a day after today: its weekday', [2026, 2, 31, 12], 'الثلاثاء'],
  ])('a history heading of %s', (_case, start, label) => {
    expect(historyDayLabel(local(start), local([2026, 2, 30, 9]))).toBe(label);
  });

  // Covers both ends of the 12-hour clock: hour 0 is written as 12 AM, and hour 15 as 3 PM.
  it.each<[Fields, string]>([
    [[2026, 2, 30, 0, 7], '12:07 AM'],
    [[2026, 2, 30, 15, 30], '3:30 PM'],
  ])('writes %j as "h:mm a"', (time, text) => {
    expect(formatClockTime(local(time))).toBe(text);
  });
});

describe('the profile refresh after a purchase', () => {
  it('reads the profile 30 s after each of three purchases', async () => {
    vi.useFakeTimers();
    const locator = new Locator();
    const refreshProfile = vi.fn(async () => {});
    locator.put(ProfileController, { refreshProfile } as unknown as ProfileController);
    // The three purchases fall at the same moment, and each keeps its own timer: none has fired
    // one millisecond early, all three fire on time, and no timer is left over.
    for (let i = 0; i < 3; i++) HomeController.scheduleProfileRefreshAfterPurchase(locator);
    await vi.advanceTimersByTimeAsync(profileRefreshAfterPurchaseMs - 1);
    const early = refreshProfile.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1);
    expect([early, refreshProfile.mock.calls.length, vi.getTimerCount()]).toEqual([0, 3, 0]);
  });

  // The locators come from factories, so each case builds its own only when it runs.
  it.each([
    ['no profile controller', () => new Locator()],
    [
      'a failing refresh',
      () => {
        const locator = new Locator();
        locator.put(ProfileController, {
          refreshProfile: async () => {
            throw new Error('offline');
          },
        } as unknown as ProfileController);
        return locator;
      },
    ],
  ])('drops the refresh quietly with %s', async (_case, makeLocator) => {
    vi.useFakeTimers();
    const failures = vi.fn();
    process.on('unhandledRejection', failures);
    HomeController.scheduleProfileRefreshAfterPurchase(makeLocator());
    await vi.advanceTimersByTimeAsync(profileRefreshAfterPurchaseMs);
    vi.useRealTimers();
    // Node reports an unhandled rejection only after pending microtasks have run, so the test
    // waits one real timer turn, which is why real timers are restored first. The listener is
    // removed before the check, so a failed expectation does not leave it on the process.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', failures);
    expect(failures).toHaveBeenCalledTimes(0);
  });
});
