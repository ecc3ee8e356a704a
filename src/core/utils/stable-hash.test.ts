/*
 * Pins the hash to fixed values, because ids derived from it would change for the same text if the
 * algorithm did.
 */
import { describe, expect, it } from 'vitest';
import { stableTextHash } from './stable-hash';

describe('stableTextHash', () => {
  // The empty text runs no round, so its hash is the starting value with the top bit cleared.
  it.each([
    // Values of the 32-bit FNV-1a reference, cut to 31 bits.
    ['', 0x811c9dc5 & 0x7fffffff],
    ['a', 0xe40c292c & 0x7fffffff],
    ['foobar', 0xbf9cf968 & 0x7fffffff],
  ])('hashes %j to the fixed value %i', (text, expected) => {
    expect(stableTextHash(text)).toBe(expected);
  });

  it('hashes the UTF-8 bytes, so texts of other scripts differ and stay in range', () => {
    const values = ['+1 (212) 555-0100', '+1 (212) 555-0101', 'رقم', '🇺🇸'].map(stableTextHash);
    expect(new Set(values).size).toBe(4);
    for (const value of values) {
      expect(Number.isInteger(value) && value >= 0 && value <= 0x7fffffff).toBe(true);
    }
  });
});
