import { CountriesData } from './countries-data';

/** The two regional-indicator symbols of a two-character code (each character's code + 127397). */
export function regionalIndicatorPair(code: string): string {
  return String.fromCodePoint(...[...code].map((c) => c.codePointAt(0)! + 127397));
}

/**
 * A country's flag from its code (trimmed, upper-cased): the country table's, else the regional
 * indicator pair of two letters, else the globe.
 */
export function countryFlagOf(countryCode: string): string {
  const code = countryCode.trim().toUpperCase();
  const flag = CountriesData.findByCode(code)?.flag;
  if (flag) return flag;
  return /^[A-Z]{2}$/.test(code) ? regionalIndicatorPair(code) : '🌐';
}
