/*
 * Runs one check against the login and the registration route: take the route from the app's page
 * table, run its binding, look the controller up, then remove the route. A fresh locator holding
 * the two fake sign-in services is set up first, because a controller reads them from there when
 * it is created. The states are checked in order: registered but not created, created over those
 * services, gone and closed.
 */
import { describe, expect, it } from 'vitest';
import { FakeAuthService } from '../../../test/fakes/fake-auth-service';
import { FakeCountryService } from '../../../test/fakes/fake-country-service';
import { AppPages } from '../../app/app-pages';
import { AuthService } from '../../data/services/auth-service';
import { Locator, type Token } from '../../framework/locator';
import { LoginController } from './login-controller';
import { RegisterController } from './register-controller';
import type { SignInFormController } from './sign-in-form-controller';
import { AuthCountryService } from './services/auth-country-service';

describe('the sign-in routes', () => {
  it.each([
    ['/login', LoginController],
    ['/register', RegisterController],
  ] as [string, Token<SignInFormController>][])(
    '%s registers its controller lazily, built on the registered services, gone with the route',
    async (path, token) => {
      const locator = new Locator();
      const auth = new FakeAuthService().asService;
      const countries = new FakeCountryService().asService;
      locator.put(AuthService, auth);
      locator.put(AuthCountryService, countries);
      const route = AppPages.pagesFor(locator).find((page) => page.name === path)!;
      // The registration screen's binding comes with its code.
      locator.runBinding(path, route.binding ?? (await route.loadBinding!()));
      // Read before the first `find`, which would itself create the controller.
      expect([locator.kindOf(token), locator.isCreated(token)]).toEqual(['lazy-route', false]);
      const controller = locator.find(token);
      // The login screen's comes with its first submit; the registration screen's with its code.
      expect([await controller.authService(), controller.countryService, controller.selectedCountry]).toEqual(
        [auth, countries, countries.selectedCountry],
      );
      // `toEqual` above compares by structure, so an equal copy of the signal would pass it;
      // `toBe` demands the very same one.
      expect(controller.selectedCountry).toBe(countries.selectedCountry);
      locator.routeRemoved(path);
      expect([locator.isRegistered(token), controller.isClosed]).toEqual([false, true]);
    },
  );
});
