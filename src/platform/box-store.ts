import { type IDBPDatabase, openDB } from 'idb';
import { type Disposable, toDisposable } from '../framework/disposable';

/**
 * The typed box store: named boxes of values, each box one IndexedDB database mirrored whole
 * in memory when it opens. Plain values (text, numbers, flags, dates, lists) and records are
 * stored in one flat layout (`StoredEntry`); a record goes through the adapter registered for
 * its class, as its type id and its numbered fields. Field numbers and type ids are part of the
 * stored data and never change.
 *
 * Writes to one box are serialised: each runs when the one before it has finished, as one
 * IndexedDB transaction (a bulk operation included), and the mirror takes its result when the
 * transaction has committed. Every committed write is announced on a BroadcastChannel; another
 * context that has the same box open re-reads the announced records into its mirror.
 */

/** Box keys: whole numbers from 0 up, or texts. Integers sort before texts. */
export type BoxKey = number | string;

/** One numbered field of a stored record. */
export type RecordField = readonly [number, unknown];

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
type StoredEntry = unknown[];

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

export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

const isText = (v: unknown) => typeof v === 'string';
const isNumber = (v: unknown) => typeof v === 'number';
const isFlag = (v: unknown) => typeof v === 'boolean';
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);

/**
 * The fields of a record being read, by number. A field the reader does not ask for is ignored;
 * a field it asks for without a default must be present; a field of the wrong type fails.
 */
export class RecordFields {
  /** Field n's value at index `_offset` + n; a hole or null is a missing field. */
  private readonly _slots: readonly unknown[];
  private readonly _offset: number;

  /** `fields` by number, or an array holding field n at index `offset` + n. */
  constructor(
    private readonly _typeId: number,
    fields: ReadonlyMap<number, unknown> | readonly unknown[],
    offset = 0,
  ) {
    if (fields instanceof Map) {
      const slots: unknown[] = [];
      for (const [n, v] of fields) if (Number.isSafeInteger(n) && n >= 0) slots[n] = v;
      this._slots = slots;
      this._offset = 0;
    } else {
      this._slots = fields as readonly unknown[];
      this._offset = offset;
    }
  }

  has(field: number): boolean {
    return this._value(field) !== undefined;
  }

  string(field: number, fallback?: string): string {
    return this._take(field, 'text', isText, fallback) as string;
  }

  optionalString(field: number): string | null {
    return this._optional(field, 'text', isText) as string | null;
  }

  number(field: number, fallback?: number): number {
    return this._take(field, 'number', isNumber, fallback) as number;
  }

  int(field: number, fallback?: number): number {
    return this._take(field, 'integer', Number.isInteger, fallback) as number;
  }

  bool(field: number, fallback?: boolean): boolean {
    return this._take(field, 'flag', isFlag, fallback) as boolean;
  }

  date(field: number, fallback?: Date): Date {
    const value = this._take(field, 'date', isDate, fallback) as Date;
    return new Date(value.getTime());
  }

  optionalDate(field: number): Date | null {
    const value = this._optional(field, 'date', isDate) as Date | null;
    return value === null ? null : new Date(value.getTime());
  }

  stringList(field: number, fallback?: readonly string[]): string[] {
    return [...(this._take(field, 'list of texts', isTextList, fallback) as string[])];
  }

  private _value(field: number): unknown {
    return Number.isSafeInteger(field) && field >= 0 ? this._slots[this._offset + field] : undefined;
  }

  private _take(field: number, kind: string, ok: (v: unknown) => boolean, fallback: unknown): unknown {
    const value = this._value(field);
    if (value === undefined || value === null) {
      if (fallback !== undefined) return fallback;
      throw new RecordReadError(`record type ${this._typeId}: field ${field} is missing`);
    }
    if (!ok(value)) throw new RecordReadError(`record type ${this._typeId}: field ${field} is not a ${kind}`);
    return value;
  }

  private _optional(field: number, kind: string, ok: (v: unknown) => boolean): unknown {
    const value = this._value(field);
    if (value === undefined || value === null) return null;
    if (!ok(value)) throw new RecordReadError(`record type ${this._typeId}: field ${field} is not a ${kind}`);
    return value;
  }
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

// biome-ignore lint/suspicious/noExplicitAny: a record class may take any constructor arguments
type RecordClass<T> = abstract new (...args: any[]) => T;

/** Reads and writes one record class under a fixed numeric type id. */
export interface RecordAdapter<T> {
  readonly typeId: number;
  readonly recordClass: RecordClass<T>;
  read(fields: RecordFields): T;
  /** The record's fields, each with its number. */
  write(record: T): RecordField[];
}

/**
 * A record that knows the box and key it was read from or written to, so it can be saved back
 * in place.
 */
export abstract class BoxObject {
  private _box: Box<unknown> | null = null;
  private _key: BoxKey | null = null;

