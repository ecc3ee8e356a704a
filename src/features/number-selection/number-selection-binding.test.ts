/*
 * Checks the life of what the binding registers: nothing is built at registration, the first
 * lookup of the controller builds it together with its catalogue client, and removing the route
 * unregisters both and closes the controller. Services the binding only looks up are put in the
 * locator first, mostly as empty objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { BalanceStore } from '../../core/stores/balance-store';
import { NumbersApiService } from '../../data/services/numbers-api-service';
import { PricingService } from '../../data/services/pricing-service';
import { ProfileService } from '../../data/services/profile-service';
import { PurchaseService } from '../../data/services/purchase-service';
import { Locator, type Token } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { NumberPurchaseController } from './number-purchase-controller';
import { NumberSelectionBinding } from './number-selection-binding';
import { CountriesLoadStatus } from './number-selection-types';

describe('NumberSelectionBinding', () => {
  it('registers the catalogue client and the controller for first lookup, gone with the route', async () => {
    const locator = new Locator();
    const fake = <T>(token: Token<T>) => locator.put(token, {} as T);
    fake(AuthenticatedHttpClient);
    // The empty HTTP client makes the country request fail, and the controller then asks for the
    // cached list. Without this method that fallback would throw as well, and the status would
    // stay at loading instead of reaching error.
    locator.put(appPreferencesToken, { getCachedSupportedCountries: () => null } as never);
    fake(PricingService);
    fake(PurchaseService);
    fake(ProfileService);
    locator.put(BalanceStore, new BalanceStore());
    // Registering under a route name ties both entries to that route, which is what routeRemoved
    // relies on below.
    locator.runBinding('/number-selection', () =>
      NumberSelectionBinding.dependencies(locator, new Navigator({ locator })),
    );
    expect(
      [NumbersApiService, NumberPurchaseController].map((t) => [locator.kindOf(t), locator.isCreated(t)]),
    ).toEqual([
      ['lazy-route', false],
      ['lazy-route', false],
    ]);
    const controller = locator.find(NumberPurchaseController);
    // Reaching error shows that the lookup also started the controller's first load.
    await vi.waitFor(() => expect(controller.countriesStatus.value).toBe(CountriesLoadStatus.error));
    expect(locator.isCreated(NumbersApiService)).toBe(true);
    locator.routeRemoved('/number-selection');
    expect([
      locator.isRegistered(NumberPurchaseController),
      locator.isRegistered(NumbersApiService),
      controller.isClosed,
    ]).toEqual([false, false, true]);
  });
});
