/*
 * Checks the lookup from a country slug to dial code and flag, first on chosen slugs and then on
 * the rows of a JSON fixture. Expected flags come from `flagOf`, so a mistake in `countryFlag`
 * can't hide in both sides.
 */
import { describe, expect, it } from 'vitest';
import { countryFlag, countryMeta } from './otp-country-meta';
import fixture from './otp-country-meta.fixture.json';

/** The flag as two regional indicators, built apart from the code under test. */
const flagOf = (iso: string) =>
  String.fromCodePoint(...[...iso].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));

describe('countryMeta', () => {
  // Covers trimming, letter case, aliases and names that begin alike, such as "dominica" and
  // "dominicana".
  it.each([
    [' Russia ', '+7', 'RU'],
    ['kosovo', '+383', 'XK'],
    ['tit', '+1', 'TT'],
    ['congo', '+242', 'CG'],
    ['easttimor', '+670', 'TL'],
    ['dominica', '+1', 'DM'],
    ['dominicana', '+1', 'DO'],
    ['swaziland', '+268', 'SZ'],
    ['england', '+44', 'GB'],
    ['bih', '+387', 'BA'],
    ['UAE', '+971', 'AE'],
  ])('%j gives %s and the flag of %s', (slug, dialCode, iso) => {
    expect(countryMeta(slug)).toEqual({ dialCode, flag: flagOf(iso) });
  });

  it('builds the two regional indicators of Kosovo', () => {
    // X is 23 letters after A, so 0x1f1e6 + 23 = 0x1f1fd.
    expect([...countryMeta('kosovo').flag].map((ch) => ch.codePointAt(0))).toEqual([0x1f1fd, 0x1f1f0]);
  });

  // Inner hyphens and spaces are not removed, and "constructor" must not find a member inherited
  // from `Object.prototype`.
  it.each(['south-korea', 'south korea', '', 'atlantis', 'constructor'])(
    'does not know %j: no dial code and a globe',
    (slug) => {
      expect(countryMeta(slug)).toEqual({ dialCode: '', flag: '🌍' });
    },
  );

  it('gives every slug of both tables the dial code and flag of its row', () => {
    const rows = Object.entries(fixture).flatMap(([iso, [dialCode, slugs]]) =>
      (slugs as string[]).map((slug) => ({ slug, dialCode: dialCode as string, flag: flagOf(iso) })),
    );
    // 133 slugs in the main table and 85 in the other, "southkorea" in both.
    expect(rows).toHaveLength(217);
    // Collects the mismatches, so a failure prints the rows concerned.
    expect(
      rows.filter(
        ({ slug, dialCode, flag }) =>
          countryMeta(slug).dialCode !== dialCode || countryMeta(slug).flag !== flag,
      ),
    ).toEqual([]);
  });
});

describe('countryFlag', () => {
  it('upper-cases the code first', () => {
    expect(countryFlag('ye')).toBe('🇾🇪');
    expect(countryFlag('SA')).toBe('🇸🇦');
  });
});
