/*
 * Checks how AppStorage opens, clears and re-opens its boxes on a BoxStore. The boxes are static
 * fields of AppStorage, so a test calls init with a store of its own before using them, and the
 * tests that need the state before any init import the module afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import { HivePhoneNumberDtoAdapter } from '../../data/local/hive-phone-number-dto';
import { HiveWalletDto } from '../../data/local/hive-wallet-dto';
import { type Box, BoxStore } from '../../platform/box-store';
import { storedClasses } from '../../data/local/stored-classes';
import { AppStorage } from './app-storage';

/**
 * The order counts: it is compared with the order of the openBox calls. Each entry is both a field
 * of AppStorage and the name of its box.
 */
const names = [
  'numbersBox',
  'messagesBox',
  'syncStateBox',
  'selectedProfileBox',
  'callLogsBox',
  'favoriteNumbersBox',
  'originalProfilesBox',
  'pricingBox',
  'walletBox',
  'notificationsBox',
  'agentsBox',
  'agentPageStateBox',
] as const;

/**
 * Reads the fields at each call, because init assigns them; they are null before it.
 */
function handles(): (Box<unknown> | null)[] {
  return names.map((name) => AppStorage[name] as Box<unknown> | null);
}

/** Puts one plain value into every box. */
async function fillAll(): Promise<void> {
  // Needs a finished init. The key is the same each time, so filling again leaves one record in a
  // box, not two.
  await Promise.all(handles().map((box) => box!.put('k', 'v')));
}

describe('AppStorage', () => {
  it('opens the twelve boxes in order, and a second init registers and opens nothing twice', async () => {
    const store = new BoxStore(freshNamespace());
    const register = vi.spyOn(store, 'registerAdapter');
    const open = vi.spyOn(store, 'openBox');
    await AppStorage.init(store);
    // Ten adapters serve the twelve boxes; the type ids skip 6 and 7.
    expect(register.mock.calls.map(([adapter]) => adapter.typeId)).toEqual([0, 1, 2, 3, 4, 5, 8, 9, 10, 11]);
    expect(open.mock.calls.map(([name]) => name)).toEqual(names);
    const first = handles();
    await AppStorage.init(store);
    expect(register).toHaveBeenCalledTimes(10);
    expect(handles()).toEqual(first);
    expect(first.map((box) => box!.name)).toEqual(names);
    expect(() => store.registerAdapter(new HivePhoneNumberDtoAdapter())).not.toThrow();
  });

  it('clearAllData empties all twelve boxes; clearUserData keeps pricingBox', async () => {
    await AppStorage.init(new BoxStore(freshNamespace()));
    await fillAll();
    await AppStorage.clearUserData();
    expect(handles().map((box) => box!.length)).toEqual(names.map((name) => (name === 'pricingBox' ? 1 : 0)));
    // The second fill is needed because clearUserData has emptied eleven boxes; without it
    // clearAllData would be tested on pricingBox alone.
    await fillAll();
    await AppStorage.clearAllData();
    expect(handles().map((box) => box!.length)).toEqual(names.map(() => 0));
  });

  it('a failed clear fails the whole operation after the others have finished', async () => {
    await AppStorage.init(new BoxStore(freshNamespace()));
    await fillAll();
    vi.spyOn(AppStorage.walletBox!, 'clear').mockRejectedValue(new Error('disk full'));
    await expect(AppStorage.clearAllData()).rejects.toThrow('disk full');
    // The eleven other boxes are already empty when the rejection arrives, so the failure was held
    // back until their clears had finished.
    expect(handles().map((box) => box!.length)).toEqual(names.map((name) => (name === 'walletBox' ? 1 : 0)));
  });

  it('keeps records across a re-open', async () => {
    const namespace = freshNamespace();
    await AppStorage.init(new BoxStore(namespace));
    const at = new Date('2026-03-01T10:00:00Z');
    await AppStorage.callLogsBox!.add(new HiveCallLogDto('1_000001', '+1', '+2', 'outgoing', 'outgoing', at));
    await AppStorage.walletBox!.add(new HiveWalletDto(4, at, '42'));
    // A second store on the same namespace has to read the records back from the database.
    await AppStorage.init(new BoxStore(namespace));
    expect([AppStorage.callLogsBox!.getAt(0)!.remoteNumber, AppStorage.walletBox!.getAt(0)!.userId]).toEqual([
      '+1',
      '42',
    ]);
  });

  it('clearing before init completes without error', async () => {
    // Earlier tests have initialised the AppStorage imported above, so a new module graph is
    // needed to get one whose boxes are still null.
    vi.resetModules();
    const fresh = (await import('./app-storage')).AppStorage;
    expect(fresh.walletBox).toBeNull();
    await expect(fresh.clearAllData()).resolves.toBeUndefined();
  });

  it('a box that fails to open fails init while the others open, and the retry opens it too', async () => {
    vi.resetModules();
    const fresh = (await import('./app-storage')).AppStorage;
    // A fresh module graph has nothing handed over yet: hand the classes over as a start-up does.
    (await import('./stored-classes')).useStoredClasses(storedClasses);
    const store = new BoxStore(freshNamespace());
    // Bound before the spy replaces openBox; otherwise the mock would call itself.
    const open = store.openBox.bind(store);
    let failures = 1;
    vi.spyOn(store, 'openBox').mockImplementation((name) =>
      name === 'callLogsBox' && failures-- > 0 ? Promise.reject(new Error('quota')) : open(name),
    );
    await expect(fresh.init(store)).rejects.toThrow('quota');
    // Taken before the retry changes the fields, and read from the fresh class, since handles()
    // looks at the one imported above.
    const afterFailure = names.map((name) => fresh[name] !== null);
    await fresh.init(store);
    expect([afterFailure, names.map((name) => fresh[name] !== null)]).toEqual([
      names.map((name) => name !== 'callLogsBox'),
      names.map(() => true),
    ]);
  });
});
