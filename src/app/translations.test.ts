/*
 * Loads the app's text table into the real lookup class and compares what it returns with a
 * fixture of key and text pairs. Adding or removing a key means changing the count below.
 */
import { describe, expect, it } from 'vitest';
import { Translations } from '../framework/translations';
import fixture from './translations.fixture.json';
import { AppTranslations } from './translations';

function fresh(): Translations {
  const t = new Translations();
  t.configure(AppTranslations, 'ar', 'ar');
  return t;
}

describe('AppTranslations', () => {
  it('holds exactly 215 keys in one language', () => {
    expect(Object.keys(AppTranslations)).toEqual(['ar']);
    expect(Object.keys(AppTranslations.ar!).length).toBe(215);
  });

  it('gives every looked-up text exactly, line breaks and placeholders included', () => {
    const rows = fixture as [string, string][];
    expect(rows.length).toBe(75);
    const t = fresh();
    for (const [key, text] of rows) {
      // The fixture writes a line break as a backslash and an n, so it is turned into a real one
      // first. The key is compared as well, so that a failure names its row.
      expect([key, t.tr(key)]).toEqual([key, text.replaceAll('\\n', '\n')]);
    }
    expect(t.tr('msg_no_number_body').split('\n').length).toBe(2);
    expect(t.tr('settings_delete_account_body').split('\n').length).toBe(7);
  });

  it('shows a missing key as the key itself, also when the locale lacks a table', () => {
    const t = fresh();
    expect(t.tr('no_such_key')).toBe('no_such_key');
    // No table exists for "en", so the text must come from the fallback locale, the third
    // argument.
    t.configure(AppTranslations, 'en', 'ar');
    expect(t.tr('retry')).toBe('إعادة المحاولة');
  });

  it('fills @rate and keeps the dollar sign after it', () => {
    expect(fresh().trParams('insufficient_balance_for_country_body', { rate: '0.25' })).toBe(
      'رصيدك غير كافٍ لإجراء مكالمة لهذه الدولة. سعر الدقيقة 0.25$.',
    );
  });
});
