/*
 * Drives the launch flow with real preferences, box storage, locator and navigator, but faked
 * services, and checks where it ends. `world` builds one starting state, `runToEnd` carries
 * `initialize` past the minimum time of 1.5 s, and `destination` reads route, arguments and status
 * together. Only the timeout functions are faked, so storage work goes on in real time while the
 * tests move the clock by hand. Storage therefore has to be flushed before the clock is advanced,
 * or the flow may not have set its timer yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { FcmService } from '../../core/services/fcm-service';
import { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import { DateTime } from '../../core/utils/date-time';
import { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import { ProfileData, ProviderBootstrapData } from '../../data/models/profile-data';
import { ProfileResponse } from '../../data/models/profile-response';
import { ProviderRepository } from '../../data/repositories/provider-repository';
import { AuthService } from '../../data/services/auth-service';
import { PricingService } from '../../data/services/pricing-service';
import { ProfileService } from '../../data/services/profile-service';
import { Locator, type Token } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { BoxStore } from '../../platform/box-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { NumberSelectionArguments } from '../number-selection/number-selection-arguments';
import { BootstrapController, BootstrapStatus, preferencesOpenLimitMs } from './bootstrap-controller';

/**
 * The cast matters to the type checker only; at run time the class itself is the key for the
 * locator.
 */
const prefsToken = AppPreferences as unknown as Token<AppPreferences>;

