/*
 * Registers the shell's controller and those its tabs use with one locator, the app's own unless
 * another is given.
 */
import { ShellPort } from '../../core/services/push-ports';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { DialerBinding } from '../dialer/dialer-binding';
import { DashboardHeaderController } from '../home/dashboard-header-controller';
import { HomeController } from '../home/home-controller';
import { ShellController } from './shell-controller';

/** The shell's registrations, with those of its tabs. */
export class ShellBinding {
  static dependencies(locator: Locator = appLocator): void {
    locator.lazyPut(ShellController, () => new ShellController());
    locator.bindPort(ShellPort, ShellController);
    // The same locator is handed on here and to the home controllers below, so a test's own
    // locator stays separate from the app's.
    DialerBinding.dependencies(locator);
    locator.lazyPut(DashboardHeaderController, () => new DashboardHeaderController({ locator }));
    locator.lazyPut(HomeController, () => new HomeController({ locator }), { recreatable: true });
  }
}
