// A signed-in stack of the sign-in services over an HTTP client of the test's choice: real
// preferences (fake IndexedDB), real session manager and guarded client, memory secure storage.
import { AuthenticatedHttpClient } from '../src/core/api/authenticated-http-client';
import { type DeviceData, FcmService } from '../src/core/services/fcm-service';
import { FakePushMessaging } from './fakes/fake-push-messaging';
import { AppPreferences } from '../src/core/storage/app-preferences';
import { TelephonyJwtStorage } from '../src/data/repositories/telephony-jwt-storage';
import { AuthApiV4Client } from '../src/data/services/auth-api-v4-client';
import { AuthService } from '../src/data/services/auth-service';
import type { HttpClient } from '../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { quietAuthManager } from './auth-harness';
import { freshNamespace } from './box-records';
import { MemorySecureStorage } from './fakes/memory-secure-storage';

export { sealWithBuildKey } from './payload-seal';

export const installationId = '6f1d2c3b-4a5e-4f60-8a7b-9c0d1e2f3a4b';

/** An unsigned JWT with the given claims; only its `exp` is ever read by the app. */
export function jwtWith(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

export interface AuthStackOptions {
  /** The client under the guarded client. */
  http: HttpClient;
  /** The plain client of each background telephony refresh. */
  telephonyHttp?: () => HttpClient;
  baseUrl?: string;
  pushToken?: string | null;
  /** The preferences store's namespace; a fresh one by default. */
  namespace?: string;
}

export async function authStack(options: AuthStackOptions) {
  const baseUrl = options.baseUrl ?? 'https://api.qorva.test';
  const secure = new MemorySecureStorage();
  const store = await IndexedDbPreferencesStore.open(options.namespace ?? freshNamespace('auth'));
  const preferences = await AppPreferences.create({ secureStorage: secure, store });
  const telephonyStorage = new TelephonyJwtStorage(secure);
  let api!: AuthApiV4Client;
  const manager = quietAuthManager(preferences, {
    remoteLogout: (token) => api.logout(token),
    clearStorage: () => telephonyStorage.clear(),
    profileRefresh: async () => {
      await service.fetchProfile();
    },
  });
  const client = new AuthenticatedHttpClient(manager, options.http, baseUrl);
  api = new AuthApiV4Client(client, { baseUrl, installationId: async () => installationId });
  const pushToken = options.pushToken ?? null;
  const deviceData = (): Promise<DeviceData> => {
    const messaging = new FakePushMessaging();
    messaging.token = pushToken;
    return FcmService.deviceDataForAuth(messaging);
  };
  const service: AuthService = new AuthService(api, preferences, {
    deviceData,
    telephonyStorage,
    createHttpClient: options.telephonyHttp,
    installationId: async () => installationId,
    baseUrl,
  });
  /** What the preferences hold of a signed-in user, read back as stored. */
  const stored = () => ({
    access_token: preferences.accessToken,
    profile_data: store.getString('profile_data'),
    user_data: store.getString('user_data'),
  });
  return { baseUrl, secure, store, preferences, telephonyStorage, manager, client, api, service, stored };
}
