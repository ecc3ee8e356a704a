import { type IDBPDatabase, openDB } from 'idb';

/** A value the preferences store keeps: text, flag, whole number or list of texts. */
export type PreferenceValue = string | boolean | number | readonly string[];

/**
 * Key-value preferences. `load` (done by the factory) reads every value into an in-memory view;
 * reads are synchronous from that view. A write changes the view at once and returns a
 * promise that settles when the value is persisted. The store is IndexedDB, so the service
 * worker opens the same values; it sees this context's writes only after `reload`.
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

export class IndexedDbPreferencesStore implements PreferencesStore {
  private readonly _view = new Map<string, Stored>();
  /**
   * Keys written while a reload is reading: the reload's snapshot predates those writes, so it
   * must not overwrite them in the view.
   */
  private readonly _touchedDuringReload = new Set<string>();
  private _reloading = 0;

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
    return this._db.delete(storeName, key);
  }

  clear(): Promise<void> {
    for (const key of this._view.keys()) this._touch(key);
    this._view.clear();
    return this._db.clear(storeName);
  }

  async reload(): Promise<void> {
    this._reloading += 1;
    try {
      // A transaction created now runs after every write already issued on this connection.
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
    } finally {
      this._reloading -= 1;
      if (this._reloading === 0) this._touchedDuringReload.clear();
    }
  }

  private _touch(key: string): void {
    if (this._reloading > 0) this._touchedDuringReload.add(key);
  }

  private async _write(key: string, value: Stored): Promise<void> {
    this._view.set(key, value);
    this._touch(key);
    await this._db.put(storeName, value, key);
  }
}
