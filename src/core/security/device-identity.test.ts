/*
 * Checks that an installation gets one id and keeps it, by running the identity class in simulated
 * execution contexts. A context is a fresh set of modules over a chosen storage, so reusing the
 * storage plays a restart and another database plays another installation. Spies on the in-memory
 * storage count reads and writes, to show when the id comes from the cache.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { WebSecureStorage } from '../../platform/web-secure-storage';

const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A fresh execution context: new module statics (memory cache), over the given storage. */
async function startContext(storage: MemorySecureStorage | WebSecureStorage) {
  // The reset must come before the imports, or they would return the old modules with the id still
  // cached. The three imports then share one registry, so the storage set below is the one
  // DeviceIdentity reads, provided it is set before the first get().
  vi.resetModules();
  const { useAppSecureStorage } = await import('./app-secure-storage');
  const { DeviceIdentity } = await import('./device-identity');
  const { TelephonyJwtStorage } = await import('../../data/repositories/telephony-jwt-storage');
  useAppSecureStorage(storage);
  return { DeviceIdentity, TelephonyJwtStorage };
}

afterEach(() => {
  vi.resetModules();
});

describe('DeviceIdentity.get', () => {
  it('makes a v4 UUID once and keeps it across a sign-out and a restart', async () => {
    const first = await startContext(new WebSecureStorage('identity-restart'));
    const id = await first.DeviceIdentity.get();
    expect(id).toMatch(uuidV4);

    // The sign-out clears the stored telephony credential, never the installation id.
    await first.TelephonyJwtStorage.instance.clear();
    // This answer comes from the memory cache; the restart below is what shows that the stored id
    // outlived the sign-out.
    expect(await first.DeviceIdentity.get()).toBe(id);

    const restarted = await startContext(new WebSecureStorage('identity-restart'));
    expect(await restarted.DeviceIdentity.get()).toBe(id);

    const otherInstall = await startContext(new WebSecureStorage('identity-other-install'));
    const otherId = await otherInstall.DeviceIdentity.get();
    expect(otherId).toMatch(uuidV4);
    expect(otherId).not.toBe(id);
  });

  it('gives two overlapping first calls one id, generated and written once', async () => {
    const storage = new MemorySecureStorage();
    const write = vi.spyOn(storage, 'write');
    const read = vi.spyOn(storage, 'read');
    const { DeviceIdentity } = await startContext(storage);

    // Both calls start before the first read can finish, so the second one finds the load under
    // way and gets the same promise.
    const [a, b] = await Promise.all([DeviceIdentity.get(), DeviceIdentity.get()]);
    expect(a).toBe(b);
    expect([...storage.values]).toEqual([['device_installation_id', a]]);
    expect(write).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledTimes(1);

    // Cached afterwards: no more storage traffic.
    expect(await DeviceIdentity.get()).toBe(a);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('returns a stored id as it is, and replaces an empty one', async () => {
    const storage = new MemorySecureStorage();
    // The stored value is deliberately no UUID: get() returns any text that is not empty, without
    // checking its format.
    storage.values.set('device_installation_id', 'stored-id');
    const write = vi.spyOn(storage, 'write');
    expect(await (await startContext(storage)).DeviceIdentity.get()).toBe('stored-id');
    expect(write).toHaveBeenCalledTimes(0);

    storage.values.set('device_installation_id', '');
    // A new context is needed because the previous one has 'stored-id' cached and would not read
    // the storage again.
    const id = await (await startContext(storage)).DeviceIdentity.get();
    expect(id).toMatch(uuidV4);
    expect(storage.values.get('device_installation_id')).toBe(id);
    // The spy sits on the storage shared by both contexts, so this total also covers the first
    // one, which wrote nothing.
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('passes a storage failure on and tries again at the next call', async () => {
    const storage = new MemorySecureStorage();
    const failure = new Error('storage unavailable');
    // Only the first read fails; later ones reach the real method. The retry works because the
    // shared promise is dropped once it settles, whatever the result, and no id was cached.
    vi.spyOn(storage, 'read').mockRejectedValueOnce(failure);
    const { DeviceIdentity } = await startContext(storage);

    await expect(DeviceIdentity.get()).rejects.toBe(failure);
    const id = await DeviceIdentity.get();
    expect(id).toMatch(uuidV4);
    expect(storage.values.get('device_installation_id')).toBe(id);
  });
});
