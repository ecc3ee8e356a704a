import { AuthCountryService } from '../features/auth/services/auth-country-service';
import { AuthenticatedHttpClient } from '../core/api/authenticated-http-client';
import { AuthManager } from '../core/auth/auth-manager';
import { PermissionService } from '../core/permissions/permission-service';
import { FcmService } from '../core/services/fcm-service';
import { MessageAckPort, MessagesStorePort } from '../core/services/push-ports';
import { appPreferencesToken } from '../core/storage/app-preferences-token';
import { AppStorage } from '../core/storage/app-storage';
import { SessionContext } from '../core/storage/session-context';
import { BalanceStore } from '../core/stores/balance-store';
import { DialerPort } from '../core/telephony/dialer-port';
import { IncomingCallHandler } from '../core/telephony/incoming-call-handler';
import { SawtAdapter } from '../core/telephony/sawt-adapter';
import { settleAll } from '../core/utils/settle-all';
import { withTimeLimit } from '../core/utils/time-limit';
import type { ProviderBootstrapData } from '../data/models/profile-data';
import { TelephonyJwtStorage } from '../data/repositories/telephony-jwt-storage';
import { AuthApiV4Client } from '../data/services/auth-api-v4-client';
import { AuthService } from '../data/services/auth-service';
import { CallEligibilityService } from '../data/services/call-eligibility-service';
import { DownPriceCallOptionsService } from '../data/services/down-price-call-options-service';
import { PricingService } from '../data/services/pricing-service';
import { incomingCallPage } from '../features/dialer/call-pages';
import { DialerController } from '../features/dialer/dialer-controller';
import type { MessagesController } from '../features/messaging/messages-controller';
import { locator as appLocator, type Locator, type Token } from '../framework/locator';
import { type Navigator, nav } from '../framework/navigator';
import { type AppLifecycle, DocumentAppLifecycle } from '../platform/app-lifecycle';
import { loadAppTranslations } from './launch-translations';
import { FetchHttpClient, type HttpClient } from '../platform/http-client';
import type { ProviderRepository } from '../data/repositories/provider-repository';

/** How long the sign-out waits for the dialer to let go of its call. */
export const dialerResetLimitMs = 2_000;

export class DialerResetTimeout extends Error {
  constructor() {
    super(`The dialer did not reset within ${dialerResetLimitMs} ms`);
    this.name = 'DialerResetTimeout';
  }
}

export interface InitialBindingOptions {
  locator?: Locator;
  navigator?: Navigator;
  /** The app lifecycle the session manager observes; the page's unless given. */
  lifecycle?: AppLifecycle | null;
  /** The plain client under the authenticated one. */
  httpClient?: HttpClient;
  /** Clears every box; the app's storage unless given. */
  clearBoxes?: () => Promise<void>;
  telephonyStorage?: TelephonyJwtStorage;
  /** The session of this execution context; its own unless given. */
  session?: SessionContext;
}

/** Runs `reset` so that a synchronous throw, too, becomes the failure of its own result. */
function attempt(reset: () => unknown): Promise<unknown> {
  return (async () => reset())();
}

/**
 * The process-wide registrations, made once before the first route. Nothing permanent here may
 * need the preferences at construction: the bootstrap registers them, after this has run.
 */
