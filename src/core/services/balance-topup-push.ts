// Where a wallet top-up push is applied to the stored wallet. The page's push service and the
// service worker's background handler both go through `balanceTopupPush`, which hands the push
// to `BalanceTopupHandler` with the caller's preferences and its context's boxes.
import type { AppPreferences } from '../storage/app-preferences';
import { BalanceTopupHandler, type BalanceTopupResult } from './balance-topup-handler';
import type { PushData } from './push-message-data';

export type { BalanceTopupResult } from './balance-topup-handler';

export interface BalanceTopupPush {
  /**
   * Applies the push under `messageId` with the caller's preferences; null when the push is not
   * for this device or not valid.
   */
  handle(data: PushData, messageId: string, preferences: AppPreferences): Promise<BalanceTopupResult | null>;
}

export const balanceTopupPush: BalanceTopupPush = {
  handle: (data, messageId, preferences) => BalanceTopupHandler.handle(data, messageId, preferences),
};
