import type { Box } from '../../platform/box-store';

/**
 * Whether a record of `notificationsBox` is a notice the user has not opened yet: its `isRead`
 * is false. Records are read by that one field, so a notice written by the service worker
 * counts as soon as the box mirror hears of it.
 */
export function isUnreadNotification(record: unknown): boolean {
  return typeof record === 'object' && record !== null && (record as { isRead?: unknown }).isRead === false;
}

/** How many notices of the box are unread; 0 while the box is not open. */
export function unreadNotificationCount(box: Box<unknown> | null): number {
  if (box === null) return 0;
  let count = 0;
  for (const record of box.values) if (isUnreadNotification(record)) count += 1;
  return count;
}
