/** How the messages screens write times: always in the device's local time. */

const dayMs = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm", 24-hour, of the local time. */
export function formatClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * The time of a conversation row by whole days since it: the clock today, "أمس", "منذ N" up to
 * six days, day/month from seven on.
 */
export function formatConversationTime(
  time: Date,
  now: Date,
  texts: { yesterday: string; daysAgo: string },
): string {
  const days = Math.trunc((now.getTime() - time.getTime()) / dayMs);
  if (days <= 0) return formatClock(time);
  if (days === 1) return texts.yesterday;
  if (days >= 7) return `${time.getDate()}/${time.getMonth() + 1}`;
  return `${texts.daysAgo} ${days}`;
}

/** "yyyy-MM-dd HH:mm:ss" of the local time. */
export function formatFullDate(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${formatClock(time)}:${two(time.getSeconds())}`;
}
