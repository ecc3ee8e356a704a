// The launch screen and the shell as the route table will hold them, bundled on their own into a
// test-only page: "#shell" opens the shell, anything else the launch flow, whose login screen is
// a stand-in page here.
import { render } from 'preact';
import { QorvaApp } from '../../src/app/qorva-app.view';
import { appConfig } from '../../src/core/config/app-config';
import { BootstrapBinding } from '../../src/features/bootstrap/bootstrap-binding';
import { BootstrapView } from '../../src/features/bootstrap/bootstrap.view';
import { AppShellView } from '../../src/features/shell/app-shell.view';
import { ShellBinding } from '../../src/features/shell/shell-binding';
import { AppUpdateService } from '../../src/features/update/app-update-service';
import { FetchHttpClient } from '../../src/platform/http-client';
import { IndexedDbPreferencesStore } from '../../src/platform/preferences-store';

async function start(): Promise<void> {
  const preferences = await IndexedDbPreferencesStore.open();
  const http = new FetchHttpClient();
  AppUpdateService.configure(() => ({ http, preferences, baseUrl: appConfig.apiBaseUrl }));
  const pages = [
    { name: '/bootstrap', view: BootstrapView, binding: BootstrapBinding.dependencies },
    { name: '/login', view: () => <main>شاشة الدخول</main> },
    { name: '/', view: AppShellView, binding: ShellBinding.dependencies },
  ];
  const first = location.hash === '#shell' ? '/' : '/bootstrap';
  render(<QorvaApp pages={pages} initialRoute={first} />, document.getElementById('app')!);
}

(globalThis as { launchPage?: unknown }).launchPage = { started: start() };