export class InitialBinding {
  static dependencies(options: InitialBindingOptions = {}): void {
    const locator = options.locator ?? appLocator;
    const navigator = options.navigator ?? nav;
    const telephonyStorage = options.telephonyStorage ?? TelephonyJwtStorage.instance;
    const clearBoxes = options.clearBoxes ?? (() => AppStorage.clearAllData());
    const lazy = <T>(token: Token<T>, factory: () => T) =>
      locator.lazyPut(token, factory, { recreatable: true });
    // Set once their deferred registrations are made (see `locator.defer` below).
    let providerRepository: typeof ProviderRepository | null = null;
    let messagesController: typeof MessagesController | null = null;

    locator.put(
      FcmService,
      // The uploader is looked up at each upload: the sign-in service exists once the preferences do.
      new FcmService({
        locator,
        tokenUploader: () => locator.find(AuthService),
        loadTargets: async () => (await import('./push-targets')).pushTargets,
      }),
    );

    const authManager = locator.put(
      AuthManager,
      new AuthManager({
        readPreferences: () => locator.find(appPreferencesToken),
        preferencesRegistered: () => locator.isRegistered(appPreferencesToken),
        remoteLogout: (token) => locator.find(AuthApiV4Client).logout(token),
        profileRefresh: async () => {
          await locator.find(AuthService).fetchProfile();
        },
        showLogin: () => void navigator.offAllNamed('/login'),
        clearStorage: () => settleAll([clearBoxes(), telephonyStorage.clear()]),
        resetSessions: async () => {
          locator.find(FcmService).resetSession();
          await settleAll([
            attempt(() => {
              // A controller never created has no session to end; creating it would start one.
              const token = messagesController;
              if (token && locator.isCreated(token)) locator.find(token).resetSession();
            }),
            // Before its registration is made, nothing has cached any line.
            attempt(() => providerRepository && locator.find(providerRepository).clearCache()),
            attempt(() => locator.find(BalanceStore).reset()),
            withTimeLimit(
              attempt(() => locator.find(DialerController).resetSession()),
              dialerResetLimitMs,
              () => new DialerResetTimeout(),
            ),
          ]);
        },
      }),
    );
    const lifecycle =
      options.lifecycle !== undefined
        ? options.lifecycle
        : typeof document === 'undefined'
          ? null
          : new DocumentAppLifecycle();
    lifecycle?.addObserver(authManager);
    // A sign-out in another tab or the service worker signs this page out too, locally.
    (options.session ?? SessionContext.local).onEndedElsewhere(() => void authManager.signOutLocally());

    const http = locator.put(
      AuthenticatedHttpClient,
      new AuthenticatedHttpClient(authManager, options.httpClient ?? new FetchHttpClient()),
    );

    locator.markLongLived(BalanceStore);
    locator.put(BalanceStore, new BalanceStore()).loadFromHive();

    lazy(PermissionService, () => new PermissionService());

    locator.put(SawtAdapter, new SawtAdapter({ lifecycle }));
    const dialer = locator.put(DialerController, new DialerController({ locator, navigator, lifecycle }));
    locator.bindPort(DialerPort, DialerController);
    // The calls' code comes with a signed-in launch: before it there is no line to call on, and
    // no call for the native call service to show. The calls listen to it from their start.
    locator.defer(async () => {
      const { CallForegroundServiceBridge } = await import(
        '../core/telephony/call-foreground-service-bridge'
      );
      if (!locator.isRegistered(CallForegroundServiceBridge)) {
        locator.put(CallForegroundServiceBridge, new CallForegroundServiceBridge());
      }
      await dialer.loadCalls();
    });
    locator.markLongLived(IncomingCallHandler);
    locator.put(IncomingCallHandler, new IncomingCallHandler({ locator, navigator, incomingCallPage }));

    lazy(AuthApiV4Client, () => new AuthApiV4Client(http));
    // One selected sign-in country for the whole run, shared by the sign-in screens.
    locator.markLongLived(AuthCountryService);
    lazy(AuthCountryService, () => new AuthCountryService(locator.find(appPreferencesToken)));
    lazy(AuthService, () => {
      // The session manager must exist before anything can sign in.
      locator.find(AuthManager);
      return new AuthService(locator.find(AuthApiV4Client), locator.find(appPreferencesToken));
    });
    // The dialer and the push service, which act only for a signed-in user, look texts up
    // outside any screen fetched on demand: the signed-in launch brings the whole table.
    locator.defer(loadAppTranslations);
    // Registered when a signed-in launch first needs them (`locator.loadDeferred`), so their
    // code is not part of the login screen's.
    locator.defer(async () => {
      const [{ ProfileService }, { ProfileController }, { ProviderRepository }, { MemoryApiCache }] =
        await Promise.all([
          import('../data/services/profile-service'),
          import('../features/profile/profile-controller'),
          import('../data/repositories/provider-repository'),
          import('../core/api/memory-api-cache'),
        ]);
      lazy(ProfileService, () => new ProfileService(locator.find(appPreferencesToken), http));
      lazy(
        ProfileController,
        () =>
          new ProfileController(locator.find(appPreferencesToken), locator.find(ProfileService), {
            locator,
            navigator,
            lifecycle,
          }),
      );
      lazy(
        ProviderRepository,
        () =>
          new ProviderRepository(
            locator.find(ProfileService),
            new MemoryApiCache<ProviderBootstrapData>(),
            0,
          ),
      );
      providerRepository = ProviderRepository;
    });
    lazy(DownPriceCallOptionsService, () => {
      // Like every service of the signed-in app, it cannot be had before the preferences.
      locator.find(appPreferencesToken);
      return new DownPriceCallOptionsService();
    });
    lazy(PricingService, () => new PricingService(http));
    lazy(CallEligibilityService, () => {
      locator.find(AuthenticatedHttpClient);
      return new CallEligibilityService();
    });
    // Purchases are the signed-in app's: their code comes with the signed-in launch.
    locator.defer(async () => {
      const { PurchaseService } = await import('../data/services/purchase-service');
      lazy(PurchaseService, () => new PurchaseService(http));
    });
    locator.defer(async () => {
      const [{ HostingerClient }, { HostingerMessagesService }, { MessagesController }] = await Promise.all([
        import('../data/services/hostinger-client'),
        import('../data/services/hostinger-messages-service'),
        import('../features/messaging/messages-controller'),
      ]);
      lazy(HostingerClient, () => new HostingerClient(http));
      lazy(
        HostingerMessagesService,
        () => new HostingerMessagesService(locator.find(HostingerClient), locator.find(appPreferencesToken)),
      );
      locator.bindPort(MessageAckPort, HostingerMessagesService);
      lazy(MessagesController, () => new MessagesController(locator.find(HostingerMessagesService), locator));
      locator.bindPort(MessagesStorePort, MessagesController);
      messagesController = MessagesController;
    });
  }
}
