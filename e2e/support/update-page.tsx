// The update check as the shell runs it, bundled on its own into a test-only page: a shell
// stand-in page under the app's root view, then the check against the stand-in backend.
import { render } from 'preact';
import { QorvaApp } from '../../src/app/qorva-app.view';
import { appConfig } from '../../src/core/config/app-config';
import { checkForUpdateAndShow } from '../../src/features/update/app-update-check';
import { AppUpdateService } from '../../src/features/update/app-update-service';
import { nav } from '../../src/framework/navigator';
import { FetchHttpClient } from '../../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../../src/platform/preferences-store';

async function start(): Promise<void> {
  const preferences = await IndexedDbPreferencesStore.open();
  const http = new FetchHttpClient();
  AppUpdateService.configure(() => ({ http, preferences, baseUrl: appConfig.apiBaseUrl }));
  const pages = [
    {
      name: '/',
      view: () => (
        <main>
          الصدفة
          <button type="button" onClick={() => void nav.toNamed('/details')}>
            التفاصيل
          </button>
        </main>
      ),
    },
    { name: '/details', view: () => <main>صفحة التفاصيل</main> },
  ];
  render(<QorvaApp pages={pages} initialRoute="/" />, document.getElementById('app')!);
  await checkForUpdateAndShow(nav);
}

(globalThis as { updatePage?: unknown }).updatePage = { checked: start() };