  get box(): Box<unknown> | null {
    return this._box;
  }

  get key(): BoxKey | null {
    return this._key;
  }

  /** Writes this record back under its key; fails when it is not in a box. */
  save(): Promise<void> {
    if (this._box === null || this._key === null) {
      return Promise.reject(new Error(`${this.constructor.name} is not in a box`));
    }
    return this._box.put(this._key, this);
  }

  /** @internal set by the box that holds the record */
  _attach(box: Box<unknown> | null, key: BoxKey | null): void {
    this._box = box;
    this._key = key;
  }
}

export type BoxChange<T> =
  | { readonly kind: 'add'; readonly key: BoxKey; readonly value: T }
  | { readonly kind: 'change'; readonly key: BoxKey; readonly value: T }
  | { readonly kind: 'delete'; readonly key: BoxKey };

/**
 * Lets a write land or refuses it. The gate is called when the write is asked for (so it can
 * note what holds at that moment) and gives the runner that the box calls, in its turn, with
 * the write's commit; a runner that throws instead of committing refuses the write, which then
 * changes nothing and rejects with that error. Clearing a box is never gated.
 */
export type BoxWriteGate = () => <R>(commit: () => Promise<R>) => Promise<R>;

/** What a box announces to the other contexts after a committed write. */
interface Announcement {
  readonly box: string;
  /** The keys written or deleted; null when the box was cleared. */
  readonly keys: BoxKey[] | null;
}

function isAnnouncement(value: unknown): value is Announcement {
  if (typeof value !== 'object' || value === null) return false;
  const { box, keys } = value as Record<string, unknown>;
  return (
    typeof box === 'string' &&
    (keys === null ||
      (Array.isArray(keys) && keys.every((key) => typeof key === 'string' || typeof key === 'number')))
  );
}

const recordsStore = 'records';

/** Version 2 stores entries in the flat layout; version 1 stored `FirstLayoutRecord`s. */
const databaseVersion = 2;

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function checkKey(key: BoxKey): void {
  if (typeof key === 'number' && !(Number.isSafeInteger(key) && key >= 0)) {
    throw new TypeError(`box keys are whole numbers from 0 or texts, not ${key}`);
  }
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
function fromFirstLayout(key: BoxKey, stored: unknown): StoredEntry {
  if (!isFirstLayoutRecord(stored)) return [key, plainType, fromFirstLayoutValue(stored)];
  const entry: StoredEntry = [key, stored.t];
  placeFirstLayoutFields(entry, firstField, stored.f);
  return entry;
}

export class Box<T> {
  private readonly _values = new Map<BoxKey, T>();
  /** The keys in box order. */
  private _order: BoxKey[] = [];
  private readonly _listeners = new Set<(change: BoxChange<T>) => void>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _gate: BoxWriteGate | null = null;

  /** @internal opened by `BoxStore.openBox` */
  constructor(
    readonly name: string,
    private readonly _db: IDBPDatabase,
    private readonly _store: BoxStore,
  ) {}

  get length(): number {
    return this._order.length;
  }

  get isEmpty(): boolean {
    return this._order.length === 0;
  }

  /** The keys in box order. */
  get keys(): BoxKey[] {
    return [...this._order];
  }

  /** The values in box order. */
  get values(): T[] {
    return this._order.map((key) => this._values.get(key)!);
  }

  containsKey(key: BoxKey): boolean {
    return this._values.has(key);
  }

  get(key: BoxKey): T | undefined {
    return this._values.get(key);
  }

  getAt(index: number): T | undefined {
    const key = this._order[index];
    return key === undefined ? undefined : this._values.get(key);
  }

  /** Every later write passes `gate` (null: none). */
  useWriteGate(gate: BoxWriteGate | null): void {
    this._gate = gate;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * Stores `value` under `key` only when the key is absent from the stored box, in one
   * transaction, so of two contexts putting one key at once exactly one stores; true when this
   * one did. When it did not, the mirror holds the value stored.
   */
  putIfAbsent(key: BoxKey, value: T): Promise<boolean> {
    return this.putAllIfAbsent([[key, value]]).then((stored) => stored.length === 1);
  }

  /**
   * `putIfAbsent` for many entries in one transaction (of two entries with one key, the first
   * counts); the keys it stored, in entry order.
   */
  putAllIfAbsent(entries: Iterable<readonly [BoxKey, T]>): Promise<BoxKey[]> {
    const firsts = new Map<BoxKey, T>();
    for (const [key, value] of entries) {
      checkKey(key);
      if (!firsts.has(key)) firsts.set(key, value);
    }
    const list = [...firsts];
    return this._write(async () => {
      const encoded = list.map(([key, value]) => this._store._encodeEntry(key, value));
      const tx = this._db.transaction(recordsStore, 'readwrite');
      const store = tx.store;
      // A readwrite transaction runs alone on its store, in this context and every other one:
      // nothing is written between these reads and the adds below. A key already mirrored needs
      // no value read; another context's record not mirrored yet is read into the mirror.
      const found = await Promise.all(
        list.map(([key]) => (this._values.has(key) ? store.getKey(key) : store.get(key))),
      );
      const requests: Promise<unknown>[] = [];
      list.forEach(([key], i) => {
        if (found[i] === undefined) requests.push(store.add(encoded[i], key));
      });
      requests.push(tx.done);
      await Promise.all(requests);
      const stored: BoxKey[] = [];
      list.forEach(([key, value], i) => {
        if (found[i] === undefined) {
          this._setInMirror(key, value);
          stored.push(key);
        } else if (!this._values.has(key)) {
          this._setInMirror(key, this._decodeEntry(found[i])[1]);
        }
      });
      if (stored.length > 0) this._store._announce({ box: this.name, keys: stored });
      return stored;
    });
  }

  /** Writes every entry in one transaction. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    const list = [...entries];
    for (const [key] of list) checkKey(key);
    return this._write(() => this._commit(list, []));
  }

  /**
   * Makes the entries the box's whole content in one transaction: no reader, in this context or
   * the other, ever sees the box emptied or half filled, and two replacements never mix. Records
   * that are gone emit a delete each.
   */
  replaceAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    const list = [...entries];
    for (const [key] of list) checkKey(key);
    return this._write(() => {
      const kept = new Set(list.map(([key]) => key));
      return this._commit(
        list,
        this._order.filter((key) => !kept.has(key)),
        true,
      );
    });
  }

  /** Adds a value under the next integer key (one above the highest, 0 in an empty box). */
  async add(value: T): Promise<number> {
    const [key] = await this.addAll([value]);
    return key!;
  }

  /** Adds the values under increasing integer keys, in one transaction. */
  addAll(values: Iterable<T>): Promise<number[]> {
    const list = [...values];
    return this._write(async () => {
      let next = this._nextIntKey();
      const entries = list.map((value) => [next++, value] as const);
      await this._commit(entries, []);
      return entries.map(([key]) => key);
    });
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the keys in one transaction. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    const list = [...keys];
    return this._write(() => this._commit([], list));
  }

  /** Writes the entries and deletes the other keys given, all in one transaction. */
  writeAll(entries: Iterable<readonly [BoxKey, T]>, deletes: Iterable<BoxKey>): Promise<void> {
    const list = [...entries];
    for (const [key] of list) checkKey(key);
    const written = new Set(list.map(([key]) => key));
    const gone = [...deletes].filter((key) => !written.has(key));
    return this._write(() => this._commit(list, gone));
  }

  /** Empties the box in one transaction; one delete event per record. */
  clear(): Promise<void> {
    return this._enqueue(async () => {
      await this._db.clear(recordsStore);
      const removed = this._order;
      this._order = [];
      for (const key of removed) this._dropFromMirror(key);
      this._store._announce({ box: this.name, keys: null });
      for (const key of removed) this._emit({ kind: 'delete', key });
    });
  }

  /** Calls `listener` after every change of the mirror, local or announced by another context. */
  watch(listener: (change: BoxChange<T>) => void): Disposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener));
  }

  /** @internal reads the whole box into the mirror */
  async _load(): Promise<void> {
    const stored = await this._db.getAll(recordsStore);
    const order: BoxKey[] = [];
    for (const entry of stored) {
      const [key, value] = this._decodeEntry(entry);
      this._values.set(key, value);
      order.push(key);
    }
    // IndexedDB gives entries in key order, which is box order.
    this._order = order;
  }

  /** @internal */
  _close(): void {
    this._db.close();
  }

  /** @internal another context wrote these keys (null: it cleared the box) */
  _refresh(keys: BoxKey[] | null): void {
    void this._enqueue(() => this._reread(keys)).catch((error: unknown) =>
      console.error(`refreshing box ${this.name} failed`, error),
    );
  }

  /** Takes the stored state of `keys` (null: of the whole box) into the mirror. */
  private async _reread(keys: BoxKey[] | null): Promise<void> {
    const fresh = new Map<BoxKey, T>();
    let gone: BoxKey[];
    if (keys === null) {
      for (const entry of await this._db.getAll(recordsStore)) {
        const [key, value] = this._decodeEntry(entry);
        fresh.set(key, value);
      }
      gone = this._order.filter((key) => !fresh.has(key));
    } else {
      const tx = this._db.transaction(recordsStore, 'readonly');
      const stored = await Promise.all([...keys.map((key) => tx.store.get(key)), tx.done]);
      gone = [];
      keys.forEach((key, i) => {
        if (stored[i] === undefined) gone.push(key);
        else fresh.set(key, this._decodeEntry(stored[i])[1]);
      });
    }
    for (const key of gone) {
      if (this._dropFromMirror(key)) {
        this._order = this._order.filter((k) => k !== key);
        this._emit({ kind: 'delete', key });
      }
    }
    for (const [key, value] of fresh) this._setInMirror(key, value);
  }

  private _enqueue<R>(op: () => Promise<R>): Promise<R> {
    const run = this._queue.then(op);
    // A failed write must not stop the writes queued after it.
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Queues a write; the gate, if any, is asked now and runs the commit in the write's turn. */
  private _write<R>(commit: () => Promise<R>): Promise<R> {
    const admit = this._gate?.();
    return this._enqueue(admit ? () => admit(commit) : commit);
  }

  private _nextIntKey(): number {
    let highest = -1;
    for (const key of this._order) if (typeof key === 'number' && key > highest) highest = key;
    return highest + 1;
  }

  /** `clearFirst` empties the stored box first, records of the other context not mirrored yet included. */
  private async _commit(
    puts: readonly (readonly [BoxKey, T])[],
    deletes: readonly BoxKey[],
    clearFirst = false,
  ): Promise<void> {
    const encoded = puts.map(([key, value]) => this._store._encodeEntry(key, value));
    const tx = this._db.transaction(recordsStore, 'readwrite');
    const store = tx.store;
    const requests: Promise<unknown>[] = [];
    // Requests of one transaction run in the order they are made: the clear before the puts.
    if (clearFirst) requests.push(store.clear());
    for (let i = 0; i < puts.length; i++) requests.push(store.put(encoded[i], puts[i]![0]));
    for (const key of deletes) requests.push(store.delete(key));
    requests.push(tx.done);
    await Promise.all(requests);
    for (const [key, value] of puts) this._setInMirror(key, value);
    for (const key of deletes) {
      if (this._dropFromMirror(key)) {
        this._order = this._order.filter((k) => k !== key);
        this._emit({ kind: 'delete', key });
      }
    }
    this._store._announce({
      box: this.name,
      keys: clearFirst ? null : [...puts.map(([key]) => key), ...deletes],
    });
  }

  private _setInMirror(key: BoxKey, value: T): void {
    const existed = this._values.has(key);
    const previous = this._values.get(key);
    if (previous !== value && previous instanceof BoxObject) previous._attach(null, null);
    this._values.set(key, value);
    if (value instanceof BoxObject) value._attach(this as Box<unknown>, key);
    if (!existed) this._insertKey(key);
    this._emit(existed ? { kind: 'change', key, value } : { kind: 'add', key, value });
  }

  /** Removes a key's value from the map (not from the order); true when it was there. */
  private _dropFromMirror(key: BoxKey): boolean {
    if (!this._values.has(key)) return false;
    const previous = this._values.get(key);
    if (previous instanceof BoxObject) previous._attach(null, null);
    this._values.delete(key);
    return true;
  }

  private _insertKey(key: BoxKey): void {
    const order = this._order;
    const last = order[order.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) {
      order.push(key);
      return;
    }
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareKeys(order[mid]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    order.splice(lo, 0, key);
  }

  private _decodeEntry(stored: unknown): [BoxKey, T] {
    const [key, value] = this._store._decodeEntry(stored);
    if (value instanceof BoxObject) value._attach(this as Box<unknown>, key);
    return [key, value as T];
  }

  private _emit(change: BoxChange<T>): void {
    if (this._listeners.size === 0) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(change);
      } catch (error) {
        console.error(`a listener of box ${this.name} failed`, error);
      }
    }
  }
}

