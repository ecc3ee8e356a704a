/**
 * What the statistics code needs of the voice client's logger. Taken as a constructor argument
 * so the client's own logger plugs in without this code knowing its type.
 */
export interface StatsLogger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** This system writes voice client logs nowhere. */
export const silentStatsLogger: StatsLogger = {
  debug() {},
  info() {},
  warn() {},
  error() {},
};

/** Moments in reports and logs: ISO-8601 in UTC with milliseconds and a "Z". */
export function utcIso(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
