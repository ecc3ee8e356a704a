import { appSecureStorage } from '../../core/security/app-secure-storage';
import { isJsonMap } from '../../core/utils/json-read';
import type { SecureStorage } from '../../platform/secure-storage';
import type { TelephonyCredentialEntry } from '../models/telephony-credential-entry';

/**
 * The stored telephony credential. Storage trouble never reaches the caller: reading then gives
 * none, saving and clearing do nothing.
 */
export class TelephonyJwtStorage {
  static readonly storageKey = 'telephony_jwt_credential';
  static readonly instance = new TelephonyJwtStorage();

  /** Without a storage, the app's secure storage (looked up at each use). */
  constructor(private readonly _storage: SecureStorage | null = null) {}

  private get _store(): SecureStorage {
    return this._storage ?? appSecureStorage();
  }

  /** The stored entry when there is a valid one. */
  async read(): Promise<TelephonyCredentialEntry | null> {
    try {
      const text = await this._store.read(TelephonyJwtStorage.storageKey);
      if (text === null || text === '') return null;
      const json: unknown = JSON.parse(text);
      if (!isJsonMap(json)) return null;
      // The model comes with the first read: clearing and saving need none of its code.
      const { TelephonyCredentialEntry } = await import('../models/telephony-credential-entry');
      const entry = TelephonyCredentialEntry.fromJson(json);
      return entry.isValid ? entry : null;
    } catch {
      return null;
    }
  }

  /** Replaces the stored entry; an entry that is not valid is not stored. */
  async save(entry: TelephonyCredentialEntry): Promise<void> {
    if (!entry.isValid) return;
    try {
      await this._store.write(TelephonyJwtStorage.storageKey, JSON.stringify(entry.toJson()));
    } catch {
      // A credential that could not be kept is fetched again at the next connection.
    }
  }

  async clear(): Promise<void> {
    try {
      await this._store.delete(TelephonyJwtStorage.storageKey);
    } catch {
      // Nothing more can be done; the next sign-in overwrites the entry.
    }
  }
}
