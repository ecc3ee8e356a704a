import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { BalanceStore } from '../../core/stores/balance-store';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { MyNumbersController } from './my-numbers-controller';
import { MyNumbersRepository } from './my-numbers-repository';

/** The repository and the screen's controller, created at first lookup, gone with the route. */
export class MyNumbersBinding {
  static dependencies(locator: Locator = appLocator): void {
    locator.lazyPut(
      MyNumbersRepository,
      () => new MyNumbersRepository({ preferences: locator.find(appPreferencesToken), locator }),
    );
    locator.lazyPut(
      MyNumbersController,
      () =>
        new MyNumbersController({
          repository: locator.find(MyNumbersRepository),
          balanceStore: locator.find(BalanceStore),
          preferences: locator.find(appPreferencesToken),
          locator,
        }),
    );
  }
}
