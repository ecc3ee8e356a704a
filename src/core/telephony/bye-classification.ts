import { SawtCallState } from './sawt-call-event';

/** Why the far end ended a call before it was answered, read from the bye's cause and code. */
const rejectedCauses = new Set(['user_busy', 'call_rejected', 'decline', 'declined']);
const rejectedCodes = new Set([486, 600, 603]);
const unansweredCauses = new Set(['no_answer', 'no_user_response', 'subscriber_absent']);
const networkCauses = new Set([
  'network_out_of_order',
  'temporary_failure',
  'normal_temporary_failure',
  'destination_out_of_order',
  'network_error',
]);
const networkCodes = new Set([500, 502, 503, 504]);

/** The state a remote end before the answer gives an outgoing call. */
export function classifyRemoteEndBeforeAnswer(cause: string | null, causeCode: number | null): SawtCallState {
  const name = (cause ?? '').trim().toLowerCase();
  const code = causeCode !== null && Number.isInteger(causeCode) ? causeCode : null;
  if (rejectedCauses.has(name) || (code !== null && rejectedCodes.has(code)))
    return SawtCallState.remoteRejected;
  if (unansweredCauses.has(name)) return SawtCallState.unanswered;
  if (networkCauses.has(name) || (code !== null && networkCodes.has(code))) return SawtCallState.networkError;
  return SawtCallState.unreachable;
}

/** The diagnostic of a remote end: the cause and the SIP code it came with, when known. */
export function remoteTerminationText(cause: string | null, causeCode: number | null): string {
  const parts: string[] = [];
  const trimmed = (cause ?? '').trim();
  if (trimmed !== '') parts.push(trimmed);
  if (causeCode !== null) parts.push(`SIP ${causeCode}`);
  const text = 'Remote network ended the call before answer';
  return parts.length === 0 ? text : `${text} (${parts.join(', ')})`;
}
