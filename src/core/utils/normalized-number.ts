/**
 * The two number forms the messages, their records and the notification navigation compare by.
 * A sender name of letters ("BANK") has no digits, so it normalises to the empty text and keeps
 * its own text as its conversation key.
 */

/** The number with every character other than the ASCII digits and '+' removed. */
export function normalizeNumber(text: string): string {
  return text.replace(/[^0-9+]/g, '');
}

/** The key of a peer's conversation: its normalised number, or the text unchanged when that is empty. */
export function conversationKey(peer: string): string {
  const normalized = normalizeNumber(peer);
  return normalized === '' ? peer : normalized;
}

/** The key of a message of an own number: the normalised own number, "_", the message id. */
export function messageRecordKey(ownerNumber: string, id: string): string {
  return `${normalizeNumber(ownerNumber)}_${id}`;
}
