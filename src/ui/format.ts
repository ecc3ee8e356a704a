// Arabic texts with Latin digits, as the app shows every number.
export const displayLocale = 'ar-u-nu-latn';

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return new Intl.NumberFormat(displayLocale, options).format(value);
}

export function formatDate(value: Date, options: Intl.DateTimeFormatOptions = {}): string {
  return new Intl.DateTimeFormat(displayLocale, options).format(value);
}
