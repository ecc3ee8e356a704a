import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

/**
 * A profile chosen for a line, kept in `selectedProfileBox`. Nothing writes it today; the box and
 * its format stay so that stored records remain readable.
 */
export class HiveSelectedProfileDto extends BoxObject {
  constructor(
    public profileId: string,
    public phoneNumber: string,
    public displayName: string,
    public selectedAt: Date,
  ) {
    super();
  }
}

export class HiveSelectedProfileDtoAdapter implements RecordAdapter<HiveSelectedProfileDto> {
  readonly typeId = 3;
  readonly recordClass = HiveSelectedProfileDto;

  read(fields: RecordFields): HiveSelectedProfileDto {
    return new HiveSelectedProfileDto(fields.string(0), fields.string(1), fields.string(2), fields.date(3));
  }

  write(record: HiveSelectedProfileDto): RecordField[] {
    return [
      [0, record.profileId],
      [1, record.phoneNumber],
      [2, record.displayName],
      [3, record.selectedAt],
    ];
  }
}
