import { AuthService } from '../../data/services/auth-service';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { RegisterController } from './register-controller';
import { AuthCountryService } from './services/auth-country-service';

export class RegisterBinding {
  /** The screen's controller, created when the view first looks it up, deleted with the route. */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    locator.lazyPut(
      RegisterController,
      () => new RegisterController(locator.find(AuthService), locator.find(AuthCountryService), navigator),
    );
  }
}
