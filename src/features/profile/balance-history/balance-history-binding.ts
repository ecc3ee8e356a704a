/*
 * Registers the balance history's service and controller with a locator, the app-wide one unless
 * the caller passes another. The controller's factory finds the service in that same locator, and
 * the service's factory finds the preferences and the authenticated HTTP client there.
 */
import { AuthenticatedHttpClient } from '../../../core/api/authenticated-http-client';
import { appPreferencesToken } from '../../../core/storage/app-preferences-token';
import { BalanceHistoryService } from '../../../data/services/balance-history-service';
import { locator as appLocator, type Locator } from '../../../framework/locator';
import { BalanceHistoryController } from './balance-history-controller';

export class BalanceHistoryBinding {
  /** The history's service and controller, created on first lookup and deleted with the route. */
  static dependencies(locator: Locator = appLocator): void {
    locator.lazyPut(
      BalanceHistoryService,
      () =>
        new BalanceHistoryService(locator.find(appPreferencesToken), locator.find(AuthenticatedHttpClient)),
    );
    locator.lazyPut(
      BalanceHistoryController,
      () => new BalanceHistoryController(locator.find(BalanceHistoryService)),
    );
  }
}
