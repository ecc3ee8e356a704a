/*
 * Drives the my-numbers controller through a fake HTTP client and checks its signals, the wallet
 * balance and the requests sent. The real repository and preferences sit in between, so answers go
 * through the real parsing, and a sign-out is a real change of the stored token. A handler
 * supplies the replies, usually a queue of list answers plus one function for the other requests.
 * Where the state during a request matters, a deferred reply holds the answer back until the case
 * has looked or changed something.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { deferred, FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { MyNumbersPort } from '../../core/services/push-ports';
import { AppPreferences } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { BalanceStore } from '../../core/stores/balance-store';
import { PricingService } from '../../data/services/pricing-service';
import { Locator } from '../../framework/locator';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { ProfileController } from '../profile/profile-controller';
import { MyNumbersApiException } from './my-numbers-api-exception';
import { MyNumbersBinding } from './my-numbers-binding';
import { MyNumbersController } from './my-numbers-controller';
import { MyNumbersRepository } from './my-numbers-repository';
import { SubscriptionItem } from './subscription-item';

/**
 * Request lines are shortened by this string's length, so the repository must be given the same
 * base.
 */
const base = 'https://api.example';
const json = (status: number, body: unknown): FakeReply => ({ status, body: JSON.stringify(body) });
/**
 * The least an item needs here. Extra fields are spread last, so they can replace the defaults,
 * such as the country code.
 */
const sub = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  phone_number: `+1202555${id}`,
  country_code: 'US',
  ...extra,
});
/**
 * Carries no wallet balance, so a load answered with it leaves the balance store as it was.
 */
const listOf = (...items: unknown[]) => json(200, { success: true, data: items });

/**
 * A handler may return a promise, which lets a case keep a request open.
 */
type Handler = (request: { method: string; url: string; body?: unknown }) => FakeReply | Promise<FakeReply>;

/**
 * Builds one separate set of objects for each call, so that cases share no token, balance or list.
 */
async function setup(handler: Handler, options: { balance?: number } = {}) {
  // The fresh namespace keeps preferences stored by one case out of the next.
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  await prefs.setAccessToken('tok');
  const client = new FakeHttpClient().answer((r) => handler(r));
  const locator = new Locator();
  locator.put(appPreferencesToken, prefs);
  const balanceStore = locator.put(BalanceStore, new BalanceStore());
  // Left out, the store keeps its initial state; given, a case can tell an untouched balance from
  // a written one.
  if (options.balance !== undefined) balanceStore.set(options.balance);
  locator.lazyPut(
    MyNumbersRepository,
    () => new MyNumbersRepository({ client, preferences: prefs, locator, baseUrl: base }),
  );
  // Made by hand and not looked up in the locator, so no load starts on its own. A case that needs
  // a list calls loadNumbers first.
  const controller = new MyNumbersController({
    repository: locator.find(MyNumbersRepository),
    balanceStore,
    preferences: prefs,
    locator,
  });
  // Gives lines such as "POST /api/my-numbers/1/renew", in the order sent.
  const sent = () => client.sent.map((r) => `${r.method} ${r.url.slice(base.length)}`);
  return { prefs, client, locator, balanceStore, controller, sent };
}

/** Answers the list from `lists` in turn, and other requests with `other`. */
function scripted(lists: FakeReply[], other: Handler = () => json(200, {})): Handler {
  // Each GET takes the next list off the array. Once it is used up an empty list is answered, so a
  // load too many shows as vanished items.
  return (r) => (r.method === 'GET' ? (lists.shift() ?? listOf()) : other(r));
}

/**
 * In list order, which the cases on replacing in place depend on.
 */
const ids = (c: MyNumbersController) => c.items.value.map((i) => i.id);

