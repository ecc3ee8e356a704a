import { type Navigator, nav } from '../../../framework/navigator';
import { type RechargeOptionsArgs, RechargeOptionsSheet } from './recharge-options-sheet.view';

/**
 * Opens the ways to top up the wallet over the current screen and returns at once; wherever a
 * balance is found too low, this is what opens.
 */
export function showRechargeOptionsSheet(navigator: Navigator = nav, args?: RechargeOptionsArgs): void {
  void navigator.bottomSheet(RechargeOptionsSheet, {
    arguments: args,
    scrollControlled: true,
    transparent: true,
  });
}
