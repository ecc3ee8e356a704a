import { type IDBPDatabase, openDB } from 'idb';
import type { SecureStorage } from './secure-storage';

const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyName = 'master';
const ivLength = 12;

/** How one value lies in IndexedDB: never the text itself. */
interface StoredEntry {
  iv: Uint8Array;
  ct: Uint8Array;
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ct } = value as Partial<StoredEntry>;
  return iv instanceof Uint8Array && iv.length === ivLength && ct instanceof Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * Secure storage on IndexedDB, usable from the page and from the service worker alike (no
 * `localStorage`). Each value is enciphered with AES-GCM under one non-extractable key that is
 * kept in the same database, so script can use the key but never read it out. The entry's name
 * is the associated data, so a value copied under another name does not decipher. An entry that
 * cannot be deciphered (the key was lost, the record was damaged) is deleted and reads as absent.
 */
export class WebSecureStorage implements SecureStorage {
  private _db: Promise<IDBPDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(private readonly _name = 'qorva-secure-storage') {}

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const stored: unknown = await db.get(entryStore, key);
    if (stored === undefined) return null;
    const cryptoKey = await this._cryptoKey();
    if (isStoredEntry(stored)) {
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
          cryptoKey,
          stored.ct as Uint8Array<ArrayBuffer>,
        );
        return strictDecoder.decode(plain);
      } catch {
        // Falls through to the reset below.
      }
    }
    await this._reset(db, key, stored);
    return null;
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const entry: StoredEntry = { iv, ct: new Uint8Array(ct) };
    const db = await this._open();
    await db.put(entryStore, entry, key);
  }

  async delete(key: string): Promise<void> {
    const db = await this._open();
    await db.delete(entryStore, key);
  }

  /** Deletes an undecipherable entry, unless another context has written a new value since. */
  private async _reset(db: IDBPDatabase, key: string, seen: unknown): Promise<void> {
    const tx = db.transaction(entryStore, 'readwrite');
    const current: unknown = await tx.store.get(key);
    const stillBad =
      current !== undefined &&
      (!isStoredEntry(current) || (isStoredEntry(seen) && sameBytes(current.iv, seen.iv)));
    if (stillBad) await tx.store.delete(key);
    await tx.done;
  }

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._name, 1, {
      upgrade(db) {
        db.createObjectStore(keyStore);
        db.createObjectStore(entryStore);
      },
      // A newer version opened elsewhere waits for this connection; let it go and reopen later.
      blocking: (_current, _next, event) => {
        (event.target as IDBDatabase).close();
        this._db = null;
      },
      terminated: () => {
        this._db = null;
      },
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing: unknown = await db.get(keyStore, masterKeyName);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The page and the service worker may both have found no key; the first one stored wins.
    const tx = db.transaction(keyStore, 'readwrite');
    const raced: unknown = await tx.store.get(masterKeyName);
    if (!(raced instanceof CryptoKey)) await tx.store.put(fresh, masterKeyName);
    await tx.done;
    return raced instanceof CryptoKey ? raced : fresh;
  }
}
