/**
 * JSON text read with the order of its object members kept.
 *
 * `JSON.parse` builds plain objects, and a plain object lists the keys that look like array
 * indices ("0", "12") before all others, whatever order the text gave. Where the text's order
 * matters (the field error a screen shows first), `parseJson` notes that order beside the object
 * and `keysInOrder` gives it back. Objects whose keys already list in the text's order carry no
 * note, and texts without such a key are never scanned.
 */
import type { JsonMap } from './json-read';

const noted = new WeakMap<object, readonly string[]>();

/** A member key that a plain object would move to the front. */
const indexLikeKey = /"(?:0|[1-9]\d*)"\s*:/;

/** As `JSON.parse` (the same value, the same `SyntaxError`), keeping the text's member order. */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (indexLikeKey.test(text)) noteOrder(text, value);
  return value;
}

/** The object's keys in the order of the text it was read from (`parseJson`), else its own. */
export function keysInOrder(map: JsonMap): string[] {
  const order = noted.get(map);
  return order === undefined ? Object.keys(map) : [...order];
}

/** What the scan finds of one value: an object's keys in text order, and its members' shapes. */
type Shape =
  | { readonly kind: 'object'; readonly keys: string[]; readonly members: Map<string, Shape> }
  | { readonly kind: 'list'; readonly items: Shape[] }
  | { readonly kind: 'other' };

function noteOrder(text: string, value: unknown): void {
  let shape: Shape;
  try {
    shape = new Scanner(text).value();
  } catch {
    // Nested too deeply for the scan: the order falls back to the object's own.
    return;
  }
  note(shape, value);
}

function note(shape: Shape, value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  if (shape.kind === 'list' && Array.isArray(value)) {
    for (const [index, item] of shape.items.entries()) note(item, value[index]);
    return;
  }
  if (shape.kind !== 'object' || Array.isArray(value)) return;
  const map = value as JsonMap;
  const own = Object.keys(map);
  if (own.some((key, index) => key !== shape.keys[index])) noted.set(map, shape.keys);
  for (const [key, member] of shape.members) note(member, map[key]);
}

/** Walks text that `JSON.parse` has already accepted, so it checks nothing itself. */
class Scanner {
  private _at = 0;

  constructor(private readonly _text: string) {}

  value(): Shape {
    this._blanks();
    const c = this._text[this._at];
    if (c === '{') return this._object();
    if (c === '[') return this._list();
    if (c === '"') this._string();
    else this._bare();
    return { kind: 'other' };
  }

  private _object(): Shape {
    const keys: string[] = [];
    const members = new Map<string, Shape>();
    this._at += 1;
    this._blanks();
    if (this._text[this._at] === '}') {
      this._at += 1;
      return { kind: 'object', keys, members };
    }
    for (;;) {
      this._blanks();
      const key = this._string();
      this._blanks();
      this._at += 1; // the colon
      // A repeated key keeps its first place and its last value, as `JSON.parse` does.
      if (!members.has(key)) keys.push(key);
      members.set(key, this.value());
      this._blanks();
      const next = this._text[this._at];
      this._at += 1;
      if (next === '}') return { kind: 'object', keys, members };
    }
  }

  private _list(): Shape {
    const items: Shape[] = [];
    this._at += 1;
    this._blanks();
    if (this._text[this._at] === ']') {
      this._at += 1;
      return { kind: 'list', items };
    }
    for (;;) {
      items.push(this.value());
      this._blanks();
      const next = this._text[this._at];
      this._at += 1;
      if (next === ']') return { kind: 'list', items };
    }
  }

  private _string(): string {
    const start = this._at;
    this._at += 1;
    while (this._text[this._at] !== '"') this._at += this._text[this._at] === '\\' ? 2 : 1;
    this._at += 1;
    return JSON.parse(this._text.slice(start, this._at)) as string;
  }

  /** A number, true, false or null. */
  private _bare(): void {
    while (this._at < this._text.length && !/[\s,\]}]/.test(this._text[this._at]!)) this._at += 1;
  }

  private _blanks(): void {
    while (this._at < this._text.length && /\s/.test(this._text[this._at]!)) this._at += 1;
  }
}
