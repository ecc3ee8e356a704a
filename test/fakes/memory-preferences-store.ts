/*
 * Backs preference reads and writes with one public map, which a test can also seed or inspect
 * directly. The setters funnel through one private method, while the getters narrow the stored
 * value by its runtime type, so a missing key and a mismatched type look the same to the caller.
 * Lists are copied on the way in and on the way out, so later changes to a caller's array never
 * reach the map.
 */
import type { PreferencesStore, PreferenceValue } from '../../src/platform/preferences-store';

/**
 * Preferences kept in memory, with the store's rules: typed getters give null for a value of
 * another type, writes are visible at once and their promises settle on the next turn.
 */
export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();

  get keys(): ReadonlySet<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Thrown synchronously, since this method is not async: a handler attached to the returned
    // promise never sees it. Both 1.5 and 2 ** 53 are refused.
    if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not a safe integer`);
    return this._set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  async reload(): Promise<void> {}

  /**
   * With no await in the body, the map has already changed when the promise is handed back.
   */
  private async _set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }
}
