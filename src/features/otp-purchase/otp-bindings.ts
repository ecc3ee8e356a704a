import { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { locator as appLocator, type Locator, type Token } from '../../framework/locator';
import { OtpApiClient } from './otp-api-client';
import {
  OtpCountriesController,
  OtpOrderController,
  OtpOrdersController,
  OtpServicesController,
} from './otp-controllers';
import { OtpLocalStore } from './otp-local-store';

/**
 * The activation-number screens share one client and one order store: each screen's binding
 * registers them only when no other screen has, so an instance already in use is kept.
 */
function registerShared(locator: Locator): void {
  if (!locator.isRegistered(OtpApiClient)) {
    locator.lazyPut(
      OtpApiClient,
      () => new OtpApiClient(locator.find(appPreferencesToken), locator.find(AuthenticatedHttpClient)),
      { recreatable: true },
    );
  }
  if (!locator.isRegistered(OtpLocalStore)) {
    locator.lazyPut(OtpLocalStore, () => new OtpLocalStore(), { recreatable: true });
  }
}

/** A screen's binding: the shared registrations, then the screen's own controller. */
function otpBinding<T>(controller: Token<T>, create: () => T) {
  return class {
    static dependencies(locator: Locator = appLocator): void {
      registerShared(locator);
      locator.lazyPut(controller, create);
    }
  };
}

export const OtpServicesBinding = otpBinding(OtpServicesController, () => new OtpServicesController());
export const OtpCountriesBinding = otpBinding(OtpCountriesController, () => new OtpCountriesController());
export const OtpOrderBinding = otpBinding(OtpOrderController, () => new OtpOrderController());
export const OtpOrdersBinding = otpBinding(OtpOrdersController, () => new OtpOrdersController());
