/** The value a `MemoryApiCache` holds. */
export interface CachedValue<T> {
  readonly value: T;
}

/** Holds the last value saved, in memory only and without expiry. */
export class MemoryApiCache<T> {
  private _cached: CachedValue<T> | null = null;

  /** The held value, or null after `clear` or before the first `save`. */
  get cached(): CachedValue<T> | null {
    return this._cached;
  }

  /** Replaces the held value; the time is accepted for the callers' sake but not kept. */
  save(value: T, _time: Date): void {
    this._cached = { value };
  }

  clear(): void {
    this._cached = null;
  }
}
