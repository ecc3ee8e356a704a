import { locator } from '../../framework/locator';
import { ShellController } from './shell-controller';

/** The shell route's registrations. */
export const ShellBinding = {
  dependencies(): void {
    locator.lazyPut(ShellController, () => new ShellController());
  },
};