describe('MyNumbersController: loading', () => {
  it('makes one visible load when the screen looks it up through the binding', async () => {
    const locator = new Locator();
    const client = new FakeHttpClient().answer(() => listOf(sub(1)));
    // Only the members this case touches, hence the cast.
    locator.put(appPreferencesToken, {
      accessToken: 't',
      maskMyNumbers: false,
      guardAuth: () => () => {},
    } as never);
    locator.put(BalanceStore, new BalanceStore());
    // Run under the route's name, so that removing the route later takes these registrations with
    // it.
    locator.runBinding('/my-numbers', () => MyNumbersBinding.dependencies(locator));
    // The binding's repository is swapped for one with the fake client. This has to come before
    // the controller's first lookup, which would build and keep the other one.
    locator.delete(MyNumbersRepository);
    locator.lazyPut(
      MyNumbersRepository,
      () => new MyNumbersRepository({ client, preferences: { accessToken: 't' }, locator, baseUrl: base }),
    );
    // The first lookup creates the controller and thereby starts the load.
    const controller = locator.find(MyNumbersController);
    // What a renewal push reloads is this controller, while the route is on the stack.
    expect(locator.findCreated(MyNumbersPort)).toBe(controller);
    expect(controller.isLoading.value).toBe(true);
    // Nobody holds the load's promise here, so the flag is polled.
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
    // One request in all: creation must not load twice.
    expect([client.sent.length, ids(controller)]).toEqual([1, [1]]);
    // Leaving the route removes the controller and its port and closes the instance.
    locator.routeRemoved('/my-numbers');
    expect([
      locator.isRegistered(MyNumbersController),
      locator.isRegistered(MyNumbersPort),
      controller.isClosed,
    ]).toEqual([false, false, true]);
  });

  it('takes the wallet balance and keeps only selected ids still listed', async () => {
    // The second list lacks id 1 and brings a balance; the third is empty.
    const { controller, balanceStore } = await setup(
      scripted([
        listOf(sub(1), sub(2), sub(3)),
        json(200, { data: [sub(2), sub(3)], wallet_balance: 7.25 }),
        listOf(),
      ]),
      { balance: 1 },
    );
    await controller.loadNumbers();
    controller.toggleSelectionMode();
    controller.toggleSelectId(1);
    controller.toggleSelectId(2);
    // Ids 1 and 2 were selected and only 2 is still listed, so the selection shrinks to 2 and
    // selection mode goes on.
    await controller.loadNumbers({ silent: true });
    expect([
      [...controller.selectedIds.value],
      controller.isSelectionMode.value,
      balanceStore.balance.value,
    ]).toEqual([[2], true, 7.25]);
    // With no item left the selection is emptied and selection mode ends.
    await controller.loadNumbers();
    expect([controller.selectedIds.value.size, controller.isSelectionMode.value, ids(controller)]).toEqual([
      0,
      false,
      [],
    ]);
  });

  it('shows the failure of a visible load and keeps the list; a silent failure shows nothing', async () => {
    // Four loads in turn: a good list, a server error with a message, a broken connection, and an
    // item whose id is not a number.
    const { controller } = await setup(
      scripted([
        listOf(sub(1)),
        json(500, { message: 'عطل' }),
        'transport-failure' as FakeReply,
        { status: 200, body: '{"data":[{"id":"x"}]}' },
      ]),
    );
    await controller.loadNumbers();
    await controller.loadNumbers();
    // The server's own message is shown, and item 1 from the first load stays.
    expect([controller.errorMessage.value, ids(controller)]).toEqual(['عطل', [1]]);
    // This load fails too, yet the earlier message is gone afterwards and no new one takes its
    // place.
    await controller.loadNumbers({ silent: true });
    expect([controller.errorMessage.value, ids(controller), controller.isLoading.value]).toEqual([
      null,
      [1],
      false,
    ]);
    // An answer that cannot be read as items has no message to show, so the general load text
    // appears.
    await controller.loadNumbers();
    expect(controller.errorMessage.value).toBe('تعذّر تحميل أرقامك حالياً. حاول مرة أخرى.');
  });

  it('writes nothing for an answer that comes after a sign-out and a new sign-in', async () => {
    const gate = deferred<FakeReply>();
    const { controller, prefs, balanceStore } = await setup(() => gate.promise, { balance: 3 });
    // Not awaited: the request goes out under the first token and stays open.
    const loading = controller.loadNumbers();
    await prefs.clearAll();
    // A token is present again when the answer arrives, so checking merely for a signed-in user
    // would not be enough to drop it.
    await prefs.setAccessToken('other');
    gate.resolve(json(200, { data: [sub(1)], wallet_balance: 99 }));
    await loading;
    // The balance stays 3, not 99, and no error is shown, but the loading flag must still fall.
    expect([
      ids(controller),
      balanceStore.balance.value,
      controller.errorMessage.value,
      controller.isLoading.value,
    ]).toEqual([[], 3, null, false]);
  });
});

