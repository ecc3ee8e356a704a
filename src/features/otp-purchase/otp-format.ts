/** The shop's time texts, in local time with Western digits. */
import type { DateTime } from '../../core/utils/date-time';

const two = (n: number) => String(n).padStart(2, '0');

/** A countdown: "04:09" under an hour, "1:05:00" or "26:00:00" from an hour on. */
export function formatOtpRemaining(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) % 60;
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** "HH:mm" of a local time. */
export function formatOtpTime(time: DateTime): string {
  const date = time.toLocal().toDate();
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "yyyy/MM/dd HH:mm" of a local time. */
export function formatOtpDateTime(time: DateTime): string {
  const date = time.toLocal().toDate();
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${formatOtpTime(time)}`;
}
