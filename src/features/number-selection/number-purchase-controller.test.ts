/*
 * Runs the purchase controller against a fake HTTP client and checks its signals, the requests
 * sent, the stored data and the navigation stack. `purchaseKit` builds the controller with its
 * collaborators, and each case supplies the routes that answer its requests. Race cases hold
 * replies behind `deferred` gates and release them in a chosen order, while time-out cases advance
 * faked timers. The groups follow the user's path: countries, pages of numbers, plans and balance,
 * the purchase, and skipping the onboarding.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeReply } from '../../../test/fakes/fake-http-client';
import { json, listed, numbersPage, purchaseKit, type Route } from '../../../test/number-purchase-kit';
import { AppStorage } from '../../core/storage/app-storage';
import { AvailablePhoneNumber } from '../../data/models/available-phone-number';
import { NumberPlan } from '../../data/models/pricing-plans';
import { SupportedAreaCode, SupportedCountry } from '../../data/models/supported-country';
import { NumberSelectionArguments } from './number-selection-arguments';
import { CountriesLoadStatus, NumbersLoadStatus, _PurchaseSuccessArgs } from './number-selection-types';

/**
 * Carries one area code, which the filter cases need; the other country has none and serves as the
 * competing choice.
 */
const us = new SupportedCountry('US', 'الولايات المتحدة', '🇺🇸', 0, [
  new SupportedAreaCode('212', 'نيويورك', 0),
]);
const gb = new SupportedCountry('GB', 'المملكة المتحدة', '🇬🇧', 0, []);
const monthly = new NumberPlan('monthly', 1, 3.99, 'شهري');

/**
 * The two kinds are bought differently: an inventory number by its id, here 7, and a provider's
 * number by its raw phone number. Only the provider kind schedules a later profile refresh.
 */
const inventoryNumber = AvailablePhoneNumber.fromJson(listed(7));
const providerNumber = AvailablePhoneNumber.fromJson(listed(8, 'sawt'));

/** A 201 that leaves 21.01 and the account with the given number ids. */
function bought(id = 201, extra: Record<string, unknown> = {}): FakeReply {
  // The figures fit the 25 that `ready` starts with: 25 - 3.99 = 21.01. Amounts are strings here
  // and are expected as numbers later. The id appears both as the purchased number and in the
  // profile's list, so a case can check what was stored.
  return json(201, {
    success: true,
    data: {
      purchased_number_id: id,
      amount_deducted: '3.99',
      balance_after: '21.01',
      user: { id: 1, name: 'حساب' },
      wallet: { balance: '21.01', currency: 'USD' },
      phone_numbers: [
        { id, phone_number: '+12125550007', is_active: true, status: 'active', supports_voice: true },
      ],
      ...extra,
    },
  });
}

/** A kit whose controller has a plan chosen, ready to buy. */
async function ready(purchase: Route, options: Parameters<typeof purchaseKit>[0] = {}) {
  // `options` is spread after the balance, so a case may override it. `routes` is merged
  // afterwards, so extra routes join the purchase route instead of replacing it.
  const kit = await purchaseKit({
    balance: 25,
    ...options,
    routes: { 'POST /api/purchase': purchase, ...options.routes },
  });
  // Without a plan `purchaseNumber` returns before doing anything, so the cases would send no
  // request.
  kit.controller.selectPlan(monthly);
  return kit;
}

