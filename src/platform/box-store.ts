import { type IDBPDatabase, openDB } from 'idb';
import { type Disposable, toDisposable } from '../framework/disposable';
import { BoxEntryCodec, fromFirstLayout, type StoredEntry } from './box-entry-codec';
import { BoxObject, type BoxKey, type RecordAdapter } from './box-records';

export {
  BoxObject,
  type BoxKey,
  type RecordAdapter,
  type RecordField,
  RecordFields,
  RecordReadError,
} from './box-records';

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
  private readonly _codec = new BoxEntryCodec();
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
    return this._codec.isAdapterRegistered(typeId);
  }

  /**
   * Registers an adapter. Registering the same adapter class again is harmless; another class
   * under a type id already taken would misread stored records, so it fails.
   */
  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this._codec.registerAdapter(adapter);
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
    return this._codec.encodeEntry(key, value);
  }

  /** @internal the key and value of a stored entry */
  _decodeEntry(stored: unknown): [BoxKey, unknown] {
    return this._codec.decodeEntry(stored);
  }

  /** @internal */
  _announce(announcement: Announcement): void {
    this._channel?.postMessage(announcement);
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