describe('MyNumbersController.renewManual', () => {
  // Extra fields come last, so a case can replace the balance of 21.01 with its own.
  const renewal = (subscription: unknown, extra: Record<string, unknown> = {}) =>
    json(200, { data: { subscription, amount_deducted: 3.99, balance_after: 21.01, ...extra } });

  it('sets the balance, replaces the item of the requested id in place and asks for a new profile', async () => {
    // The answer carries id 9 for a renewal of id 2. The list must become 1, 9, which shows that
    // the place is found by the requested id, not the answered one.
    const { controller, balanceStore, locator } = await setup(
      scripted([listOf(sub(1), sub(2))], () => renewal(sub(9, { remaining_days: 30 }))),
      {
        balance: 25,
      },
    );
    // Counts the calls only; the profile itself plays no part.
    const refreshProfile = vi.fn(async () => undefined);
    locator.put(ProfileController, { refreshProfile } as unknown as ProfileController);
    await controller.loadNumbers();
    // Left unawaited, as the id must be marked as renewing before the call first gives way.
    const renewing = controller.renewManual(2);
    expect([...controller.renewingIds.value]).toEqual([2]);
    const result = await renewing;
    expect([
      ids(controller),
      balanceStore.balance.value,
      [...controller.renewingIds.value],
      refreshProfile.mock.calls.length,
      result.amountDeducted,
    ]).toEqual([[1, 9], 21.01, [], 1, 3.99]);
  });

  // Two ways in which there is nothing to put in place: no subscription in the answer, or no item
  // with the requested id.
  it.each([
    ['the answer has no subscription', 1, () => json(200, { data: { balance_after: 20 } })],
    [
      'the list no longer holds the id',
      7,
      () => json(200, { data: { subscription: sub(5), balance_after: 20 } }),
    ],
  ])('reloads silently when %s', async (_case, id, answer) => {
    // The second list has one item more than the first, so ids 1 and 2 can only come from a
    // reload.
    const { controller, sent } = await setup(scripted([listOf(sub(1)), listOf(sub(1), sub(2))], answer));
    await controller.loadNumbers();
    await controller.renewManual(id);
    expect([
      ids(controller),
      sent().filter((l) => l.startsWith('GET')).length,
      controller.isLoading.value,
    ]).toEqual([[1, 2], 2, false]);
  });

  // No profile controller is registered by setup, so the renewal also has to manage without one.
  it('leaves the balance without balance_after, and runs without a profile controller', async () => {
    const { controller, balanceStore } = await setup(
      scripted([listOf(sub(1))], () => json(200, { data: { subscription: sub(1) } })),
      {
        balance: 25,
      },
    );
    await controller.loadNumbers();
    await controller.renewManual(1);
    expect(balanceStore.balance.value).toBe(25);
  });

  it('rethrows a failure with the renewal no longer on its way', async () => {
    const { controller } = await setup(
      scripted([listOf(sub(1))], () => json(422, { error_code: 'already_renewed', message: 'جُدد' })),
    );
    await controller.loadNumbers();
    // Turns the rejection into a value; a renewal that succeeded by mistake would fail the check
    // below.
    const failure = await controller.renewManual(1).catch((e: unknown) => e);
    expect([
      failure instanceof MyNumbersApiException && failure.isAlreadyRenewed,
      controller.isRenewing(1),
    ]).toEqual([true, false]);
  });

  it('leaves items and balance alone after a sign-out during the renewal', async () => {
    const gate = deferred<FakeReply>();
    const { controller, prefs, balanceStore } = await setup(
      scripted([listOf(sub(1))], () => gate.promise),
      { balance: 25 },
    );
    await controller.loadNumbers();
    // The catch is attached at once, so a rejection during the steps below is not left unhandled.
    // Whether the call fails is not what this case checks.
    const renewing = controller.renewManual(1).catch((e: unknown) => e);
    // The sign-out falls between request and answer, which the gate makes certain.
    await prefs.clearAll();
    gate.resolve(renewal(sub(8)));
    await renewing;
    // Item 1 is not replaced by 8 and the balance stays 25, while the busy mark is taken off all
    // the same.
    expect([ids(controller), balanceStore.balance.value, controller.isRenewing(1)]).toEqual([[1], 25, false]);
  });

  it('keeps each number busy until its own answer, and a second renewal of one id sends nothing', async () => {
    // One gate per id, so the two renewals can be answered separately and in a chosen order.
    const gates = new Map([
      [1, deferred<FakeReply>()],
      [2, deferred<FakeReply>()],
    ]);
    // The id is read from the path: "/2/renew" waits on the gate of number 2.
    const { controller, sent, balanceStore } = await setup(
      scripted(
        [listOf(sub(1), sub(2))],
        (r) => gates.get(Number(/\/(\d+)\/renew$/.exec(r.url)![1]))!.promise,
      ),
      { balance: 25 },
    );
    await controller.loadNumbers();
    const a = controller.renewManual(1);
    const b = controller.renewManual(2);
    const bAgain = controller.renewManual(2);
    // A repeated call gets the very promise of the running renewal, and both ids are marked.
    expect([bAgain === b, [...controller.renewingIds.value]]).toEqual([true, [1, 2]]);
    gates.get(1)!.resolve(renewal(sub(1, { remaining_days: 30 }), { balance_after: 21.01 }));
    await a;
    // The first number's answer leaves the second one busy: its sheet takes no second confirm.
    expect([controller.isRenewing(1), controller.isRenewing(2)]).toEqual([false, true]);
    // Still the same promise after the other number has finished, so finishing one must not clear
    // the record of the other.
    expect(controller.renewManual(2)).toBe(b);
    gates.get(2)!.resolve(renewal(sub(2, { remaining_days: 30 }), { balance_after: 15.02 }));
    const [first, second] = await Promise.all([b, bAgain]);
    // Three calls for two ids led to two POSTs, and the balance is that of the later answer.
    expect([
      first,
      sent().filter((line) => line.startsWith('POST')),
      balanceStore.balance.value,
      [...controller.renewingIds.value],
    ]).toEqual([second, ['POST /api/my-numbers/1/renew', 'POST /api/my-numbers/2/renew'], 15.02, []]);
  });

  // Replies with a good status that do not confirm the renewal.
  it.each<[string, FakeReply]>([
    ['a body that is not JSON', { status: 200, body: 'OK' }],
    ['success without data', json(200, { success: true })],
  ])(
    'an answer of %s fails the renewal, then reloads the list silently and the profile',
    async (_, reply) => {
      // The second list holds 30 remaining days and a balance of 21.01, values the renewal's reply
      // never gives, so finding them proves the reload.
      const { controller, sent, locator, balanceStore } = await setup(
        scripted(
          [listOf(sub(1)), json(200, { data: [sub(1, { remaining_days: 30 })], wallet_balance: 21.01 })],
          () => reply,
        ),
        { balance: 25 },
      );
      const refreshProfile = vi.fn(async () => undefined);
      locator.put(ProfileController, { refreshProfile } as unknown as ProfileController);
      await controller.loadNumbers();
      const failure = await controller.renewManual(1).catch((e: unknown) => e);
      // The caller gets the failure, but the list's error message stays null because the reload
      // was silent.
      expect([
        failure,
        sent(),
        controller.items.value.map((item) => item.remainingDays),
        balanceStore.balance.value,
        refreshProfile.mock.calls.length,
        controller.errorMessage.value,
        controller.isRenewing(1),
      ]).toEqual([
        MyNumbersApiException.renewalUnconfirmed,
        ['GET /api/my-numbers', 'POST /api/my-numbers/1/renew', 'GET /api/my-numbers'],
        [30],
        21.01,
        1,
        null,
        false,
      ]);
    },
  );
});