// Runs after failed cases too, so faked timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('NumberPurchaseController: countries', () => {
  it('starts by loading the countries and caches them', async () => {
    // The kit does not call `onInit` itself, which is why the status is still idle and the case
    // starts the loading by hand.
    const { controller, prefs } = await purchaseKit();
    expect(controller.countriesStatus.value).toBe(CountriesLoadStatus.idle);
    controller.onInit();
    // The status changes before the first await inside the controller, so it can be checked
    // without waiting.
    expect(controller.countriesStatus.value).toBe(CountriesLoadStatus.loading);
    await vi.waitFor(() => expect(controller.countriesStatus.value).toBe(CountriesLoadStatus.loaded));
    expect(controller.countries.value.map((c) => c.code)).toEqual(['US', 'GB']);
    // The cache is written before the status becomes loaded, so it is already filled once the wait
    // above ends.
    expect(prefs.getCachedSupportedCountries()?.map((c) => c.code)).toEqual(['US', 'GB']);
  });

  // A cached list rescues a failed load only when it has entries. An empty one counts as no cache,
  // since showing it would look like a successful load with nothing on sale.
  it.each([
    ['a cached non-empty list', CountriesLoadStatus.loaded, [gb], ['GB']],
    ['an empty cache', CountriesLoadStatus.error, [], []],
    ['no cache', CountriesLoadStatus.error, null, []],
  ])('after a failure with %s ends as %s', async (_case, status, cache, codes) => {
    const { controller, prefs } = await purchaseKit({
      routes: { 'GET /api/supported-countries': () => json(500, {}) },
    });
    // The cache must be filled before the load, because the controller reads it when the request
    // fails. The null row leaves it untouched.
    if (cache !== null) await prefs.cacheSupportedCountries(cache);
    await controller.loadSupportedCountries();
    expect([controller.countriesStatus.value, controller.countries.value.map((c) => c.code)]).toEqual([
      status,
      codes,
    ]);
  });
});

