// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeAppLifecycle } from '../../../test/fakes/fake-app-lifecycle';
import { deferred, type FakeReply, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { accountStack } from '../../../test/account-kit';
import {
  profileNumberJson as line,
  type ProfileAnswerFields,
  profileAnswerJson,
} from '../../../test/profile-answers';
import { mountNavigator } from '../../../test/navigator-harness';
import { ApiServerException } from '../../core/errors/api-exception';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import { HiveWalletDto } from '../../data/local/hive-wallet-dto';
import type { ProviderPhoneNumber } from '../../data/models/profile-data';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import { BoxStore } from '../../platform/box-store';
import type { HttpRequest } from '../../platform/http-client';
import type { LineSwitcher } from './line-switcher';
import { PrivateCallIntroSheet, PrivateCallPaymentSheet } from './private-call-sheets.view';
import { ProfileController } from './profile-controller';

/**
 * Passed to the account stack as its base address; the fake answers look only at the path behind
 * it.
 */
const base = 'https://api.qorva.test';
const profilePath = '/api/profile';

/**
 * A 200 answer built from the shared profile fixture; `fields` replaces just the parts that a test
 * is about.
 */
function profileReply(fields: ProfileAnswerFields = {}) {
  return json(200, profileAnswerJson(fields));
}

function json(status: number, body: unknown): FakeReply {
  return { status, body: JSON.stringify(body) };
}

/** The line controller as the account screen uses it. */
class FakeLineSwitcher implements LineSwitcher {
  /**
   * Null until a switch succeeds. The tests compare the profile controller's own selection with it
   * left behind on a refusal or an error.
   */
  readonly selectedNumber = signal<ProviderPhoneNumber | null>(null);
  /**
   * Filled before the gate and the outcome are looked at, so refused and failed switches are
   * listed too.
   */
  readonly switched: string[] = [];
  /** What the next switches do. */
  outcome: 'switch' | 'refuse' | 'throw' = 'switch';
  /**
   * Already resolved by default, so a switch goes straight through. A test puts in a pending
   * promise to look at the controller in the middle of a switch.
   */
  gate: Promise<void> = Promise.resolve();

  /**
   * Waits at the gate, then follows `outcome`, read after the wait. Only a real switch moves
   * `selectedNumber`; a refusal answers false and leaves it alone.
   */
  async switchNumber(chosen: ProviderPhoneNumber): Promise<boolean> {
    this.switched.push(chosen.id);
    await this.gate;
    if (this.outcome === 'throw') throw new Error('storage full');
    if (this.outcome === 'refuse') return false;
    this.selectedNumber.value = chosen;
    return true;
  }
}

interface SetUpOptions {
  /** Records in `numbersBox`, by id. */
  boxLines?: string[];
  /**
   * Stored before the controller exists; left out or null, no selection is stored.
   */
  selectedId?: string | null;
  wallet?: HiveWalletDto | null;
  /** Answers GET /api/profile; the other requests are answered by `routes`. */
  profile?: (request: HttpRequest) => FakeReply | Promise<FakeReply>;
  /**
   * Keyed by method and path, as in `DELETE /api/account`. A request without an entry gets a 404.
   */
  routes?: Record<string, (request: HttpRequest) => FakeReply | Promise<FakeReply>>;
  /**
   * Given together with `locator` when a test needs sheets that are really drawn; otherwise
   * `setUp` builds a navigator that no screen shows.
   */
  navigator?: Navigator;
  locator?: Locator;
}

/**
 * Controllers made by the tests, kept so that `afterEach` can close them even when an assertion
 * fails halfway.
 */
const harnesses: { controller: ProfileController; locator: Locator }[] = [];

/**
 * Builds a profile controller on fake HTTP, fresh storage and a fake line switcher. Preferences
 * and box records are written before the controller is created, because it seeds itself from them.
 * When this returns, the first profile load is already under way, which is why the request counts
 * in the tests start at 1.
 */
async function setUp(options: SetUpOptions = {}) {
  // The profile request is handled first, through `profile` or the default answer, so a `routes`
  // entry for GET /api/profile would have no effect.
  const http = new FakeHttpClient().answer((request) => {
    const path = new URL(request.url).pathname;
    if (request.method === 'GET' && path === profilePath)
      return (options.profile ?? (() => profileReply()))(request);
    const route = options.routes?.[`${request.method} ${path}`];
    return route ? route(request) : json(404, { message: 'not found' });
  });
  const locator = options.locator ?? new Locator();
  const { store, preferences, service, balanceStore, logout } = await accountStack({
    http,
    locator,
    baseUrl: base,
  });
  if (options.selectedId) await preferences.setSelectedPhoneNumberId(options.selectedId);
  // A fresh namespace for each set-up keeps lines and wallet records of one test out of the next.
  await AppStorage.init(new BoxStore(freshNamespace()));
  for (const id of options.boxLines ?? []) {
    await AppStorage.numbersBox!.put(
      id,
      new HivePhoneNumberDto(id, `+96477${id}`, null, 'IQ', true, ['voice'], new Date(), null),
    );
  }
  if (options.wallet) await AppStorage.walletBox!.put(0, options.wallet);

  // Without a mounted screen there are no drawn frames, so a zero timeout stands in for the frame
  // callback.
  const navigator =
    options.navigator ?? new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 0) });
  if (!options.navigator) {
    // Puts a root page on the stack, so that the controller's navigator has a current page to work
    // over.
    navigator.setRoutes([{ name: '/', view: () => null }]);
    void navigator.offAllNamed('/');
  }
  const lifecycle = new FakeAppLifecycle();
  const lines = new FakeLineSwitcher();
  const controller = new ProfileController(preferences, service, {
    locator,
    navigator,
    lifecycle,
    lineSwitcher: () => lines,
  });
  // Registering under its class lets the closing test delete the controller through the locator,
  // which closes it.
  locator.put(ProfileController, controller);
  harnesses.push({ controller, locator });

  /** The requests sent, as "METHOD path". */
  const sent = () => http.sent.map((request) => `${request.method} ${new URL(request.url).pathname}`);
  // Counts profile loads by request, the initial one included.
  const profileGets = () => sent().filter((entry) => entry === `GET ${profilePath}`).length;
  /** Lets the load under way and its writes finish. */
  const settle = async () => {
    // Five turns of `setImmediate` let chains of awaits run dry. It is not among the timers faked
    // by `drawn`, so this wait also ends under fake time.
    for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
  };
  return {
    preferences,
    store,
    http,
    service,
    locator,
    navigator,
    balanceStore,
    logout,
    lifecycle,
    lines,
    controller,
    sent,
    profileGets,
    settle,
  };
}

