import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { standinApp } from '../../../test/standin-app';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import { NumbersApiService } from '../../data/services/numbers-api-service';
import { PricingService } from '../../data/services/pricing-service';
import { ProfileService } from '../../data/services/profile-service';
import { PurchaseService } from '../../data/services/purchase-service';
import { Locator } from '../../framework/locator';
import { type EntryView, Navigator } from '../../framework/navigator';
import { NumberPurchaseController } from './number-purchase-controller';
import type { _PurchaseSuccessArgs } from './number-selection-types';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => s.close());

describe('buying a number against the stand-in', () => {
  it('buys a US number on the monthly plan: 25.00 leaves 21.01 and the account holds three numbers', async () => {
    const { prefs, http, signIn } = await standinApp(s);
    await signIn();
    const navigator = new Navigator({ locator: new Locator(), scheduleFrame: (run) => run() });
    const Blank: EntryView = () => null;
    navigator.setRoutes(['/number-selection', '/purchase-success'].map((name) => ({ name, view: Blank })));
    void navigator.offAllNamed('/number-selection');
    const balanceStore = new BalanceStore();
    // The controller never subtracts a price itself: this 25 only feeds enoughBalance, and the
    // 21.01 expected later (25.00 - 3.99) is the newBalance taken from the purchase's answer.
    balanceStore.set(25);
    const profileService = new ProfileService(prefs, http, s.base);
    const controller = new NumberPurchaseController({
      numbersApi: new NumbersApiService(http, s.base),
      preferences: prefs,
      pricing: new PricingService(http, s.base),
      purchases: new PurchaseService(http, s.base),
      profileService,
      balanceStore,
      navigator,
      scheduleProfileRefreshAfterPurchase: () => {},
      showRechargeOptionsSheet: () => {},
    });
    await controller.loadSupportedCountries();
    await controller.selectCountry(controller.countries.value[0]!);
    await controller.selectAreaCode(controller.selectedCountry.value!.areaCodes[0]!);
    const number = controller.numbers.value[0]!;
    controller.selectNumber(number);
    await controller.loadPlans();
    // loadPlans selects the first plan on sale, so nothing has to call selectPlan here.
    expect([controller.selectedPlan.value?.slug, controller.enoughBalance.value]).toEqual(['monthly', true]);

    // Not awaited, because purchaseNumber itself awaits the navigation to the success screen. The
    // route is watched instead: the profile and the balance are stored before toNamed is called,
    // so both can be checked once the route has changed.
    void controller.purchaseNumber(number);
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/purchase-success'));
    const args = navigator.arguments as _PurchaseSuccessArgs;
    expect([
      args.amountDeducted,
      args.balanceAfter,
      args.profile.phoneNumbers.length,
      balanceStore.balance.value,
    ]).toEqual([3.99, 21.01, 3, 21.01]);
    expect(AppStorage.numbersBox!.values.map((r) => r.phoneNumber)).toEqual([
      '+12025550143',
      '+447700900123',
      number.rawPhoneNumber,
    ]);
    // Asks for the profile again, so the deduction is confirmed apart from the value held in the
    // balance store.
    expect((await profileService.fetchProfile()).balance.amount).toBe(21.01);
  });
});
