/*
 * Checks which services the launch registration puts into a `Locator`, in what order and kind, and
 * what the callbacks it gives to `AuthManager` do at sign-out. Before each test a new locator,
 * navigator, lifecycle, session and set of stores are made, and a test then calls `bind`, which
 * runs `InitialBinding.dependencies` on them and normally loads the deferred registrations too.
 * Tests of the state before a signed-in launch pass `false` and call `loadDeferred` themselves, or
 * leave it out. The preferences are put in by hand after `bind`, since the binding itself does not
 * register them. The inner group goes through `prepared`, which replaces the resets with ones that
 * log their names, so that order can be compared.
 */
import { AuthCountryService } from '../features/auth/services/auth-country-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../test/box-records';
import { FakeAppLifecycle } from '../../test/fakes/fake-app-lifecycle';
import { FakeHttpClient } from '../../test/fakes/fake-http-client';
import { FakePushMessaging } from '../../test/fakes/fake-push-messaging';
import { MemorySecureStorage } from '../../test/fakes/memory-secure-storage';
import { AuthenticatedHttpClient } from '../core/api/authenticated-http-client';
import { AuthManager } from '../core/auth/auth-manager';
import { PermissionService } from '../core/permissions/permission-service';
import { DeviceIdentity } from '../core/security/device-identity';
import { useAppSecureStorage } from '../core/security/app-secure-storage';
import { FcmService } from '../core/services/fcm-service';
import { MessageAckPort, MessagesStorePort } from '../core/services/push-ports';
import type { AppPreferences } from '../core/storage/app-preferences';
import { appPreferencesToken } from '../core/storage/app-preferences-token';
import { AppStorage } from '../core/storage/app-storage';
import { SessionContext } from '../core/storage/session-context';
import { BalanceStore } from '../core/stores/balance-store';
import { CallForegroundServiceBridge } from '../core/telephony/call-foreground-service-bridge';
import { DialerPort } from '../core/telephony/dialer-port';
import { IncomingCallHandler } from '../core/telephony/incoming-call-handler';
import { SawtAdapter } from '../core/telephony/sawt-adapter';
import { HivePricingDto } from '../data/local/hive-pricing-dto';
import { HiveWalletDto } from '../data/local/hive-wallet-dto';
import { ProviderRepository } from '../data/repositories/provider-repository';
import { TelephonyJwtStorage } from '../data/repositories/telephony-jwt-storage';
import { AuthApiV4Client } from '../data/services/auth-api-v4-client';
import { AuthService } from '../data/services/auth-service';
import { CallEligibilityService } from '../data/services/call-eligibility-service';
import { DownPriceCallOptionsService } from '../data/services/down-price-call-options-service';
import { HostingerClient } from '../data/services/hostinger-client';
import { HostingerMessagesService } from '../data/services/hostinger-messages-service';
import { PricingService } from '../data/services/pricing-service';
import { ProfileService } from '../data/services/profile-service';
import { PurchaseService } from '../data/services/purchase-service';
import { DialerController } from '../features/dialer/dialer-controller';
import { MessagesController } from '../features/messaging/messages-controller';
import { ProfileController } from '../features/profile/profile-controller';
import { Locator, type Token } from '../framework/locator';
import { Navigator } from '../framework/navigator';
import { BoxStore } from '../platform/box-store';
import { translations, tr } from '../framework/translations';
import { InitialBinding } from './initial-binding';
import { DialerResetTimeout } from './signed-in-binding';
import { LaunchTranslations } from './launch-translations';

/** Registered at once: what the launch and login screens use. */
const permanent = [AuthManager, AuthenticatedHttpClient, BalanceStore];
/**
 * Registered together with the permanent ones, but built only on the first lookup.
 */
const lazyAtOnce = [AuthCountryService, DownPriceCallOptionsService, PricingService, CallEligibilityService];
/** Registered, in this order, once a launch loads their code. */
const signedInPermanent = [
  FcmService,
  SawtAdapter,
  CallForegroundServiceBridge,
  DialerController,
  IncomingCallHandler,
];
/**
 * In registration order. `PermissionService` is not here because its registration falls between
 * `FcmService` and `SawtAdapter`; the order test places it by hand.
 */
