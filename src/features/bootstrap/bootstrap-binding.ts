/*
 * Registers a lazy factory for the launch controller, handing it the locator it is registered in.
 */
import { locator as appLocator, type Locator } from '../../framework/locator';
import { BootstrapController } from './bootstrap-controller';

export class BootstrapBinding {
  static dependencies(locator: Locator = appLocator): void {
    locator.lazyPut(BootstrapController, () => new BootstrapController({ locator }));
  }
}
