// The own numbers' screens: choosing and buying a number, its confirmation, the list of numbers.
export { MyNumbersBinding } from '../../features/my-numbers/my-numbers-binding';
export { MyNumbersView } from '../../features/my-numbers/my-numbers.view';
export { NumberSelectionBinding } from '../../features/number-selection/number-selection-binding';
export { NumberSelectionView } from '../../features/number-selection/number-selection.view';
export { PurchaseSuccessView } from '../../features/number-selection/purchase-success.view';
