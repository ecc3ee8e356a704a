// What the stand-in keeps about the numbers accounts own, beyond the account's own list: the ids
// of newly bought numbers, each number's renewal settings, and the purchase requests made.
import type { Account, OwnNumber, StandinState } from './state';

/** A number's subscription settings. */
export interface Subscription {
  autoRenew: boolean;
  /** Set by the control API to force the renewal window open or shut; null follows the clock. */
  canRenewNow: boolean | null;
  renewalCount: number;
  lastRenewedAt: number | null;
}

/** One purchase request, with the answer it got. */
export interface PurchaseRecord {
  accountId: number;
  body: Record<string, unknown>;
  status: number;
  answer: unknown;
}

export interface OwnedNumbers {
  /** Owned-number ids go on after the seeded ones. */
  nextId: number;
  subscriptions: Map<number, Subscription>;
  purchases: PurchaseRecord[];
}

export function ownedNumbersOf(state: StandinState): OwnedNumbers {
  return state.area('owned-numbers', () => ({ nextId: 201, subscriptions: new Map(), purchases: [] }));
}

export function subscriptionOf(state: StandinState, number: OwnNumber): Subscription {
  const owned = ownedNumbersOf(state);
  let subscription = owned.subscriptions.get(number.id);
  if (subscription === undefined) {
    subscription = { autoRenew: false, canRenewNow: null, renewalCount: 0, lastRenewedAt: null };
    owned.subscriptions.set(number.id, subscription);
  }
  return subscription;
}

/** `at` moved on by whole calendar months (UTC). */
export function addMonths(at: number, months: number): number {
  const date = new Date(at);
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.getTime();
}

/** The account's number with this id; another account's number is not found. */
export function ownNumberOf(account: Account, id: number): OwnNumber | undefined {
  return account.numbers.find((number) => number.id === id);
}
