/**
 * A point in time that remembers whether it is held as UTC or as local time, with an ISO-8601
 * parser of our own: `Date.parse` differs between engines (a date alone is UTC in one and local in
 * another, and each accepts its own loose spellings), while stored records and wire values must
 * read the same everywhere.
 *
 * A parsed text is local time unless it names its zone ("Z" or an offset such as "+03:00"); a date
 * alone ("2026-03-01") is local midnight. Values out of range (month 13, 30 February, hour 25) are
 * not dates and give null. Precision is whole milliseconds: further fraction digits are dropped.
 */
export class DateTime {
  private constructor(
    /** The instant, in whole milliseconds since 1970-01-01T00:00:00Z. */
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  /** The current time, as local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), false);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    if (!Number.isFinite(ms)) throw new RangeError('not a point in time');
    return new DateTime(Math.trunc(ms), isUtc);
  }

  /** The time a text in ISO-8601 form names, or null when it is not one. */
  static tryParse(text: string): DateTime | null {
    const m = isoPattern.exec(text);
    if (!m) return null;
    const [, year, month, day, hour, minute, second, fraction, zone, sign, zoneHour, zoneMinute] = m;
    const y = Number(year);
    const mo = Number(month);
    const d = Number(day);
    const h = Number(hour ?? 0);
    const mi = Number(minute ?? 0);
    const s = Number(second ?? 0);
    const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;

    const date = new Date(0);
    if (zone === undefined) {
      // Set field by field: the Date constructor maps years 0 to 99 onto the 1900s.
      date.setFullYear(y, mo - 1, d);
      date.setHours(h, mi, s, ms);
      return finite(date.getTime(), false);
    }
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const oh = Number(zoneHour);
      const om = Number(zoneMinute ?? 0);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (sign === '-' ? -1 : 1) * (oh * 60 + om);
    }
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    return finite(date.getTime() - offsetMinutes * 60_000, true);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** "2026-03-01T10:00:00.000Z" for UTC, "2026-03-01T10:00:00.000" (no zone) for local time. */
  toIso8601String(): string {
    const t = this.toDate();
    const u = this.isUtc;
    const year = u ? t.getUTCFullYear() : t.getFullYear();
    const fields = [
      u ? t.getUTCMonth() + 1 : t.getMonth() + 1,
      u ? t.getUTCDate() : t.getDate(),
      u ? t.getUTCHours() : t.getHours(),
      u ? t.getUTCMinutes() : t.getMinutes(),
      u ? t.getUTCSeconds() : t.getSeconds(),
    ].map((n) => String(n).padStart(2, '0'));
    const ms = String(u ? t.getUTCMilliseconds() : t.getMilliseconds()).padStart(3, '0');
    const y =
      year >= 0 && year <= 9999
        ? String(year).padStart(4, '0')
        : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    const [mo, d, h, mi, s] = fields;
    return `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${u ? 'Z' : ''}`;
  }

  isBefore(other: DateTime): boolean {
    return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.millisecondsSinceEpoch > other.millisecondsSinceEpoch;
  }

  /** Same instant, whatever the zone each is held in. */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.millisecondsSinceEpoch === other.millisecondsSinceEpoch;
  }
}

// Date with or without dashes; optional time ("T", "t" or a blank before it) with or without
// colons, down to a fraction of a second; optional zone: "Z" or an offset of hours and minutes.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[Zz]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function finite(ms: number, isUtc: boolean): DateTime | null {
  return Number.isFinite(ms) ? DateTime.fromMillisecondsSinceEpoch(ms, isUtc) : null;
}
