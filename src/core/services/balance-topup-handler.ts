// Applies a wallet top-up push to the stored state of the context it runs in: the page's push
// service and the service worker's background handler both call it, each with its own
// preferences and open boxes. It imports nothing of the UI, so the worker can run it.
import type { Box } from '../../platform/box-store';
import type { AppPreferences } from '../storage/app-preferences';
import { AppStorage } from '../storage/app-storage';
import { type BoxRecords, storedClasses } from '../storage/stored-classes';

/** A push's data map: every value arrives as text. */
export type TopupPushData = Readonly<Record<string, string | undefined>>;

/** The preferences the handler reads and writes. */
export type TopupPreferences = Pick<
  AppPreferences,
  | 'reload'
  | 'isLoggedIn'
  | 'userProfile'
  | 'guardAuth'
  | 'lastBalanceTopupId'
  | 'setLastBalanceTopupId'
  | 'updateCachedBalance'
>;

/** The boxes the handler writes; the context's own by default. */
export interface TopupBoxes {
  readonly notificationsBox: Box<BoxRecords['notificationsBox']> | null;
  readonly walletBox: Box<BoxRecords['walletBox']> | null;
}

const contextBoxes = (): TopupBoxes => ({
  notificationsBox: AppStorage.notificationsBox,
  walletBox: AppStorage.walletBox,
});

/** What a top-up push gave. */
export class BalanceTopupResult {
  constructor(
    readonly transactionId: number,
    readonly balance: number,
    /** This push's balance is the stored one: applied now, or its id is the last applied. */
    readonly applied: boolean,
  ) {}
}

/** A whole decimal number written as text: digits only, no sign, blank, point or exponent. */
function positiveInteger(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The title of a top-up notice that came without one. */
const defaultTitle = 'تم شحن رصيدك';

/**
 * Files the notice of a "balance_topup" push, then writes its balance into the wallet record
 * and the cached profile unless the same or a newer top-up was applied before. The last applied
 * transaction id is kept per user, so a push is applied at most once.
 */
export class BalanceTopupHandler {
  /** A plain amount: optional minus, digits, at most two decimals. */
  private static readonly _validBalance = /^-?\d+(?:\.\d{1,2})?$/;

  /** The balance a push carries, or null when the text is not a plain amount. */
  static parseServerBalance(text: string): number | null {
    if (!BalanceTopupHandler._validBalance.test(text)) return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  /**
   * Null when the push is not for this device's user or not valid (nothing shown then); throws
   * `AuthExpiredException` when the session ends before the writes are done.
   */
  static async handle(
    data: TopupPushData,
    messageId: string,
    preferences: TopupPreferences,
    boxes: TopupBoxes = contextBoxes(),
  ): Promise<BalanceTopupResult | null> {
    if (data.notification_type !== 'balance_topup') return null;
    const { HiveNotificationDto, HiveWalletDto } = storedClasses();
    // The other context may have applied a top-up since this one read its preferences.
    await preferences.reload();
    const user = preferences.userProfile;
    if (!preferences.isLoggedIn || user === null || user.id < 1) return null;
    const userId = String(user.id);
    if (data.customer_id !== userId) return null;
    const guard = preferences.guardAuth();

    // The notice stays even when the amount below proves invalid.
    const notices = boxes.notificationsBox;
    if (notices !== null && !notices.containsKey(messageId)) {
      await notices.putIfAbsent(
        messageId,
        new HiveNotificationDto(
          messageId,
          'balance_topup',
          data.title ?? defaultTitle,
          data.body ?? '',
          new Date(),
        ),
      );
    }

    const transactionId = positiveInteger(data.transaction_id ?? '');
    if (transactionId === null || transactionId < 1) return null;
    const balanceText = data.new_balance ?? '';
    const balance = BalanceTopupHandler.parseServerBalance(balanceText);
    if (balance === null) return null;

    const lastId = preferences.lastBalanceTopupId(user.id);
    if (transactionId <= lastId)
      return new BalanceTopupResult(transactionId, balance, transactionId === lastId);

    const wallets = boxes.walletBox;
    const record = wallets?.getAt(0);
    if (record !== undefined && record.userId !== '' && record.userId !== userId) return null;

    guard();
    if (wallets !== null) {
      const now = new Date();
      if (record === undefined) {
        await wallets.add(new HiveWalletDto(balance, now, userId));
      } else {
        record.balance = balance;
        record.updatedAt = now;
        record.userId = userId;
        await record.save();
      }
    }
    guard();
    await preferences.updateCachedBalance(user.id, balanceText);
    guard();
    await preferences.setLastBalanceTopupId(user.id, transactionId);
    return new BalanceTopupResult(transactionId, balance, true);
  }
}
