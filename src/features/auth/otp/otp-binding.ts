import { locator as appLocator, type Locator } from '../../../framework/locator';
import { type Navigator, nav } from '../../../framework/navigator';
import { putSignInScreenController } from '../sign-in-controller-binding';
import { OtpController } from './otp-controller';

export class OtpBinding {
  /** The screen's controller, created when the view first looks it up, deleted with the route. */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    putSignInScreenController(locator, OtpController, navigator);
  }
}
