import { computed, type ReadonlySignal, signal } from '../../framework/reactive';
import { AppStorage } from '../storage/app-storage';
import { storedClasses } from '../storage/stored-classes';

/**
 * The app-wide wallet balance. Every new balance goes through `set`, which writes it through to
 * the wallet record (the first record of `walletBox`), so the last known balance shows at the
 * next start before the first profile answer. Nothing here fails towards a caller.
 */
export class BalanceStore {
  readonly balance = signal(0);
  readonly currency = signal('USD');
  /** True once `set` has run in this run of the app, or since the last `reset`. */
  readonly isLoaded = signal(false);
  /** The balance came from the wallet record of an earlier run. */
  private readonly _fromRecord = signal(false);
  /** A balance is there to show: set in this run, or the last one kept from an earlier run. */
  readonly isKnown: ReadonlySignal<boolean> = computed(() => this.isLoaded.value || this._fromRecord.value);

  /**
   * Write-throughs run one after the other: the box takes a write into its mirror only when it
   * is persisted, so two quick writes to an empty box would otherwise both add a record.
   */
  private _writes: Promise<void> = Promise.resolve();

  /** Sets the balance, and the currency when a non-empty one is given; starts the record write. */
  set(amount: number, { newCurrency }: { newCurrency?: string } = {}): void {
    this.balance.value = amount;
    if (newCurrency) this.currency.value = newCurrency;
    this.isLoaded.value = true;
    const currency = this.currency.value;
    this._writes = this._writes.then(() => this._writeThrough(amount, currency)).catch(() => undefined);
  }

  /** Takes balance and currency from the wallet record, if there is one. */
  loadFromHive(): void {
    try {
      const record = AppStorage.walletBox?.getAt(0);
      if (!record) return;
      this.balance.value = record.balance;
      if (record.currency !== '') this.currency.value = record.currency;
      this._fromRecord.value = true;
    } catch {
      // The record is a cache of the server's balance; the next profile load sets it anew.
    }
  }

  /** Back to the state of a fresh start; the wallet record is left to the sign-out's clear. */
  reset(): void {
    this.balance.value = 0;
    this.currency.value = 'USD';
    this.isLoaded.value = false;
    this._fromRecord.value = false;
  }

  private async _writeThrough(amount: number, currency: string): Promise<void> {
    const box = AppStorage.walletBox;
    if (box === null) return;
    const record = box.getAt(0);
    if (record) {
      record.balance = amount;
      record.currency = currency;
      record.updatedAt = new Date();
      await record.save();
    } else {
      // Key 0 is where `add` puts the first record; another writer that also found the box empty
      // (the profile service) then overwrites this record instead of adding a second one.
      const { HiveWalletDto } = storedClasses();
      await box.put(0, new HiveWalletDto(amount, new Date(), '', { currency }));
    }
  }
}
