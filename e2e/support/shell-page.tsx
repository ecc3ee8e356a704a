// The shell as the route table holds it, bundled on its own into a test-only page: until a user
// can sign in in the browser, this is how a browser test reaches the four tabs.
import { render } from 'preact';
import { InitialBinding } from '../../src/app/initial-binding';
import { QorvaApp } from '../../src/app/qorva-app.view';
import { MemoryApiCache } from '../../src/core/api/memory-api-cache';
import { appConfig } from '../../src/core/config/app-config';
import { AppPreferences } from '../../src/core/storage/app-preferences';
import { appPreferencesToken } from '../../src/core/storage/app-preferences-token';
import { useStoredClasses } from '../../src/core/storage/stored-classes';
import { storedClasses } from '../../src/data/local/stored-classes';
import { ProviderRepository } from '../../src/data/repositories/provider-repository';
import { AppShellView } from '../../src/features/shell/app-shell.view';
import { ShellBinding } from '../../src/features/shell/shell-binding';
import { AppUpdateService } from '../../src/features/update/app-update-service';
import { locator } from '../../src/framework/locator';
import { FetchHttpClient } from '../../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../../src/platform/preferences-store';

async function start(): Promise<void> {
  useStoredClasses(storedClasses);
  const preferences = IndexedDbPreferencesStore.open();
  const http = new FetchHttpClient();
  // The preferences the bootstrap registers (signed out here): the account tab and the dial pad's
  // line controller read them; the line's backend never answers its load.
  locator.put(appPreferencesToken, await AppPreferences.create());
  locator.put(
    ProviderRepository,
    new ProviderRepository({ fetchProfile: () => new Promise(() => {}) }, new MemoryApiCache(), 0),
  );
  // As a signed-in launch does before it opens the shell: the deferred registrations, the whole
  // translation table and the dialer's calls arrive first.
  const pages = [
    {
      name: '/',
      view: AppShellView,
      loadBinding: async () => {
        await locator.loadDeferred();
        return () => ShellBinding.dependencies();
      },
    },
  ];
  render(
    <QorvaApp pages={pages} initialRoute="/" initialBinding={() => InitialBinding.dependencies()} />,
    document.getElementById('app')!,
  );
  // The tabs do not wait for the update check's store; a check before it is open finds nothing.
  const opened = await preferences;
  AppUpdateService.configure(() => ({ http, preferences: opened, baseUrl: appConfig.apiBaseUrl }));
}

(globalThis as { shellPage?: unknown }).shellPage = { started: start() };
