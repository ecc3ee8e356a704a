/** Which way a call went, as the call log keeps it. */
export type CallDirection = 'incoming' | 'outgoing';

/**
 * The status a call-log record keeps for the raw status its writer names. Outgoing calls keep
 * "answered" and "outgoing_rejected" and fold every other status into "outgoing"; incoming
 * calls keep "answered" and "rejected" and fold every other one into "missed".
 */
export function callLogStatusForDisplay(direction: CallDirection, raw: string): string {
  if (direction === 'outgoing') {
    return raw === 'answered' || raw === 'outgoing_rejected' ? raw : 'outgoing';
  }
  return raw === 'answered' || raw === 'rejected' ? raw : 'missed';
}

/** Ids run up to, not including, this random part. */
const randomPartLimit = 999_999;

/**
 * A call-log record's id: whole milliseconds since the epoch, "_", and a random whole number
 * below 999999 written with six digits. Two records of one millisecond differ unless their
 * random parts agree.
 */
export function callLogId(nowMs: number, random: () => number = Math.random): string {
  const part = Math.min(randomPartLimit - 1, Math.floor(random() * randomPartLimit));
  return `${Math.trunc(nowMs)}_${String(part).padStart(6, '0')}`;
}
