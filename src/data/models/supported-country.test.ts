/*
 * Feeds hand-written JSON through `SupportedCountry.fromJson` and compares the result with
 * instances built by constructor, then checks the written form and the failures. `toEqual`
 * compares members, as two readings are never the same object.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/utils/json-read';
import { SupportedAreaCode, SupportedCountry } from './supported-country';

describe('SupportedCountry', () => {
  it('reads a country: code upper-cased, non-object and empty-code area codes dropped', () => {
    const read = SupportedCountry.fromJson({
      code: 'ye',
      name: 'اليمن',
      flag: '🇾🇪',
      sort_order: 2,
      area_codes: [
        { code: 'sa', name: 'صنعاء', sort_order: 1 },
        'x',
        { code: '', name: 'none' },
        { name: 'none' },
      ],
    });
    // Of the four entries one is left: 'x' is no map, and a missing code reads as empty, so it is
    // filtered out like the empty one. Only the country's code changes case; 'sa' stays.
    expect(read).toEqual(
      new SupportedCountry('YE', 'اليمن', '🇾🇪', 2, [new SupportedAreaCode('sa', 'صنعاء', 1)]),
    );
  });

  it('reads an empty map with the defaults', () => {
    expect(SupportedCountry.fromJson({})).toEqual(new SupportedCountry('', '', 'globe', 0, []));
    expect(SupportedCountry.fromJson({ flag: null, area_codes: null })).toEqual(
      new SupportedCountry('', '', 'globe', 0, []),
    );
  });

  it('writes keys in order and reads its writing back to the same value', () => {
    const country = new SupportedCountry('YE', 'اليمن', '🇾🇪', 2, [new SupportedAreaCode('1', 'صنعاء', 1)]);
    const expected = {
      code: 'YE',
      name: 'اليمن',
      flag: '🇾🇪',
      sort_order: 2,
      area_codes: [{ code: '1', name: 'صنعاء', sort_order: 1 }],
    };
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(country.toJson())).toBe(JSON.stringify(expected));
    expect(SupportedCountry.fromJson(JSON.parse(JSON.stringify(country.toJson())))).toEqual(country);
  });

  it.each<[string, unknown]>([
    ['code a number', { code: 967 }],
    ['name a list', { name: [] }],
    ['flag a boolean', { flag: true }],
    ['sort_order a text', { sort_order: '1' }],
    ['sort_order 1.5', { sort_order: 1.5 }],
    ['area_codes an object', { area_codes: {} }],
    ['an area code whose code is a number', { area_codes: [{ code: 1 }] }],
    ['an area code whose sort_order is a text', { area_codes: [{ code: '1', sort_order: '1' }] }],
    ['not a map', []],
  ])('fails with %s', (_case, json) => {
    // One malformed member inside an area code fails the whole country, whereas an entry that is
    // no map at all is merely dropped.
    expect(() => SupportedCountry.fromJson(json)).toThrow(JsonTypeError);
  });
});
