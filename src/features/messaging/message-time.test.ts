/*
 * Checks the time formatters on fixed UTC instants, with the time zone set for the whole run of
 * the file so that the expected local texts do not depend on the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatClock, formatConversationTime, formatFullDate } from './message-time';

const texts = { yesterday: 'أمس', daysAgo: 'منذ' };
let zone: string | undefined;

beforeAll(() => {
  zone = process.env.TZ;
  // Aden keeps UTC+3 all year: a time from the backend in UTC must show three hours later.
  process.env.TZ = 'Asia/Aden';
});

afterAll(() => {
  process.env.TZ = zone;
});

describe('message times in local time', () => {
  // This is 11:05 in Aden. Ages count whole 24-hour spans back from here: 30 hours is 1.25 days,
  // truncated to 1, hence yesterday.
  const now = new Date('2026-03-15T08:05:00Z');

  it.each([
    ['two hours old', '2026-03-15T06:05:00Z', '09:05'],
    ['just now', '2026-03-15T08:05:00Z', '11:05'],
    ['30 hours old', '2026-03-14T02:05:00Z', 'أمس'],
    ['3 days old', '2026-03-12T08:00:00Z', 'منذ 3'],
    ['6 days old', '2026-03-09T08:00:00Z', 'منذ 6'],
    ['10 days old', '2026-03-05T08:05:00Z', '5/3'],
    ['a month old', '2026-02-09T08:05:00Z', '9/2'],
  ])('a conversation row %s shows %s', (_, at, shown) => {
    expect(formatConversationTime(new Date(at), now, texts)).toBe(shown);
  });

  it('writes the bubble clock and the full date of the local time', () => {
    // Three hours ahead crosses midnight, so the date must move on to 3 January along with the
    // clock.
    const at = new Date('2026-01-02T21:04:05Z');
    expect([formatClock(at), formatFullDate(at)]).toEqual(['00:04', '2026-01-03 00:04:05']);
  });
});
