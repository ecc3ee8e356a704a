import type { RecordAdapter, RecordField, RecordFields } from '../../platform/box-store';

/** One cached payment agent in `agentsBox`, under "<page>:<index>". */
export class HiveAgentInfo {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly countryCode: string,
    readonly governorate: string | null,
    readonly address: string | null,
  ) {}
}

export class HiveAgentInfoAdapter implements RecordAdapter<HiveAgentInfo> {
  readonly typeId = 11;
  readonly recordClass = HiveAgentInfo;

  read(fields: RecordFields): HiveAgentInfo {
    return new HiveAgentInfo(
      fields.string(0, ''),
      fields.string(1, ''),
      fields.string(2, ''),
      fields.optionalString(3),
      fields.optionalString(4),
    );
  }

  /** All five fields, an absent one as null, so a reader always finds the count it expects. */
  write(record: HiveAgentInfo): RecordField[] {
    return [
      [0, record.name],
      [1, record.phone],
      [2, record.countryCode],
      [3, record.governorate],
      [4, record.address],
    ];
  }
}
