import { openDB } from 'idb';
import { BoxStore } from '../src/platform/box-store';

let counter = 0;

/** A namespace of databases no other test uses. */
export function freshNamespace(prefix = 'test'): string {
  counter += 1;
  return `${prefix}${counter}_${Math.random().toString(36).slice(2, 8)}`;
}

/** A box store on a fresh namespace with the given adapters. */
export function freshBoxStore(...adapters: Parameters<BoxStore['registerAdapter']>[0][]): BoxStore {
  const store = new BoxStore(freshNamespace());
  for (const adapter of adapters) store.registerAdapter(adapter);
  return store;
}

/**
 * Writes a record straight into a box's database, as an older or newer version of the app
 * might have left it: only the given (number, value) fields, in the store's flat layout.
 */
export async function writeRawRecord(
  namespace: string,
  box: string,
  key: number | string,
  typeId: number,
  fields: [number, unknown][],
): Promise<void> {
  const db = await openDB(`${namespace}_box_${box}`, 2, {
    upgrade(database) {
      database.createObjectStore('records');
    },
  });
  const entry: unknown[] = [key, typeId];
  for (const [n, v] of fields) entry[n + 2] = v;
  await db.put('records', entry, key);
  db.close();
}

/**
 * Writes entries into a box's database as the first version of the store laid them out (a
 * record as `{t, f: [[number, value], ...]}`, a plain value as it is), leaving the database at
 * that version.
 */
export async function writeFirstLayout(
  namespace: string,
  box: string,
  entries: [number | string, unknown][],
): Promise<void> {
  const db = await openDB(`${namespace}_box_${box}`, 1, {
    upgrade(database) {
      database.createObjectStore('records');
    },
  });
  const tx = db.transaction('records', 'readwrite');
  await Promise.all([...entries.map(([key, value]) => tx.store.put(value, key)), tx.done]);
  db.close();
}

/**
 * Box stores that a test opens on namespaces of its choosing (two on one namespace stand for the
 * page and the service worker); `closeAll` closes them, for an `afterEach`.
 */
export function storeTracker(...adapters: Parameters<BoxStore['registerAdapter']>[0][]) {
  const stores: BoxStore[] = [];
  return {
    storeOn(namespace: string): BoxStore {
      const store = new BoxStore(namespace);
      stores.push(store);
      for (const adapter of adapters) store.registerAdapter(adapter);
      return store;
    },
    async closeAll(): Promise<void> {
      await Promise.all(stores.splice(0).map((s) => s.close()));
    },
  };
}
