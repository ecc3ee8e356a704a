import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { LoginController } from './login-controller';
import { AuthCountryService } from './services/auth-country-service';

export class LoginBinding {
  /**
   * The screen's controller, created when the view first looks it up, deleted with the route.
   * The sign-in service's code is not the login screen's: its registration is made, and its
   * code fetched, when the form is first sent (the idle login screen has usually fetched it).
   */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    locator.lazyPut(
      LoginController,
      () =>
        new LoginController(
          () =>
            Promise.all([
              import('../../data/services/auth-service').then((m) => m.AuthService),
              locator.loadDeferred(),
            ]).then(([service]) => locator.find(service)),
          locator.find(AuthCountryService),
          navigator,
        ),
    );
  }
}
