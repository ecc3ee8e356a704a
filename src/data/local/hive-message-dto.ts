import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

export interface HiveMessageOptions {
  /** Delivery status of an outbound message; null when unknown. */
  status?: string | null;
  /** "sms", or "missed_call" for a missed-call line shown inside the conversation. */
  eventType?: string;
}

/**
 * One SMS or missed-call line of an own number, in `messagesBox`. Messages are stored under
 * `messageRecordKey`; the missed-call line of a blocked call under its own id alone.
 */
export class HiveMessageDto extends BoxObject {
  id: string;
  /** The own number as its writer received it; readers compare it normalised. */
  ownerNumber: string;
  fromNumber: string;
  toNumber: string;
  text: string;
  /** In capitals; "SMS" for every record the app builds itself. */
  type: string;
  /** "inbound" or "outbound". */
  direction: string;
  /** Null when the source gave no usable time. */
  receivedAt: Date | null;
  /** Failed sends are stored already read. */
  isRead: boolean;
  status: string | null;
  eventType: string;

  constructor(
    id: string,
    ownerNumber: string,
    fromNumber: string,
    toNumber: string,
    text: string,
    type: string,
    direction: string,
    receivedAt: Date | null,
    isRead: boolean,
    { status = null, eventType = 'sms' }: HiveMessageOptions = {},
  ) {
    super();
    this.id = id;
    this.ownerNumber = ownerNumber;
    this.fromNumber = fromNumber;
    this.toNumber = toNumber;
    this.text = text;
    this.type = type;
    this.direction = direction;
    this.receivedAt = receivedAt;
    this.isRead = isRead;
    this.status = status;
    this.eventType = eventType;
  }
}

/** The id (and key) of the missed-call line stored when a call is rejected because calls are blocked. */
export function missedBlockedRecordId(atMs: number, caller: string): string {
  return `missed_blocked_${atMs}_${caller}`;
}

export class HiveMessageDtoAdapter implements RecordAdapter<HiveMessageDto> {
  readonly typeId = 1;
  readonly recordClass = HiveMessageDto;

  read(fields: RecordFields): HiveMessageDto {
    return new HiveMessageDto(
      fields.string(0),
      fields.string(1),
      fields.string(2),
      fields.string(3),
      fields.string(4),
      fields.string(5),
      fields.string(6),
      fields.optionalDate(7),
      fields.bool(8, false),
      { status: fields.optionalString(9), eventType: fields.string(10, 'sms') },
    );
  }

  write(record: HiveMessageDto): RecordField[] {
    return [
      [0, record.id],
      [1, record.ownerNumber],
      [2, record.fromNumber],
      [3, record.toNumber],
      [4, record.text],
      [5, record.type],
      [6, record.direction],
      [7, record.receivedAt],
      [8, record.isRead],
      [9, record.status],
      [10, record.eventType],
    ];
  }
}
