import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

/** How far the messages of one own number were fetched, in `syncStateBox` under that scope. */
export class HiveSyncCursorDto extends BoxObject {
  constructor(
    /** What the cursor is of: the normalised own number. */
    public scope: string,
    /** The position reached; null when there was nothing to note. */
    public cursor: string | null,
    public updatedAt: Date,
  ) {
    super();
  }
}

export class HiveSyncCursorDtoAdapter implements RecordAdapter<HiveSyncCursorDto> {
  readonly typeId = 2;
  readonly recordClass = HiveSyncCursorDto;

  read(fields: RecordFields): HiveSyncCursorDto {
    return new HiveSyncCursorDto(fields.string(0), fields.optionalString(1), fields.date(2));
  }

  write(record: HiveSyncCursorDto): RecordField[] {
    return [
      [0, record.scope],
      [1, record.cursor],
      [2, record.updatedAt],
    ];
  }
}
