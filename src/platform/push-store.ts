import { openDB } from 'idb';
import type { PushMessage } from './wire-push';

/**
 * What the page and the service worker share of the push channel: the device token (the
 * worker fetches its pending pushes with it) and the message whose notification opened a page.
 */
export interface PushStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  /** Takes the message that opened a page, once. */
  takeInitialMessage(): Promise<PushMessage | null>;
  setInitialMessage(message: PushMessage): Promise<void>;
}

const storeName = 'push';

export function openPushStore(dbName = 'qorva-push'): PushStore {
  const db = openDB(dbName, 1, {
    upgrade(database) {
      database.createObjectStore(storeName);
    },
  });
  return {
    async getToken() {
      const value: unknown = await (await db).get(storeName, 'token');
      return typeof value === 'string' && value !== '' ? value : null;
    },
    async setToken(token) {
      await (await db).put(storeName, token, 'token');
    },
    async takeInitialMessage() {
      const tx = (await db).transaction(storeName, 'readwrite');
      const value = (await tx.store.get('initial')) as PushMessage | undefined;
      if (value !== undefined) await tx.store.delete('initial');
      await tx.done;
      return value ?? null;
    },
    async setInitialMessage(message) {
      await (await db).put(storeName, message, 'initial');
    },
  };
}
