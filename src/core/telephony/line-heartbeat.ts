/** Between two checks of an idle line. */
export const heartbeatIntervalMs = 120_000;
/** A line that heard nothing for longer than this is logged in again at the next check. */
export const staleLineMs = 240_000;
/** Activity up to this old lets a call or a return to the foreground use the line as it is. */
export const freshLineMs = 300_000;

/** Whether the line heard nothing (or nothing for longer than `limitMs`) by `now`. */
export function isLineQuiet(lastActivity: number | null, now: number, limitMs: number): boolean {
  return lastActivity === null || now - lastActivity > limitMs;
}
