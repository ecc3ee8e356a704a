import type { SecureStorage } from '../../platform/secure-storage';
import { WebSecureStorage } from '../../platform/web-secure-storage';

let _storage: SecureStorage | null = null;

/**
 * The secure storage of this execution context. Every user (installation id, telephony
 * credential, access token) shares it; the page and the service worker each open their own
 * instance over the same database.
 */
export function appSecureStorage(): SecureStorage {
  _storage ??= new WebSecureStorage();
  return _storage;
}

/** Puts another storage in place (tests); null goes back to the browser's. */
export function useAppSecureStorage(storage: SecureStorage | null): void {
  _storage = storage;
}
