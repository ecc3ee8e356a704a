/*
 * Checks which status a call-log record keeps for a direction and raw status, and how its id is
 * built from a time and a random draw.
 */
import { describe, expect, it } from 'vitest';
import { callLogId, callLogStatusForDisplay } from './call-log-record';

describe('the call-log record', () => {
  // Statuses not kept fall back by direction: outgoing calls to "outgoing", incoming ones to
  // "missed".
  it.each([
    ['outgoing', 'answered', 'answered'],
    ['outgoing', 'outgoing_rejected', 'outgoing_rejected'],
    ['outgoing', 'cancelled', 'outgoing'],
    ['outgoing', 'no_answer', 'outgoing'],
    ['outgoing', 'rejected', 'outgoing'],
    ['incoming', 'answered', 'answered'],
    ['incoming', 'rejected', 'rejected'],
    ['incoming', 'outgoing_rejected', 'missed'],
    ['incoming', 'no_answer', 'missed'],
  ] as const)('keeps %s %s as %s', (direction, raw, kept) => {
    expect(callLogStatusForDisplay(direction, raw)).toBe(kept);
  });

  it('makes ids of the millisecond and six random digits, apart within one millisecond', () => {
    // The expected digits fit a draw times 999,999, rounded down: 0.5 gives 499999.5, so 499999.
    // Small results are padded to six digits.
    const draws = [0, 0.5, 0.999_999_9, 0.000_001_5];
    const ids = draws.map((value) => callLogId(1_700_000_000_123, () => value));
    expect(ids).toEqual([
      '1700000000123_000000',
      '1700000000123_499999',
      '1700000000123_999998',
      '1700000000123_000001',
    ]);
    for (const id of ids) expect(id).toMatch(/^\d+_\d{6}$/);
  });
});
