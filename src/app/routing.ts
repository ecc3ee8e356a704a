import { FcmService } from '../core/services/fcm-service';
import { locator as appLocator, type Locator } from '../framework/locator';

/** After a route change: the navigation a tapped notification asked for, once there is a push service. */
export function consumePendingNavigation(locator: Locator = appLocator): void {
  if (locator.isRegistered(FcmService)) locator.find(FcmService).consumePendingNavigation();
}
