/**
 * A text's hash that is the same in every run, every build and both execution contexts (the
 * page and the service worker), unlike identity-based hashes. It gives ids to items that came
 * without one (a catalogue number, a notification), so the same text always gets the same id.
 *
 * FNV-1a over the text's UTF-8 bytes, kept to 31 bits: always a non-negative integer that fits
 * a signed 32-bit field.
 */
export function stableTextHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}
