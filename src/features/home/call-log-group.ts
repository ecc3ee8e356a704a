import { localMidnight } from '../../core/utils/calendar-days';
import type { HiveCallLogDto } from '../../data/local/hive-call-log-dto';

/** Like calls this many whole minutes or less after the newest of a row join it. */
const foldWindowMinutes = 60;

/** One row of the call log: consecutive like calls with one number, folded together. */
export class CallLogGroup {
  constructor(
    /** The remote number the folded calls share. */
    readonly number: string,
    readonly direction: string,
    readonly status: string,
    /** When the newest call of the row started. */
    readonly time: Date,
    /** How many calls the row holds; at least 1. */
    readonly count: number,
    readonly totalDurationSeconds: number,
  ) {}

  get isIncoming(): boolean {
    return this.direction === 'incoming';
  }

  /** An incoming call missed or rejected, or an outgoing call the far end rejected. */
  get isMissedOrRejected(): boolean {
    if (this.direction === 'incoming') return this.status === 'missed' || this.status === 'rejected';
    return this.direction === 'outgoing' && this.status === 'outgoing_rejected';
  }
}

/** The records, newest first. */
export function newestFirst(records: readonly HiveCallLogDto[]): HiveCallLogDto[] {
  return [...records].sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime());
}

/**
 * The rows of the log, newest first. A call joins the row before it (only that one) when it has
 * the same number, direction and status and started within an hour of the row's newest call;
 * the own line is not compared.
 */
export function foldCallLogs(records: readonly HiveCallLogDto[]): CallLogGroup[] {
  const rows: CallLogGroup[] = [];
  for (const record of newestFirst(records)) {
    const last = rows.at(-1);
    if (
      last !== undefined &&
      last.number === record.remoteNumber &&
      last.direction === record.direction &&
      last.status === record.status &&
      Math.trunc(Math.abs(last.time.getTime() - record.startedAt.getTime()) / 60_000) <= foldWindowMinutes
    ) {
      rows[rows.length - 1] = new CallLogGroup(
        last.number,
        last.direction,
        last.status,
        last.time,
        last.count + 1,
        last.totalDurationSeconds + record.durationSeconds,
      );
    } else {
      rows.push(
        new CallLogGroup(
          record.remoteNumber,
          record.direction,
          record.status,
          record.startedAt,
          1,
          record.durationSeconds,
        ),
      );
    }
  }
  return rows;
}

/** A position of the log's list: a day's divider, or a row. */
export type DatedEntry = { readonly day: Date } | { readonly group: CallLogGroup };

/** The rows with the local midnight of each new day before its first row. */
export function _datedEntries(groups: readonly CallLogGroup[]): DatedEntry[] {
  const entries: DatedEntry[] = [];
  let previous: number | null = null;
  for (const group of groups) {
    const day = localMidnight(group.time);
    if (previous !== day.getTime()) entries.push({ day });
    previous = day.getTime();
    entries.push({ group });
  }
  return entries;
}
