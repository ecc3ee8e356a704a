/**
 * The built-in country table: the sign-in country picker, the default dial code of the dialler and
 * of messaging, and flag and name lookups. Its order is the picker's order and decides which row a
 * lookup finds first (the United States and Canada share "+1").
 */

/** One country of the table. Two countries are the same country when their codes are equal. */
export class Country {
  constructor(
    /** Arabic name. */
    readonly name: string,
    /** ISO 3166-1 alpha-2 code, upper case. */
    readonly code: string,
    /** "+" and the country calling code. */
    readonly dialCode: string,
    /** The two regional-indicator symbols of the code's letters. */
    readonly flag: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Country && other.code === this.code;
  }

  toString(): string {
    return `${this.flag} ${this.name} (${this.dialCode})`;
  }
}

const countries: readonly Country[] = Object.freeze([
  new Country('السعودية', 'SA', '+966', '🇸🇦'),
  new Country('العراق', 'IQ', '+964', '🇮🇶'),
  new Country('مصر', 'EG', '+20', '🇪🇬'),
  new Country('الإمارات', 'AE', '+971', '🇦🇪'),
  new Country('الكويت', 'KW', '+965', '🇰🇼'),
  new Country('قطر', 'QA', '+974', '🇶🇦'),
  new Country('البحرين', 'BH', '+973', '🇧🇭'),
  new Country('عُمان', 'OM', '+968', '🇴🇲'),
  new Country('الأردن', 'JO', '+962', '🇯🇴'),
  new Country('لبنان', 'LB', '+961', '🇱🇧'),
  new Country('سوريا', 'SY', '+963', '🇸🇾'),
  new Country('فلسطين', 'PS', '+970', '🇵🇸'),
  new Country('اليمن', 'YE', '+967', '🇾🇪'),
  new Country('ليبيا', 'LY', '+218', '🇱🇾'),
  new Country('تونس', 'TN', '+216', '🇹🇳'),
  new Country('الجزائر', 'DZ', '+213', '🇩🇿'),
  new Country('المغرب', 'MA', '+212', '🇲🇦'),
  new Country('السودان', 'SD', '+249', '🇸🇩'),
  new Country('موريتانيا', 'MR', '+222', '🇲🇷'),
  new Country('الصومال', 'SO', '+252', '🇸🇴'),
  new Country('جيبوتي', 'DJ', '+253', '🇩🇯'),
  new Country('جزر القمر', 'KM', '+269', '🇰🇲'),
  new Country('تركيا', 'TR', '+90', '🇹🇷'),
  new Country('إيران', 'IR', '+98', '🇮🇷'),
  new Country('باكستان', 'PK', '+92', '🇵🇰'),
  new Country('الهند', 'IN', '+91', '🇮🇳'),
  new Country('الولايات المتحدة', 'US', '+1', '🇺🇸'),
  new Country('بريطانيا', 'GB', '+44', '🇬🇧'),
  new Country('فرنسا', 'FR', '+33', '🇫🇷'),
  new Country('ألمانيا', 'DE', '+49', '🇩🇪'),
  new Country('كندا', 'CA', '+1', '🇨🇦'),
  new Country('أستراليا', 'AU', '+61', '🇦🇺'),
  new Country('ماليزيا', 'MY', '+60', '🇲🇾'),
  new Country('إندونيسيا', 'ID', '+62', '🇮🇩'),
]);

export class CountriesData {
  static readonly countries: readonly Country[] = countries;

  /**
   * Countries whose name contains the query as typed, whose code contains it ignoring case, or
   * whose dial code contains it as typed; the whole table for an empty query. Table order.
   */
  static search(query: string): Country[] {
    if (query === '') return [...countries];
    const lower = query.toLowerCase();
    return countries.filter(
      (c) => c.name.includes(query) || c.code.toLowerCase().includes(lower) || c.dialCode.includes(query),
    );
  }

  /** The country with exactly this code (case counts), or null. */
  static findByCode(code: string): Country | null {
    return countries.find((c) => c.code === code) ?? null;
  }

  /** The first country in table order with exactly this dial code: "+1" is the United States. */
  static findByDialCode(dialCode: string): Country | null {
    return countries.find((c) => c.dialCode === dialCode) ?? null;
  }
}
