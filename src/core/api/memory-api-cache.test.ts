/*
 * Follows one cache through save, overwrite and clear. The two saves carry different times, yet
 * `cached` shows only the value, wrapped in an object.
 */
import { describe, expect, it } from 'vitest';
import { MemoryApiCache } from './memory-api-cache';

describe('MemoryApiCache', () => {
  it('holds the last value saved until it is cleared', () => {
    const cache = new MemoryApiCache<{ balance: string }>();
    expect(cache.cached).toBeNull();
    cache.save({ balance: '1' }, new Date(0));
    cache.save({ balance: '2' }, new Date(1));
    expect(cache.cached).toEqual({ value: { balance: '2' } });
    cache.clear();
    expect(cache.cached).toBeNull();
  });
});
