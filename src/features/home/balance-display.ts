/** Below this balance (in the wallet's currency, whatever it is) the header warns. */
export const lowBalanceThreshold = 3.0;

export function isLowBalance(amount: number): boolean {
  return amount < lowBalanceThreshold;
}

/** The amount with exactly `decimals` decimals, a space and the currency code: "12.50 USD". */
export function balanceText(amount: number, currency: string, decimals: 2 | 4): string {
  return `${amount.toFixed(decimals)} ${currency}`;
}

/** The class that gives a balance its state colour: the error colour when low, green otherwise. */
export function balanceToneClass(amount: number): string {
  return isLowBalance(amount) ? 'qv-dash-tone-low' : 'qv-dash-tone-ok';
}