describe('MyNumbersController.setAutoRenew', () => {
  it('replaces the updated items in place, leaves selection mode, and reports the message', async () => {
    // The answer holds item 7, which is listed, and item 42, which is not and must not be added.
    const { controller } = await setup(
      scripted([listOf(sub(3), sub(7), sub(9))], () =>
        json(200, { message: 'تم', data: [sub(7, { auto_renew: true }), sub(42)] }),
      ),
    );
    await controller.loadNumbers();
    controller.toggleSelectionMode();
    controller.toggleSelectId(7);
    expect(await controller.setAutoRenew(true, true, [7])).toEqual({ message: 'تم', ok: true });
    // Order and length stay 3, 7, 9, with only the middle one switched on. Success also clears the
    // selection.
    expect([
      ids(controller),
      controller.items.value.map((i) => i.autoRenew),
      controller.isSelectionMode.value,
      controller.selectedIds.value.size,
    ]).toEqual([[3, 7, 9], [false, true, false], false, 0]);
  });

  it('reloads silently when the answer lists no item', async () => {
    // An empty answer gives nothing to replace, so the state is fetched again.
    const { controller, sent } = await setup(
      scripted([listOf(sub(1)), listOf(sub(1, { auto_renew: true }))], () => json(200, { data: [] })),
    );
    await controller.loadNumbers();
    await controller.setAutoRenew(false, false, [1]);
    // The item ends as true although the call passed false: what counts is the reloaded list.
    expect([sent(), controller.items.value[0]!.autoRenew]).toEqual([
      ['GET /api/my-numbers', 'PUT /api/my-numbers/auto-renew', 'GET /api/my-numbers'],
      true,
    ]);
  });

  it('sends nothing for no id, and one update for two overlapping calls', async () => {
    const gate = deferred<FakeReply>();
    const { controller, sent } = await setup(() => gate.promise);
    // Refused before any request, with a message for the user.
    expect(await controller.setAutoRenew(true, true, [])).toEqual({
      message: 'يرجى اختيار رقم واحد على الأقل.',
      ok: false,
    });
    const first = controller.setAutoRenew(true, true, [1]);
    // The first update is still open, so this one returns at once. Its empty message gives the
    // screen nothing to show.
    expect(await controller.setAutoRenew(true, true, [1])).toEqual({ message: '', ok: false });
    gate.resolve(json(200, { data: [sub(1)] }));
    await first;
    // The one PUT belongs to the first call, and the updating flag is down again after its answer.
    expect([sent(), controller.isUpdatingAutoRenew.value]).toEqual([
      ['PUT /api/my-numbers/auto-renew'],
      false,
    ]);
  });

  it('keeps the selection after a failure and gives its message', async () => {
    // The reply has no top-level message, so the text must come from the field errors.
    const { controller } = await setup(
      scripted([listOf(sub(1))], () => json(422, { errors: { accept_terms: ['وافق أولاً'] } })),
    );
    await controller.loadNumbers();
    controller.toggleSelectionMode();
    controller.toggleSelectId(1);
    expect(await controller.setAutoRenew(false, true, [1])).toEqual({ message: 'وافق أولاً', ok: false });
    // The choice survives, so the user can try again without picking the numbers anew.
    expect([controller.isSelectionMode.value, [...controller.selectedIds.value]]).toEqual([true, [1]]);
  });
});