/**
 * A request body may be text or bytes, so bytes are decoded before parsing.
 */
function bodyOf(request: HttpRequest): unknown {
  const body = request.body ?? '';
  return JSON.parse(typeof body === 'string' ? body : new TextDecoder().decode(body));
}

const ids = (lines: readonly ProviderPhoneNumber[]) => lines.map((entry) => entry.id);

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test does not
  // close the same controllers again.
  for (const { controller } of harnesses.splice(0)) controller._runClose();
  vi.useRealTimers();
});

describe('seeding from the boxes and the preferences', () => {
  it.each([
    ['only "3"', [line(3)], ['3'], '3'],
    ['the stored line among others', [line(1), line(2)], ['1', '2'], '2'],
    ['no lines', [], [], null],
  ])('shows the stored lines at once, then the profile gives %s', async (_case, numbers, after, selected) => {
    // Holds back the profile, so the first assertions see what came from storage alone.
    const gate = deferred();
    const h = await setUp({
      boxLines: ['1', '2'],
      selectedId: '2',
      profile: async () => {
        await gate.promise;
        return profileReply({ numbers });
      },
    });
    expect([ids(h.controller.phoneNumbers.value), h.controller.selectedNumber.value?.id]).toEqual([
      ['1', '2'],
      '2',
    ]);
    expect([h.controller.isLoading.value, h.profileGets()]).toEqual([true, 1]);
    gate.resolve();
    // Joins the load that `setUp` started, so the answer has been applied when it returns.
    await h.controller.ensureProfileLoaded();
    expect([ids(h.controller.phoneNumbers.value), h.controller.selectedNumber.value?.id ?? null]).toEqual([
      after,
      selected,
    ]);
    expect(h.controller.isLoading.value).toBe(false);
  });

  it('picks the first stored line when the stored selection names none of them', async () => {
    const h = await setUp({ boxLines: ['1', '2'], selectedId: '9', profile: () => 'stall' });
    expect(h.controller.selectedNumber.value?.id).toBe('1');
  });

  it('reads a wallet record of 0 with no currency as 0 USD while the wallet store is unloaded', async () => {
    const h = await setUp({
      wallet: new HiveWalletDto(0, new Date(), '', { currency: '' }),
      profile: () => 'stall',
    });
    // An amount of 0 from the record is a real balance and not a missing one; the next test shows
    // that null is kept for having no record.
    const balance = h.controller.balance.value;
    expect([balance?.amount, balance?.currency, h.balanceStore.isLoaded.value]).toEqual([0, 'USD', false]);
  });

  it('has no balance before the first load without a record or a loaded store', async () => {
    const h = await setUp({ profile: () => 'stall' });
    expect(h.controller.balance.value).toBeNull();
  });

  it('mirrors the switches and caller-ID state of the preferences until the load answers', async () => {
    const gate = deferred();
    const h = await setUp({
      profile: async () => {
        await gate.promise;
        return profileReply();
      },
    });
    // Written after the first controller was built, so that one has not seeded from them. The
    // second controller below is created to read these values.
    await Promise.all([
      h.preferences.setMaskMyNumbers(true),
      h.preferences.setAutoAddCountryCode(false),
      h.preferences.setPrivateCallMode(true),
      h.preferences.setVerifiedCallerIdActive(true),
      h.preferences.setVerifiedCallerIdNumber('+1555'),
      h.preferences.setVerifiedCallerIdNumbers([{ phone_number: '+1555' }]),
      h.preferences.setHasCallerConnection(true),
    ]);
    // Shares preferences, service and locator with the first controller, but is not registered, so
    // its start has to be run by hand.
    const fresh = new ProfileController(h.preferences, h.service, {
      locator: h.locator,
      navigator: h.navigator,
      lineSwitcher: () => h.lines,
    });
    fresh._runInit();
    harnesses.push({ controller: fresh, locator: h.locator });
    // The first two are choices kept on the device; the other five are also given by the profile.
    const state = (c: ProfileController) => [
      c.maskMyNumbers.value,
      c.autoAddCountryCode.value,
      c.privateCallMode.value,
      c.verifiedCallerIdActive.value,
      c.verifiedCallerIdNumber.value,
      c.verifiedCallerIdNumbers.value,
      c.hasCallerConnection.value,
    ];
    expect(state(fresh)).toEqual([true, false, true, true, '+1555', [{ phone_number: '+1555' }], true]);
    gate.resolve();
    await fresh.ensureProfileLoaded();
    // The answer leaves the two device switches at true and false and overwrites the other five
    // with the profile's defaults.
    expect(state(fresh)).toEqual([true, false, false, false, null, [], false]);
  });
});

