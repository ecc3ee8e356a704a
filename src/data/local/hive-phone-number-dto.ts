import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

/** One owned number, kept in `numbersBox` under the number's id. */
export class HivePhoneNumberDto extends BoxObject {
  constructor(
    public id: string,
    public phoneNumber: string,
    public displayName: string | null,
    public countryCode: string | null,
    public isActive: boolean,
    /** "voice", "sms". */
    public capabilities: string[],
    /** When the record was written. */
    public cachedAt: Date,
    public expiresAt: Date | null,
  ) {
    super();
  }

  /** Expired once the present lies strictly after the expiry; a number without one never expires. */
  get isExpired(): boolean {
    return this.expiresAt !== null && Date.now() > this.expiresAt.getTime();
  }
}

export class HivePhoneNumberDtoAdapter implements RecordAdapter<HivePhoneNumberDto> {
  readonly typeId = 0;
  readonly recordClass = HivePhoneNumberDto;

  read(fields: RecordFields): HivePhoneNumberDto {
    return new HivePhoneNumberDto(
      fields.string(0),
      fields.string(1),
      fields.optionalString(2),
      fields.optionalString(3),
      fields.bool(4),
      fields.stringList(5),
      fields.date(6),
      fields.optionalDate(7),
    );
  }

  write(record: HivePhoneNumberDto): RecordField[] {
    return [
      [0, record.id],
      [1, record.phoneNumber],
      [2, record.displayName],
      [3, record.countryCode],
      [4, record.isActive],
      [5, record.capabilities],
      [6, record.cachedAt],
      [7, record.expiresAt],
    ];
  }
}
