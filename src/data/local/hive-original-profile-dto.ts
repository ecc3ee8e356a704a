import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

/**
 * A line's profile as it was before another was chosen, kept in `originalProfilesBox`. Nothing
 * writes it today; the box and its format stay so that stored records remain readable.
 */
export class HiveOriginalProfileDto extends BoxObject {
  constructor(
    public phoneNumber: string,
    public displayName: string,
    public countryCode: string,
    public savedAt: Date,
  ) {
    super();
  }
}

export class HiveOriginalProfileDtoAdapter implements RecordAdapter<HiveOriginalProfileDto> {
  readonly typeId = 5;
  readonly recordClass = HiveOriginalProfileDto;

  read(fields: RecordFields): HiveOriginalProfileDto {
    return new HiveOriginalProfileDto(fields.string(0), fields.string(1), fields.string(2), fields.date(3));
  }

  write(record: HiveOriginalProfileDto): RecordField[] {
    return [
      [0, record.phoneNumber],
      [1, record.displayName],
      [2, record.countryCode],
      [3, record.savedAt],
    ];
  }
}
