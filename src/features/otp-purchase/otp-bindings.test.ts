/*
 * Pushes each shop route in a real navigator and checks which objects its binding registers and
 * how long they live. One table of route, binding, controller token and tag drives the shared
 * lifetime test; two more tests cover stacked order screens and the services handed to the client.
 * `app` gives each case a fresh locator and navigator, so no registration carries over. Lookups
 * come after the push, because pushing the page is what runs its binding.
 */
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

/** The tag a screen's controller is registered under: none, or the order screen's own entry. */
type TagOf = (navigator: Navigator) => string;
const untagged: TagOf = () => '';
/**
 * Gives the key of whichever page is on top at the moment of the call, so call it right after the
 * push whose controller is wanted.
 */
const ownEntry: TagOf = (navigator) => navigator.currentPage.peek()!.key;

const bindings: [string, Binding, Token<Controller>, TagOf][] = [
  ['/otp-purchase', OtpServicesBinding, OtpServicesController, untagged],
  ['/otp-purchase/countries', OtpCountriesBinding, OtpCountriesController, untagged],
  ['/otp-purchase/order', OtpOrderBinding, OtpOrderController, ownEntry],
  ['/otp-purchase/orders', OtpOrdersBinding, OtpOrdersController, untagged],
];

/** The four routes over a home page, their bindings running in a locator with the app's services. */
function app() {
  const locator = new Locator();
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 0) });
  // With no token `_send` throws before it touches the HTTP client, so the empty object registered
  // below is enough.
  const preferences = { accessToken: null, store: new MemoryPreferencesStore() } as unknown as AppPreferences;
  locator.put(appPreferencesToken, preferences);
  locator.put(AuthenticatedHttpClient, {} as AuthenticatedHttpClient);
  navigator.setRoutes([
    { name: '/', view: () => null },
    ...bindings.map(([name, binding]) => ({
      name,
      view: () => null,
      // Passed explicitly, because the bindings otherwise fall back to the app-wide locator and
      // navigator.
      binding: () => binding.dependencies(locator, navigator),
    })),
  ]);
  // The home page lies under every shop route, so going back from the first shop screen has
  // somewhere to land.
  void navigator.offAllNamed('/');
  return { locator, navigator };
}

describe('the shop route bindings', () => {
  it.each(bindings)(
    '%s registers the client and the cache once, and its controller for the route only',
    (route, _binding, token, tagOf) => {
      const { locator, navigator } = app();
      void navigator.toNamed(route);
      const client = locator.find(OtpApiClient);
      const cache = locator.find(OtpLocalStore);
      const tag = tagOf(navigator);
      const first = locator.find(token, tag);
      expect([
        locator.kindOf(OtpApiClient),
        locator.kindOf(OtpLocalStore),
        locator.kindOf(token, tag),
      ]).toEqual(['lazy-recreatable', 'lazy-recreatable', 'lazy-route']);
      expect(first).toBeInstanceOf(token);
      // A second screen of the shop over the first shares the client and the cache.
      const other = bindings.find(([name]) => name !== route)!;
      // The services case opens the countries here and the three others open the services; that
      // second binding must leave the first registrations in place.
      void navigator.toNamed(other[0]);
      expect([locator.find(OtpApiClient), locator.find(OtpLocalStore)]).toEqual([client, cache]);
      // The first `back` closes the covering screen, the second the one under test.
      navigator.back();
      navigator.back();
      // `tag` is the value read while the route was open; `tagOf` would now give the home page's
      // key.
      expect([first.isClosed, locator.isRegistered(token, tag), locator.isRegistered(OtpApiClient)]).toEqual([
        true,
        false,
        true,
      ]);
      void navigator.toNamed(route);
      const next = locator.find(token, tagOf(navigator));
      expect([next === first, next.isClosed]).toEqual([false, false]);
      navigator.reset();
    },
  );

  it('gives each order screen on the stack a controller of its own, closed with its screen', () => {
    const { locator, navigator } = app();
    void navigator.toNamed('/otp-purchase/order', { arguments: 7 });
    // This lookup builds the controller, and it must precede the second push, after which
    // `ownEntry` gives the upper screen's key.
    const lower = locator.find(OtpOrderController, ownEntry(navigator));
    void navigator.toNamed('/otp-purchase/order', { arguments: 8 });
    const upper = locator.find(OtpOrderController, ownEntry(navigator));
    const ids = [lower.orderId, upper.orderId];
    navigator.back();
    expect({ distinct: lower !== upper, ids, closed: [lower.isClosed, upper.isClosed] }).toEqual({
      distinct: true,
      ids: [7, 8],
      closed: [false, true],
    });
    navigator.reset();
  });

  it('builds the client with the preferences and the authenticated client it finds', () => {
    const { locator, navigator } = app();
    // Any of the four routes would do, since each binding registers the client through
    // `_registerOtpDependencies`.
    void navigator.toNamed('/otp-purchase/orders');
    const client = locator.find(OtpApiClient);
    expect([client.preferences, client.client]).toEqual([
      locator.find(appPreferencesToken),
      locator.find(AuthenticatedHttpClient),
    ]);
    navigator.reset();
  });
});
