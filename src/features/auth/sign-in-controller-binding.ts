import { AuthService } from '../../data/services/auth-service';
import type { Locator } from '../../framework/locator';
import type { Navigator } from '../../framework/navigator';
import { AuthCountryService } from './services/auth-country-service';

/** A sign-in screen's controller class: made from the sign-in services and the navigator. */
type SignInScreenControllerClass<T> = new (
  authService: AuthService,
  countryService: AuthCountryService,
  navigator: Navigator,
) => T;

/**
 * Registers a sign-in screen's controller, created when the view first looks it up (and deleted
 * with the route), over the registered sign-in services.
 */
export function putSignInScreenController<T>(
  locator: Locator,
  controller: SignInScreenControllerClass<T>,
  navigator: Navigator,
): void {
  locator.lazyPut(
    controller,
    () => new controller(locator.find(AuthService), locator.find(AuthCountryService), navigator),
  );
}
