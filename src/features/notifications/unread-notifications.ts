import type { HiveNotificationDto } from '../../data/local/hive-notification-dto';
import type { Box } from '../../platform/box-store';

/**
 * How many notices of `notificationsBox` the user has not opened yet; 0 while the box is not
 * open. The box mirror also hears the service worker's writes, so a notice stored there counts
 * as soon as a listener of the box is told.
 */
export function unreadNotificationCount(box: Box<HiveNotificationDto> | null): number {
  if (box === null) return 0;
  let count = 0;
  for (const record of box.values) if (!record.isRead) count += 1;
  return count;
}
