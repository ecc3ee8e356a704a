// The one wallet of each stand-in account. Every credit and debit of the stand-in (a purchase, a
// renewal, a fee, a payment, an activation order, a refund, a top-up, an SMS, a call minute) goes
// through here, so the balance and its history always agree.
import type { Account, StandinState } from './state';

/** One movement of a wallet, newest last in the account's list. */
export interface WalletTransaction {
  id: number;
  /** Positive for a credit, negative for a debit, in the account's currency. */
  amount: number;
  /** The balance right after this movement. */
  balanceAfter: number;
  /** What the movement was for, as the backend's history names it ("number_purchase", "topup", …). */
  kind: string;
  /** A short Arabic description for the history. */
  description: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** The balance as the backend writes it: a decimal text with two places. */
export function balanceText(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2);
}

/** The account's balance as a number of cents, so sums never drift. */
function cents(account: Account): number {
  return Math.round(Number(account.balance) * 100);
}

export function balanceOf(account: Account): number {
  return cents(account) / 100;
}

function record(
  state: StandinState,
  account: Account,
  amountCents: number,
  kind: string,
  description: string,
): WalletTransaction {
  const after = cents(account) + amountCents;
  account.balance = balanceText(after / 100);
  const transaction: WalletTransaction = {
    id: state.nextTransactionId(),
    amount: amountCents / 100,
    balanceAfter: after / 100,
    kind,
    description,
    createdAt: state.clock(),
  };
  account.transactions.push(transaction);
  return transaction;
}

/** Adds `amount` to the wallet. */
/** Sets the wallet as it stands, with no movement: the control API's way to a given balance. */
export function setBalance(account: Account, amount: number): void {
  account.balance = balanceText(amount);
}

export function credit(
  state: StandinState,
  account: Account,
  amount: number,
  kind: string,
  description: string,
): WalletTransaction {
  return record(state, account, Math.round(amount * 100), kind, description);
}

/**
 * Takes `amount` from the wallet when it holds that much; null (and nothing changed) when it is
 * short. A wallet holding exactly the amount pays.
 */
export function debit(
  state: StandinState,
  account: Account,
  amount: number,
  kind: string,
  description: string,
): WalletTransaction | null {
  const amountCents = Math.round(amount * 100);
  if (amountCents > cents(account)) return null;
  return record(state, account, -amountCents, kind, description);
}
