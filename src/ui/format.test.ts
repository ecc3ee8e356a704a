/*
 * Checks that formatters are shared per locale and options, and that the device zone is read once
 * per task. The zone test changes the TZ environment variable, so each test ends by putting the
 * earlier value back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateTimeFormat, deviceTimeZone, formatDate, numberFormat } from './format';

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

/**
 * A timer callback runs after the pending microtasks, so the zone remembered by `deviceTimeZone`
 * is cleared by then.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Months count from 0, so this is 5 March: 15 o'clock in Aden (UTC+3) and 07 in New York (UTC-5).
 */
const noon = new Date(Date.UTC(2026, 2, 5, 12, 0));

describe('kept formatters', () => {
  it('gives the same formatter for the same locale and options, another for other options', () => {
    expect(numberFormat('en-US', { minimumFractionDigits: 2 })).toBe(
      numberFormat('en-US', { minimumFractionDigits: 2 }),
    );
    expect(numberFormat('en-US', { minimumFractionDigits: 2 })).not.toBe(
      numberFormat('en-US', { minimumFractionDigits: 3 }),
    );
    expect(dateTimeFormat('en-US', { hour: 'numeric' })).toBe(dateTimeFormat('en-US', { hour: 'numeric' }));
  });

  it('reads the device zone once per task and follows a change of it in the next one', async () => {
    // An earlier test may have left a zone remembered in the current task.
    await nextTask();
    process.env.TZ = 'Asia/Aden';
    const hours = () => formatDate(noon, { hour: '2-digit', hourCycle: 'h23' });
    const first = [deviceTimeZone(), hours()];
    process.env.TZ = 'America/New_York';
    // Still the same pass: one zone for all of it.
    const sameTask = [deviceTimeZone(), hours()];
    await nextTask();
    const later = [deviceTimeZone(), hours()];
    expect({ first, sameTask, later }).toEqual({
      first: ['Asia/Aden', '15'],
      sameTask: ['Asia/Aden', '15'],
      later: ['America/New_York', '07'],
    });
  });

  it('keeps a zone given in the options over the device zone', () => {
    expect(formatDate(noon, { hour: '2-digit', hourCycle: 'h23', timeZone: 'UTC' })).toBe('12');
  });
});
