/*
 * Checks the form and uniqueness of the ids, then replaces the random source with predictable
 * bytes to show which bytes go into which id.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PooledUuidSource } from './pooled-uuid';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PooledUuidSource', () => {
  it('gives version-4 ids in the 36-character form, each one new, across many blocks', () => {
    const source = new PooledUuidSource();
    const ids = Array.from({ length: 2000 }, () => source.next());
    expect(ids.filter((id) => !v4.test(id))).toEqual([]);
    expect(new Set(ids).size).toBe(2000);
  });

  it('takes 16 bytes of its own for each id, from one draw of the CSPRNG per 256 ids', () => {
    let draw = 0;
    const fill = vi.spyOn(crypto, 'getRandomValues').mockImplementation(((bytes: Uint8Array) => {
      // Within a draw the bytes count upward and wrap at 256; the second draw starts 7 higher, so
      // its first id begins with 07 and cannot be mistaken for ids[0].
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i + draw * 7) % 256;
      draw += 1;
      return bytes;
    }) as typeof crypto.getRandomValues);
    const source = new PooledUuidSource();
    const ids = Array.from({ length: 257 }, () => source.next());
    expect(fill).toHaveBeenCalledTimes(2);
    // Bytes 0 to 15, with the version nibble (byte 6) and the variant bits (byte 8) set.
    expect(ids[0]).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    // Byte 8 is 0x18 here: its low six bits stay and the top two become 10, giving 0x98.
    expect(ids[1]).toBe('10111213-1415-4617-9819-1a1b1c1d1e1f');
    expect(ids[255]).toBe('f0f1f2f3-f4f5-46f7-b8f9-fafbfcfdfeff');
    // The second draw starts the next block.
    expect(ids[256]).toBe('0708090a-0b0c-4d0e-8f10-111213141516');
  });
});
