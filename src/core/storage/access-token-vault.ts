import type { SecureStorage } from '../../platform/secure-storage';

const accessTokenKey = 'access_token';

/**
 * Where the access token lives: a bearer secret, so it is kept in secure storage (enciphered at
 * rest) rather than among the plain preferences, and held in memory so reads stay synchronous.
 * Writes change the held value at once and complete when persisted; every operation runs after
 * the one before it, so a re-read never overtakes a pending write.
 */
export class AccessTokenVault {
  private _token: string | null = null;
  private _queue: Promise<unknown> = Promise.resolve();
  /** Counts local changes, so a re-read that started before one does not undo it. */
  private _changes = 0;

  private constructor(private readonly _storage: SecureStorage) {}

  static async open(storage: SecureStorage): Promise<AccessTokenVault> {
    const vault = new AccessTokenVault(storage);
    await vault.reload();
    return vault;
  }

  get token(): string | null {
    return this._token;
  }

  set(token: string): Promise<void> {
    this._token = token;
    this._changes += 1;
    return this._enqueue(() => this._storage.write(accessTokenKey, token));
  }

  clear(): Promise<void> {
    this._token = null;
    this._changes += 1;
    return this._enqueue(() => this._storage.delete(accessTokenKey));
  }

  /** Drops the held token without touching storage (another context clears it). */
  forget(): void {
    this._token = null;
    this._changes += 1;
  }

  reload(): Promise<void> {
    const changes = this._changes;
    return this._enqueue(async () => {
      const stored = await this._storage.read(accessTokenKey);
      if (this._changes === changes) this._token = stored;
    });
  }

  private _enqueue(op: () => Promise<void>): Promise<void> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
