import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

/** The cached pricing document: its stored JSON form and the time it was fetched. */
export class HivePricingDto extends BoxObject {
  constructor(
    public pricingJson: string,
    public fetchedAt: Date,
  ) {
    super();
  }
}

export class HivePricingDtoAdapter implements RecordAdapter<HivePricingDto> {
  readonly typeId = 8;
  readonly recordClass = HivePricingDto;

  /** Both fields are required: a record without either fails to read. */
  read(fields: RecordFields): HivePricingDto {
    return new HivePricingDto(fields.string(0), fields.date(1));
  }

  write(record: HivePricingDto): RecordField[] {
    return [
      [0, record.pricingJson],
      [1, record.fetchedAt],
    ];
  }
}
