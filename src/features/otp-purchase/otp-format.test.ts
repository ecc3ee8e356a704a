/*
 * Pins the shop's time texts: countdowns built from milliseconds, and clock and date texts that
 * read the same for a local and a UTC value of one instant.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date-time';
import { formatOtpDateTime, formatOtpRemaining, formatOtpTime } from './otp-format';

const minute = 60_000;
const hour = 60 * minute;

describe('formatOtpRemaining', () => {
  // Milliseconds are floored to whole seconds, so 59:59.999 still reads 59:59, and negative time
  // is clamped to zero.
  it.each([
    [4 * minute + 9_000, '04:09'],
    [59 * minute + 59_000, '59:59'],
    [59 * minute + 59_999, '59:59'],
    [hour, '1:00:00'],
    [hour + 5 * minute, '1:05:00'],
    [26 * hour, '26:00:00'],
    [0, '00:00'],
    [-5_000, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatOtpRemaining(ms)).toBe(text);
  });
});

describe('the date texts', () => {
  it('write local times with two-digit fields', () => {
    // Month 0 is January. Building from local fields keeps the expected texts valid in whatever
    // time zone the tests run.
    const time = DateTime.fromMillisecondsSinceEpoch(new Date(2025, 0, 5, 7, 3).getTime());
    expect([formatOtpTime(time), formatOtpDateTime(time), formatOtpDateTime(time.toUtc())]).toEqual([
      '07:03',
      '2025/01/05 07:03',
      '2025/01/05 07:03',
    ]);
  });
});
