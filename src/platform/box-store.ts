import { type IDBPDatabase, openDB } from 'idb';
import { type Disposable, toDisposable } from '../framework/disposable';

/**
 * The typed box store: named boxes of values, each box one IndexedDB database mirrored whole
 * in memory when it opens. Plain values (text, numbers, flags, dates, lists) are stored as they
 * are; a record is stored through the adapter registered for its class, as its type id and its
 * numbered fields. Field numbers and type ids are part of the stored data and never change.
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

/** A record as it is stored: its type id and its fields in write order. */
interface StoredRecord {
  readonly t: number;
  readonly f: readonly RecordField[];
}

export class RecordReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordReadError';
  }
}

/**
 * The fields of a record being read, by number. A field the reader does not ask for is ignored;
 * a field it asks for without a default must be present; a field of the wrong type fails.
 */
export class RecordFields {
  constructor(
    private readonly _typeId: number,
    private readonly _fields: ReadonlyMap<number, unknown>,
  ) {}

  has(field: number): boolean {
    return this._fields.has(field);
  }

  string(field: number, fallback?: string): string {
    return this._take(field, 'text', (v) => typeof v === 'string', fallback) as string;
  }

  optionalString(field: number): string | null {
    return this._optional(field, 'text', (v) => typeof v === 'string') as string | null;
  }

  number(field: number, fallback?: number): number {
    return this._take(field, 'number', (v) => typeof v === 'number', fallback) as number;
  }

  int(field: number, fallback?: number): number {
    return this._take(field, 'integer', (v) => Number.isInteger(v), fallback) as number;
  }

  bool(field: number, fallback?: boolean): boolean {
    return this._take(field, 'flag', (v) => typeof v === 'boolean', fallback) as boolean;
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
    const isList = (v: unknown) => Array.isArray(v) && v.every((item) => typeof item === 'string');
    return [...(this._take(field, 'list of texts', isList, fallback) as string[])];
  }

  private _take(field: number, kind: string, ok: (v: unknown) => boolean, fallback: unknown): unknown {
    if (!this._fields.has(field) || this._fields.get(field) === null) {
      if (fallback !== undefined) return fallback;
      throw new RecordReadError(`record type ${this._typeId}: field ${field} is missing`);
    }
    const value = this._fields.get(field);
    if (!ok(value)) throw new RecordReadError(`record type ${this._typeId}: field ${field} is not a ${kind}`);
    return value;
  }

