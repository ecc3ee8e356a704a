// Arabic texts with Latin digits, as the app shows every number.
export const displayLocale = 'ar-u-nu-latn';

/*
 * Making an `Intl` formatter costs far more than using one (a long list formats thousands of
 * values), so each is made once per locale and options and kept. A date formatter is fixed to a
 * time zone when it is made: it is kept per zone too, and the zone is the device's of the moment.
 */
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

let zoneOfThisTask: string | null = null;

/**
 * The device's time zone now. The user may travel or change it while the app runs, so it is read
 * again for every pass over a list, but only once in it: the value holds until the running task
 * (a render, say) has finished.
 */
export function deviceTimeZone(): string {
  if (zoneOfThisTask === null) {
    zoneOfThisTask = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    queueMicrotask(() => {
      zoneOfThisTask = null;
    });
  }
  return zoneOfThisTask;
}

function keyOf(locale: string, options: object): string {
  return `${locale}|${JSON.stringify(options)}`;
}

/** The kept number formatter of `locale` and `options`. */
export function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  const key = keyOf(locale, options);
  let format = numberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, format);
  }
  return format;
}

/** The kept date formatter of `locale` and `options`, in `options.timeZone` or the device's zone now. */
export function dateTimeFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions = {},
): Intl.DateTimeFormat {
  const zoned = { ...options, timeZone: options.timeZone ?? deviceTimeZone() };
  const key = keyOf(locale, zoned);
  let format = dateFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, zoned);
    dateFormats.set(key, format);
  }
  return format;
}

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return numberFormat(displayLocale, options).format(value);
}

export function formatDate(value: Date, options: Intl.DateTimeFormatOptions = {}): string {
  return dateTimeFormat(displayLocale, options).format(value);
}
