// The records a push leaves in the boxes: an inbound SMS, a delivery report applied to sent
// messages, a notice for the notification centre. The page's push service and the service
// worker's background handler both store through these, over the boxes of their own context.
import type { BoxKey } from '../../platform/box-store';
import { AppStorage } from '../storage/app-storage';
import { type Stored, storedClasses } from '../storage/stored-classes';
import { messageRecordKey } from '../utils/normalized-number';
import { type PushData, pushValue } from './push-message-data';

export interface PushRecordOptions {
  /** Runs right before each write; throwing stops the write (a session that ended meanwhile). */
  readonly beforeWrite?: () => Promise<void>;
  readonly now?: () => Date;
}

/** The notice types the notification centre keeps. */
const noticeTypes = new Set(['text_only', 'with_url', 'subscription_renewal']);

function openBox<T>(box: T | null, name: string): T {
  if (box === null) throw new Error(`${name} is not open`);
  return box;
}

/**
 * Stores an inbound SMS of `ownNumber` under its message key, unless a record is there already
 * (the messages store's, or this push handled by the other context). Needs both ids.
 */
export async function saveInboundToHive(
  sender: string,
  ownNumber: string,
  text: string,
  messageId: string,
  eventType: string,
  options: PushRecordOptions = {},
): Promise<void> {
  if (messageId === '' || ownNumber === '') return;
  const box = openBox(AppStorage.messagesBox, 'messagesBox');
  const key = messageRecordKey(ownNumber, messageId);
  if (box.containsKey(key)) return;
  const { HiveMessageDto } = storedClasses();
  const record = new HiveMessageDto(
    messageId,
    ownNumber,
    sender,
    ownNumber,
    text,
    'SMS',
    'inbound',
    options.now?.() ?? new Date(),
    false,
    { status: null, eventType },
  );
  await options.beforeWrite?.();
  await box.putIfAbsent(key, record);
}

/**
 * Gives every sent message with the report's `message_id`, of any own number, the reported
 * `status`, in one write. Needs both keys.
 */
export async function updateCachedDeliveryStatus(
  data: PushData,
  options: PushRecordOptions = {},
): Promise<void> {
  const id = pushValue(data, 'message_id');
  const status = pushValue(data, 'status');
  if (id === null || status === null) return;
  const box = openBox(AppStorage.messagesBox, 'messagesBox');
  const { HiveMessageDto } = storedClasses();
  const changed: [BoxKey, Stored<'HiveMessageDto'>][] = [];
  for (const key of box.keys) {
    const r = box.get(key)!;
    if (r.id !== id || r.direction !== 'outbound' || r.status === status) continue;
    // A copy, so the box's own record changes only once the write has landed.
    const updated = new HiveMessageDto(
      r.id,
      r.ownerNumber,
      r.fromNumber,
      r.toNumber,
      r.text,
      r.type,
      r.direction,
      r.receivedAt,
      r.isRead,
      { status, eventType: r.eventType },
    );
    changed.push([key, updated]);
  }
  if (changed.length === 0) return;
  await options.beforeWrite?.();
  await box.putAll(changed);
}

/** Files a notice of the centre under the message id, unless one is there already. */
export async function storeAdminNotification(
  data: PushData,
  messageId: string,
  options: PushRecordOptions = {},
): Promise<void> {
  const type = data.notification_type ?? '';
  if (!noticeTypes.has(type)) return;
  const box = openBox(AppStorage.notificationsBox, 'notificationsBox');
  if (box.containsKey(messageId)) return;
  const { HiveNotificationDto } = storedClasses();
  const record = new HiveNotificationDto(
    messageId,
    type,
    pushValue(data, 'title') ?? '',
    pushValue(data, 'body') ?? '',
    options.now?.() ?? new Date(),
    { url: type === 'with_url' ? pushValue(data, 'url') : null, isRead: false },
  );
  await options.beforeWrite?.();
  await box.putIfAbsent(messageId, record);
}
