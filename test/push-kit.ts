// What the push service's tests share: the service on a navigator that stays on the sign-in page.
import { pushTargets } from '../src/app/push-targets';
import { FcmService, type FcmServiceOptions } from '../src/core/services/fcm-service';
import type { Locator } from '../src/framework/locator';
import { Navigator } from '../src/framework/navigator';

/**
 * A navigator whose frames never come, with a sign-in route on top: the navigations that opened
 * pushes ask for stay pending.
 */
export function navigatorOnSignIn(locator: Locator): Navigator {
  const navigator = new Navigator({ locator, scheduleFrame: () => {} });
  navigator.setRoutes([{ name: '/login', view: () => null }]);
  void navigator.offAllNamed('/login');
  return navigator;
}

/** A push service with the app's targets, on `locator` and a navigator held on the sign-in page. */
export function pushServiceOnSignIn(options: FcmServiceOptions & { locator: Locator }): FcmService {
  return new FcmService({ targets: pushTargets, navigator: navigatorOnSignIn(options.locator), ...options });
}
