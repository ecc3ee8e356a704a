import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../../test/fakes/memory-preferences-store';
import { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import type { Controller } from '../../framework/controller';
import { Locator, type Token } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { OtpApiClient } from './otp-api-client';
import { OtpCountriesBinding, OtpOrderBinding, OtpOrdersBinding, OtpServicesBinding } from './otp-bindings';
import { OtpCountriesController } from './otp-countries-controller';
import { OtpLocalStore } from './otp-local-store';
import { OtpOrderController } from './otp-order-controller';
import { OtpOrdersController } from './otp-orders-controller';
import { OtpServicesController } from './otp-services-controller';

type Binding = { dependencies(locator: Locator, navigator: Navigator): void };

const bindings: [string, Binding, Token<Controller>][] = [
  ['/otp-purchase', OtpServicesBinding, OtpServicesController],
  ['/otp-purchase/countries', OtpCountriesBinding, OtpCountriesController],
  ['/otp-purchase/order', OtpOrderBinding, OtpOrderController],
  ['/otp-purchase/orders', OtpOrdersBinding, OtpOrdersController],
];

/** The four routes over a home page, their bindings running in a locator with the app's services. */
function app() {
  const locator = new Locator();
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 0) });
  const preferences = { accessToken: null, store: new MemoryPreferencesStore() } as unknown as AppPreferences;
  locator.put(appPreferencesToken, preferences);
  locator.put(AuthenticatedHttpClient, {} as AuthenticatedHttpClient);
  navigator.setRoutes([
    { name: '/', view: () => null },
    ...bindings.map(([name, binding]) => ({
      name,
      view: () => null,
      binding: () => binding.dependencies(locator, navigator),
    })),
  ]);
  void navigator.offAllNamed('/');
  return { locator, navigator };
}

describe('the shop route bindings', () => {
  it.each(bindings)(
    '%s registers the client and the cache once, and its controller for the route only',
    (route, _binding, token) => {
      const { locator, navigator } = app();
      void navigator.toNamed(route);
      const client = locator.find(OtpApiClient);
      const cache = locator.find(OtpLocalStore);
      const first = locator.find(token);
      expect([locator.kindOf(OtpApiClient), locator.kindOf(OtpLocalStore), locator.kindOf(token)]).toEqual([
        'lazy-recreatable',
        'lazy-recreatable',
        'lazy-route',
      ]);
      expect(first).toBeInstanceOf(token);
      // A second screen of the shop over the first shares the client and the cache.
      const other = bindings.find(([name]) => name !== route)!;
      void navigator.toNamed(other[0]);
      expect([locator.find(OtpApiClient), locator.find(OtpLocalStore)]).toEqual([client, cache]);
      navigator.back();
      navigator.back();
      expect([first.isClosed, locator.isRegistered(token), locator.isRegistered(OtpApiClient)]).toEqual([
        true,
        false,
        true,
      ]);
      void navigator.toNamed(route);
      const next = locator.find(token);
      expect([next === first, next.isClosed]).toEqual([false, false]);
      navigator.reset();
    },
  );

  it('builds the client with the preferences and the authenticated client it finds', () => {
    const { locator, navigator } = app();
    void navigator.toNamed('/otp-purchase/orders');
    const client = locator.find(OtpApiClient);
    expect([client.preferences, client.client]).toEqual([
      locator.find(appPreferencesToken),
      locator.find(AuthenticatedHttpClient),
    ]);
    navigator.reset();
  });
});
