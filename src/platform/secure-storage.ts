/**
 * Encrypted storage for small secrets (installation id, telephony credential, access token).
 * Values are text. A failing platform reports failure instead of throwing: `read` gives null
 * for a missing or undecipherable entry (which is then reset).
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
