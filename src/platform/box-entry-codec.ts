// How a box entry is stored: one flat array per entry, a record as its adapter's type id and
// numbered fields, and the reading of the first database version's layout.
import { type BoxKey, type RecordAdapter, RecordFields, RecordReadError } from './box-records';

/**
 * One entry as it is stored: a single flat array, so IndexedDB clones one array of plain values
 * per entry and a box loads with one `getAll`, keys included:
 *
 *     [key, type id, field 0, field 1, ...]   a record: field n at index n + 2, a hole when absent
 *     [key, plainType, value]                  a plain value
 *
 * A record inside a value (a list item) is stored as a `NestedRecord` object, which no plain
 * value can be mistaken for.
 */
export type StoredEntry = unknown[];

/** Where a record's field 0 lies in its entry. */
const firstField = 2;

/** The type id slot of an entry that holds a plain value. */
const plainType = -1;

/** A record inside a value: its type id and its fields, field n at index n. */
interface NestedRecord {
  readonly t: number;
  readonly f: unknown[];
}

/** The layout of the first database version: `{t, f: [[number, value], ...]}`; plain values as they are. */
interface FirstLayoutRecord {
  readonly t: number;
  readonly f: readonly (readonly [number, unknown])[];
}

function isObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

function isBoxKey(value: unknown): value is BoxKey {
  return (
    typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0)
  );
}

/** Puts each (number, value) field of the first layout at its place, from `offset` on. */
function placeFirstLayoutFields(
  target: unknown[],
  offset: number,
  fields: readonly (readonly [number, unknown])[],
): void {
  for (const field of fields) {
    if (!Array.isArray(field)) continue;
    const [n, v] = field;
    // A field number that is not a whole number from 0 could never be read.
    if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0)
      target[offset + n] = fromFirstLayoutValue(v);
  }
}

function isFirstLayoutRecord(value: unknown): value is FirstLayoutRecord {
  return isObjectValue(value) && typeof value.t === 'number' && Array.isArray(value.f);
}

/** A value of the first layout in the flat one (nested records become `NestedRecord`s). */
function fromFirstLayoutValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromFirstLayoutValue);
  if (isFirstLayoutRecord(value)) {
    const fields: unknown[] = [];
    placeFirstLayoutFields(fields, 0, value.f);
    const nested: NestedRecord = { t: value.t, f: fields };
    return nested;
  }
  return value;
}

/** An entry of the first layout, stored under `key`, in the flat layout. */
export function fromFirstLayout(key: BoxKey, stored: unknown): StoredEntry {
  if (!isFirstLayoutRecord(stored)) return [key, plainType, fromFirstLayoutValue(stored)];
  const entry: StoredEntry = [key, stored.t];
  placeFirstLayoutFields(entry, firstField, stored.f);
  return entry;
}

/** The record adapters of one store, and the entries they encode and decode. */
export class BoxEntryCodec {
  private readonly _adapters = new Map<number, RecordAdapter<unknown>>();
  /** The adapter of each record class met so far, so encoding a record is one lookup. */
  private readonly _adapterOfClass = new Map<unknown, RecordAdapter<unknown> | null>();

  isAdapterRegistered(typeId: number): boolean {
    return this._adapters.has(typeId);
  }

  /**
   * Registers an adapter. Registering the same adapter class again is harmless; another class
   * under a type id already taken would misread stored records, so it fails.
   */
  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0) {
      throw new RangeError(`type id ${adapter.typeId} is not a whole number from 0`);
    }
    const known = this._adapters.get(adapter.typeId);
    if (known) {
      if (known.constructor === adapter.constructor) return;
      throw new Error(`type id ${adapter.typeId} is already taken by ${known.constructor.name}`);
    }
    this._adapters.set(adapter.typeId, adapter as RecordAdapter<unknown>);
    this._adapterOfClass.clear();
  }

  /** The stored form of `value` under `key`. */
  encodeEntry(key: BoxKey, value: unknown): StoredEntry {
    const adapter = this._adapterOf(value);
    if (adapter === null) return [key, plainType, this._encodeValue(value)];
    const entry: StoredEntry = [key, adapter.typeId];
    this._placeFields(entry, firstField, adapter, value);
    return entry;
  }

  /** The key and value of a stored entry. */
  decodeEntry(stored: unknown): [BoxKey, unknown] {
    if (!Array.isArray(stored) || stored.length < 2 || !isBoxKey(stored[0])) {
      throw new RecordReadError('a stored entry is not in the box layout');
    }
    const key = stored[0];
    const type = stored[1];
    if (type === plainType) return [key, this._decodeValue(stored[2])];
    return [key, this._read(type, stored, firstField)];
  }

  /** The adapter of a record, null for a plain value; a record class without one fails. */
  private _adapterOf(value: unknown): RecordAdapter<unknown> | null {
    if (value === null || typeof value !== 'object' || value instanceof Date || Array.isArray(value)) {
      return null;
    }
    const recordClass = value.constructor;
    let adapter = this._adapterOfClass.get(recordClass);
    if (adapter === undefined) {
      adapter = null;
      for (const candidate of this._adapters.values()) {
        if (value instanceof candidate.recordClass) {
          adapter = candidate;
          break;
        }
      }
      this._adapterOfClass.set(recordClass, adapter);
    }
    if (adapter === null) throw new TypeError(`no adapter is registered for ${recordClass.name}`);
    return adapter;
  }

  private _encodeValue(value: unknown): unknown {
    if (value === null || typeof value !== 'object' || value instanceof Date) return value;
    if (Array.isArray(value)) return value.map((item) => this._encodeValue(item));
    const adapter = this._adapterOf(value)!;
    const fields: unknown[] = [];
    this._placeFields(fields, 0, adapter, value);
    const nested: NestedRecord = { t: adapter.typeId, f: fields };
    return nested;
  }

  /** Writes the record's fields into `target`, field n at `offset` + n. */
  private _placeFields(
    target: unknown[],
    offset: number,
    adapter: RecordAdapter<unknown>,
    record: unknown,
  ): void {
    for (const [n, v] of adapter.write(record)) {
      if (!Number.isSafeInteger(n) || n < 0)
        throw new RangeError(`field number ${n} is not a whole number from 0`);
      target[offset + n] = this._encodeValue(v);
    }
  }

  private _decodeValue(stored: unknown): unknown {
    if (stored === null || typeof stored !== 'object' || stored instanceof Date) return stored;
    if (Array.isArray(stored)) return stored.map((item) => this._decodeValue(item));
    const { t, f } = stored as Partial<NestedRecord>;
    if (!Array.isArray(f)) throw new RecordReadError(`record type ${t} has no fields`);
    return this._read(t, f, 0);
  }

  /**
   * Reads the record of type `type` whose field n lies at `from` + n in `stored`, a fresh copy
   * out of IndexedDB: nested values are decoded in place.
   */
  private _read(type: unknown, stored: unknown[], from: number): unknown {
    const adapter = typeof type === 'number' ? this._adapters.get(type) : undefined;
    if (!adapter) throw new RecordReadError(`no adapter is registered for type id ${String(type)}`);
    for (let i = from; i < stored.length; i++) {
      const v = stored[i];
      if (v !== null && typeof v === 'object' && !(v instanceof Date)) stored[i] = this._decodeValue(v);
    }
    return adapter.read(new RecordFields(adapter.typeId, stored, from));
  }
}