describe('loads', () => {
  it('shares the load under way while the token stays, and starts exactly one after it changed', async () => {
    const h = await setUp();
    // Two callers at once and a third after the end share one load, because the token has not
    // changed since it began.
    await Promise.all([h.controller.ensureProfileLoaded(), h.controller.ensureProfileLoaded()]);
    await h.controller.ensureProfileLoaded();
    expect(h.profileGets()).toBe(1);
    // A new token makes the loaded profile that of another session, so the next two callers start
    // one new load between them.
    await h.preferences.setAccessToken('tok-2');
    await Promise.all([h.controller.ensureProfileLoaded(), h.controller.ensureProfileLoaded()]);
    expect(h.profileGets()).toBe(2);
  });

  it.each([
    ['succeeds', profileReply({ balance: '7.00' }), 7],
    ['fails', json(500, { message: 'down' }), 0],
  ])('waits for the load of a new token until it %s', async (_case, reply, balance) => {
    const gate = deferred();
    let answered = 0;
    const h = await setUp({
      profile: async () => {
        answered += 1;
        // The first load fails at once and fills in nothing, so the final balance depends on the
        // second answer alone: 7 on success, the store's initial 0 on failure.
        if (answered === 1) return json(500, {});
        await gate.promise;
        return reply;
      },
    });
    await h.controller.ensureProfileLoaded();
    await h.preferences.setAccessToken('tok-2');
    let done = false;
    // The flag shows whether the wait has ended. Awaiting the promise here would hang, since the
    // gate is still shut.
    const waiting = h.controller.ensureProfileLoaded().then(() => (done = true));
    await h.settle();
    expect([done, h.profileGets()]).toEqual([false, 2]);
    gate.resolve();
    await waiting;
    expect([done, h.balanceStore.balance.value, h.controller.isLoading.value]).toEqual([
      true,
      balance,
      false,
    ]);
  });

  it('refreshProfile always starts a new load', async () => {
    const h = await setUp();
    await h.controller.refreshProfile();
    await h.controller.refreshProfile();
    // The load begun by `setUp` plus one for each call, even though nothing about the session
    // changed.
    expect(h.profileGets()).toBe(3);
  });

  it('keeps the newest load when an older one ends after it', async () => {
    const gates = [deferred(), deferred()];
    const balances = ['5.00', '9.00'];
    let started = 0;
    const h = await setUp({
      profile: async () => {
        const index = started++;
        if (index === 0) return json(500, {});
        await gates[index - 1]!.promise;
        return profileReply({ balance: balances[index - 1], numbers: [line(index)] });
      },
    });
    await h.controller.ensureProfileLoaded();
    const a = h.controller.refreshProfile();
    const b = h.controller.refreshProfile();
    // The newer load is released first, so its 9 is in place and the loading flag is off before
    // the older answer arrives.
    gates[1]!.resolve();
    await b;
    expect([h.controller.balance.value?.amount, h.controller.isLoading.value]).toEqual([9, false]);
    gates[0]!.resolve();
    await a;
    await h.settle();
    expect([
      h.controller.balance.value?.amount,
      h.balanceStore.balance.value,
      ids(h.controller.phoneNumbers.value),
      h.controller.isLoading.value,
    ]).toEqual([9, 9, ['2'], false]);
    // The profile service's own writes follow the same rule: the wallet record keeps 9.
    expect(AppStorage.walletBox!.getAt(0)?.balance).toBe(9);
  });

  it.each([
    ['succeeds', profileReply({ balance: '9.00', numbers: [line(2)] }), { lines: ['2'], balance: 9 }],
    ['fails', json(500, { message: 'down' }), { lines: [], balance: 0 }],
  ])(
    'a wait on a load that a refresh supersedes ends once the newer load %s',
    async (_case, reply, outcome) => {
      // Here the ungated load is missing: `gates[0]` holds the load begun by `setUp` and
      // `gates[1]` the refresh that replaces it.
      const gates = [deferred(), deferred()];
      let started = 0;
      const h = await setUp({
        profile: async () => {
          const index = started++;
          await gates[index]!.promise;
          return index === 0 ? profileReply({ balance: '5.00', numbers: [line(1)] }) : reply;
        },
      });
      let done = false;
      // This waits on the first load, and the refresh on the next line supersedes that load while
      // the wait is pending.
      const waiting = h.controller.ensureProfileLoaded().then(() => (done = true));
      const refresh = h.controller.refreshProfile();
      gates[0]!.resolve();
      await h.settle();
      // The older load ended having applied nothing: the wait goes on.
      expect([done, h.controller.isLoading.value, ids(h.controller.phoneNumbers.value)]).toEqual([
        false,
        true,
        [],
      ]);
      // Ending the newer load ends the wait as well, even when it fails; a caller is not left
      // hanging by a failed refresh.
      gates[1]!.resolve();
      await waiting;
      await refresh;
      expect({
        done,
        loading: h.controller.isLoading.value,
        lines: ids(h.controller.phoneNumbers.value),
        balance: h.balanceStore.balance.value,
        gets: h.profileGets(),
      }).toEqual({ done: true, loading: false, ...outcome, gets: 2 });
    },
  );

  it.each([
    ['a new sign-in', (p: AppPreferences) => p.setAccessToken('tok-2')],
    ['a sign-out', (p: AppPreferences) => p.clearAll()],
  ])('applies nothing of a load that outlived its session (%s)', async (_case, change) => {
    const gate = deferred();
    const h = await setUp({
      profile: async () => {
        await gate.promise;
        return profileReply({ balance: '5.00', user: { private_call_mode_active: true } });
      },
    });
    // Started under the first token and held at the gate, so the session changes before the answer
    // can be applied.
    const load = h.controller.refreshProfile();
    await change(h.preferences);
    gate.resolve();
    // A dropped load still resolves. Callers need not handle an error just because the user signed
    // in again or signed out.
    await expect(load).resolves.toBeUndefined();
    await h.settle();
    // The answer would have loaded the balance and turned private calls on. The null in the store
    // shows that the preference was not even written as false, and the loading flag still has to
    // go off.
    expect([
      h.balanceStore.isLoaded.value,
      h.controller.privateCallMode.value,
      h.store.getBool('private_call_mode'),
      h.controller.isLoading.value,
    ]).toEqual([false, false, null, false]);
  });

  it('stops applying at the first wait after the session changed', async () => {
    const h = await setUp({ profile: () => profileReply({ user: { verified_caller_id_active: true } }) });
    // Lets the first load finish before the spies go in, so the count below covers the refresh
    // alone.
    await h.controller.ensureProfileLoaded();
    // Bound before the spy replaces it, so the replacement can still do the real write.
    const write = h.preferences.setPrivateCallMode.bind(h.preferences);
    // Changes the token right after the first of the caller preferences is written, which puts the
    // session change in the middle of applying an answer rather than before it.
    vi.spyOn(h.preferences, 'setPrivateCallMode').mockImplementation(async (value) => {
      await write(value);
      await h.preferences.setAccessToken('tok-2');
    });
    const verified = vi.spyOn(h.preferences, 'setVerifiedCallerIdActive');
    await h.controller.refreshProfile();
    // This write comes directly after the private call mode, so no call to it means that applying
    // stopped at that point.
    expect(verified).toHaveBeenCalledTimes(0);
  });

  it('reads the feature statuses and writes the five caller preferences in order', async () => {
    const h = await setUp({
      profile: () =>
        profileReply({
          user: { private_call_mode_active: true, has_purchased_private_call: true },
          premium: { verified_caller_id: { status: 'legacy_only' } },
        }),
    });
    await h.controller.ensureProfileLoaded();
    // Number and list get values first, so that the null entries checked at the end prove a
    // clearing and not a store that was empty all along.
    await h.preferences.setVerifiedCallerIdNumber('+1555');
    await h.preferences.setVerifiedCallerIdNumbers([{ phone_number: '+1555' }]);
    // The answer has no `private_call` entry under `premium`, so this value, set by hand, must
    // survive the refresh.
    h.controller.privateCallStatus.value = 'disabled_for_all';
    const order: string[] = [];
    // The cast allows the setters to be looked up and spied on by name in the loop.
    const setters = h.preferences as unknown as Record<string, (value: unknown) => Promise<void>>;
    for (const name of [
      'setPrivateCallMode',
      'setVerifiedCallerIdActive',
      'setVerifiedCallerIdNumber',
      'setVerifiedCallerIdNumbers',
      'setHasCallerConnection',
    ]) {
      // Each spy notes its name and passes the value on, so the order is recorded while the store
      // still receives the writes.
      const original = setters[name]!.bind(h.preferences);
      vi.spyOn(setters, name).mockImplementation((value) => {
        order.push(name);
        return original(value);
      });
    }
    await h.controller.refreshProfile();
    expect(order).toEqual([
      'setPrivateCallMode',
      'setVerifiedCallerIdActive',
      'setVerifiedCallerIdNumber',
      'setVerifiedCallerIdNumbers',
      'setHasCallerConnection',
    ]);
    // The answer names a caller-ID status but no price, which reads as 0.
    expect([
      h.controller.verifiedCallerIdStatus.value,
      h.controller.verifiedCallerIdPrice.value,
      h.controller.privateCallStatus.value,
      h.controller.hasPurchasedPrivateCall.value,
      h.controller.userId.value,
    ]).toEqual(['legacy_only', 0, 'disabled_for_all', true, 42]);
    expect([
      h.store.getBool('private_call_mode'),
      h.store.getBool('verified_caller_id_active'),
      h.store.getString('verified_caller_id_number'),
      h.store.getString('verified_caller_id_numbers'),
      h.store.getBool('has_caller_connection'),
    ]).toEqual([true, false, null, null, false]);
  });

  it('reads both statuses and the caller-ID price when the profile gives them', async () => {
    const h = await setUp({
      profile: () =>
        profileReply({
          premium: { verified_caller_id: { status: 'active', price: '1.5' }, private_call: {} },
        }),
    });
    // Unlike the test before, the answer does have a `private_call` entry, though an empty one.
    // That replaces this value with `inactive`, while the price text `1.5` becomes a number.
    h.controller.privateCallStatus.value = 'legacy_only';
    await h.controller.refreshProfile();
    expect([
      h.controller.verifiedCallerIdStatus.value,
      h.controller.verifiedCallerIdPrice.value,
      h.controller.privateCallStatus.value,
    ]).toEqual(['active', 1.5, 'inactive']);
  });

  it('mirrors every new wallet amount into the balance', async () => {
    const h = await setUp();
    await h.controller.ensureProfileLoaded();
    // Changes the wallet store directly, as a call or a top-up elsewhere might, without a profile
    // load; the controller's balance has to follow at once.
    h.balanceStore.set(3.5);
    expect([h.controller.balance.value?.amount, h.controller.balance.value?.currency]).toEqual([3.5, 'USD']);
  });

  // The last number is how many further profile requests the resume may cause. Only the row with
  // neither lines nor a running load expects one.
  it.each([
    ['with no lines and no load', false, [], 1],
    ['with lines', false, [line(1)], 0],
    ['during a load', true, [], 0],
  ])('refreshes on resume only without lines or a load: %s', async (_case, loading, numbers, expected) => {
    const gate = deferred();
    let calls = 0;
    const h = await setUp({
      profile: async () => {
        calls += 1;
        // Holds just the first load, and only in the row that resumes during a load.
        if (loading && calls === 1) await gate.promise;
        return profileReply({ numbers });
      },
    });
    if (!loading) await h.controller.ensureProfileLoaded();
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    // Checked without a wait, so a refresh has to send its request while the event is handled. The
    // 1 taken off is the load begun by `setUp`.
    expect(h.profileGets() - 1).toBe(expected);
    // Releases the load held in the third row, so that it does not stay pending after the test.
    gate.resolve();
  });
});

