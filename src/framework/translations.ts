/**
 * Looks texts up by key: the current language's table, then the fallback language's, then the
 * key itself. Parameters are written in texts as an at sign and a name ("@rate").
 */
export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

export class Translations {
  private _tables: TranslationTables = {};
  private _locale = 'ar';
  private _fallback = 'ar';

  configure(tables: TranslationTables, locale: string, fallbackLocale: string): void {
    this._tables = tables;
    this._locale = locale;
    this._fallback = fallbackLocale;
  }

  /** Puts fuller tables in place of the current ones; the languages stay. */
  setTables(tables: TranslationTables): void {
    this._tables = tables;
  }

  get locale(): string {
    return this._locale;
  }

  tr(key: string): string {
    return this._tables[this._locale]?.[key] ?? this._tables[this._fallback]?.[key] ?? key;
  }

  trParams(key: string, params: Readonly<Record<string, string>>): string {
    let text = this.tr(key);
    // Longer names first, so "@rate" never eats the start of "@rateMax".
    for (const name of Object.keys(params).sort((a, b) => b.length - a.length)) {
      text = text.split(`@${name}`).join(params[name]!);
    }
    return text;
  }
}

export const translations = new Translations();
export const tr = (key: string): string => translations.tr(key);
export const trParams = (key: string, params: Readonly<Record<string, string>>): string =>
  translations.trParams(key, params);
