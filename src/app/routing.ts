import type { FcmService } from '../core/services/fcm-service';
import { locator as appLocator, type Locator, type Token } from '../framework/locator';

/**
 * The push service's type, known once its code has come with the signed-in registrations: the
 * launch and login screens, which never have a push service, do not carry it.
 */
let pushService: Token<FcmService> | null = null;

/** Called by the registration that brings the push service. */
export function pushServiceArrived(token: Token<FcmService>): void {
  pushService = token;
}

/** After a route change: the navigation a tapped notification asked for, once there is a push service. */
export function consumePendingNavigation(locator: Locator = appLocator): void {
  if (pushService !== null && locator.isRegistered(pushService))
    locator.find(pushService).consumePendingNavigation();
}
