// What the wallet screens' tests stand on: real preferences (fake IndexedDB) holding a token.
import { AppPreferences } from '../src/core/storage/app-preferences';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { freshNamespace } from './box-records';
import { MemorySecureStorage } from './fakes/memory-secure-storage';

/** Fresh preferences with `token` stored as the access token (none: signed out). */
export async function tokenPreferences(token: string | null = 'tok-1'): Promise<AppPreferences> {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  if (token !== null) await prefs.setAccessToken(token);
  return prefs;
}