describe('MyNumbersController: prices, selection and display', () => {
  // "US" and "us" must count as one country, which has no price of its own here. The two SA prices
  // differ, to show which of them is taken.
  const items = [
    sub(1),
    sub(2, { country_code: 'us' }),
    sub(3, { country_code: 'SA', renewal_price: 2 }),
    sub(4, { country_code: 'SA', renewal_price: 9 }),
  ].map((json) => SubscriptionItem.fromJson(json));

  it('asks the pricing once per country in order, falling back on the first priced item', async () => {
    const { controller, locator } = await setup(() => json(200, {}));
    const asked: string[] = [];
    // SA fails on purpose, and the failure must not spoil the US price.
    locator.put(PricingService, {
      getRenewalPrice: async (code: string) => {
        asked.push(code);
        if (code === 'SA') throw new Error('offline');
        return 3.99;
      },
    } as unknown as PricingService);
    // SA gets 2, from the first of its items with a price, not the 9 of the later one.
    expect([...(await controller.fetchFreshRenewalPrices(items))]).toEqual([
      ['US', 3.99],
      ['SA', 2],
    ]);
    // Four items, two questions: repeats of a country are not asked again.
    expect(asked).toEqual(['US', 'SA']);
  });

  it('without a pricing service takes the items’ own prices, none where there is none', async () => {
    const { controller } = await setup(() => json(200, {}));
    // US stays in the map with null, so a caller can see that the country has no known price.
    expect([...(await controller.fetchFreshRenewalPrices(items))]).toEqual([
      ['US', null],
      ['SA', 2],
    ]);
  });

  it('selects all, then none', async () => {
    const { controller } = await setup(scripted([listOf(sub(1), sub(2), sub(3))]));
    await controller.loadNumbers();
    // Starts from a partial selection: selecting all must then complete it, and only a full
    // selection is cleared.
    controller.toggleSelectId(2);
    controller.toggleSelectAll();
    expect(controller.selectedItems.map((i) => i.id)).toEqual([1, 2, 3]);
    controller.toggleSelectAll();
    expect(controller.selectedItems).toEqual([]);
    controller.toggleSelectId(3);
    // The same id a second time takes it out again.
    controller.toggleSelectId(3);
    expect(controller.selectedIds.value.size).toBe(0);
  });

  it('masks the shown numbers while the preference asks, reading it at each call', async () => {
    const { controller, prefs } = await setup(() => json(200, {}), { balance: 4.5 });
    expect(controller.displayPhone('+12025550143')).toBe('+12025550143');
    // Changed after the controller was built, so a value read once at the start would fail here.
    await prefs.setMaskMyNumbers(true);
    // The first three and last two characters stay and the seven between become stars, which keeps
    // the length at twelve. An empty number stays empty.
    expect([
      controller.displayPhone('+12025550143'),
      controller.displayPhone(''),
      controller.currentBalance,
    ]).toEqual(['+12*******43', '', 4.5]);
  });
});
