import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

export interface HiveCallLogOptions {
  billedAmount?: number;
  rateUsed?: number;
  isSynced?: boolean;
  syncedAt?: Date | null;
}

/** One call of the call log, added to `callLogsBox` under an automatic key and never updated. */
export class HiveCallLogDto extends BoxObject {
  id: string;
  remoteNumber: string;
  ownNumber: string;
  /** "incoming" or "outgoing". */
  direction: string;
  /** "answered", "missed", "rejected", "outgoing" (not answered) or "outgoing_rejected". */
  status: string;
  startedAt: Date;
  /** Whole seconds from answer to end; 0 when not answered. */
  durationSeconds: number;
  billedAmount: number;
  rateUsed: number;
  isSynced: boolean;
  syncedAt: Date | null;

  constructor(
    id: string,
    remoteNumber: string,
    ownNumber: string,
    direction: string,
    status: string,
    startedAt: Date,
    durationSeconds = 0,
    { billedAmount = 0, rateUsed = 0, isSynced = false, syncedAt = null }: HiveCallLogOptions = {},
  ) {
    super();
    this.id = id;
    this.remoteNumber = remoteNumber;
    this.ownNumber = ownNumber;
    this.direction = direction;
    this.status = status;
    this.startedAt = startedAt;
    this.durationSeconds = durationSeconds;
    this.billedAmount = billedAmount;
    this.rateUsed = rateUsed;
    this.isSynced = isSynced;
    this.syncedAt = syncedAt;
  }
}

export class HiveCallLogDtoAdapter implements RecordAdapter<HiveCallLogDto> {
  readonly typeId = 4;
  readonly recordClass = HiveCallLogDto;

  read(fields: RecordFields): HiveCallLogDto {
    // Fields 0 to 5 have no default: a record without one of them cannot be read.
    return new HiveCallLogDto(
      fields.string(0),
      fields.string(1),
      fields.string(2),
      fields.string(3),
      fields.string(4),
      fields.date(5),
      fields.int(6, 0),
      {
        billedAmount: fields.number(7, 0),
        rateUsed: fields.number(8, 0),
        isSynced: fields.bool(9, false),
        syncedAt: fields.optionalDate(10),
      },
    );
  }

  write(record: HiveCallLogDto): RecordField[] {
    return [
      [0, record.id],
      [1, record.remoteNumber],
      [2, record.ownNumber],
      [3, record.direction],
      [4, record.status],
      [5, record.startedAt],
      [6, record.durationSeconds],
      [7, record.billedAmount],
      [8, record.rateUsed],
      [9, record.isSynced],
      [10, record.syncedAt],
    ];
  }
}
