// The my-numbers screen as the route table holds it, bundled on its own into a test-only page:
// until the account tab links to the screen, this is how a browser test reaches it, signed in by
// the real app beforehand on the same origin.
import { render } from 'preact';
import { InitialBinding } from '../../src/app/initial-binding';
import { QorvaApp } from '../../src/app/qorva-app.view';
import { AppPreferences } from '../../src/core/storage/app-preferences';
import { appPreferencesToken } from '../../src/core/storage/app-preferences-token';
import { AppStorage } from '../../src/core/storage/app-storage';
import { WebViewScreen } from '../../src/features/auth/web-view/web-view-screen.view';
import { MyNumbersBinding } from '../../src/features/my-numbers/my-numbers-binding';
import { MyNumbersView } from '../../src/features/my-numbers/my-numbers.view';
import { locator } from '../../src/framework/locator';

async function start(): Promise<void> {
  document.title = 'أرقامي';
  await AppStorage.init();
  const preferences = await AppPreferences.create();
  const pages = [
    { name: '/my-numbers', view: MyNumbersView, binding: () => MyNumbersBinding.dependencies() },
    { name: '/web-view', view: WebViewScreen },
    { name: '/agents', view: () => <main>الوكلاء</main> },
    { name: '/number-selection', view: () => <main>اختر رقمك</main> },
  ];
  render(
    <QorvaApp
      pages={pages}
      initialRoute="/my-numbers"
      initialBinding={() => {
        InitialBinding.dependencies();
        locator.put(appPreferencesToken, preferences);
      }}
    />,
    document.getElementById('app')!,
  );
}

(globalThis as { myNumbersPage?: unknown }).myNumbersPage = { started: start() };
