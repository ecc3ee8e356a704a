/*
 * Registers what the my-numbers route looks up: the repository, the controller built on it and the
 * push port that leads to that controller. Nothing is built until the first lookup, when the
 * controller's factory looks up the repository in turn. The app preferences and the balance store
 * have to be registered by then.
 */
import { MyNumbersPort } from '../../core/services/push-ports';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { BalanceStore } from '../../core/stores/balance-store';
import { locator as appLocator, type Locator } from '../../framework/locator';
import type { HttpClient } from '../../platform/http-client';
import { MyNumbersController } from './my-numbers-controller';
import { MyNumbersRepository } from './my-numbers-repository';

export interface MyNumbersBindingOptions {
  /** The repository's HTTP client; the platform's plain client unless given. */
  client?: HttpClient;
  baseUrl?: string;
}

/** The repository and the screen's controller, created at first lookup, gone with the route. */
export class MyNumbersBinding {
  static dependencies(locator: Locator = appLocator, options: MyNumbersBindingOptions = {}): void {
    // Options are spread first, so they cannot replace the preferences or the locator.
    locator.lazyPut(
      MyNumbersRepository,
      () => new MyNumbersRepository({ ...options, preferences: locator.find(appPreferencesToken), locator }),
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
    locator.bindPort(MyNumbersPort, MyNumbersController);
  }
}
