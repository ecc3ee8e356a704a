// The notices the header's bell counts, and fresh storage holding them for a drawn screen.
import { vi } from 'vitest';
import { AppTranslations } from '../src/app/translations';
import { AppStorage } from '../src/core/storage/app-storage';
import { HiveNotificationDto } from '../src/data/local/hive-notification-dto';
import { translations } from '../src/framework/translations';
import { BoxStore } from '../src/platform/box-store';
import { freshNamespace } from './box-records';

/** A notice of the notification centre; only its read mark matters to the header. */
export function headerNotice(id: string, isRead: boolean): HiveNotificationDto {
  return new HiveNotificationDto(id, 'text_only', 'إشعار', 'نص', new Date(2025, 0, 1), { isRead });
}

/**
 * Fake timers, the Arabic texts, and fresh storage whose notification box holds `m0`, `m1`, …
 * read or not as `isRead` says: what a screen with the header needs before it is drawn.
 */
export async function storageWithNotices(isRead: readonly boolean[]): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  translations.configure(AppTranslations, 'ar', 'ar');
  await AppStorage.init(new BoxStore(freshNamespace()));
  await AppStorage.notificationsBox!.putAll(
    isRead.map((read, index) => [`m${index}`, headerNotice(`m${index}`, read)] as const),
  );
}