describe('NumberPurchaseController: numbers', () => {
  it('lists page 1 of a country, drops inventory numbers that came without an id, and pages on', async () => {
    // The third entry is an inventory number without an id, so there is nothing to buy it by and
    // it is dropped. The second is a provider's number, which is kept because its raw number is
    // enough.
    const pages: Record<string, FakeReply> = {
      '1': numbersPage([listed(1), listed(2, 'sawt'), { ...listed(3), id: undefined }], 1, 2),
      '2': numbersPage([listed(4)], 2, 2),
    };
    const { controller, sent } = await purchaseKit({
      routes: { 'GET /api/numbers': (r) => pages[new URL(r.url).searchParams.get('page')!]! },
    });
    await controller.selectCountry(us);
    expect(controller.numbers.value.map((n) => n.rawPhoneNumber)).toEqual(['+12125550001', '+12125550002']);
    await controller.loadMore();
    // The second call sends nothing: the current page is 2 by now and so is the last page. That is
    // why two requests are expected, not three.
    await controller.loadMore();
    // The middle id is compared with itself, so only the ids 1 and 4 and the length of the list
    // are pinned.
    expect([
      controller.numbers.value.map((n) => n.id),
      controller.currentPage.value,
      controller.lastPage.value,
      controller.numbersStatus.value,
    ]).toEqual([[1, controller.numbers.value[1]!.id, 4], 2, 2, NumbersLoadStatus.loaded]);
    expect(sent()).toEqual([
      'GET /api/numbers?country=US&page=1&per_page=20',
      'GET /api/numbers?country=US&page=2&per_page=20',
    ]);
  });

  it('drops a late page of a country or an area code no longer chosen', async () => {
    // Keeps each request with its own release function, in the order the requests were made, so
    // replies can be given out of order.
    const answers: { request: string; release: (reply: FakeReply) => void }[] = [];
    const { controller } = await purchaseKit({
      routes: {
        'GET /api/numbers': (r) => {
          const gate = deferred<FakeReply>();
          answers.push({ request: r.url, release: gate.resolve });
          return gate.promise;
        },
      },
    });
    const first = controller.selectCountry(us);
    const second = controller.selectCountry(gb);
    // The US page arrives while GB is chosen. It is dropped without touching the status, which
    // stays loading on behalf of the GB request.
    answers[0]!.release(numbersPage([listed(1)]));
    await first;
    expect([controller.numbers.value, controller.numbersStatus.value]).toEqual([
      [],
      NumbersLoadStatus.loading,
    ]);
    answers[1]!.release(numbersPage([listed(2)]));
    await second;

    // An area chip chosen while the unfiltered page is on its way: only that area's numbers show.
    const unfiltered = controller.selectCountry(us);
    // Both requests are for the US and differ only in the area code, null against 212. Comparing
    // the country alone would let the unfiltered page through.
    const filtered = controller.selectAreaCode(us.areaCodes[0]!);
    answers[3]!.release(numbersPage([listed(3)]));
    await filtered;
    expect(controller.numbers.value.map((n) => n.id)).toEqual([3]);
    // The unfiltered answer comes last. Had it landed, the list would show number 5 under the
    // chosen area instead of 3.
    answers[2]!.release(numbersPage([listed(5)]));
    await unfiltered;
    expect([
      answers.map((a) => new URL(a.request).search),
      controller.numbers.value.map((n) => n.id),
      controller.numbersStatus.value,
    ]).toEqual([
      [
        '?country=US&page=1&per_page=20',
        '?country=GB&page=1&per_page=20',
        '?country=US&page=1&per_page=20',
        '?country=US&area_code=212&page=1&per_page=20',
      ],
      [3],
      NumbersLoadStatus.loaded,
    ]);
  });

  // Failures go through the same check as pages. Otherwise an old error would replace the loading
  // state of a request that may still succeed.
  it('shows no failure of a page asked for before another area code was chosen', async () => {
    const gates: ((reply: FakeReply) => void)[] = [];
    const { controller } = await purchaseKit({
      routes: {
        'GET /api/numbers': () => {
          const gate = deferred<FakeReply>();
          gates.push(gate.resolve);
          return gate.promise;
        },
      },
    });
    const unfiltered = controller.selectCountry(us);
    const filtered = controller.selectAreaCode(us.areaCodes[0]!);
    // The area's page is still on its way when the earlier page fails.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    // Fails the unfiltered request while the area's request is pending, so neither the error
    // status nor its text may appear.
    gates[0]!(json(500, {}));
    await unfiltered;
    expect([controller.numbersStatus.value, controller.numbersError]).toEqual([
      NumbersLoadStatus.loading,
      null,
    ]);
    gates[1]!(numbersPage([listed(4)]));
    await filtered;
    expect([controller.numbersStatus.value, controller.numbers.value.map((n) => n.id)]).toEqual([
      NumbersLoadStatus.loaded,
      [4],
    ]);
  });

  // The first call is answered at once as page 1 of 3; the second is held, which leaves the
  // controller in `loadingMore`.
  it('asks for no next page while one is loading, or past the last page', async () => {
    const gate = deferred<FakeReply>();
    let calls = 0;
    const { controller } = await purchaseKit({
      routes: {
        'GET /api/numbers': () => (++calls === 1 ? numbersPage([listed(1)], 1, 3) : gate.promise),
      },
    });
    await controller.selectCountry(us);
    const more = controller.loadMore();
    // Returns at once, because the call before it set `loadingMore` synchronously.
    await controller.loadMore();
    // The reply names itself page 3 of 3 although page 2 was requested. The controller takes the
    // page from the answer, so the next `loadMore` finds 3 >= 3 and sends nothing.
    gate.resolve(numbersPage([listed(2)], 3, 3));
    await more;
    await controller.loadMore();
    expect(calls).toBe(2);
  });

  // `friendlyPageError` picks the text by searching the error's text form. The 500 keeps that text
  // behind a prefix, while the two unreadable bodies match no search word and fall to the general
  // message.
  it.each<[string, FakeReply, string]>([
    ['a time-out', 'stall', 'انتهت مهلة الاتصال، تحقق من الإنترنت'],
    ['a refused connection', 'transport-failure', 'لا يوجد اتصال بالإنترنت'],
    ['a 500', json(500, {}), 'خطأ من السيرفر: ApiServerException: Numbers API error: 500'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'حدث خطأ أثناء تحميل الأرقام'],
    ['a page of the wrong shape', json(200, { pagination: { total: '5' } }), 'حدث خطأ أثناء تحميل الأرقام'],
  ])('shows %s of a page as its text, keeping the pages loaded', async (_case, failure, text) => {
    // Only the two timeout functions are faked, so promises keep settling as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let calls = 0;
    const { controller } = await purchaseKit({
      routes: { 'GET /api/numbers': () => (++calls === 1 ? numbersPage([listed(1)], 1, 2) : failure) },
    });
    await controller.selectCountry(us);
    const more = controller.loadMore();
    // Long enough for the stalled request to time out; the other rows fail without needing the
    // time.
    await vi.advanceTimersByTimeAsync(15_000);
    await more;
    // The length of 1 shows that the failure of page 2 left the number from page 1 in the list.
    expect([
      controller.numbersStatus.value,
      controller.numbersError,
      controller.numbers.value.length,
    ]).toEqual([NumbersLoadStatus.error, text, 1]);
  });

  it('reloads the chosen country, clearing the area code; the chosen area code again changes nothing', async () => {
    const { controller, sent } = await purchaseKit({
      routes: { 'GET /api/numbers': () => numbersPage([listed(1)]) },
    });
    await controller.selectCountry(us);
    await controller.selectAreaCode(us.areaCodes[0]!);
    controller.selectNumber(controller.numbers.value[0]!);
    // A different object with the same code. Area codes are compared by code, so this returns
    // before the list and the chosen number are reset.
    await controller.selectAreaCode(new SupportedAreaCode('212', 'other', 1));
    expect(controller.selectedNumber.value).not.toBeNull();
    // Choosing a country, unlike an area code, has no check for the same choice: it clears the
    // area and the number and asks for page 1 again.
    await controller.selectCountry(us);
    expect([controller.selectedAreaCode.value, controller.selectedNumber.value]).toEqual([null, null]);
    expect(sent()).toEqual([
      'GET /api/numbers?country=US&page=1&per_page=20',
      'GET /api/numbers?country=US&area_code=212&page=1&per_page=20',
      'GET /api/numbers?country=US&page=1&per_page=20',
    ]);
  });
});

