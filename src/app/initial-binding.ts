import { AuthCountryService } from '../features/auth/services/auth-country-service';
import { AuthenticatedHttpClient } from '../core/api/authenticated-http-client';
import { AuthManager } from '../core/auth/auth-manager';
import { appPreferencesToken } from '../core/storage/app-preferences-token';
import { AppStorage } from '../core/storage/app-storage';
import { SessionContext } from '../core/storage/session-context';
import { BalanceStore } from '../core/stores/balance-store';
import { settleAll } from '../core/utils/settle-all';
import type { TelephonyJwtStorage } from '../data/repositories/telephony-jwt-storage';
import { CallEligibilityService } from '../data/services/call-eligibility-service';
import { DownPriceCallOptionsService } from '../data/services/down-price-call-options-service';
import { PricingService } from '../data/services/pricing-service';
import { locator as appLocator, type Locator, type Token } from '../framework/locator';
import { type Navigator, nav } from '../framework/navigator';
import { type AppLifecycle, DocumentAppLifecycle } from '../platform/app-lifecycle';
import { FetchHttpClient, type HttpClient } from '../platform/http-client';
import { loadAppTranslations } from './launch-translations';
import type { SignedInTokens } from './signed-in-binding';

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

/**
 * The process-wide registrations, made once before the first route. Nothing permanent here may
 * need the preferences at construction: the bootstrap registers them, after this has run.
 *
 * What the launch and login screens use is registered at once: the session manager, the
 * authenticated client, the wallet, the sign-in country, the pricing and the small services
 * beside it. Everything else of the list, in its order (the push service, the permissions, the
 * line, the call service's bridge, the dialer, the incoming-call handler, the sign-in and
 * profile services, purchases, messages and the numbers), is registered by `SignedInBinding`
 * when a launch first needs it (`locator.loadDeferred`), so that its code is not the login
 * screen's. Until then no part of the app could have used them.
 */
export class InitialBinding {
  static dependencies(options: InitialBindingOptions = {}): void {
    const locator = options.locator ?? appLocator;
    const navigator = options.navigator ?? nav;
    const clearTelephony = options.telephonyStorage
      ? () => options.telephonyStorage!.clear()
      : () =>
          import('../data/repositories/telephony-jwt-storage').then((m) =>
            m.TelephonyJwtStorage.instance.clear(),
          );
    const clearBoxes = options.clearBoxes ?? (() => AppStorage.clearAllData());
    const lazy = <T>(token: Token<T>, factory: () => T) =>
      locator.lazyPut(token, factory, { recreatable: true });
    // Set once the signed-in registrations are made (see `locator.defer` below).
    let signedIn: SignedInTokens | null = null;
    // Made at once when they are already there, so that a sign-out starts without a wait.
    const withSignedIn = (use: (tokens: SignedInTokens) => Promise<void>): Promise<void> =>
      signedIn !== null ? use(signedIn) : locator.loadDeferred().then(() => use(signedIn!));

    const authManager = locator.put(
      AuthManager,
      new AuthManager({
        readPreferences: () => locator.find(appPreferencesToken),
        preferencesRegistered: () => locator.isRegistered(appPreferencesToken),
        remoteLogout: (token) => withSignedIn((tokens) => locator.find(tokens.AuthApiV4Client).logout(token)),
        profileRefresh: () =>
          withSignedIn(async (tokens) => {
            await locator.find(tokens.AuthService).fetchProfile();
          }),
        showLogin: () => void navigator.offAllNamed('/login'),
        clearStorage: () => settleAll([clearBoxes(), clearTelephony()]),
        resetSessions: async () => {
          // Services whose registrations were never made have no session to end: the wallet's alone.
          if (signedIn) await signedIn.resetSessions();
          else locator.find(BalanceStore).reset();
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

    // One selected sign-in country for the whole run, shared by the sign-in screens.
    locator.markLongLived(AuthCountryService);
    lazy(AuthCountryService, () => new AuthCountryService(locator.find(appPreferencesToken)));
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

    // The dialer and the push service, which act only for a signed-in user, look texts up
    // outside any screen fetched on demand: the signed-in launch brings the whole table.
    locator.defer(loadAppTranslations);
    locator.defer(async () => {
      const binding = await import('./signed-in-binding').then((m) => m.SignedInBinding);
      const tokens = binding.dependencies({ locator, navigator, lifecycle });
      signedIn = tokens;
      // The calls listen to the line and the native call service from their start.
      await locator.find(tokens.DialerController).loadCalls();
    });
  }
}
