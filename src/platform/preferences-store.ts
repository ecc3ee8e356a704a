import { type IDBPDatabase, openDB } from 'idb';

/** A value the preferences store keeps: text, flag, whole number or list of texts. */
export type PreferenceValue = string | boolean | number | readonly string[];

/**
 * What makes a store's writes belong to one session (see `IndexedDbPreferencesStore.useFence`):
 * the key whose stored value names the session the other values belong to.
 */
export interface PreferencesFence {
  readonly key: string;
  /** The value of `key` this context works under, asked for when a write is made. */
  current(): string | null;
  /** Runs a change of `key` (a write of it, a clear) so that no fenced write anywhere falls inside it. */
  exclusive<T>(change: () => Promise<T>): Promise<T>;
  /** The error a write made under another value of `key` is refused with. */
  refusal(): Error;
}

/**
 * Key-value preferences. `load` (done by the factory) reads every value into an in-memory view;
 * reads are synchronous from that view. A write changes the view at once and returns a
 * promise that settles when the value is persisted; writes are persisted in the order they are
 * made. The store is IndexedDB, so the service worker opens the same values; it sees this
 * context's writes only after `reload`.
 *
 * A typed getter gives null when the key is absent or holds a value of another type.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  readonly keys: ReadonlySet<string>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Throws a TypeError at once for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the store. */
  clear(): Promise<void>;
  /** Re-reads the persisted values into the view. */
  reload(): Promise<void>;
}

type Stored =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'list'; readonly value: readonly string[] };

const storeName = 'values';

/** The database both execution contexts open. */
export const defaultPreferencesDatabase = 'qorva_preferences';

