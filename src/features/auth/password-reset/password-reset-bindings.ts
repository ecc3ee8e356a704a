import { locator as appLocator, type Locator } from '../../../framework/locator';
import { type Navigator, nav } from '../../../framework/navigator';
import { putSignInScreenController } from '../sign-in-controller-binding';
import { ForgotPasswordController } from './forgot-password-controller';
import { ResetPasswordController } from './reset-password-controller';

export class ForgotPasswordBinding {
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    putSignInScreenController(locator, ForgotPasswordController, navigator);
  }
}

export class ResetPasswordBinding {
  /** With the country service too: a reset that signs the user in keeps the sign-in country. */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    putSignInScreenController(locator, ResetPasswordController, navigator);
  }
}
