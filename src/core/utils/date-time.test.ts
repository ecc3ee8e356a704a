/*
 * Runs DateTime under a fixed time zone, so the instants expected for texts without a zone do not
 * depend on the machine. The hooks set that zone before the first test and restore the old one
 * after the last. Parsing is checked first, since the later tests build nearly all their values
 * with tryParse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date-time';

// A zone without daylight saving, three hours east of UTC, so local and UTC readings differ.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Aden';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const utc = (iso: string) => Date.parse(iso);

describe('DateTime.tryParse', () => {
  // An offset is subtracted to reach UTC: 10:00 at -0130 is 11:30Z. A date alone is local
  // midnight, which three hours east of UTC is 21:00Z the day before.
  it.each([
    ['2026-03-01T10:00:00Z', utc('2026-03-01T10:00:00.000Z'), true],
    ['2026-03-01T10:00:00.123456z', utc('2026-03-01T10:00:00.123Z'), true],
    ['2026-03-01T10:00:00+03:00', utc('2026-03-01T07:00:00.000Z'), true],
    ['2026-03-01T10:00:00-0130', utc('2026-03-01T11:30:00.000Z'), true],
    ['2026-03-01 10:00Z', utc('2026-03-01T10:00:00.000Z'), true],
    ['20260301T100000Z', utc('2026-03-01T10:00:00.000Z'), true],
    ['2026-03-01T10:00:00', utc('2026-03-01T07:00:00.000Z'), false],
    ['2026-03-01T10:00:00.5', utc('2026-03-01T07:00:00.500Z'), false],
    ['2026-03-01', utc('2026-02-28T21:00:00.000Z'), false],
    ['2024-02-29T00:00:00Z', utc('2024-02-29T00:00:00.000Z'), true],
    ['0050-01-01T00:00:00Z', utc('0050-01-01T00:00:00.000Z'), true],
  ])('%s gives the instant and zone it names', (text, ms, isUtc) => {
    expect(DateTime.tryParse(text)).toEqual(DateTime.fromMillisecondsSinceEpoch(ms, isUtc));
  });

  // Some texts fail the pattern, such as "2026-3-1" with its single digits; others match it and
  // fail the range checks, such as "2025-02-29" in a 28-day February.
  it.each([
    '',
    'garbage',
    '2026-03-01T',
    '2026-3-1',
    '2026-13-01',
    '2025-02-29',
    '2026-04-31',
    '2026-03-01T24:00:00',
    '2026-03-01T10:60',
    '2026-03-01T10:00:00+24:00',
    ' 2026-03-01',
    '2026-03-01T10:00:00Zjunk',
    '1772359200000',
  ])('%j is no date-time', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });
});

describe('DateTime', () => {
  it('writes ISO-8601 text with "Z" only for UTC, and reads it back unchanged', () => {
    const asUtc = DateTime.tryParse('2026-03-01T10:00:00Z')!;
    const asLocal = asUtc.toLocal();
    expect([asUtc.toIso8601String(), asLocal.toIso8601String()]).toEqual([
      '2026-03-01T10:00:00.000Z',
      '2026-03-01T13:00:00.000',
    ]);
    expect(DateTime.tryParse(asLocal.toIso8601String())).toEqual(asLocal);
    expect(DateTime.tryParse(asUtc.toIso8601String())).toEqual(asUtc);
    expect(asLocal.toUtc()).toEqual(asUtc);
    // The two values differ in isUtc, so toEqual would reject them; this compares the instants
    // alone.
    expect(asLocal.isAtSameMomentAs(asUtc)).toBe(true);
  });

  it('writes years outside 0 to 9999 with a sign and six digits', () => {
    const far = DateTime.tryParse('+012345-01-02T03:04:05Z')!;
    expect(far.toIso8601String()).toBe('+012345-01-02T03:04:05.000Z');
  });

  it('takes now as local time', () => {
    expect(DateTime.now().isUtc).toBe(false);
  });

  it('orders by instant', () => {
    const a = DateTime.tryParse('2026-03-01T10:00:00Z')!;
    const b = DateTime.tryParse('2026-03-01T10:00:00.001Z')!;
    // One millisecond is the finest step DateTime keeps, and comparing a with itself shows that
    // isBefore is strict.
    expect([a.isBefore(b), a.isAfter(b), b.isAfter(a), a.isBefore(a)]).toEqual([true, false, true, false]);
  });
});
