import { type Navigator, nav } from '../../framework/navigator';
import { NoNumberSheet } from './no-number-sheet.view';

/** Tells that a call needs an own number and offers to buy one; returns at once. */
export function showNoNumberSheet(navigator: Navigator = nav): void {
  void navigator.bottomSheet(NoNumberSheet, { scrollControlled: true, transparent: true });
}