const signedInLazy = [
  AuthApiV4Client,
  AuthService,
  ProfileService,
  PurchaseService,
  HostingerClient,
  HostingerMessagesService,
  ProfileController,
  MessagesController,
  ProviderRepository,
];
/**
 * Used only to ask whether each one is registered, so its order need not match the real one.
 */
const signedIn = [...signedInPermanent, PermissionService, ...signedInLazy];

describe('InitialBinding', () => {
  let locator: Locator;
  let navigator: Navigator;
  let lifecycle: FakeAppLifecycle;
  let secure: MemorySecureStorage;
  // Filled by `bind` with a name and a kind per registration, such as 'AuthManager permanent'.
  let registrations: string[];
  let session: SessionContext;

  /** Binds, and makes the deferred registrations unless told not to. */
  async function bind(options: Parameters<typeof InitialBinding.dependencies>[0] = {}, loadDeferred = true) {
    // The spies go in before the binding runs, and they still call the real methods, so the
    // registrations are both recorded and made.
    const put = vi.spyOn(locator, 'put');
    const lazyPut = vi.spyOn(locator, 'lazyPut');
    // The options of a test are spread last, so they win over the fakes given here.
    InitialBinding.dependencies({
      locator,
      navigator,
      lifecycle,
      httpClient: new FakeHttpClient(),
      session,
      ...options,
    });
    // Runs both deferred steps of the binding: the translation table and the signed-in
    // registrations.
    if (loadDeferred) await locator.loadDeferred();
    // The registration calls in the order they were made, each with the kind it gave.
    registrations = [
      ...put.mock.calls.map((c, i) => [c[0], put.mock.invocationCallOrder[i]!] as const),
      ...lazyPut.mock.calls.map((c, i) => [c[0], lazyPut.mock.invocationCallOrder[i]!] as const),
    ]
      .sort((a, b) => a[1] - b[1])
      .map(([token]) => `${token.name} ${locator.kindOf(token)}`);
  }

  beforeEach(async () => {
    // Set before any binding, because the deferred registrations create `FcmService` at once and
    // not on a later lookup.
    FcmService.platform = () => new FakePushMessaging();
    locator = new Locator();
    // Frames run through `setTimeout`, looked up at each call, so a test with fake timers also
    // controls when the navigator's frames run.
    navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 0) });
    lifecycle = new FakeAppLifecycle();
    // Handed to the binding in place of `SessionContext.local`, so a test can end this session by
    // itself.
    session = new SessionContext({ channelName: freshNamespace('session') });
    secure = new MemorySecureStorage();
    useAppSecureStorage(secure);
    // Must be finished before `bind`: the balance store reads its record while it is being
    // registered.
    await AppStorage.init(new BoxStore(freshNamespace()));
  });

  afterEach(() => {
    // Some tests fake the clock; the next one must start with the real timers.
    vi.useRealTimers();
    useAppSecureStorage(null);
    session.close();
  });

  it('registers the services in their order and kinds, the signed-in ones once loaded', async () => {
    await bind();
    const kind = (kind: string) => (t: Token<unknown>) => `${t.name} ${kind}`;
    // The whole list is compared, 3 + 4 + 1 + 1 + 4 + 9 = 22 entries, so one more `put` or
    // `lazyPut` in the binding fails here until it is added to the lists above.
    expect(registrations).toEqual([
      ...permanent.map(kind('permanent')),
      ...lazyAtOnce.map(kind('lazy-recreatable')),
      'FcmService permanent',
      'PermissionService lazy-recreatable',
      ...signedInPermanent.slice(1).map(kind('permanent')),
      ...signedInLazy.map(kind('lazy-recreatable')),
    ]);
  });

  it('leaves the signed-in services and the whole translation table until a launch loads them', async () => {
    // Starts with the small launch table only. A key it lacks comes back from `tr` as the key
    // itself, which is how the test tells that the full table has not arrived.
    translations.configure(LaunchTranslations, 'ar', 'ar');
    await bind({}, false);
    // Evaluated now, so these values stay as they were when compared after the load.
    const before = [signedIn.map((t) => locator.isRegistered(t)), tr('dialer_call_failed_title')];
    await locator.loadDeferred();
    expect([before, signedIn.map((t) => locator.isRegistered(t)), tr('dialer_call_failed_title')]).toEqual([
      [signedIn.map(() => false), 'dialer_call_failed_title'],
      signedIn.map(() => true),
      'فشل الاتصال',
    ]);
  });

  it('creates the permanent services at once and none of the lazy ones', async () => {
    await bind({}, false);
    const created = (tokens: Token<unknown>[]) => tokens.map((t) => locator.isCreated(t));
    // The observers are copied, because the loading below adds the line and the dialer to the same
    // set.
    const atOnce = [created(permanent), created(lazyAtOnce), [...lifecycle.observers]];
    await locator.loadDeferred();
    // The 10 uncreated services are `PermissionService` and the 9 of `signedInLazy`. Loading adds
    // two lifecycle observers to the session manager, and the authenticated client must hold the
    // very manager that was registered.
    expect([
      atOnce,
      created(signedInPermanent),
      created([PermissionService, ...signedInLazy]),
      lifecycle.observers,
      locator.find(AuthenticatedHttpClient).authManager,
    ]).toEqual([
      [[true, true, true], [false, false, false, false], [locator.find(AuthManager)]],
      Array(5).fill(true),
      Array(10).fill(false),
      new Set([locator.find(AuthManager), locator.find(SawtAdapter), locator.find(DialerController)]),
      locator.find(AuthManager),
    ]);
  });

  it('points the push service’s ports at the messages store and client, and the dialer’s at the dialer', async () => {
    await bind();
    locator.put(appPreferencesToken, { accessToken: 't' } as unknown as AppPreferences);
    // A function, because the same questions are asked before and after the messages controller
    // exists.
    const ports = () => [
      locator.isRegistered(MessagesStorePort),
      locator.findCreated(MessagesStorePort),
      locator.isRegistered(MessageAckPort),
      locator.findCreated(DialerPort),
    ];
    const before = ports();
    // Asking created nothing: the store is made only when it is looked up by its own name.
    const created = [locator.isCreated(MessagesController), locator.isCreated(HostingerMessagesService)];
    // This lookup creates the controller; from here on the port's `findCreated` gives this same
    // object where it gave undefined before.
    const store = locator.find(MessagesController);
    expect([before, created, ports()]).toEqual([
      [true, undefined, true, locator.find(DialerController)],
      [false, false],
      [true, store, true, locator.find(DialerController)],
    ]);
    // The port leads to the one registered client and does not make a second instance.
    expect(locator.find(MessageAckPort)).toBe(locator.find(HostingerMessagesService));
    locator.delete(MessagesController);
  });

  it('loads the balance from its record during the registration', async () => {
    // Written before `bind`, since the record is read during the registration. The amount and
    // currency show at once, yet `isLoaded` stays false: values from the record do not count as
    // loaded.
    await AppStorage.walletBox!.put(0, new HiveWalletDto(12.5, new Date(), '7', { currency: 'EUR' }));
    await bind();
    const store = locator.find(BalanceStore);
    expect([store.balance.value, store.currency.value, store.isLoaded.value]).toEqual([12.5, 'EUR', false]);
  });

  it('keeps the long-lived services when the route that found them leaves', async () => {
    vi.useFakeTimers();
    await bind();
    navigator.setRoutes([
      { name: '/a', view: () => null },
      { name: '/b', view: () => null },
    ]);
    // The lookups below are made while '/a' is the current route, which ties the lazily made
    // services to it.
    void navigator.offAllNamed('/a');
    locator.put(appPreferencesToken, {} as AppPreferences);
    const created = [locator.find(ProviderRepository), locator.find(PricingService)];
    void navigator.offAllNamed('/b');
    // Lets the navigator's scheduled frames run, so that leaving '/a' is complete before the
    // services are asked about.
    await vi.advanceTimersByTimeAsync(300);
    expect([locator.isCreated(ProviderRepository), locator.isCreated(PricingService)]).toEqual([
      false,
      false,
    ]);
    // The registration outlives the instance: being recreatable, it builds a new repository on the
    // next lookup.
    expect(locator.find(ProviderRepository)).not.toBe(created[0]);
    // `BalanceStore` is marked long-lived in the binding, so the change of routes leaves it in
    // place.
    expect([locator.isCreated(BalanceStore), locator.isCreated(IncomingCallHandler)]).toEqual([true, true]);
  });

  // `DownPriceCallOptionsService` takes no preferences; its factory looks them up and drops the
  // result just so that it fails here like the others.
  it.each([
    ['ProfileService', ProfileService],
    ['DownPriceCallOptionsService', DownPriceCallOptionsService],
    ['ProfileController', ProfileController],
    ['ProviderRepository', ProviderRepository],
  ] as const)('cannot build %s before the preferences are registered', async (_name, token) => {
    // The registration itself succeeds without preferences; the error comes only when a factory
    // runs.
    await bind();
    expect(() => locator.find(token as Token<unknown>)).toThrow('AppPreferences is not registered');
  });

  describe('the session callbacks', () => {
    // Binds, adds the preferences and replaces three resets with ones that only log. The dialer's
    // reset is left as it is, so that a test can choose whether it finishes, hangs or is the real
    // one.
    async function prepared() {
      await bind();
      const forgetSession = vi.fn();
      locator.put(appPreferencesToken, { accessToken: 't', forgetSession } as unknown as AppPreferences);
      const fcm = locator.find(FcmService);
      const dialer = locator.find(DialerController);
      const balance = locator.find(BalanceStore);
      const log: string[] = [];
      vi.spyOn(fcm, 'resetSession').mockImplementation(() => void log.push('fcm'));
      vi.spyOn(balance, 'reset').mockImplementation(() => void log.push('balance'));
      const provider = locator.find(ProviderRepository);
      vi.spyOn(provider, 'clearCache').mockImplementation(() => void log.push('provider'));
      return { auth: locator.find(AuthManager), fcm, dialer, balance, provider, log, forgetSession };
    }

    it('resets the push service first, then the other sessions together', async () => {
      const { auth, dialer, log } = await prepared();
      vi.spyOn(dialer, 'resetSession').mockImplementation(async () => void log.push('dialer'));
      await auth.resetSessions();
      // The push service comes first; the other three follow in the order in which they are
      // started.
      expect(log).toEqual(['fcm', 'provider', 'balance', 'dialer']);
      // The reset must not create a messages controller merely to reset it.
      expect(locator.isCreated(MessagesController)).toBe(false);
    });

    it('resets only the wallet while the signed-in services were never loaded', async () => {
      // Without the deferred load the binding's `signedIn` is still null, so its callback takes
      // the branch that resets the balance alone. Unlike the remote logout and the profile
      // refresh, it does not load the registrations first, as the two false values show.
      await bind({}, false);
      locator.put(appPreferencesToken, { accessToken: 't' } as AppPreferences);
      const log: string[] = [];
      vi.spyOn(locator.find(BalanceStore), 'reset').mockImplementation(() => void log.push('balance'));
      await locator.find(AuthManager).resetSessions();
      expect([log, locator.isRegistered(FcmService), locator.isRegistered(DialerController)]).toEqual([
        ['balance'],
        false,
        false,
      ]);
    });

    it('resets a messages controller that exists', async () => {
      const { auth } = await prepared();
      const messages = locator.find(MessagesController);
      messages.currentNumber.value = '+15550100';
      await auth.resetSessions();
      // A load asked for after the reset must not bring the old number or its conversations back.
      await messages.loadMessages('+15550100');
      expect([messages.currentNumber.value, messages.conversations.value.size]).toEqual([null, 0]);
    });

    it('fails after 2 s when the dialer never lets go, the other resets done', async () => {
      // The clock is faked before the reset starts, so that the 2 s limit runs on it.
      vi.useFakeTimers();
      const { auth, dialer, log } = await prepared();
      vi.spyOn(dialer, 'resetSession').mockReturnValue(new Promise(() => {}));
      // The rejection is turned into a value right away, so it is not reported as unhandled while
      // the clock is moved.
      const outcome = auth.resetSessions().then(
        () => 'done',
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(1_999);
      expect(log).toEqual(['fcm', 'provider', 'balance']);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Moves no time but lets pending promise callbacks run; had the reset settled by 1,999 ms,
      // the flag would be true now.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // The last millisecond, 1,999 + 1 = 2,000, brings the timeout.
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(DialerResetTimeout);
    });

    it('runs every reset when one throws at once, and fails with that error', async () => {
      const { auth, dialer, provider, log } = await prepared();
      const broken = new Error('cache broken');
      // Throws at the call itself and returns no rejected promise, the case in which the resets
      // after it could be skipped. It replaces the logging version, so 'provider' is absent from
      // the log below.
      vi.spyOn(provider, 'clearCache').mockImplementation(() => {
        throw broken;
      });
      vi.spyOn(dialer, 'resetSession').mockImplementation(async () => void log.push('dialer'));
      // The same error object must come out, not a wrapped one.
      await expect(auth.resetSessions()).rejects.toBe(broken);
      expect(log).toEqual(['fcm', 'balance', 'dialer']);
    });

    it('clears every box and the telephony credential, and keeps the installation id', async () => {
      const { auth } = await prepared();
      // Creates the id and stores it, so there is something to keep when the rest is cleared.
      const id = await DeviceIdentity.get();
      await secure.write(TelephonyJwtStorage.storageKey, '{"credentialId":"c"}');
      await AppStorage.walletBox!.put(0, new HiveWalletDto(3, new Date(), '1'));
      await AppStorage.favoriteNumbersBox!.put('a', '+1');
      await AppStorage.pricingBox!.put('pricing', new HivePricingDto('{}', new Date()));
      await auth.clearStorage();
      expect([
        AppStorage.walletBox!.length,
        AppStorage.favoriteNumbersBox!.length,
        AppStorage.pricingBox!.length,
      ]).toEqual([0, 0, 0]);
      // Compares the entire secure store: the credential is gone and the installation id is the
      // only entry left, unchanged.
      expect([...secure.values]).toEqual([[DeviceIdentity.storageKey, id]]);
    });

    it('signs out locally when the session ends in another context: no server logout, no stores cleared', async () => {
      const { auth, forgetSession } = await prepared();
      const logout = vi.spyOn(locator.find(AuthApiV4Client), 'logout');
      // Works although the binding has already run, because its default `clearBoxes` looks
      // `clearAllData` up when called.
      const clearing = vi.spyOn(AppStorage, 'clearAllData');
      navigator.setRoutes([
        { name: '/', view: () => null },
        { name: '/login', view: () => null },
      ]);
      void navigator.offAllNamed('/');
      session.endedElsewhere();
      await vi.waitFor(() => expect(navigator.currentRoute).toBe('/login'));
      // The sign-out is started without being awaited, so the test waits until it is over; counted
      // earlier, zero calls would prove nothing.
      await vi.waitFor(() => expect(auth.pendingLogout).toBeNull());
      expect([forgetSession.mock.calls.length, logout.mock.calls.length, clearing.mock.calls.length]).toEqual(
        [1, 0, 0],
      );
    });

    it('shows the login screen in place of the whole stack', async () => {
      const { auth } = await prepared();
      navigator.setRoutes([
        { name: '/', view: () => null },
        { name: '/login', view: () => null },
        { name: '/x', view: () => null },
      ]);
      void navigator.offAllNamed('/');
      // Puts '/x' on top of '/', so there is a stack to replace. Afterwards `canPop` is false,
      // meaning that going back from the login screen cannot reach a signed-in one.
      void navigator.toNamed('/x');
      auth.showLogin();
      expect([navigator.currentRoute, navigator.canPop]).toEqual(['/login', false]);
    });
  });
});
