// What the account screens stand on, over an HTTP client of the test's choice: real preferences
// (fake IndexedDB) with a signed-in user, the profile service, the wallet store, the cheaper-call
// service and a session manager whose sign-out only counts.
import { vi } from 'vitest';
import { AuthManager } from '../src/core/auth/auth-manager';
import { AppPreferences } from '../src/core/storage/app-preferences';
import { appPreferencesToken } from '../src/core/storage/app-preferences-token';
import { BalanceStore } from '../src/core/stores/balance-store';
import { UserProfile } from '../src/data/models/profile-response';
import { DownPriceCallOptionsService } from '../src/data/services/down-price-call-options-service';
import { ProfileService } from '../src/data/services/profile-service';
import type { Locator } from '../src/framework/locator';
import type { HttpClient } from '../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { quietAuthManager } from './auth-harness';
import { freshNamespace } from './box-records';
import { MemorySecureStorage } from './fakes/memory-secure-storage';

export const accountUser = new UserProfile({
  id: 42,
  name: 'سارة',
  countryCode: '967',
  phone: '771234567',
  role: 'customer',
});

export async function accountStack(options: {
  http: HttpClient;
  locator: Locator;
  baseUrl?: string;
  /** The cached user; none for a device without one. */
  user?: UserProfile | null;
}) {
  const store = await IndexedDbPreferencesStore.open(freshNamespace('prefs'));
  const preferences = await AppPreferences.create({ secureStorage: new MemorySecureStorage(), store });
  await preferences.setAccessToken('tok-1');
  const user = options.user === undefined ? accountUser : options.user;
  if (user) await preferences.saveUserProfile(user);
  const service = new ProfileService(preferences, options.http, options.baseUrl ?? 'https://api.qorva.test');
  const { locator } = options;
  locator.put(appPreferencesToken, preferences);
  const balanceStore = locator.put(BalanceStore, new BalanceStore());
  locator.lazyPut(DownPriceCallOptionsService, () => new DownPriceCallOptionsService(), {
    recreatable: true,
  });
  const auth = locator.put(AuthManager, quietAuthManager(preferences));
  const logout = vi.spyOn(auth, 'logout').mockResolvedValue();
  return { store, preferences, service, balanceStore, auth, logout };
}