describe('NumberPurchaseController: plans and balance', () => {
  // The first plan served is disabled, so the selection must be the first one left after
  // filtering. The monthly plan carries no `is_enabled` and is kept: a missing flag counts as
  // enabled.
  it('loads the enabled plans of the chosen country, the first of them selected', async () => {
    const { controller, sent } = await purchaseKit({
      routes: {
        'GET /api/pricing/country/GB': () =>
          json(200, {
            data: [
              { slug: 'weekly', price: 1.5, is_enabled: false },
              { slug: 'monthly', price: 5.99 },
              { slug: 'semi_annual', price: 30, is_enabled: false },
              { slug: 'quarterly', price: 15, is_enabled: true },
            ],
          }),
        'GET /api/numbers': () => numbersPage([]),
      },
    });
    await controller.selectCountry(gb);
    // Not awaited yet, so the cleared selection and the loading flag can be seen before the answer
    // arrives.
    const loading = controller.loadPlans();
    expect([controller.isLoadingPlans.value, controller.selectedPlan.value]).toEqual([true, null]);
    await loading;
    expect(controller.plans.value).toEqual([
      new NumberPlan('monthly', 1, 5.99, 'شهري'),
      new NumberPlan('quarterly', 3, 15, 'ربع سنوي'),
    ]);
    expect([controller.selectedPlan.value, controller.isLoadingPlans.value]).toEqual([
      controller.plans.value[0],
      false,
    ]);
    expect(sent().at(-1)).toBe('GET /api/pricing/country/GB');
  });

  // The controller returns early when nothing is left after filtering, yet its `finally` block
  // still ends the loading state.
  it('offers no plan when every plan of the country is disabled', async () => {
    const { controller } = await purchaseKit({
      routes: {
        'GET /api/pricing/country/US': () =>
          json(200, { data: [{ slug: 'semi_annual', price: 20, is_enabled: false }] }),
      },
    });
    await controller.loadPlans();
    expect([controller.plans.value, controller.selectedPlan.value, controller.isLoadingPlans.value]).toEqual([
      [],
      null,
      false,
    ]);
  });

  // The first request is held and the second answered at once, so the older answer arrives last.
  it('asks for the US plans without a chosen country, and shows only the plans asked for last', async () => {
    const gate = deferred<FakeReply>();
    let calls = 0;
    const { controller } = await purchaseKit({
      routes: {
        'GET /api/pricing/country/US': () =>
          ++calls === 1 ? gate.promise : json(200, { data: [{ slug: 'monthly', price: 3.99 }] }),
      },
    });
    const first = controller.loadPlans();
    await controller.loadPlans();
    // This answer belongs to generation 1 while the controller is at 2, so the quarterly plan is
    // dropped and the loading flag is left alone.
    gate.resolve(json(200, { data: [{ slug: 'quarterly', price: 9 }] }));
    await first;
    expect([controller.plans.value.map((p) => p.slug), controller.isLoadingPlans.value]).toEqual([
      ['monthly'],
      false,
    ]);
  });

  // Amounts are compared in whole cents: 500 covers 500, 499 does not cover 500, and 2101 covers
  // 2101.
  it.each([
    [5, 5, true],
    [4.99, 5, false],
    [21.01, 21.01, true],
  ])('with a balance of %f and a plan of %f has enough: %s', async (balance, price, enough) => {
    const { controller, balanceStore } = await purchaseKit({ balance });
    // Without a chosen plan the answer is false whatever the balance.
    expect(controller.enoughBalance.value).toBe(false);
    controller.selectPlan(new NumberPlan('monthly', 1, price, ''));
    expect([controller.enoughBalance.value, controller.balanceText.value]).toEqual([
      enough,
      `$${balance.toFixed(2)}`,
    ]);
    // The computed values follow the store: a balance of 100 covers the price in each row without
    // choosing the plan again.
    balanceStore.set(100);
    expect([controller.enoughBalance.value, controller.walletBalance]).toEqual([true, '$100.00']);
  });

  it('refreshes the balance from the profile, one reading at a time, a failure ignored', async () => {
    // The route reads this variable when it answers, so assigning a new value later changes the
    // next reply.
    let reply: FakeReply = json(200, {
      success: true,
      data: { wallet: { balance: '7.5', currency: 'USD' } },
    });
    const gate = deferred();
    const { controller, balanceStore, sent } = await purchaseKit({
      balance: 1,
      routes: {
        'GET /api/profile': async () => {
          await gate.promise;
          return reply;
        },
      },
    });
    const refreshing = controller.refreshBalance();
    // Returns at once because a reading is running. Together with the failing call further down,
    // two requests are expected for three calls.
    await controller.refreshBalance();
    expect(controller.isRefreshingBalance.value).toBe(true);
    gate.resolve();
    await refreshing;
    reply = json(500, {});
    // The 500 is swallowed: the balance stays at 7.5 and the flag is cleared again.
    await controller.refreshBalance();
    expect([balanceStore.balance.value, controller.isRefreshingBalance.value, sent()]).toEqual([
      7.5,
      false,
      ['GET /api/profile', 'GET /api/profile'],
    ]);
  });
});

