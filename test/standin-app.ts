// The app's storage, session manager and HTTP stack against a running stand-in, for tests that
// prove a client over real HTTP.
import type { RunningStandin } from '../standin/test-kit';
import { AuthenticatedHttpClient } from '../src/core/api/authenticated-http-client';
import { AppPreferences } from '../src/core/storage/app-preferences';
import { AppStorage } from '../src/core/storage/app-storage';
import { BoxStore } from '../src/platform/box-store';
import { FetchHttpClient, HttpClientBase, type HttpRequest } from '../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../src/platform/preferences-store';
import { quietAuthManager } from './auth-harness';
import { freshNamespace } from './box-records';
import { MemorySecureStorage } from './fakes/memory-secure-storage';

/** The app's HTTP client, counting what really leaves for the stand-in. */
export class CountingClient extends HttpClientBase {
  readonly sent: string[] = [];
  private readonly _inner = new FetchHttpClient();

  send(request: HttpRequest) {
    this.sent.push(`${request.method} ${new URL(request.url).pathname}`);
    return this._inner.send(request);
  }

  close(): void {
    this._inner.close();
  }
}

/** Fresh preferences and boxes, a session manager and the authenticated client on `s`. */
export async function standinApp(s: RunningStandin) {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  await AppStorage.init(new BoxStore(freshNamespace()));
  const manager = quietAuthManager(prefs, { clearStorage: () => AppStorage.clearUserData() });
  const network = new CountingClient();
  const http = new AuthenticatedHttpClient(manager, network, s.base);
  return {
    prefs,
    manager,
    network,
    http,
    /** Signs the demo account in and stores its token. */
    signIn: async () => prefs.setAccessToken((await s.signInDemo()).token),
  };
}

/** A request to the stand-in's control API. */
export function standinControl(s: RunningStandin, path: string, body: unknown): Promise<Response> {
  return fetch(`${s.base}/__standin/${path}`, { method: 'POST', body: JSON.stringify(body) });
}
