import { locator as appLocator, type Locator } from '../../framework/locator';
import { NotificationsController } from './notifications-controller';

/** The notification centre's controller, made when the screen asks for it and gone with the route. */
export class NotificationsBinding {
  static dependencies(locator: Locator = appLocator): void {
    locator.lazyPut(NotificationsController, () => new NotificationsController({ locator }));
  }
}
