import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { RegisterController } from './register-controller';
import { putSignInScreenController } from './sign-in-controller-binding';

export class RegisterBinding {
  /** The screen's controller, created when the view first looks it up, deleted with the route. */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    putSignInScreenController(locator, RegisterController, navigator);
  }
}