function isStored(value: unknown): value is Stored {
  if (value === null || typeof value !== 'object') return false;
  const { type, value: v } = value as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'list':
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/** What a fenced write checks, in its own transaction, before it changes anything. */
function sameFence(stored: unknown, expected: string | null): boolean {
  const value = isStored(stored) && stored.type === 'string' ? stored.value : null;
  return value === expected;
}

export class IndexedDbPreferencesStore implements PreferencesStore {
  private readonly _view = new Map<string, Stored>();
  /**
   * Keys written while a reload is reading: the reload's snapshot predates those writes, so it
   * must not overwrite them in the view.
   */
  private readonly _touchedDuringReload = new Set<string>();
  private _reloading = 0;
  /** Persistence runs one step at a time, in the order the writes were made. */
  private _queue: Promise<unknown> = Promise.resolve();
  private _fence: PreferencesFence | null = null;

  private constructor(private readonly _db: IDBPDatabase) {}

  /** Opens the store and waits until its values are loaded. */
  static async open(name = defaultPreferencesDatabase): Promise<IndexedDbPreferencesStore> {
    const db = await openDB(name, 1, {
      upgrade(database) {
        database.createObjectStore(storeName);
      },
    });
    const store = new IndexedDbPreferencesStore(db);
    await store.reload();
    return store;
  }

  /**
   * From now on every write of another key is persisted only while the stored value of the
   * fence key is the one `fence.current()` gave when the write was made, checked in the write's
   * own transaction; otherwise it changes nothing stored and rejects with `fence.refusal()`.
   * Writes of the fence key and clears run inside `fence.exclusive`.
   */
  useFence(fence: PreferencesFence | null): void {
    this._fence = fence;
  }

  get keys(): ReadonlySet<string> {
    return new Set(this._view.keys());
  }

  containsKey(key: string): boolean {
    return this._view.has(key);
  }

  getString(key: string): string | null {
    const stored = this._view.get(key);
    return stored?.type === 'string' ? stored.value : null;
  }

  getBool(key: string): boolean | null {
    const stored = this._view.get(key);
    return stored?.type === 'bool' ? stored.value : null;
  }

  getInt(key: string): number | null {
    const stored = this._view.get(key);
    return stored?.type === 'int' ? stored.value : null;
  }

  getStringList(key: string): string[] | null {
    const stored = this._view.get(key);
    return stored?.type === 'list' ? [...stored.value] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { type: 'string', value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { type: 'bool', value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${key}: ${value} is not an integer`);
    return this._write(key, { type: 'int', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, { type: 'list', value: [...value] });
  }

  remove(key: string): Promise<void> {
    this._view.delete(key);
    this._touch(key);
    return this._persist(key, null);
  }

  /**
   * Stores `value` under `key` unless the key is stored already, in one transaction; gives the
   * text stored under the key afterwards (`value`, or what was there) and shows it in the view.
   */
  setStringIfAbsent(key: string, value: string): Promise<string | null> {
    return this._enqueue(key, async () => {
      const tx = this._db.transaction(storeName, 'readwrite');
      const stored: unknown = await tx.store.get(key);
      if (stored === undefined) await tx.store.add({ type: 'string', value }, key);
      await tx.done;
      const now: unknown = stored === undefined ? { type: 'string', value } : stored;
      if (isStored(now)) this._view.set(key, now);
      else this._view.delete(key);
      return this.getString(key);
    });
  }

  /**
   * Removes the text under `key` only if it is `expected` (null: only if the key is absent,
   * which removes nothing), in one transaction; true when the stored value was `expected`.
   */
  removeIf(key: string, expected: string | null): Promise<boolean> {
    return this._enqueue(key, async () => {
      const tx = this._db.transaction(storeName, 'readwrite');
      const stored: unknown = await tx.store.get(key);
      const matches = stored === undefined ? expected === null : sameFence(stored, expected);
      if (matches && stored !== undefined) await tx.store.delete(key);
      await tx.done;
      if (matches) {
        this._view.delete(key);
        this._touch(key);
      }
      return matches;
    });
  }

  clear(): Promise<void> {
    for (const key of this._view.keys()) this._touch(key);
    this._view.clear();
    const fence = this._fence;
    return this._enqueue(fence?.key ?? null, () => this._db.clear(storeName));
  }

  /** Empties the view without touching what is stored (another context clears it). */
  forget(): void {
    for (const key of this._view.keys()) this._touch(key);
    this._view.clear();
  }

  reload(): Promise<void> {
    this._reloading += 1;
    // In the queue, so the snapshot is taken after every write already made here is persisted.
    return this._enqueue(null, async () => {
      const tx = this._db.transaction(storeName, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      const snapshot = new Map<string, Stored>();
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof key === 'string' && isStored(value)) snapshot.set(key, value);
      });
      for (const key of [...this._view.keys()]) {
        if (!snapshot.has(key) && !this._touchedDuringReload.has(key)) this._view.delete(key);
      }
      for (const [key, value] of snapshot) {
        if (!this._touchedDuringReload.has(key)) this._view.set(key, value);
      }
    }).finally(() => {
      this._reloading -= 1;
      if (this._reloading === 0) this._touchedDuringReload.clear();
    });
  }

  /**
   * The persisted value of one key as it stands now, whatever the view holds. Not queued: a
   * fenced write elsewhere reads the fence key while it holds the lock that a queued change of
   * the fence key waits for.
   */
  async readStored(key: string): Promise<PreferenceValue | null> {
    const stored: unknown = await this._db.get(storeName, key);
    return isStored(stored) ? stored.value : null;
  }

  private _touch(key: string): void {
    if (this._reloading > 0) this._touchedDuringReload.add(key);
  }

  private _write(key: string, value: Stored): Promise<void> {
    this._view.set(key, value);
    this._touch(key);
    return this._persist(key, value);
  }

  /** Persists `value` under `key` (null: removes the key), fenced when the store has a fence. */
  private _persist(key: string, value: Stored | null): Promise<void> {
    const fence = this._fence;
    if (fence === null || key === fence.key) {
      return this._enqueue(key, () =>
        value === null
          ? this._db.delete(storeName, key)
          : this._db.put(storeName, value, key).then(() => undefined),
      );
    }
    const expected = fence.current();
    return this._enqueue(null, async () => {
      const tx = this._db.transaction(storeName, 'readwrite');
      if (!sameFence(await tx.store.get(fence.key), expected)) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw fence.refusal();
      }
      await Promise.all([value === null ? tx.store.delete(key) : tx.store.put(value, key), tx.done]);
    });
  }

  /** Runs `step` after the steps before it; a step that changes the fence key runs exclusively. */
  private _enqueue<T>(key: string | null, step: () => Promise<T>): Promise<T> {
    const fence = this._fence;
    const run = this._queue.then(() =>
      fence !== null && key === fence.key ? fence.exclusive(step) : step(),
    );
    this._queue = run.catch(() => undefined);
    return run;
  }
}
