import { render } from 'preact';
import { AppPages } from './app/app-pages';
import { InitialBinding } from './app/initial-binding';
import { QorvaApp } from './app/qorva-app.view';
import { consumePendingNavigation } from './app/routing';
import { main } from './app/start-up';
import { appConfig } from './core/config/app-config';
import { FcmService } from './core/services/fcm-service';
import { AppStorage } from './core/storage/app-storage';
import { platformPermissions } from './platform/permissions';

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
      document.getElementById('app')!,
    );
  },
});
