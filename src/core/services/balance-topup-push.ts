// Where a wallet top-up push is applied to the stored wallet. The page's push service and the
// service worker's background handler both go through `balanceTopupPush`; the wallet's top-up
// handler takes its place. Until then no top-up push is taken as this device's: each gives no
// result, so nothing is changed or shown.
import type { AppPreferences } from '../storage/app-preferences';
import type { PushData } from './push-message-data';

/** What applying a top-up push gave. */
export interface BalanceTopupResult {
  readonly transactionId: number;
  readonly balance: number;
  /** This push's balance is the stored balance now (applied now, or applied before). */
  readonly applied: boolean;
}

export interface BalanceTopupPush {
  /**
   * Applies the push under `messageId` with the caller's preferences; null when the push is not
   * for this device or not valid.
   */
  handle(data: PushData, messageId: string, preferences: AppPreferences): Promise<BalanceTopupResult | null>;
}

export const balanceTopupPush: BalanceTopupPush = {
  handle: async () => null,
};