describe('choosing the line', () => {
  // Returns the second line. The first is the one selected after a load, so choosing this one is a
  // real change.
  const chosen = async (h: Awaited<ReturnType<typeof setUp>>) => {
    await h.controller.ensureProfileLoaded();
    return h.controller.phoneNumbers.value[1]!;
  };

  it('takes the line the line controller selected and clears the cheaper tariff', async () => {
    const h = await setUp({ profile: () => profileReply({ numbers: [line(1), line(2)] }) });
    const target = await chosen(h);
    // Set by hand, so that the false below shows that the switch cleared it.
    h.controller.downPriceTariffSelected.value = true;
    await h.controller.selectNumber(target);
    expect([
      h.lines.switched,
      h.controller.selectedNumber.value?.id,
      h.controller.downPriceTariffSelected.value,
      h.controller.isSwitchingNumber.value,
    ]).toEqual([['2'], '2', false, false]);
  });

  it('keeps the line when the switch is refused, and ignores a second choice meanwhile', async () => {
    const h = await setUp({ profile: () => profileReply({ numbers: [line(1), line(2)] }) });
    const target = await chosen(h);
    const gate = deferred();
    h.lines.outcome = 'refuse';
    // Keeps the first switch open, so the second choice falls into the time in which the
    // controller is busy.
    h.lines.gate = gate.promise;
    const first = h.controller.selectNumber(target);
    expect(h.controller.isSwitchingNumber.value).toBe(true);
    // Returns although the gate is shut, which shows that it neither waits nor queues; the
    // switcher still lists a single call.
    await h.controller.selectNumber(target);
    gate.resolve();
    await first;
    expect([
      h.lines.switched,
      h.controller.selectedNumber.value?.id,
      h.controller.isSwitchingNumber.value,
    ]).toEqual([['2'], '1', false]);
    // A refusal is silent. Only a thrown error or a missing line controller gives a message, as
    // the next test shows.
    expect(h.navigator.snackbar.value).toBeNull();
  });

  // The null row has nothing to prepare on the fake, and gets a controller built without a
  // switcher.
  it.each([
    ['the switch throws', (lines: FakeLineSwitcher) => (lines.outcome = 'throw')],
    ['there is no line controller', null],
  ])('tells the user when %s', async (_case, prepare) => {
    const h = await setUp({ profile: () => profileReply({ numbers: [line(1), line(2)] }) });
    const target = await chosen(h);
    let controller = h.controller;
    if (prepare) prepare(h.lines);
    else {
      // Leaves out `lineSwitcher`. Like the second controller in the seeding tests it is not
      // registered, so its start is run by hand.
      controller = new ProfileController(h.preferences, h.service, {
        locator: h.locator,
        navigator: h.navigator,
      });
      controller._runInit();
      harnesses.push({ controller, locator: h.locator });
      await controller.ensureProfileLoaded();
    }
    await controller.selectNumber(target);
    const snack = h.navigator.snackbar.value;
    expect([snack?.title, snack?.message, snack?.duration, snack?.position, snack?.margin]).toEqual([
      'تعذر تبديل الرقم',
      'لم يكتمل حفظ الرقم المختار. حاول مرة أخرى.',
      4000,
      'bottom',
      12,
    ]);
    // The busy flag has to go off after a failure too, or no line could be chosen again.
    expect([controller.selectedNumber.value?.id, controller.isSwitchingNumber.value]).toEqual(['1', false]);
  });
});

