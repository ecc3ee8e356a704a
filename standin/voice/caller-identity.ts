// The caller identity an outgoing invite asserts, checked against the line's account: the own
// line it names in its identity headers must be an active number of that account, and a caller
// number other than that line must be the account's verified caller id, switched on.
import type { Account, OwnNumber } from '../state';

/** The identity headers of an outgoing invite, lower-cased (header names are not case-sensitive). */
const ownLineHeaders = new Set(['x-nexlo-real-from', 'x-nexlo-private-from']);

export interface CustomHeader {
  name: string;
  value: string;
}

/** The custom headers of an invite's dialog, in order; entries that are not name and value texts are left out. */
export function customHeadersOf(dialog: Record<string, unknown>): CustomHeader[] {
  const list = dialog.custom_headers;
  if (!Array.isArray(list)) return [];
  const headers: CustomHeader[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, value } = entry as Record<string, unknown>;
    if (typeof name === 'string' && typeof value === 'string') headers.push({ name, value });
  }
  return headers;
}

function isActiveNumber(number: OwnNumber, now: number): boolean {
  const expires = Date.parse(number.expiresAt);
  return number.isActive && number.status === 'active' && (Number.isNaN(expires) || expires > now);
}

/**
 * Whether the account may place this call: every own-line header names an active number of the
 * account (at least one must be there), and the presented caller number is that line or the
 * account's verified caller id while its use is switched on.
 */
export function callerIdentityAllowed(
  account: Account | undefined,
  headers: readonly CustomHeader[],
  callerNumber: string,
  now: number,
): boolean {
  if (account === undefined) return false;
  const ownLines = headers.filter((header) => ownLineHeaders.has(header.name.toLowerCase()));
  if (ownLines.length === 0) return false;
  const active = new Set(account.numbers.filter((n) => isActiveNumber(n, now)).map((n) => n.phoneNumber));
  if (!ownLines.every((header) => active.has(header.value))) return false;
  if (ownLines.some((header) => header.value === callerNumber)) return true;
  const { callerIdOverride, activeCallerId, verifiedCallerIds } = account.features;
  return callerIdOverride && activeCallerId === callerNumber && verifiedCallerIds.includes(callerNumber);
}
