// A signed-in session for service tests: real preferences (fake IndexedDB, secure storage in
// memory) and a session manager whose callbacks do nothing, under the guarded HTTP client.
import { AuthenticatedHttpClient } from '../src/core/api/authenticated-http-client';
import { AppPreferences } from '../src/core/storage/app-preferences';
import {
  FetchHttpClient,
  type HttpClient,
  HttpClientBase,
  type HttpRequest,
} from '../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { quietAuthManager } from './auth-harness';
import { freshNamespace } from './box-records';
import { MemorySecureStorage } from './fakes/memory-secure-storage';

/** The app's HTTP client, noting the method and path with query of what really leaves. */
export class CountingClient extends HttpClientBase {
  readonly sent: string[] = [];
  private readonly _inner = new FetchHttpClient();

  send(request: HttpRequest) {
    const url = new URL(request.url);
    this.sent.push(`${request.method} ${url.pathname}${url.search}`);
    return this._inner.send(request);
  }

  close(): void {
    this._inner.close();
  }
}

/** Preferences holding `token` (none: signed out) and the guarded client over `network`. */
export async function signedInSession(network: HttpClient, baseUrl: string, token: string | null) {
  const preferences = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  if (token !== null) await preferences.setAccessToken(token);
  const manager = quietAuthManager(preferences);
  return { preferences, manager, client: new AuthenticatedHttpClient(manager, network, baseUrl) };
}