describe('private calls', () => {
  const togglePath = '/api/v2/features/private_call/toggle';
  const purchasePath = '/api/v2/features/private_call/purchase';

  // Sets up the controller on a mounted navigator, so that the sheets it opens are drawn and their
  // buttons can be tapped. The first load is finished on return, which makes the profile request
  // `sent[0]` in these tests.
  async function drawn(routes: SetUpOptions['routes'], profile?: SetUpOptions['profile']) {
    // Faked before mounting, so the navigator's timers run on the test's clock; `settle` keeps
    // working, since it relies on `setImmediate`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const harness = await mountNavigator([{ name: '/', view: () => null }], '/');
    const h = await setUp({ navigator: harness.navigator, locator: harness.locator, routes, profile });
    await h.controller.ensureProfileLoaded();
    /** Lets requests answer and the screen draw. */
    const pass = async () => {
      // Requests get their answers first, then time passes so that whatever the answers opened can
      // be drawn.
      await harness.screen.act(() => h.settle());
      await harness.pass();
    };
    return { ...h, screen: harness.screen, pass };
  }

  // Gives the component behind each open sheet, bottom first, so a test can tell by identity which
  // sheet is showing and that there is just one.
  const sheets = (navigator: Navigator) =>
    navigator.stack.value.filter((entry) => entry.kind === 'sheet').map((entry) => entry.view.value);

  it('sends nothing when the first sheet is dismissed', async () => {
    const h = await drawn({});
    // Not awaited: the call ends only once the sheet is answered, which happens further down.
    const done = h.controller.setPrivateCallMode(true);
    await h.pass();
    expect(h.screen.sees('ميزة الرقم الخاص')).toBe(true);
    // Leaving by back gives no yes, so it counts as a no: the profile request remains the only
    // one.
    h.navigator.back();
    await done;
    expect([h.sent(), h.controller.privateCallMode.value, h.controller.isUpdatingPrivateCall.value]).toEqual([
      [`GET ${profilePath}`],
      false,
      false,
    ]);
  });

  it('pays the one-time fee once, turns the mode on and reloads the profile', async () => {
    // The profile answer follows this flag. Without it the reload after the purchase would report
    // the mode as off and undo what the payment turned on.
    let purchased = false;
    const h = await drawn(
      {
        // A 402 to the toggle request is what leads to the payment sheet, and its `price` of 2
        // becomes the $2 in the text and on the button.
        [`POST ${togglePath}`]: () => json(402, { success: false, message: 'pay first', price: 2 }),
        [`POST ${purchasePath}`]: () => {
          purchased = true;
          return json(200, { success: true });
        },
      },
      () =>
        profileReply({
          user: { private_call_mode_active: purchased, has_purchased_private_call: purchased },
        }),
    );
    const done = h.controller.setPrivateCallMode(true);
    await h.pass();
    await h.screen.tapButton('استمرار');
    await h.pass();
    expect(sheets(h.navigator)).toEqual([PrivateCallPaymentSheet]);
    expect(h.screen.sees('هذه الميزة تتطلب دفع رسوم لمرة واحدة فقط بقيمة $2.')).toBe(true);
    // A tap outside does not close it, and a second switch meanwhile does nothing.
    await h.screen.act(() => (h.screen.root.querySelector('.qv-barrier') as HTMLElement).click());
    // Returns at once, because the first call is still waiting for the payment sheet; no second
    // intro sheet is stacked on it.
    await h.controller.setPrivateCallMode(true);
    expect(sheets(h.navigator)).toEqual([PrivateCallPaymentSheet]);
    await h.screen.tapButton('دفع $2');
    await h.pass();
    await done;
    // The toggle is not sent again after the purchase: paying turns the mode on, and the profile
    // reload then confirms it.
    expect(h.sent()).toEqual([
      `GET ${profilePath}`,
      `POST ${togglePath}`,
      `POST ${purchasePath}`,
      `GET ${profilePath}`,
    ]);
    expect(bodyOf(h.http.sent[1]!)).toEqual({ is_active: true });
    expect([
      h.controller.privateCallMode.value,
      h.controller.hasPurchasedPrivateCall.value,
      h.store.getBool('private_call_mode'),
      h.controller.isUpdatingPrivateCall.value,
    ]).toEqual([true, true, true, false]);
    const snack = h.navigator.snackbar.value;
    expect([snack?.title, snack?.message]).toEqual(['نجاح', 'تم الدفع وتفعيل الميزة بنجاح.']);
  });

  it('shows the price as the backend sent it, and cancelling the payment changes nothing', async () => {
    // This 402 carries no price, which the sheet shows as $0.
    const h = await drawn({ [`POST ${togglePath}`]: () => json(402, { success: false }) });
    const done = h.controller.setPrivateCallMode(true);
    await h.pass();
    await h.screen.tapButton('استمرار');
    await h.pass();
    expect(h.screen.sees('دفع $0')).toBe(true);
    await h.screen.tapButton('إلغاء');
    await done;
    // The two requests are the profile and the toggle. Without a purchase the stored value stays
    // at the false that the profile load wrote.
    expect([
      h.sent().length,
      h.controller.privateCallMode.value,
      h.store.getBool('private_call_mode'),
    ]).toEqual([2, false, false]);
  });

  it('turns the mode off with one request and no sheet', async () => {
    const h = await setUp({ routes: { [`POST ${togglePath}`]: () => json(200, { success: true }) } });
    await h.controller.ensureProfileLoaded();
    // Set by hand without touching the store, so turning it off is a real change for the
    // controller.
    h.controller.privateCallMode.value = true;
    await h.controller.setPrivateCallMode(false);
    // The plain set-up is enough here: no sheet is expected, so nothing has to be drawn or tapped.
    expect([h.sent(), bodyOf(h.http.sent[1]!), sheets(h.navigator)]).toEqual([
      [`GET ${profilePath}`, `POST ${togglePath}`],
      { is_active: false },
      [],
    ]);
    expect([h.controller.privateCallMode.value, h.store.getBool('private_call_mode')]).toEqual([
      false,
      false,
    ]);
  });

  it('shows the failure and lets the switch be used again', async () => {
    const h = await setUp({
      routes: { [`POST ${togglePath}`]: () => json(500, { message: 'الخدمة متوقفة' }) },
    });
    await h.controller.ensureProfileLoaded();
    // Turning off skips the sheets, so the request is reached directly. The backend's own message
    // becomes the text of the snackbar.
    await h.controller.setPrivateCallMode(false);
    const snack = h.navigator.snackbar.value;
    expect([snack?.title, snack?.message, snack?.duration, h.controller.isUpdatingPrivateCall.value]).toEqual(
      ['عذراً', 'الخدمة متوقفة', 4000, false],
    );
  });

  it('opens the first sheet with its texts', async () => {
    const h = await drawn({});
    // The promise stays open while the sheet is shown, so it is not awaited.
    void h.controller.setPrivateCallMode(true);
    await h.pass();
    expect(sheets(h.navigator)).toEqual([PrivateCallIntroSheet]);
    expect(h.screen.sees('هل تود تفعيل هذه الميزة الآن؟')).toBe(true);
    // Answers the sheet, so that the pending call ends before the test does.
    await h.screen.tapButton('إلغاء');
  });
});

