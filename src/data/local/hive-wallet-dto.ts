import { BoxObject, type RecordAdapter, type RecordField, type RecordFields } from '../../platform/box-store';

/** The wallet record: the last known balance, kept as the first record of `walletBox`. */
export class HiveWalletDto extends BoxObject {
  balance: number;
  updatedAt: Date;
  /** The user's id as text; empty when the writer did not know it. */
  userId: string;
  currency: string;

  constructor(
    balance: number,
    updatedAt: Date,
    userId: string,
    { currency = 'USD' }: { currency?: string } = {},
  ) {
    super();
    this.balance = balance;
    this.updatedAt = updatedAt;
    this.userId = userId;
    this.currency = currency;
  }
}

export class HiveWalletDtoAdapter implements RecordAdapter<HiveWalletDto> {
  readonly typeId = 9;
  readonly recordClass = HiveWalletDto;

  read(fields: RecordFields): HiveWalletDto {
    return new HiveWalletDto(fields.number(0, 0), fields.date(1, new Date(0)), fields.string(2, ''), {
      currency: fields.string(3, 'USD'),
    });
  }

  write(record: HiveWalletDto): RecordField[] {
    return [
      [0, record.balance],
      [1, record.updatedAt],
      [2, record.userId],
      [3, record.currency],
    ];
  }
}
