import { render } from 'preact';
import { AppPages } from './app/app-pages';
import { InitialBinding } from './app/initial-binding';
import { QorvaApp } from './app/qorva-app.view';
import { consumePendingNavigation } from './app/routing';
import { main } from './app/start-up';
import { LaunchTranslations } from './app/launch-translations';
import { appConfig } from './core/config/app-config';
import { FcmService } from './core/services/fcm-service';
import { AppStorage } from './core/storage/app-storage';
import { useStoredClasses } from './core/storage/stored-classes';
import { storedClasses } from './data/local/stored-classes';
import { LaunchScreen } from './features/bootstrap/bootstrap.view';
import { translations } from './framework/translations';
import { platformPermissions } from './platform/permissions';

// Core keeps the records and models of data/ without naming them: this context hands them over.
useStoredClasses(storedClasses);

const mountPoint = () => document.getElementById('app')!;

void main({
  // Module scripts run once the document is parsed: the mount point is there.
  initUiBinding: async () => {
    if (!document.getElementById('app')) throw new Error('The page has no mount point');
  },
  // The page already draws behind the bars (viewport-fit=cover); the bars take the theme colour.
  setEdgeToEdge: async () => {},
  push: FcmService.platform(),
  pushOptions: appConfig.pushOptions,
  initStorage: () => AppStorage.init(),
  permissions: platformPermissions(),
  mount: () => {
    render(
      <QorvaApp
        pages={AppPages.pages}
        initialRoute="/bootstrap"
        initialBinding={() => InitialBinding.dependencies()}
        afterRouteChange={() => consumePendingNavigation()}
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
