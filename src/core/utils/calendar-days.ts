// Local calendar days: the call log groups its records by them.

/** Midnight at the start of the local calendar day of `date`. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Local midnight `days` calendar days after the day of `date` (before it when negative). Counted
 * by the calendar, not in 24-hour steps, so a day that a clock change made 23 or 25 hours long
 * still moves by exactly one day.
 */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** How many calendar days the local day of `to` lies after that of `from` (negative when before). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(to) - day(from)) / 86_400_000);
}
