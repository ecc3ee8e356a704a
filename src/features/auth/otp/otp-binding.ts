import { AuthService } from '../../../data/services/auth-service';
import { locator as appLocator, type Locator } from '../../../framework/locator';
import { type Navigator, nav } from '../../../framework/navigator';
import { AuthCountryService } from '../services/auth-country-service';
import { OtpController } from './otp-controller';

export class OtpBinding {
  /** The screen's controller, created when the view first looks it up, deleted with the route. */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    locator.lazyPut(
      OtpController,
      () => new OtpController(locator.find(AuthService), locator.find(AuthCountryService), navigator),
    );
  }
}
