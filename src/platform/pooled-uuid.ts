// Version-4 UUIDs made by the thousand, for the signalling requests: apart from `uuidv4` (./uuid),
// which the first screen uses, so that this pool is not part of it.

/** Ids drawn from one block of random bytes. */
const idsPerBlock = 256;
/** The character codes of the hex digits, and of the JSON list around the ids of a block. */
const hexDigits = new TextEncoder().encode('0123456789abcdef');
const [hyphen, quote, comma, open, close] = [0x2d, 0x22, 0x2c, 0x5b, 0x5d];
/** Each id of a block's list: its 36 characters between quotes, and a comma or the closing bracket. */
const entryLength = 39;
const utf8 = new TextDecoder();

/**
 * Version-4 UUIDs in the 36-character form for ids made by the thousand (every signalling
 * request has its own). The CSPRNG fills one block of bytes for many ids at a time, and every id
 * takes 16 bytes of it that no other id uses; what is drawn is as random as `crypto.randomUUID`,
 * without one call into the platform per id (a slow one in browsers). Works where
 * `crypto.randomUUID` is missing (a page that is not a secure context), as
 * `crypto.getRandomValues` is everywhere.
 *
 * A block's ids are written as one JSON list of texts and read back with `JSON.parse`: that
 * gives each id as a text of its own in one native step. Ids cut out of one long text, or glued
 * together from pieces, cost a JSON writer several times more to write.
 */
export class PooledUuidSource {
  private readonly _bytes = new Uint8Array(16 * idsPerBlock);
  private readonly _list = new Uint8Array(1 + entryLength * idsPerBlock);
  private _ids: string[] = [];
  private _next = idsPerBlock;

  next(): string {
    if (this._next === idsPerBlock) this._refill();
    return this._ids[this._next++]!;
  }

  private _refill(): void {
    const bytes = this._bytes;
    const list = this._list;
    crypto.getRandomValues(bytes);
    list[0] = open;
    let c = 1;
    for (let b = 0; b < bytes.length; b += 16) {
      list[c++] = quote;
      for (let j = 0; j < 16; j++) {
        let value = bytes[b + j]!;
        // Version 4 in the high nibble of byte 6, the RFC 4122 variant in the high bits of byte 8.
        if (j === 6) value = (value & 0x0f) | 0x40;
        else if (j === 8) value = (value & 0x3f) | 0x80;
        list[c++] = hexDigits[value >> 4]!;
        list[c++] = hexDigits[value & 0x0f]!;
        if (j === 3 || j === 5 || j === 7 || j === 9) list[c++] = hyphen;
      }
      list[c++] = quote;
      list[c++] = comma;
    }
    list[c - 1] = close;
    this._ids = JSON.parse(utf8.decode(list)) as string[];
    this._next = 0;
  }
}

const requestIds = new PooledUuidSource();

/** A fresh version-4 UUID from the shared pooled source. */
export const pooledUuidv4 = (): string => requestIds.next();
