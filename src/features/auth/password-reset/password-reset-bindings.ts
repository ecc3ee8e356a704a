import { AuthService } from '../../../data/services/auth-service';
import { locator as appLocator, type Locator } from '../../../framework/locator';
import { type Navigator, nav } from '../../../framework/navigator';
import { AuthCountryService } from '../services/auth-country-service';
import { ForgotPasswordController } from './forgot-password-controller';
import { ResetPasswordController } from './reset-password-controller';

export class ForgotPasswordBinding {
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    locator.lazyPut(
      ForgotPasswordController,
      () =>
        new ForgotPasswordController(locator.find(AuthService), locator.find(AuthCountryService), navigator),
    );
  }
}

export class ResetPasswordBinding {
  /** With the country service too: a reset that signs the user in keeps the sign-in country. */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    locator.lazyPut(
      ResetPasswordController,
      () =>
        new ResetPasswordController(locator.find(AuthService), locator.find(AuthCountryService), navigator),
    );
  }
}
