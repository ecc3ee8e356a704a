import { addCalendarDays, calendarDaysBetween, localMidnight } from '../../core/utils/calendar-days';
import { dateTimeFormat } from '../../ui/format';

/** Dates and times of the call log are written the United States English way: Latin digits. */
const logLocale = 'en-US';
/** The Arabic month names of a long date, with Latin digits. */
const arabicLocale = 'ar-u-nu-latn';

const clockParts: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };
const dayParts: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'numeric', year: 'numeric' };
const longDayParts: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

/** The weekday names, Monday first. */
const weekdays = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'] as const;

/** The date's fields in the device's zone of the moment (the formatter kept for that zone). */
function partsOf(
  locale: string,
  options: Intl.DateTimeFormatOptions,
  date: Date,
): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of dateTimeFormat(locale, options).formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

/** "h:mm a": "3:07 PM". The parts are put together here, so the space is a plain one everywhere. */
export function formatClockTime(date: Date): string {
  const { hour, minute, dayPeriod } = partsOf(logLocale, clockParts, date);
  return `${hour}:${minute} ${dayPeriod}`;
}

/** "d/M/yyyy": "5/3/2026" for 5 March 2026, day first. */
export function formatShortDate(date: Date): string {
  const { day, month, year } = partsOf(logLocale, dayParts, date);
  return `${day}/${month}/${year}`;
}

/** "d MMMM yyyy" with the Arabic month name: "5 مارس 2026". */
export function formatLongArabicDate(date: Date): string {
  const { day, month, year } = partsOf(arabicLocale, longDayParts, date);
  return `${day} ${month} ${year}`;
}

/** The Arabic name of the date's weekday. */
export function weekdayName(date: Date): string {
  return weekdays[(date.getDay() + 6) % 7]!;
}

/** "اليوم" or "أمس" for those two calendar days, otherwise null. */
function nearDay(day: Date, now: Date): string | null {
  const today = localMidnight(now);
  const midnight = localMidnight(day);
  if (midnight.getTime() === today.getTime()) return 'اليوم';
  if (midnight.getTime() === addCalendarDays(today, -1).getTime()) return 'أمس';
  return null;
}

/** The divider of a day in the call log: "اليوم", "أمس", else its "d/M/yyyy". */
export function dayDividerLabel(day: Date, now: Date): string {
  return nearDay(day, now) ?? formatShortDate(day);
}

/**
 * The heading of a day in a number's history: "اليوم", "أمس", the weekday up to six days back
 * (and for any day after today), then the long Arabic date.
 */
export function historyDayLabel(start: Date, now: Date): string {
  const near = nearDay(start, now);
  if (near !== null) return near;
  return calendarDaysBetween(start, now) > 6 ? formatLongArabicDate(start) : weekdayName(start);
}
