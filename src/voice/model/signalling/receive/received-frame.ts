import { decodeFrame, type JsonObject } from '../../json';
import type { SawtSocketError } from '../../sawt-socket-error';
import { ReceivedMessage } from './received-message';
import { ReceivedResult, readErrorFrame } from './received-result';

/** One received frame, read by its kind: the first of "error", "result" and "method" it has. */
export type ReceivedFrame =
  | { readonly kind: 'error'; readonly frame: JsonObject; readonly error: SawtSocketError }
  | { readonly kind: 'result'; readonly frame: JsonObject; readonly result: ReceivedResult }
  | { readonly kind: 'request'; readonly frame: JsonObject; readonly message: ReceivedMessage };

/**
 * Decodes one text frame and reads it; null for an object of none of the three kinds. Anything
 * that is not a JSON object, or a member of the wrong type, throws.
 */
export function readReceivedFrame(text: string): ReceivedFrame | null {
  const frame = decodeFrame(text);
  if ('error' in frame) return { kind: 'error', frame, error: readErrorFrame(frame) };
  if ('result' in frame) return { kind: 'result', frame, result: ReceivedResult.fromJson(frame) };
  if ('method' in frame) return { kind: 'request', frame, message: ReceivedMessage.fromJson(frame) };
  return null;
}