/** Lets IndexedDB (real immediates, not faked) finish what the flow is waiting for. */
async function flush(): Promise<void> {
  // Each round gives the event loop one turn. Thirty is a fixed allowance, not a check that the
  // work has ended, so a flow with many more storage steps in a row could need a higher number.
  for (let i = 0; i < 30; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Lets a test settle a promise at a moment of its choosing. The executor runs at once, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Every number made here is active. The id is padded to four digits, so '7' gives +12025550007,
 * and an empty list gives a profile without numbers.
 */
function profileWith(numberIds: string[], wallet = { balance: '12.50', currency: 'SAR' }): ProfileData {
  return ProfileData.fromJson({
    wallet,
    phone_numbers: numberIds.map((id) => ({
      id,
      phone_number: `+1202555${id.padStart(4, '0')}`,
      is_active: true,
    })),
  });
}

/**
 * The id is not padded here, so '7' gives another phone number than in `profileWith`. The tests
 * compare ids only, so the two still stand for the same number.
 */
function record(id: string, isActive: boolean): HivePhoneNumberDto {
  return new HivePhoneNumberDto(id, `+1202555${id}`, null, 'US', isActive, ['voice'], new Date(), null);
}

/**
 * Its wallet of 1 USD differs from the 12.50 SAR of `profileWith` on purpose of comparison: the
 * balance check can tell the handed-over response from the profile that `cacheAuthProfile`
 * returns.
 */
const handedOver = ProfileResponse.fromJson({ user: { id: 1 }, wallet: { balance: '1', currency: 'USD' } });

/**
 * `cacheAuthProfile` and `loadBootstrap` have no answer of their own, so a test whose flow reaches
 * them must set one. The other calls resolve at once, and the balance store is a real one.
 */
class Fakes {
  readonly profileService = { cacheAuthProfile: vi.fn<(r: ProfileResponse) => Promise<ProfileData>>() };
  readonly provider = { loadBootstrap: vi.fn<() => Promise<ProviderBootstrapData>>() };
  readonly pricing = { getPricing: vi.fn(async () => null) };
  readonly fcm = { init: vi.fn(async () => undefined) };
  readonly auth = { fetchProfile: vi.fn(async () => null) };
  readonly balance = new BalanceStore();
}

interface World {
  locator: Locator;
  navigator: Navigator;
  prefs: AppPreferences;
  fakes: Fakes;
  controller: BootstrapController;
  createPreferences: ReturnType<typeof vi.fn<() => Promise<AppPreferences>>>;
}

/**
 * Each call opens a new namespace, so a second instance shares no stored values with the first;
 * the retry test depends on that.
 */
async function openPreferences(): Promise<AppPreferences> {
  return AppPreferences.create({
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
    secureStorage: new MemorySecureStorage(),
  });
}

/**
 * With no setup the user is signed in and past the first start, has no stored number id or cached
 * records, and was handed no profile. That is the returning user of road 3, and each option moves
 * away from it.
 */
async function world(
  setup: {
    signedIn?: boolean;
    onboarded?: boolean;
    selectedId?: string;
    args?: unknown;
    cached?: HivePhoneNumberDto[];
  } = {},
): Promise<World> {
  const locator = new Locator();
  // Frames run at once, so navigation does not wait for an animation frame that nothing here would
  // deliver.
  const navigator = new Navigator({ locator, scheduleFrame: (run) => run() });
  const view = () => null;
  navigator.setRoutes(['/bootstrap', '/login', '/', '/number-selection'].map((name) => ({ name, view })));
  // The flow starts on its own route, which lets a test see that it has not navigated. Without
  // `args` the option is left out, so the navigator's arguments read as undefined.
  void navigator.offAllNamed('/bootstrap', setup.args === undefined ? {} : { arguments: setup.args });

  const prefs = await openPreferences();
  if (setup.signedIn ?? true) await prefs.setAccessToken('token-1');
  if (setup.onboarded ?? true) await prefs.setOnboardingCompleted();
  if (setup.selectedId !== undefined) await prefs.setSelectedPhoneNumberId(setup.selectedId);
  // The number box can be used only after `init`, so the cached records are written below it.
  // `AppStorage` is static, and the new namespace keeps records of earlier tests out.
  await AppStorage.init(new BoxStore(freshNamespace()));
  for (const dto of setup.cached ?? []) await AppStorage.numbersBox!.put(dto.id, dto);

  const fakes = new Fakes();
  locator.put(BalanceStore, fakes.balance);
  locator.put(FcmService, fakes.fcm as unknown as FcmService);
  locator.lazyPut(ProfileService, () => fakes.profileService as unknown as ProfileService, {
    recreatable: true,
  });
  locator.lazyPut(ProviderRepository, () => fakes.provider as unknown as ProviderRepository, {
    recreatable: true,
  });
  locator.lazyPut(PricingService, () => fakes.pricing as unknown as PricingService, { recreatable: true });
  locator.lazyPut(AuthService, () => fakes.auth as unknown as AuthService, { recreatable: true });

  // Hands out the same instance on each call unless a test queues another answer for one call.
  const createPreferences = vi.fn(async () => prefs);
  const controller = new BootstrapController({ locator, navigator, createPreferences });
  return { locator, navigator, prefs, fakes, controller, createPreferences };
}

/** Runs the flow to its end: the IndexedDB work, then the launch screen's minimum time. */
async function runToEnd(w: World): Promise<void> {
  // The promise is kept, not awaited, because the flow cannot end until the faked clock is moved
  // below.
  const done = w.controller.initialize();
  await flush();
  await vi.advanceTimersByTimeAsync(1_500);
  await done;
}

/**
 * A flow that succeeds leaves the status at `loading` and changes the route, so route and status
 * have to be read together to tell success from a flow still running.
 */
function destination(w: World) {
  return { route: w.navigator.currentRoute, args: w.navigator.arguments, status: w.controller.status.value };
}

beforeEach(() => {
  // `setImmediate` must stay real, since `flush` would otherwise never return.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('signed out', () => {
  it('goes to the login screen no sooner than 1.5 s, warming the pricing and leaving push alone', async () => {
    const w = await world({ signedIn: false });
    const done = w.controller.initialize();
    await flush();
    // One millisecond short of the minimum. The flush after it lets a flow that waited too briefly
    // navigate, so the check below would catch it.
    await vi.advanceTimersByTimeAsync(1_499);
    await flush();
    expect(destination(w)).toEqual({ route: '/bootstrap', args: undefined, status: BootstrapStatus.loading });
    // The pricing is already requested during the wait, not after it.
    expect(w.fakes.pricing.getPricing).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(destination(w)).toEqual({ route: '/login', args: undefined, status: BootstrapStatus.loading });
    expect(w.fakes.fcm.init).toHaveBeenCalledTimes(0);
    expect(w.locator.find(prefsToken)).toBe(w.prefs);
  });
});

describe('road 1: a profile handed over by a sign-in', () => {
  // The columns are name, stored id, active ids and expected id. In the second row '9' is not in
  // ['1', '2'], so the first entry, '1', replaces it.
  it.each([
    ['a stored id among the active numbers is kept', '2', ['1', '2'], '2'],
    ['a stored id not among them gives the first active one', '9', ['1', '2'], '1'],
    ['no stored id gives the first active one', undefined, ['3'], '3'],
  ])('%s', async (_name, stored, active, expected) => {
    // `onboarded` is false here, yet the flow ends at the shell: a handed-over profile takes
    // precedence over the first start, and the flag is set on the way.
    const w = await world({ args: handedOver, selectedId: stored, onboarded: false });
    w.fakes.profileService.cacheAuthProfile.mockResolvedValue(profileWith(active));
    await runToEnd(w);

    expect(destination(w)).toEqual({ route: '/', args: undefined, status: BootstrapStatus.loading });
    expect(w.prefs.selectedPhoneNumberId).toBe(expected);
    expect(w.prefs.onboardingCompleted).toBe(true);
    expect(w.fakes.profileService.cacheAuthProfile.mock.calls).toEqual([[handedOver]]);
    expect([w.fakes.balance.balance.value, w.fakes.balance.currency.value]).toEqual([12.5, 'SAR']);
    expect(w.fakes.fcm.init).toHaveBeenCalledTimes(1);
    expect(w.fakes.pricing.getPricing).toHaveBeenCalledTimes(1);
  });

  // Onboarding was already completed in this world, so the `true` in the arguments comes from the
  // lack of active numbers, not from the stored flag.
  it('without active numbers removes the stored id and opens the number selection as a first start', async () => {
    const w = await world({ args: handedOver, selectedId: '5' });
    w.fakes.profileService.cacheAuthProfile.mockResolvedValue(
      profileWith([], { balance: '0', currency: 'USD' }),
    );
    await runToEnd(w);

    expect(destination(w)).toEqual({
      route: '/number-selection',
      args: new NumberSelectionArguments(true),
      status: BootstrapStatus.loading,
    });
    expect(w.prefs.selectedPhoneNumberId).toBeNull();
    // A wallet of 0 still counts as a loaded balance.
    expect(w.fakes.balance.isLoaded.value).toBe(true);
  });
});

describe('road 2: the first start', () => {
  it('opens the number selection as a first start, keeps the stored id and fetches the profile', async () => {
    const w = await world({ onboarded: false, selectedId: '4' });
    await runToEnd(w);

    expect(destination(w)).toEqual({
      route: '/number-selection',
      args: new NumberSelectionArguments(true),
      status: BootstrapStatus.loading,
    });
    // Unlike on road 1, the stored id is not compared with the active numbers, so '4' survives.
    expect(w.prefs.selectedPhoneNumberId).toBe('4');
    expect(w.prefs.onboardingCompleted).toBe(true);
    expect(w.fakes.auth.fetchProfile).toHaveBeenCalledTimes(1);
    expect(w.fakes.profileService.cacheAuthProfile).toHaveBeenCalledTimes(0);
  });

  it('is taken, not road 1, when a sign-in handed over no profile', async () => {
    // A signed-in user without a handed-over profile and with onboarding still open is what
    // separates this road from road 1.
    const w = await world({ onboarded: false, args: undefined });
    await runToEnd(w);
    expect(w.navigator.currentRoute).toBe('/number-selection');
    expect(w.fakes.profileService.cacheAuthProfile).toHaveBeenCalledTimes(0);
  });
});

describe('road 3: a returning user', () => {
  // Building on `profileWith` gives the backend answer the same model objects that a parsed
  // profile has.
  const bootstrapOf = (ids: string[]) => {
    const profile = profileWith(ids);
    return new ProviderBootstrapData(profile.numbers, profile.balance, DateTime.now());
  };

  // The stored id is '7' in all rows. An active cached record settles it without a request, even
  // though the backend would have answered with no numbers. Otherwise the backend decides, and if
  // it cannot be reached any cached record of '7' is enough, even an inactive one; a record of '8'
  // does not help.
  it.each([
    // name, cached records, backend answer (null: unreachable), selection kept, backend asked
    ['a cached active record', [record('7', true)], bootstrapOf([]), true, 0],
    ['no record, the backend holds it active', [], bootstrapOf(['7']), true, 1],
    [
      'an inactive record, the backend no longer holds it',
      [record('7', false)],
      bootstrapOf(['8']),
      false,
      1,
    ],
    ['unreachable, a cached inactive record', [record('7', false)], null, true, 1],
    ['unreachable, no record', [record('8', true)], null, false, 1],
  ] as const)('%s', async (_name, cached, answer, kept, asked) => {
    const w = await world({ selectedId: '7', cached: [...cached] });
    if (answer === null) w.fakes.provider.loadBootstrap.mockRejectedValue(new Error('offline'));
    else w.fakes.provider.loadBootstrap.mockResolvedValue(answer);
    await runToEnd(w);

    expect(destination(w)).toEqual({ route: '/', args: undefined, status: BootstrapStatus.loading });
    expect(w.prefs.selectedPhoneNumberId).toBe(kept ? '7' : null);
    expect(w.fakes.provider.loadBootstrap).toHaveBeenCalledTimes(asked);
    // The profile is fetched only when the selection was dropped.
    expect(w.fakes.auth.fetchProfile).toHaveBeenCalledTimes(kept ? 0 : 1);
  });

  it('without a stored id goes to the shell without asking the backend', async () => {
    // With no id there is nothing to verify, hence no bootstrap request, but the profile is still
    // fetched.
    const w = await world();
    await runToEnd(w);
    expect(destination(w)).toEqual({ route: '/', args: undefined, status: BootstrapStatus.loading });
    expect(w.fakes.provider.loadBootstrap).toHaveBeenCalledTimes(0);
    expect(w.fakes.auth.fetchProfile).toHaveBeenCalledTimes(1);
  });
});

describe('failures', () => {
  it.each([
    ['while the backend is asked', 'backend'],
    ['while the launch screen waits out its time', 'timer'],
  ] as const)('a sign-out %s ends in the error status without navigating', async (_name, when) => {
    const answer = deferred<ProviderBootstrapData>();
    // In the timer case the active record spares the backend request, so after the flush the flow
    // is waiting out its time. In the other case it is held at the unanswered request.
    const w = await world({ selectedId: '7', cached: when === 'timer' ? [record('7', true)] : [] });
    w.fakes.provider.loadBootstrap.mockReturnValue(answer.promise);
    const done = w.controller.initialize();
    await flush();
    // This removes the access token in the middle of the flow. The answer that follows matters
    // only in the backend case.
    await w.prefs.clearAll();
    answer.resolve(new ProviderBootstrapData([], profileWith([]).balance, DateTime.now()));
    await flush();
    await vi.advanceTimersByTimeAsync(1_500);
    await done;

    // The route stays at the launch screen: the flow itself does not go to the login screen when
    // the session ends under it.
    expect(destination(w)).toEqual({ route: '/bootstrap', args: undefined, status: BootstrapStatus.error });
  });

  it('retry runs the whole flow again with its minimum time and keeps the first preferences', async () => {
    const w = await world({ args: handedOver });
    // Only the first call fails; the answer set further down serves the second.
    w.fakes.profileService.cacheAuthProfile.mockRejectedValueOnce(new Error('boom'));
    await runToEnd(w);
    // The handed-over profile is still in the route's arguments after the failure, which is why
    // the retry can take road 1 again.
    expect(destination(w)).toEqual({ route: '/bootstrap', args: handedOver, status: BootstrapStatus.error });

    const second = await openPreferences();
    // The second run is offered another instance, so the check at the end can show that the
    // locator still holds the first one.
    w.createPreferences.mockResolvedValueOnce(second);
    w.fakes.profileService.cacheAuthProfile.mockResolvedValue(profileWith(['1']));
    const done = w.controller.initialize();
    // No await lies between the call and this check, so the status has to return to `loading`
    // synchronously.
    expect(w.controller.status.value).toBe(BootstrapStatus.loading);
    await flush();
    // The minimum time starts afresh with the retry; time spent in the failed run does not count
    // towards it.
    await vi.advanceTimersByTimeAsync(1_499);
    await flush();
    expect(w.navigator.currentRoute).toBe('/bootstrap');
    await vi.advanceTimersByTimeAsync(1);
    await done;

    expect(destination(w)).toEqual({ route: '/', args: undefined, status: BootstrapStatus.loading });
    expect(w.createPreferences).toHaveBeenCalledTimes(2);
    expect(w.locator.find(prefsToken)).toBe(w.prefs);
    expect(w.fakes.profileService.cacheAuthProfile).toHaveBeenCalledTimes(2);
    expect(w.fakes.pricing.getPricing).toHaveBeenCalledTimes(2);
  });

  it('preferences that never open end in the error status after the limit; retry opens them', async () => {
    const w = await world({ signedIn: false });
    // This promise never settles, so only the time limit can end the first run. The retry gets the
    // usual instance, because the answer was queued for one call.
    w.createPreferences.mockReturnValueOnce(new Promise(() => {}));
    const done = w.controller.initialize();
    // One millisecond before the limit the flow must still be waiting; the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(preferencesOpenLimitMs - 1);
    expect(w.controller.status.value).toBe(BootstrapStatus.loading);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(destination(w)).toEqual({ route: '/bootstrap', args: undefined, status: BootstrapStatus.error });
    await runToEnd(w);
    expect(destination(w)).toEqual({ route: '/login', args: undefined, status: BootstrapStatus.loading });
  });

  it('a signed-in launch whose profile code does not arrive fails, and retry fetches it again', async () => {
    // The active record keeps the backend out of the flow, so the failed loading of the code is
    // the one cause of the error.
    const w = await world({ selectedId: '7', cached: [record('7', true)] });
    let arrives = false;
    w.locator.defer(async () => {
      // The flag is read on each call, so the second run succeeds only if the loader is called
      // again after its failure.
      if (!arrives) throw new TypeError('Failed to fetch dynamically imported module');
    });
    await runToEnd(w);
    expect(destination(w)).toEqual({ route: '/bootstrap', args: undefined, status: BootstrapStatus.error });
    expect(w.fakes.fcm.init).toHaveBeenCalledTimes(0);
    arrives = true;
    await runToEnd(w);
    expect(destination(w)).toEqual({ route: '/', args: undefined, status: BootstrapStatus.loading });
  });

  it('a flow whose route left stops without touching the status or the navigation', async () => {
    const w = await world({ signedIn: false });
    const done = w.controller.initialize();
    await flush();
    // Closes the controller while the flow is waiting out its minimum time. The status stays at
    // `loading`, in contrast to a sign-out at the same point, which ends in the error status.
    w.controller._runClose();
    await vi.advanceTimersByTimeAsync(1_500);
    await done;
    expect(destination(w)).toEqual({ route: '/bootstrap', args: undefined, status: BootstrapStatus.loading });
  });
});