/**
 * The store: its adapters and its open boxes. `namespace` separates the databases of one store
 * from another's (the app uses one; tests use one each).
 */
export class BoxStore {
  private readonly _adapters = new Map<number, RecordAdapter<unknown>>();
  /** The adapter of each record class met so far, so encoding a record is one lookup. */
  private readonly _adapterOfClass = new Map<unknown, RecordAdapter<unknown> | null>();
  private readonly _boxes = new Map<string, Promise<Box<unknown>>>();
  private readonly _channel: BroadcastChannel | null;

  constructor(readonly namespace = 'qorva') {
    this._channel =
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${namespace}:boxes`) : null;
    if (this._channel) {
      // Node keeps a process alive for an open channel; a browser has no such method.
      (this._channel as { unref?: () => void }).unref?.();
      this._channel.onmessage = (event: MessageEvent<unknown>) => void this._onAnnouncement(event.data);
    }
  }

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

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name);
  }

  /**
   * Opens a box and loads it whole into memory; opening an open box gives the same box. A box
   * last written in the first layout is brought to the flat one as it opens, in the upgrade's
   * one transaction, so an interrupted upgrade leaves the first layout whole.
   */
  openBox<T>(name: string): Promise<Box<T>> {
    let box = this._boxes.get(name);
    if (!box) {
      box = this._open(name);
      this._boxes.set(name, box);
      box.catch(() => this._boxes.delete(name));
    }
    return box as Promise<Box<T>>;
  }

  /** Closes the channel and every box's database; the store is unusable afterwards. */
  async close(): Promise<void> {
    this._channel?.close();
    const boxes = await Promise.allSettled(this._boxes.values());
    this._boxes.clear();
    for (const result of boxes) if (result.status === 'fulfilled') result.value._close();
  }

  /** @internal the stored form of `value` under `key` */
  _encodeEntry(key: BoxKey, value: unknown): StoredEntry {
    const adapter = this._adapterOf(value);
    if (adapter === null) return [key, plainType, this._encodeValue(value)];
    const entry: StoredEntry = [key, adapter.typeId];
    this._placeFields(entry, firstField, adapter, value);
    return entry;
  }

  /** @internal the key and value of a stored entry */
  _decodeEntry(stored: unknown): [BoxKey, unknown] {
    if (!Array.isArray(stored) || stored.length < 2 || !isBoxKey(stored[0])) {
      throw new RecordReadError('a stored entry is not in the box layout');
    }
    const key = stored[0];
    const type = stored[1];
    if (type === plainType) return [key, this._decodeValue(stored[2])];
    return [key, this._read(type, stored, firstField)];
  }

  /** @internal */
  _announce(announcement: Announcement): void {
    this._channel?.postMessage(announcement);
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

  private async _open(name: string): Promise<Box<unknown>> {
    const db = await openDB(`${this.namespace}_box_${name}`, databaseVersion, {
      async upgrade(database, oldVersion, _newVersion, transaction) {
        if (oldVersion < 1) {
          database.createObjectStore(recordsStore);
          return;
        }
        // The first layout: rewrite every entry in place, inside this upgrade's transaction.
        const store = transaction.objectStore(recordsStore);
        const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
        await Promise.all(keys.map((key, i) => store.put(fromFirstLayout(key as BoxKey, values[i]), key)));
      },
    });
    const box = new Box<unknown>(name, db, this);
    try {
      await box._load();
    } catch (error) {
      db.close();
      throw error;
    }
    return box;
  }

  private async _onAnnouncement(announcement: unknown): Promise<void> {
    // Any page of the origin can post on the channel: take only well-formed announcements.
    if (!isAnnouncement(announcement)) return;
    const pending = this._boxes.get(announcement.box);
    if (!pending) return;
    const box = await pending.catch(() => null);
    box?._refresh(announcement.keys);
  }
}
