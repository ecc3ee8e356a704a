import { mdiAlertOutline, mdiWalletOutline } from '@mdi/js';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { Icon, LtrText } from '../../ui';
import { balanceText, balanceToneClass, isLowBalance } from './balance-display';

export interface BalanceSheetArgs {
  balance: number;
  currency: string;
}

/**
 * The balance at the moment the sheet was opened, to four decimals. It keeps that amount while
 * it is open; it has no buttons and closes by the usual sheet gestures.
 */
export function _BalanceSheet({ args }: EntryProps<BalanceSheetArgs>) {
  const { balance, currency } = args;
  const tone = balanceToneClass(balance);
  return (
    <div class="qv-dash-balance-sheet">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <span class={`qv-dash-balance-sheet-icon ${tone}`} aria-hidden="true">
        <Icon path={mdiWalletOutline} size={32} />
      </span>
      <h2 class="qv-dash-balance-sheet-title">الرصيد الحالي المتاح</h2>
      <p class={`qv-dash-balance-sheet-amount ${tone}`}>
        <LtrText>{balanceText(balance, currency, 4)}</LtrText>
      </p>
      {isLowBalance(balance) && (
        <p class="qv-dash-low-box">
          <Icon path={mdiAlertOutline} size={20} />
          <span>رصيدك منخفض، يُنصح بشحن الرصيد لضمان استمرار الخدمة</span>
        </p>
      )}
    </div>
  );
}

/** Opens the balance sheet with the balance and currency given; returns at once. */
export function showBalanceSheet(navigator: Navigator, args: BalanceSheetArgs): void {
  void navigator.bottomSheet<unknown, BalanceSheetArgs>(_BalanceSheet, { arguments: args });
}