describe('NumberPurchaseController: purchase', () => {
  it('buys, stores the profile, sets the balance, closes the sheet and opens the success screen', async () => {
    const { controller, navigator, stack, balanceStore, schedule, http } = await ready(() => bought());
    // Not awaited, since the sheet is meant to stay open. The purchase has to close it, which is
    // why the stack expected below holds no sheet.
    void navigator.bottomSheet(() => null);
    // The promise stays pending while the success screen is open, because the controller awaits
    // that navigation. Awaiting it here would hang the case.
    const buying = controller.purchaseNumber(inventoryNumber);
    await vi.waitFor(() => expect(stack()).toEqual(['/number-selection', '/purchase-success']));
    const args = navigator.arguments as _PurchaseSuccessArgs;
    expect(args).toBeInstanceOf(_PurchaseSuccessArgs);
    expect([
      args.purchasedNumberId,
      args.amountDeducted,
      args.balanceAfter,
      args.plan,
      args.phoneNumber,
      args.isFromProvider,
      args.countryCode,
    ]).toEqual([201, 3.99, 21.01, monthly, inventoryNumber.phoneNumber, false, 'US']);
    // The schedule count is 0 because an inventory number was bought. The stored record has the
    // string id 201, although the reply gave a number.
    expect([
      balanceStore.balance.value,
      AppStorage.numbersBox!.values.map((r) => r.id),
      schedule.mock.calls.length,
    ]).toEqual([21.01, ['201'], 0]);
    // An inventory purchase names the number by its id and sends no phone number.
    expect(JSON.parse(http.sent[0]!.body as string)).toEqual({
      plan_slug: 'monthly',
      source: 'inventory',
      phone_number_id: 7,
    });
    // The purchase counts as running until the user leaves the success screen; going back lets the
    // controller reach its `finally` block.
    expect(controller.isPurchasing.value).toBe(true);
    navigator.back();
    await buying;
    expect(controller.isPurchasing.value).toBe(false);
  });

  it('opens the success screen over the selection when the sheet was closed meanwhile', async () => {
    const gate = deferred<FakeReply>();
    const { controller, navigator, stack } = await ready(() => gate.promise);
    void navigator.bottomSheet(() => null);
    void controller.purchaseNumber(providerNumber);
    // Closes the sheet while the request is pending. The controller must then skip its own step
    // back, which would otherwise leave the selection screen instead.
    navigator.back();
    gate.resolve(bought());
    await vi.waitFor(() => expect(stack()).toEqual(['/number-selection', '/purchase-success']));
  });

  it('sends one purchase for two taps', async () => {
    const { controller, http } = await ready(() => bought());
    // Both calls start in the same tick. The first sets `isPurchasing` before its first await, so
    // the second sees it and returns.
    const taps = [controller.purchaseNumber(inventoryNumber), controller.purchaseNumber(inventoryNumber)];
    await vi.waitFor(() => expect(controller.isPurchasing.value).toBe(true));
    expect(http.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
    // Awaits the second tap only: the first stays pending for as long as the success screen is
    // open.
    await taps[1];
    expect(http.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });

  it('after the screen closed stores the profile, sets the balance and schedules the refresh, but opens nothing', async () => {
    const gate = deferred<FakeReply>();
    const { controller, stack, balanceStore, schedule } = await ready(() => gate.promise);
    const buying = controller.purchaseNumber(providerNumber);
    // Closes the controller while the request is pending, as leaving the screen would. The
    // purchase itself goes on.
    controller._runClose();
    gate.resolve(bought());
    await buying;
    // The refresh, the stored profile and the balance come before the check for a closed screen,
    // so they still happen. The schedule count is 1 because this number came from a provider.
    expect([
      stack(),
      balanceStore.balance.value,
      schedule.mock.calls.length,
      AppStorage.numbersBox!.values.map((r) => r.id),
    ]).toEqual([['/number-selection'], 21.01, 1, ['201']]);
    expect(controller.purchaseError.value).toBeNull();
  });

  // An answer without a balance leaves the store at 25 instead of setting it to 0, even though the
  // success screen gets 0 as the balance after the purchase.
  it('with a 201 and an empty body opens the success screen with id 0 and amounts 0, the balance left', async () => {
    const { controller, navigator, balanceStore } = await ready(() => ({ status: 201, body: '' }));
    void controller.purchaseNumber(inventoryNumber);
    await vi.waitFor(() => expect(navigator.currentRoute).toBe('/purchase-success'));
    const args = navigator.arguments as _PurchaseSuccessArgs;
    expect([
      args.purchasedNumberId,
      args.amountDeducted,
      args.balanceAfter,
      balanceStore.balance.value,
    ]).toEqual([0, 0, 0, 25]);
  });

  // A 200 is a failure here even with `success: true`, and its message is shown. The 402 row gets
  // a text carried by the error, which differs from the general text for a body that cannot be
  // read.
  it.each<[string, Route, string]>([
    ['a 200', () => json(200, { success: true, message: 'رسالة الخادم' }), 'رسالة الخادم'],
    ['a 402 without a message', () => json(402, { success: false }), 'حدث خطأ غير متوقع.'],
    ['a time-out', () => 'stall', 'انتهت مهلة الاتصال، تحقق من الإنترنت وأعد المحاولة.'],
    ['a refused connection', () => 'transport-failure', 'تعذر الاتصال بالخادم، تحقق من الإنترنت.'],
    [
      'a body that is not JSON',
      () => ({ status: 201, body: 'oops' }),
      'حدث خطأ غير متوقع. يرجى المحاولة مجدداً.',
    ],
  ])('shows %s as the purchase error and opens no success screen', async (_case, route, text) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { controller, stack } = await ready(route);
    const buying = controller.purchaseNumber(inventoryNumber);
    // Lets the stalled row time out. The purchase can be awaited afterwards because a failure
    // opens no screen to wait for.
    await vi.advanceTimersByTimeAsync(15_000);
    await buying;
    expect([controller.purchaseError.value, controller.isPurchasing.value, stack()]).toEqual([
      text,
      false,
      ['/number-selection'],
    ]);
  });

  it('without a token shows the session text and sends nothing; without a plan does nothing', async () => {
    const { controller, http } = await purchaseKit({ token: null, balance: 25 });
    // The plan is checked before the token, so without a plan not even the missing session is
    // reported.
    await controller.purchaseNumber(inventoryNumber);
    expect(controller.purchaseError.value).toBeNull();
    controller.selectPlan(monthly);
    await controller.purchaseNumber(inventoryNumber);
    expect([controller.purchaseError.value, http.sent.length]).toEqual([
      'انتهت جلستك، يرجى تسجيل الدخول مجدداً.',
      0,
    ]);
  });

  // The controller takes a guard when the purchase begins and calls it once the answer is there,
  // before anything is stored.
  it('a sign-out during the request shows the session end and caches nothing', async () => {
    const gate = deferred<FakeReply>();
    const { controller, prefs, balanceStore, stack } = await ready(() => gate.promise);
    const buying = controller.purchaseNumber(inventoryNumber);
    // Ends the session while the request is pending. The successful reply must then change neither
    // the balance nor the stored numbers, as they would belong to a user who has left.
    await prefs.clearAll();
    gate.resolve(bought());
    await buying;
    expect([
      controller.purchaseError.value,
      balanceStore.balance.value,
      AppStorage.numbersBox!.length,
      stack(),
    ]).toEqual(['انتهت الجلسة. يرجى تسجيل الدخول مجددًا.', 25, 0, ['/number-selection']]);
  });

  it('keeps an earlier purchase error until the next purchase starts', async () => {
    let reply: FakeReply = json(402, { message: 'الرصيد غير كافٍ' });
    const { controller } = await ready(() => reply);
    await controller.purchaseNumber(inventoryNumber);
    // Neither choosing a number nor loading plans touches the purchase error, so the message is
    // still there afterwards.
    controller.selectNumber(providerNumber);
    await controller.loadPlans();
    expect(controller.purchaseError.value).toBe('الرصيد غير كافٍ');
    reply = bought();
    // Loading the plans reset the selection. Choosing one again makes sure the purchase starts
    // instead of returning early.
    controller.selectPlan(monthly);
    void controller.purchaseNumber(providerNumber);
    // The error is cleared before the request is sent, so it is already gone without any waiting.
    expect(controller.purchaseError.value).toBeNull();
  });
});

describe('NumberPurchaseController.skip', () => {
  // `canSkip` looks at the type of the route's arguments. Without them `skip` returns before it
  // stores anything, so the onboarding remains unfinished.
  it('does nothing on an entry opened without the onboarding argument', async () => {
    const { controller, stack, prefs } = await purchaseKit();
    expect(controller.canSkip).toBe(false);
    await controller.skip();
    expect([stack(), prefs.onboardingCompleted]).toEqual([['/number-selection'], false]);
  });

  it('stores the finished onboarding before the stack becomes the shell', async () => {
    const { controller, navigator, prefs } = await purchaseKit({
      routeArguments: new NumberSelectionArguments(true),
    });
    expect(controller.canSkip).toBe(true);
    const seen: boolean[] = [];
    // Records the stored flag at the moment the route changes. Reading it after `skip` would not
    // show which of the two steps came first.
    navigator.setRoutingCallback(() => seen.push(prefs.onboardingCompleted));
    await controller.skip();
    // `skip` does not wait for the navigation it starts, so the new stack has to be polled for.
    await vi.waitFor(() => expect(navigator.stack.value.map((e) => e.name)).toEqual(['/']));
    expect(seen).toEqual([true]);
  });
});
