/*
 * Pins the built-in country table to a JSON fixture, then checks the rules its consumers lean on.
 * Table order matters throughout: it fixes the order of search results and decides which row wins
 * a shared dial code. The lookup tests mostly compare bare codes, which keeps a failing diff
 * short.
 */
import { describe, expect, it } from 'vitest';
import { CountriesData, Country } from './countries-data';
import fixture from './countries.fixture.json';

const codes = (list: Country[]) => list.map((c) => c.code);

describe('CountriesData.countries', () => {
  it('is the 34-country table, in order, with names, codes, dial codes and flags', () => {
    expect(CountriesData.countries.map((c) => ({ ...c }))).toEqual(fixture);
  });

  it('gives every country the regional-indicator flag of its code', () => {
    // Shifts each letter by its distance from "A": "Y" is 24 places on, so it becomes 0x1f1e6 + 24
    // = 0x1f1fe.
    const flagOf = (code: string) =>
      String.fromCodePoint(...[...code].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 'A'.charCodeAt(0)));
    expect(CountriesData.countries.filter((c) => c.flag !== flagOf(c.code))).toEqual([]);
  });

  it('shares a dial code only between the United States and Canada', () => {
    const seen = new Map<string, string[]>();
    for (const c of CountriesData.countries) seen.set(c.dialCode, [...(seen.get(c.dialCode) ?? []), c.code]);
    // Codes were appended in table order, so the pair must read US before CA.
    expect([...seen.values()].filter((list) => list.length > 1)).toEqual([['US', 'CA']]);
  });
});

describe('Country', () => {
  it('equals a country with the same code whatever its other fields, and nothing else', () => {
    const yemen = CountriesData.findByCode('YE')!;
    // Only the code decides, yet a plain copy with equal fields still fails because equals also
    // requires a Country instance.
    expect([
      yemen.equals(new Country('x', 'YE', '+1', 'y')),
      yemen.equals(yemen),
      yemen.equals(CountriesData.findByCode('SA')),
      yemen.equals({ ...yemen }),
      yemen.equals('YE'),
    ]).toEqual([true, true, false, false, false]);
  });

  it('reads as flag, name and dial code', () => {
    expect(String(CountriesData.findByCode('YE'))).toBe('🇾🇪 اليمن (+967)');
  });
});

describe('CountriesData lookups', () => {
  // Only the code match ignores case, and the query is not trimmed, so " ye" finds nothing. "+9"
  // matches anywhere in a dial code, but "+249" does not contain it.
  it.each<[string, string[]]>([
    ['ye', ['YE']],
    ['YE', ['YE']],
    ['اليمن', ['YE']],
    ['+9', ['SA', 'IQ', 'AE', 'KW', 'QA', 'BH', 'OM', 'JO', 'LB', 'SY', 'PS', 'YE', 'TR', 'IR', 'PK', 'IN']],
    ['+1', ['US', 'CA']],
    ['ال', codes(CountriesData.countries.filter((c) => c.name.includes('ال')))],
    [' ye', []],
    ['zz', []],
  ])('search %j', (query, expected) => {
    expect(codes(CountriesData.search(query))).toEqual(expected);
  });

  it('search of the empty text gives the whole table', () => {
    expect(CountriesData.search('')).toEqual([...CountriesData.countries]);
    expect(CountriesData.search('').length).toBe(34);
  });

  it.each<[string, string | null]>([
    ['YE', 'YE'],
    ['ye', null],
    ['', null],
    ['XX', null],
  ])('findByCode %j', (code, expected) => {
    expect(CountriesData.findByCode(code)?.code ?? null).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['+1', 'US'],
    ['+967', 'YE'],
    ['+20', 'EG'],
    ['967', null],
    ['+9', null],
  ])('findByDialCode %j', (dialCode, expected) => {
    // The match is exact: "+9" finds nothing here although search returns sixteen rows for it.
    expect(CountriesData.findByDialCode(dialCode)?.code ?? null).toBe(expected);
  });
});
