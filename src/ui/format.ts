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

/** The formatter kept under `key`, made by `create` the first time it is asked for. */
function kept<F>(formats: Map<string, F>, key: string, create: () => F): F {
  let format = formats.get(key);
  if (format === undefined) {
    format = create();
    formats.set(key, format);
  }
  return format;
}

/** The kept number formatter of `locale` and `options`. */
export function numberFormat(locale: string, options: Intl.NumberFormatOptions = {}): Intl.NumberFormat {
  return kept(numberFormats, keyOf(locale, options), () => new Intl.NumberFormat(locale, options));
}

/** The kept date formatter of `locale` and `options`, in `options.timeZone` or the device's zone now. */
export function dateTimeFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions = {},
): Intl.DateTimeFormat {
  const zoned = { ...options, timeZone: options.timeZone ?? deviceTimeZone() };
  return kept(dateFormats, keyOf(locale, zoned), () => new Intl.DateTimeFormat(locale, zoned));
}

export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return numberFormat(displayLocale, options).format(value);
}

export function formatDate(value: Date, options: Intl.DateTimeFormatOptions = {}): string {
  return dateTimeFormat(displayLocale, options).format(value);
}
