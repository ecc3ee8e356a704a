import type { Navigator } from '../../framework/navigator';

/**
 * Where a user whose balance is short goes to top up: the wallet's recharge options. Until the
 * account area's own sheet of options is in the app, this opens the list of payment agents,
 * the one recharge screen the route table has; it returns at once.
 */
export function showRechargeOptionsSheet(navigator: Navigator): void {
  void navigator.toNamed('/agents');
}
