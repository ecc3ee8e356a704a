/*
 * Connects the number selection's controller to its services, its stores and two actions of other
 * features, which it receives as plain callbacks. Registering only records the factories; the
 * lookups inside them run when the controller is created. By then the HTTP client, preferences,
 * balance store and the pricing, purchase and profile services must be in the locator, since only
 * the catalogue client is registered here.
 */
import { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { BalanceStore } from '../../core/stores/balance-store';
import { NumbersApiService } from '../../data/services/numbers-api-service';
import { PricingService } from '../../data/services/pricing-service';
import { ProfileService } from '../../data/services/profile-service';
import { PurchaseService } from '../../data/services/purchase-service';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { HomeController } from '../home/home-controller';
import { showRechargeOptionsSheet } from '../profile/recharge/show-recharge-options-sheet';
import { NumberPurchaseController } from './number-purchase-controller';

/** The catalogue client and the screen's controller, created at first lookup, gone with the route. */
export class NumberSelectionBinding {
  /**
   * The defaults are the app's own locator and navigator; a test passes its own pair to stay apart
   * from them.
   */
  static dependencies(locator: Locator = appLocator, navigator: Navigator = nav): void {
    locator.lazyPut(NumbersApiService, () => new NumbersApiService(locator.find(AuthenticatedHttpClient)));
    locator.lazyPut(
      NumberPurchaseController,
      () =>
        new NumberPurchaseController({
          numbersApi: locator.find(NumbersApiService),
          preferences: locator.find(appPreferencesToken),
          pricing: locator.find(PricingService),
          purchases: locator.find(PurchaseService),
          profileService: locator.find(ProfileService),
          balanceStore: locator.find(BalanceStore),
          navigator,
          scheduleProfileRefreshAfterPurchase: () =>
            HomeController.scheduleProfileRefreshAfterPurchase(locator),
          // Uses the controller's own navigator, whose open sheet purchaseNumber looks for after
          // buying.
          showRechargeOptionsSheet: () => showRechargeOptionsSheet(navigator),
        }),
    );
  }
}
