import { AuthService } from '../../data/services/auth-service';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { LoginController } from './login-controller';
import { AuthCountryService } from './services/auth-country-service';

export class LoginBinding {
  /** The screen's controller, created when the view first looks it up, deleted with the route. */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    locator.lazyPut(
      LoginController,
      () => new LoginController(locator.find(AuthService), locator.find(AuthCountryService), navigator),
    );
  }
}
