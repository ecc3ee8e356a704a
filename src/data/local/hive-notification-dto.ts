import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

export interface HiveNotificationOptions {
  /** The link of a "with_url" notice; null for every other type. */
  url?: string | null;
  isRead?: boolean;
}

/** One entry of the notification centre, in `notificationsBox` under its id (the push message id). */
export class HiveNotificationDto extends BoxObject {
  id: string;
  /** "text_only", "with_url", "subscription_renewal" or "balance_topup". */
  notificationType: string;
  title: string;
  body: string;
  url: string | null;
  /** Set when the user opens the entry. */
  isRead: boolean;
  /** Local time at which the entry was stored. */
  receivedAt: Date;

  constructor(
    id: string,
    notificationType: string,
    title: string,
    body: string,
    receivedAt: Date,
    { url = null, isRead = false }: HiveNotificationOptions = {},
  ) {
    super();
    this.id = id;
    this.notificationType = notificationType;
    this.title = title;
    this.body = body;
    this.url = url;
    this.isRead = isRead;
    this.receivedAt = receivedAt;
  }
}

export class HiveNotificationDtoAdapter implements RecordAdapter<HiveNotificationDto> {
  readonly typeId = 10;
  readonly recordClass = HiveNotificationDto;

  read(fields: RecordFields): HiveNotificationDto {
    return new HiveNotificationDto(
      fields.string(0),
      fields.string(1),
      fields.string(2),
      fields.string(3),
      fields.date(6),
      { url: fields.optionalString(4), isRead: fields.bool(5, false) },
    );
  }

  write(record: HiveNotificationDto): RecordField[] {
    return [
      [0, record.id],
      [1, record.notificationType],
      [2, record.title],
      [3, record.body],
      [4, record.url],
      [5, record.isRead],
      [6, record.receivedAt],
    ];
  }
}