describe('deleting the account', () => {
  // The message of an API error or of a plain error is shown as it is. A thrown value that is not
  // an error has no message, so a fixed text takes its place.
  it.each([
    ['a backend refusal', new ApiServerException('x', 500), 'x'],
    ['another error', new Error('boom'), 'boom'],
    ['a thrown non-error', 'nope', 'حدث خطأ. حاول مرة أخرى.'],
  ])('shows %s and lets the user try again', async (_case, thrown, message) => {
    const h = await setUp();
    vi.spyOn(h.service, 'deleteAccount').mockRejectedValue(thrown);
    await h.controller.deleteAccount();
    const snack = h.navigator.snackbar.value;
    expect([snack?.title, snack?.message, snack?.duration, snack?.position]).toEqual([
      'خطأ',
      message,
      4000,
      'bottom',
    ]);
    // Sign-out must not run after a failed deletion, since the account still exists.
    expect([h.controller.isDeletingAccount.value, h.logout.mock.calls.length]).toEqual([false, 0]);
  });

  it('signs out once after the backend deleted it, the row staying busy', async () => {
    const h = await setUp({ routes: { 'DELETE /api/account': () => json(200, { success: true }) } });
    const gate = deferred();
    // Holds the sign-out open, so the deletion is still in progress while the second call is made.
    h.logout.mockReturnValue(gate.promise);
    const first = h.controller.deleteAccount();
    // Returns without a request of its own, since the first deletion is still running.
    await h.controller.deleteAccount();
    await h.settle();
    gate.resolve();
    await first;
    expect([
      h.sent().filter((entry) => entry === 'DELETE /api/account').length,
      h.logout.mock.calls.length,
    ]).toEqual([1, 1]);
    // After success the busy flag is left on, unlike after a failure, so the row cannot be used
    // again for an account that is gone.
    expect([h.controller.isDeletingAccount.value, h.navigator.snackbar.value]).toEqual([true, null]);
  });
});

