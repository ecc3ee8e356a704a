import { locator } from '../../framework/locator';
import { BootstrapController } from './bootstrap-controller';

/** The launch route's registrations. */
export const BootstrapBinding = {
  dependencies(): void {
    locator.lazyPut(BootstrapController, () => new BootstrapController());
  },
};
