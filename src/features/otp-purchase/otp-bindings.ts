/**
 * The route bindings of the shop's screens: each registers the shared client and order cache
 * (when no other screen has), then its own controller, built when its view first asks for it
 * and deleted with the route; the order screen's controller with its own entry of the stack.
 */
import { locator as appLocator, type Locator, type Token } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { OtpApiClient } from './otp-api-client';
import { OtpConfirmSheet } from './otp-confirm-sheet.view';
import { OtpCountriesController } from './otp-countries-controller';
import { _registerOtpDependencies } from './otp-dependencies';
import { OtpLocalStore } from './otp-local-store';
import { OtpOrderController, putOtpOrderController } from './otp-order-controller';
import { OtpOrdersController } from './otp-orders-controller';
import { OtpServicesController } from './otp-services-controller';

function otpBinding<T>(controller: Token<T>, create: (locator: Locator, navigator: Navigator) => T) {
  return class {
    static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
      _registerOtpDependencies(locator);
      locator.lazyPut(controller, () => create(locator, navigator));
    }
  };
}

export const OtpServicesBinding = otpBinding(
  OtpServicesController,
  (locator, navigator) => new OtpServicesController(locator.find(OtpApiClient), navigator),
);
export const OtpCountriesBinding = otpBinding(
  OtpCountriesController,
  (locator, navigator) =>
    new OtpCountriesController(
      locator.find(OtpApiClient),
      (args) => navigator.bottomSheet(OtpConfirmSheet, { arguments: args, scrollControlled: true }),
      navigator,
    ),
);
/** One controller per order screen: an order opened over another order keeps its own. */
export class OtpOrderBinding {
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    _registerOtpDependencies(locator);
    putOtpOrderController(
      locator,
      () => new OtpOrderController(locator.find(OtpApiClient), locator.find(OtpLocalStore), { navigator }),
    );
  }
}
export const OtpOrdersBinding = otpBinding(
  OtpOrdersController,
  (locator, navigator) => new OtpOrdersController(locator.find(OtpApiClient), navigator),
);
