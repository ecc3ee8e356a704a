/*
 * Exercises the encrypted IndexedDB storage from two sides: through its own read, write and
 * delete, and through a raw connection that inspects, damages or removes what lies in the
 * database. Each test works under a database name of its own, so no key or entry carries over.
 * Separate storage objects over one name stand for a restart or for two contexts running at once,
 * since they share the database but not the key and connection each object caches.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { WebSecureStorage } from './web-secure-storage';

let dbCount = 0;
/** Each test gets its own database, as a fresh installation would. */
const freshName = () => `secure-test-${++dbCount}`;

/**
 * Opens the version the storage itself uses but passes no upgrade callback. On an unused name this
 * would create a database without object stores, and the storage's own upgrade would not run
 * afterwards, so a test must write through the storage first.
 */
async function rawDb(name: string) {
  return openDB(name, 1);
}

/**
 * Not fatal: bytes that are not valid UTF-8 become replacement characters instead of an exception,
 * so ciphertext can be searched as text.
 */
const textOf = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);

describe('WebSecureStorage', () => {
  it('reads back what it wrote, replaces on write and forgets on delete', async () => {
    const storage = new WebSecureStorage(freshName());
    expect(await storage.read('device_installation_id')).toBeNull();

    await storage.write('device_installation_id', 'first');
    await storage.write('telephony_jwt_credential', '{"jwt":"é – ع"}');
    await storage.write('device_installation_id', 'second');
    expect([
      await storage.read('device_installation_id'),
      await storage.read('telephony_jwt_credential'),
    ]).toEqual(['second', '{"jwt":"é – ع"}']);

    await storage.delete('device_installation_id');
    expect([
      await storage.read('device_installation_id'),
      await storage.read('telephony_jwt_credential'),
    ]).toEqual([null, '{"jwt":"é – ع"}']);
  });

  it('keeps only ciphertext in IndexedDB, under the plain key name, with a key that cannot be exported', async () => {
    const name = freshName();
    // ASCII only, so its 29 characters are 29 bytes and the ciphertext comes to 29 + 16 = 45. With
    // accented letters the byte count would exceed `secret.length`.
    const secret = 'access-token-0123456789abcdef';
    await new WebSecureStorage(name).write('access_token', secret);

    const db = await rawDb(name);
    expect(await db.getAllKeys('entries')).toEqual(['access_token']);
    const raw = await db.get('entries', 'access_token');
    expect(Object.keys(raw).sort()).toEqual(['ct', 'iv']);
    expect(raw.iv).toBeInstanceOf(Uint8Array);
    expect(raw.iv.length).toBe(12);
    // AES-GCM: as long as the text plus the 16-byte tag, and not the text.
    expect(raw.ct.length).toBe(secret.length + 16);
    expect(textOf(raw.ct)).not.toContain('access-token');

    const key = await db.get('keys', 'master');
    expect(key).toBeInstanceOf(CryptoKey);
    expect([key.extractable, key.algorithm, key.usages]).toEqual([
      false,
      { name: 'AES-GCM', length: 256 },
      ['encrypt', 'decrypt'],
    ]);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // The record is the value itself, enciphered under that key and bound to the entry's name.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: raw.iv, additionalData: new TextEncoder().encode('access_token') },
      key,
      raw.ct,
    );
    expect(textOf(new Uint8Array(plain))).toBe(secret);
    db.close();
  });

  it('reads the values of an earlier run (the key persists)', async () => {
    const name = freshName();
    await new WebSecureStorage(name).write('device_installation_id', 'kept');
    // The second object has no cached key, so this read has to fetch the stored one.
    expect(await new WebSecureStorage(name).read('device_installation_id')).toBe('kept');
  });

  it('lets the page and the service worker start at once and share one key', async () => {
    const name = freshName();
    const page = new WebSecureStorage(name);
    const worker = new WebSecureStorage(name);
    // Both may find no key and generate one. The later transaction then adopts the key already
    // stored; had each kept its own, the crossed reads below would give null.
    await Promise.all([page.write('a', 'from page'), worker.write('b', 'from worker')]);
    expect([await page.read('b'), await worker.read('a')]).toEqual(['from worker', 'from page']);
  });

  type Entry = { iv: Uint8Array; ct: Uint8Array };
  it.each<[string, (entry: Entry, other: Entry) => unknown]>([
    ['a flipped ciphertext bit', (e) => ({ iv: e.iv, ct: e.ct.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ['a changed nonce', (e) => ({ iv: e.iv.map((b, i) => (i === 3 ? b ^ 0x80 : b)), ct: e.ct })],
    ['a truncated ciphertext', (e) => ({ iv: e.iv, ct: e.ct.slice(0, 10) })],
    ['a record of another shape', () => 'clear text'],
    ['the value of another entry copied over it', (_e, other) => other],
  ])('resets an entry it cannot decipher: %s', async (_name, damage) => {
    const name = freshName();
    const storage = new WebSecureStorage(name);
    await storage.write('telephony_jwt_credential', 'credential');
    await storage.write('device_installation_id', 'id');
    const db = await rawDb(name);
    const entry = await db.get('entries', 'telephony_jwt_credential');
    const other = await db.get('entries', 'device_installation_id');
    // The text fails the shape check before any decryption. The other damages keep the shape and
    // fail authentication: 10 bytes cannot even hold the tag, and the copied entry is intact but
    // was bound to the other name.
    await db.put('entries', damage(entry, other), 'telephony_jwt_credential');

    expect(await storage.read('telephony_jwt_credential')).toBeNull();
    expect(await db.getAllKeys('entries')).toEqual(['device_installation_id']);
    expect(await storage.read('device_installation_id')).toBe('id');
    await storage.write('telephony_jwt_credential', 'again');
    expect(await storage.read('telephony_jwt_credential')).toBe('again');
    db.close();
  });

  it('resets entries left from a lost key and works on with a new one', async () => {
    const name = freshName();
    await new WebSecureStorage(name).write('device_installation_id', 'old');
    const db = await rawDb(name);
    // The object that wrote 'old' still holds the key in memory and could go on reading, hence the
    // new one below. Its first read stores a fresh key, under which the old entry fails
    // authentication and is deleted.
    await db.delete('keys', 'master');

    const storage = new WebSecureStorage(name);
    expect(await storage.read('device_installation_id')).toBeNull();
    expect(await db.count('entries')).toBe(0);
    await storage.write('device_installation_id', 'new');
    expect(await new WebSecureStorage(name).read('device_installation_id')).toBe('new');
    db.close();
  });
});
