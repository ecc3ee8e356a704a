/*
 * Exercises `BalanceStore` against a real `BoxStore`, looking at both the signals in memory and
 * the wallet record behind them. `set` changes the signals synchronously but writes the record in
 * a queued promise, so tests that check the record first poll the box and then read it back
 * through a second store on the same namespace. The tests share the static `AppStorage.walletBox`
 * handle, which is pointed at a fresh namespace before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { HiveWalletDto } from '../../data/local/hive-wallet-dto';
import { BoxStore } from '../../platform/box-store';
import { AppStorage } from '../storage/app-storage';
import { BalanceStore } from './balance-store';

let namespace: string;

beforeEach(async () => {
  namespace = freshNamespace();
  await AppStorage.init(new BoxStore(namespace));
});

/** The wallet records as a new run of the app would read them. */
async function reopened(): Promise<{ balance: number; currency: string; userId: string }[]> {
  // `init` overwrites the static handles, so from here on `walletBox` belongs to the new store and
  // shows what was persisted. Call this after the awaited write has landed.
  await AppStorage.init(new BoxStore(namespace));
  return AppStorage.walletBox!.values.map(({ balance, currency, userId }) => ({ balance, currency, userId }));
}

function state(store: BalanceStore) {
  return { balance: store.balance.value, currency: store.currency.value, isLoaded: store.isLoaded.value };
}

/** Waits for the write-through that `set` started. */
async function written(): Promise<void> {
  // Tells a finished write only when the box started empty; with a record already there it would
  // return at once.
  await vi.waitFor(() => expect(AppStorage.walletBox!.length).toBeGreaterThan(0));
}

describe('BalanceStore.set', () => {
  it('with an empty box adds one record: the balance, "USD", no user id', async () => {
    const store = new BalanceStore();
    store.set(12.5);
    expect(state(store)).toEqual({ balance: 12.5, currency: 'USD', isLoaded: true });
    await written();
    expect(await reopened()).toEqual([{ balance: 12.5, currency: 'USD', userId: '' }]);
  });

  it('twice without waiting leaves exactly one record, holding the second', async () => {
    const store = new BalanceStore();
    store.set(1);
    store.set(2);
    // The queue runs the writes in order: the first finds no record and puts 1 at key 0, the
    // second finds that record and saves 2 into it. Waiting for the value 2, not for a length,
    // covers both.
    await vi.waitFor(() => expect(AppStorage.walletBox!.getAt(0)?.balance).toBe(2));
    expect(await reopened()).toEqual([{ balance: 2, currency: 'USD', userId: '' }]);
  });

  it.each([
    [{ newCurrency: '' }, 'SAR'],
    [{}, 'SAR'],
    [{ newCurrency: 'EUR' }, 'EUR'],
  ])('with %j keeps or takes the currency: %s', async (options, currency) => {
    // The user id '42' must survive: an update of an existing record changes its balance, currency
    // and time, nothing else.
    await AppStorage.walletBox!.add(new HiveWalletDto(9, new Date(0), '42', { currency: 'SAR' }));
    const store = new BalanceStore();
    store.loadFromHive();
    store.set(3, options);
    expect(state(store)).toEqual({ balance: 3, currency, isLoaded: true });
    await vi.waitFor(() => expect(AppStorage.walletBox!.getAt(0)!.balance).toBe(3));
    expect(await reopened()).toEqual([{ balance: 3, currency, userId: '42' }]);
  });

  it('swallows a failing write and keeps the values in memory', async () => {
    vi.spyOn(AppStorage.walletBox!, 'put').mockRejectedValue(new Error('disk full'));
    const store = new BalanceStore();
    store.set(5, { newCurrency: 'YER' });
    await vi.waitFor(() => expect(AppStorage.walletBox!.put).toHaveBeenCalledTimes(1));
    // The failed put left the box empty, so this write takes the put path again. A second call
    // shows that one rejection does not stall the queue.
    store.set(6);
    await vi.waitFor(() => expect(AppStorage.walletBox!.put).toHaveBeenCalledTimes(2));
    expect(state(store)).toEqual({ balance: 6, currency: 'YER', isLoaded: true });
  });
});

describe('BalanceStore.loadFromHive and reset', () => {
  it.each([
    ['a record in EUR', 'EUR', { balance: 7, currency: 'EUR', isLoaded: false }],
    ['a record without currency', '', { balance: 7, currency: 'USD', isLoaded: false }],
  ])('with %s', async (_, currency, expected) => {
    await AppStorage.walletBox!.add(new HiveWalletDto(7, new Date(0), '', { currency }));
    const store = new BalanceStore();
    store.loadFromHive();
    expect(state(store)).toEqual(expected);
  });

  it('with an empty box changes nothing', () => {
    const store = new BalanceStore();
    store.loadFromHive();
    expect(state(store)).toEqual({ balance: 0, currency: 'USD', isLoaded: false });
  });

  it.each([
    ['a record', true, [false, true, true]],
    ['an empty box', false, [false, false, true]],
  ])(
    'with %s, knows a balance to show at once; loaded only once set',
    async (_, stored, [loaded, known, knownAfterSet]) => {
      // The expected triple is `isLoaded` and `isKnown` after loading, then `isKnown` after `set`.
      // A stored record gives false, true, true: known from the record, though not loaded in this
      // run.
      if (stored) await AppStorage.walletBox!.add(new HiveWalletDto(7, new Date(0), '', { currency: 'USD' }));
      const store = new BalanceStore();
      store.loadFromHive();
      const before = [store.isLoaded.value, store.isKnown.value];
      store.set(4);
      expect([...before, store.isKnown.value]).toEqual([loaded, known, knownAfterSet]);
      store.reset();
      expect(store.isKnown.value).toBe(false);
    },
  );

  it('reset leaves the record until sign-out clears the box', async () => {
    const store = new BalanceStore();
    store.set(8, { newCurrency: 'SAR' });
    // Without this wait, the read below could come before the record exists.
    await written();
    store.reset();
    expect(state(store)).toEqual({ balance: 0, currency: 'USD', isLoaded: false });
    expect(await reopened()).toEqual([{ balance: 8, currency: 'SAR', userId: '' }]);
  });
});