describe('switches and the dormant cheaper-call members', () => {
  it('stores each switch before showing it', async () => {
    const h = await setUp();
    // Neither call is awaited yet. The check below still sees the old values, which shows that the
    // signals change after the write and not before it.
    const mask = h.controller.setMaskMyNumbers(true);
    const auto = h.controller.setAutoAddCountryCode(false);
    expect([h.controller.maskMyNumbers.value, h.controller.autoAddCountryCode.value]).toEqual([false, true]);
    await Promise.all([mask, auto]);
    expect([h.controller.maskMyNumbers.value, h.controller.autoAddCountryCode.value]).toEqual([true, false]);
    expect([h.store.getBool('mask_my_numbers'), h.store.getBool('auto_add_country_code')]).toEqual([
      true,
      false,
    ]);
  });

  it('offers no cheaper calls', async () => {
    const h = await setUp();
    await h.controller.ensureProfileLoaded();
    h.controller.downPriceTariffSelected.value = true;
    // The entries are evaluated in order, so the flag is read after both calls. Choosing the
    // tariff is refused with false, while giving it up succeeds and clears the flag set above.
    expect([
      await h.controller.selectDownPriceTariff(true),
      await h.controller.selectDownPriceTariff(false),
      h.controller.downPriceTariffSelected.value,
      h.controller.downPriceAvailable,
      h.controller.downPriceCurrentRate,
      h.controller.downPriceOptions.value,
    ]).toEqual([false, true, false, false, null, null]);
  });

  it('signs out through the session manager', async () => {
    const h = await setUp();
    await h.controller.logout();
    expect(h.logout).toHaveBeenCalledTimes(1);
  });
});

describe('closing', () => {
  it('leaves nothing running: no worker, no lifecycle events, no late load', async () => {
    const gate = deferred();
    const h = await setUp({
      profile: async () => {
        await gate.promise;
        return profileReply({ balance: '5.00', numbers: [line(3)] });
      },
    });
    // Deletes the controller while its first load is held at the gate; `force` removes it although
    // a test still refers to it.
    h.locator.delete(ProfileController, { force: true });
    expect([h.controller.isClosed, h.lifecycle.observers.size]).toEqual([true, 0]);
    // A wallet change after closing must not reach the controller, whose balance stays null.
    h.balanceStore.set(4);
    gate.resolve();
    // Must still end on a closed controller and not wait for a load whose result is dropped.
    await h.controller.ensureProfileLoaded();
    await h.settle();
    // Nothing is written after closing, not even the end of the load, so `isLoading` keeps the
    // true it had.
    expect([
      h.controller.balance.value,
      h.controller.phoneNumbers.value,
      h.controller.isLoading.value,
    ]).toEqual([null, [], true]);
    // The late answer carried 5.00, so the 4 shows that the load did not write to the shared
    // wallet store either.
    expect(h.balanceStore.balance.value).toBe(4);
  });
});
