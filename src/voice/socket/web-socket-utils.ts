/** Close codes of an orderly end (normal, going away, protocol, unsupported data, no status). */
const cleanCodes = new Set([1000, 1001, 1002, 1003, 1005]);

/** Reason texts that betray a network failure behind an orderly-looking code. */
const failureTexts = [
  'failed host lookup',
  'socketexception',
  'connection refused',
  'connection reset by peer',
  'network is unreachable',
];

export class WebSocketUtils {
  static isCleanClose(code: number, reason: string): boolean {
    if (!cleanCodes.has(code)) return false;
    const text = reason.toLowerCase();
    return !failureTexts.some((failure) => text.includes(failure));
  }
}
