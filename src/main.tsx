import { render } from 'preact';
import { AppPages } from './app/app-pages';
import { InitialBinding } from './app/initial-binding';
import { QorvaApp } from './app/qorva-app.view';
import { consumePendingNavigation } from './app/routing';
import { main } from './app/start-up';
import { signedInWarmUp } from './app/warm-up';
import { LaunchTranslations } from './app/launch-translations';
import { appConfig } from './core/config/app-config';
import { AppStorage } from './core/storage/app-storage';
import { useStoredClasses } from './core/storage/stored-classes';
import { storedClasses } from './data/local/stored-classes';
import { LaunchScreen } from './features/bootstrap/bootstrap.view';
import { nav } from './framework/navigator';
import { translations } from './framework/translations';
import { startUpPermissions } from './platform/notification-permission';
import { webPushApp } from './platform/web-push-app';

// Core keeps the records and models of data/ without naming them: this context hands them over.
useStoredClasses(storedClasses);

const mountPoint = () => document.getElementById('app')!;
const warmUp = signedInWarmUp();

void main({
  // Module scripts run once the document is parsed: the mount point is there.
  initUiBinding: async () => {
    if (!document.getElementById('app')) throw new Error('The page has no mount point');
  },
  // The page already draws behind the bars (viewport-fit=cover); the bars take the theme colour.
  setEdgeToEdge: async () => {},
  push: {
    // The push platform's default app, which the push service finds made once it comes.
    initializeApp: (options) => webPushApp.initializeApp(options),
    // The handler runs in the service worker, asked for here in its place. The app is mounted
    // without waiting for the browser to fetch and start it (a network round trip on a first
    // visit): nothing before the first screen needs it running, and pushes wait for it.
    registerBackgroundHandler: async () => webPushApp.askForBackgroundHandler(),
  },
  pushOptions: appConfig.pushOptions,
  initStorage: () => AppStorage.init(),
  permissions: startUpPermissions,
  mount: () => {
    render(
      <QorvaApp
        pages={AppPages.pages}
        initialRoute="/bootstrap"
        initialBinding={() => InitialBinding.dependencies()}
        afterRouteChange={() => {
          consumePendingNavigation();
          warmUp(nav.currentRoute);
        }}
      />,
      mountPoint(),
    );
  },
  // The launch screen's own failure look, before there is a root view to show it in.
  showFailure: () =>
    new Promise<void>((retry) => {
      translations.configure(LaunchTranslations, 'ar', 'ar');
      const again = () => {
        render(<LaunchScreen failed={false} onRetry={again} />, mountPoint());
        retry();
      };
      render(<LaunchScreen failed onRetry={again} />, mountPoint());
    }),
});
