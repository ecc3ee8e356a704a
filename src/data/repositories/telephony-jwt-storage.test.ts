/*
 * Checks that the stored telephony credential survives a round trip and that bad data or a failing
 * store shows up as null or as nothing done. Most cases put a `MemorySecureStorage` under a new
 * `TelephonyJwtStorage` and look at its map directly, so the stored text is judged apart from what
 * `read` makes of it. The last case goes through the shared instance and a real `WebSecureStorage`
 * database instead, which makes the app-wide storage a piece of state to reset after each test.
 */
import { openDB } from 'idb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { useAppSecureStorage } from '../../core/security/app-secure-storage';
import { WebSecureStorage } from '../../platform/web-secure-storage';
import { TelephonyCredentialEntry } from '../models/telephony-credential-entry';
import { TelephonyJwtStorage } from './telephony-jwt-storage';

const key = 'telephony_jwt_credential';
/**
 * Built from local time parts, as the expected text below has no zone suffix; the comparison
 * therefore does not depend on the machine's time zone.
 */
const issuedAt = new Date(2025, 0, 2, 3, 4, 5, 6);
const valid = new TelephonyCredentialEntry({
  credentialId: 'cred-9',
  sipUsername: 'sip-9',
  jwt: 'header.payload.signature-secret',
  jwtIssuedAt: issuedAt,
});

function setUp() {
  const memory = new MemorySecureStorage();
  return { memory, storage: new TelephonyJwtStorage(memory) };
}

// The shared instance looks its storage up at each use, so a database set by one test would
// otherwise still be in place for the next.
afterEach(() => {
  useAppSecureStorage(null);
});

describe('TelephonyJwtStorage', () => {
  it('saves a valid entry as its JSON text and reads it back', async () => {
    const { memory, storage } = setUp();
    await storage.save(valid);
    expect(memory.values.get(key)).toBe(
      '{"credentialId":"cred-9","sipUsername":"sip-9","jwt":"header.payload.signature-secret","jwtIssuedAt":"2025-01-02T03:04:05.006"}',
    );
    expect(await storage.read()).toEqual(valid);
  });

  it.each([
    ['an empty JWT', { jwt: '' }],
    ['an empty SIP user name', { sipUsername: '' }],
    ['an empty credential id', { credentialId: '' }],
  ])('stores nothing for an entry with %s', async (_name, fields) => {
    const { memory, storage } = setUp();
    const write = vi.spyOn(memory, 'write');
    await storage.save(new TelephonyCredentialEntry({ ...valid, ...fields }));
    // `save` returns on `isValid` before it touches the store. The map's size alone would miss a
    // write that was undone afterwards.
    expect(write).toHaveBeenCalledTimes(0);
    expect(memory.values.size).toBe(0);
  });

  it('keeps the stored entry when an invalid one is saved over it', async () => {
    const { storage } = setUp();
    await storage.save(valid);
    await storage.save(new TelephonyCredentialEntry({ ...valid, jwt: '' }));
    expect(await storage.read()).toEqual(valid);
  });

  // The cases stop at different guards of `read`: the first two before parsing, the garbage in
  // `JSON.parse`, the array and null at `isJsonMap`, and the last at `isValid`.
  it.each([
    ['nothing stored', null],
    ['an empty value', ''],
    ['garbage', '{not json'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a text member of another type', '{"credentialId":1,"sipUsername":"s","jwt":"j"}'],
    ['an entry that is not valid', '{"credentialId":"c","sipUsername":"","jwt":"j"}'],
  ])('reads none from %s', async (_name, stored) => {
    const { memory, storage } = setUp();
    if (stored !== null) memory.values.set(key, stored);
    await expect(storage.read()).resolves.toBeNull();
  });

  it('reads an entry without an issue time as issued on 1 January 2000', async () => {
    const { memory, storage } = setUp();
    memory.values.set(key, '{"credentialId":"c","sipUsername":"s","jwt":"j"}');
    expect(await storage.read()).toEqual(
      new TelephonyCredentialEntry({
        credentialId: 'c',
        sipUsername: 's',
        jwt: 'j',
        jwtIssuedAt: new Date(2000, 0, 1),
      }),
    );
  });

  it('swallows every storage failure', async () => {
    const { memory, storage } = setUp();
    const failure = new Error('keystore gone');
    vi.spyOn(memory, 'read').mockRejectedValue(failure);
    vi.spyOn(memory, 'write').mockRejectedValue(failure);
    vi.spyOn(memory, 'delete').mockRejectedValue(failure);
    // `Promise.all` rejects as soon as one call does, so a single escaping error fails the test.
    // `valid` is needed here: an invalid entry would return before reaching the failing write.
    expect(await Promise.all([storage.read(), storage.save(valid), storage.clear()])).toEqual([
      null,
      undefined,
      undefined,
    ]);
  });

  it('clears the stored entry', async () => {
    const { memory, storage } = setUp();
    await storage.save(valid);
    await storage.clear();
    // `read` also gives null for an empty text, so the size of 0 is what proves the key is gone.
    expect([memory.values.size, await storage.read()]).toEqual([0, null]);
  });

  it('keeps the shared instance’s entry in the app secure storage, not as clear text', async () => {
    const dbName = 'telephony-jwt-raw';
    useAppSecureStorage(new WebSecureStorage(dbName));
    await TelephonyJwtStorage.instance.save(valid);
    expect(await TelephonyJwtStorage.instance.read()).toEqual(valid);

    // Opens the database a second time, past `WebSecureStorage`, to see the record as it lies on
    // disk. IndexedDB refuses an open with a version below the existing one.
    const db = await openDB(dbName, 1);
    const raw = await db.get('entries', key);
    db.close();
    // Decoding does not throw on bytes that are not UTF-8, and ASCII text would come through
    // unchanged, so a credential kept in clear would be found by these searches.
    const rawText = new TextDecoder().decode(raw.ct);
    expect([
      rawText.includes('signature-secret'),
      rawText.includes('cred-9'),
      rawText.includes('jwt'),
    ]).toEqual([false, false, false]);
  });
});