  private _optional(field: number, kind: string, ok: (v: unknown) => boolean): unknown {
    const value = this._fields.get(field);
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

export class Box<T> {
  private readonly _values = new Map<BoxKey, T>();
  /** The keys in box order. */
  private _order: BoxKey[] = [];
  private readonly _listeners = new Set<(change: BoxChange<T>) => void>();
  private _queue: Promise<unknown> = Promise.resolve();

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

  put(key: BoxKey, value: T): Promise<void> {
    return this.putAll([[key, value]]);
  }

  /**
   * Stores the value only when the stored box lacks the key, in one transaction, so that two
   * contexts putting one key at once leave the first value; true when this call stored it.
   */
  async putIfAbsent(key: BoxKey, value: T): Promise<boolean> {
    return (await this.putAllIfAbsent([[key, value]])).length === 1;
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
    return this._enqueue(async () => {
      const tx = this._db.transaction(recordsStore, 'readwrite');
      // A readwrite transaction runs alone on its store, in this context and the other: nothing
      // can be written between these reads and the adds below.
      const found = await Promise.all(list.map(([key]) => tx.store.getKey(key)));
      const fresh = list.filter((_, i) => found[i] === undefined);
      await Promise.all([
        ...fresh.map(([key, value]) => tx.store.add(this._store._encode(value), key)),
        tx.done,
      ]);
      for (const [key, value] of fresh) this._setInMirror(key, value);
      if (fresh.length > 0) this._store._announce({ box: this.name, keys: fresh.map(([key]) => key) });
      return fresh.map(([key]) => key);
    });
  }

  /** Writes every entry in one transaction. */
  putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    const list = [...entries];
    for (const [key] of list) checkKey(key);
    return this._enqueue(async () => {
      await this._commit(list, []);
    });
  }

  /**
   * Makes the entries the box's whole content in one transaction: no reader, in this context or
   * the other, ever sees the box emptied or half filled, and two replacements never mix. Records
   * that are gone emit a delete each.
   */
  replaceAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    const list = [...entries];
    for (const [key] of list) checkKey(key);
    return this._enqueue(async () => {
      const kept = new Set(list.map(([key]) => key));
      await this._commit(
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
    return this._enqueue(async () => {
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
    return this._enqueue(async () => {
      await this._commit([], list);
    });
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
    const tx = this._db.transaction(recordsStore, 'readonly');
    const [keys, raw] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    keys.forEach((key, i) => {
      this._values.set(key as BoxKey, this._decode(key as BoxKey, raw[i]));
    });
    this._order = keys as BoxKey[];
  }

  /** @internal */
  _close(): void {
    this._db.close();
  }

  /** @internal another context wrote these keys (null: it cleared the box) */
  _refresh(keys: BoxKey[] | null): void {
    void this._enqueue(async () => {
      const tx = this._db.transaction(recordsStore, 'readonly');
      let fresh: Map<BoxKey, unknown>;
      let gone: BoxKey[];
      if (keys === null) {
        const [allKeys, raw] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
        fresh = new Map(allKeys.map((key, i) => [key as BoxKey, raw[i]]));
        gone = this._order.filter((key) => !fresh.has(key));
      } else {
        const raw = await Promise.all(keys.map((key) => tx.store.get(key)));
        await tx.done;
        fresh = new Map();
        gone = [];
        keys.forEach((key, i) => {
          if (raw[i] === undefined) gone.push(key);
          else fresh.set(key, raw[i]);
        });
      }
      for (const key of gone) {
        if (this._dropFromMirror(key)) {
          this._order = this._order.filter((k) => k !== key);
          this._emit({ kind: 'delete', key });
        }
      }
      for (const [key, stored] of fresh) this._setInMirror(key, this._decode(key, stored));
    }).catch((error: unknown) => console.error(`refreshing box ${this.name} failed`, error));
  }

  private _enqueue<R>(op: () => Promise<R>): Promise<R> {
    const run = this._queue.then(op);
    // A failed write must not stop the writes queued after it.
    this._queue = run.catch(() => undefined);
    return run;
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
    const encoded = puts.map(([key, value]) => [key, this._store._encode(value)] as const);
    const tx = this._db.transaction(recordsStore, 'readwrite');
    await Promise.all([
      // Requests of one transaction run in the order they are made: the clear before the puts.
      ...(clearFirst ? [tx.store.clear()] : []),
      ...encoded.map(([key, value]) => tx.store.put(value, key)),
      ...deletes.map((key) => tx.store.delete(key)),
      tx.done,
    ]);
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

  private _decode(key: BoxKey, stored: unknown): T {
    const value = this._store._decode(stored) as T;
    if (value instanceof BoxObject) value._attach(this as Box<unknown>, key);
    return value;
  }

  private _emit(change: BoxChange<T>): void {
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
  }

  isBoxOpen(name: string): boolean {
    return this._boxes.has(name);
  }

  /** Opens a box and loads it whole into memory; opening an open box gives the same box. */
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

  /** @internal */
  _encode(value: unknown): unknown {
    if (value === null || value === undefined || typeof value !== 'object' || value instanceof Date) {
      return value;
    }
    if (Array.isArray(value)) return value.map((item) => this._encode(item));
    for (const adapter of this._adapters.values()) {
      if (value instanceof adapter.recordClass) {
        const fields = adapter.write(value).map(([n, v]) => [n, this._encode(v)] as const);
        const record: StoredRecord = { t: adapter.typeId, f: fields };
        return record;
      }
    }
    throw new TypeError(`no adapter is registered for ${value.constructor.name}`);
  }

  /** @internal */
  _decode(stored: unknown): unknown {
    if (stored === null || typeof stored !== 'object' || stored instanceof Date) return stored;
    if (Array.isArray(stored)) return stored.map((item) => this._decode(item));
    const { t, f } = stored as StoredRecord;
    const adapter = this._adapters.get(t);
    if (!adapter) throw new RecordReadError(`no adapter is registered for type id ${t}`);
    if (!Array.isArray(f)) throw new RecordReadError(`record type ${t} has no fields`);
    const fields = new Map<number, unknown>();
    for (const [n, v] of f) fields.set(n, this._decode(v));
    return adapter.read(new RecordFields(t, fields));
  }

  /** @internal */
  _announce(announcement: Announcement): void {
    this._channel?.postMessage(announcement);
  }

  private async _open(name: string): Promise<Box<unknown>> {
    const db = await openDB(`${this.namespace}_box_${name}`, 1, {
      upgrade(database) {
        database.createObjectStore(recordsStore);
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
