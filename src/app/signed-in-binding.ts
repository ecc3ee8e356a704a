import { AuthenticatedHttpClient } from '../core/api/authenticated-http-client';
import { MemoryApiCache } from '../core/api/memory-api-cache';
import { AuthManager } from '../core/auth/auth-manager';
import { PermissionService } from '../core/permissions/permission-service';
import { FcmService } from '../core/services/fcm-service';
import { MessageAckPort, MessagesStorePort } from '../core/services/push-ports';
import { appPreferencesToken } from '../core/storage/app-preferences-token';
import { BalanceStore } from '../core/stores/balance-store';
import { CallForegroundServiceBridge } from '../core/telephony/call-foreground-service-bridge';
import { DialerPort } from '../core/telephony/dialer-port';
import { IncomingCallHandler } from '../core/telephony/incoming-call-handler';
import { SawtAdapter } from '../core/telephony/sawt-adapter';
import { settleAll } from '../core/utils/settle-all';
import { withTimeLimit } from '../core/utils/time-limit';
import type { ProviderBootstrapData } from '../data/models/profile-data';
import { ProviderRepository } from '../data/repositories/provider-repository';
import { AuthApiV4Client } from '../data/services/auth-api-v4-client';
import { AuthService } from '../data/services/auth-service';
import { HostingerClient } from '../data/services/hostinger-client';
import { HostingerMessagesService } from '../data/services/hostinger-messages-service';
import { ProfileService } from '../data/services/profile-service';
import { PurchaseService } from '../data/services/purchase-service';
import { incomingCallPage } from '../features/dialer/call-pages';
import { DialerController } from '../features/dialer/dialer-controller';
import { MessagesController } from '../features/messaging/messages-controller';
import { ProfileController } from '../features/profile/profile-controller';
import type { Locator, Token } from '../framework/locator';
import type { Navigator } from '../framework/navigator';
import { TapShield } from '../framework/tap-shield';
import type { AppLifecycle } from '../platform/app-lifecycle';
import { pushServiceArrived } from './routing';

export interface SignedInBindingOptions {
  locator: Locator;
  navigator: Navigator;
  /** The app lifecycle the line and the dialer observe; none outside a page. */
  lifecycle: AppLifecycle | null;
}

/** How long the sign-out waits for the dialer to let go of its call. */
export const dialerResetLimitMs = 2_000;

export class DialerResetTimeout extends Error {
  constructor() {
    super(`The dialer did not reset within ${dialerResetLimitMs} ms`);
    this.name = 'DialerResetTimeout';
  }
}

/** Runs `reset` so that a synchronous throw, too, becomes the failure of its own result. */
function attempt(reset: () => unknown): Promise<unknown> {
  return (async () => reset())();
}

/** The registered types the session callbacks of the initial binding reach once they are here. */
export interface SignedInTokens {
  readonly FcmService: Token<FcmService>;
  readonly AuthApiV4Client: Token<AuthApiV4Client>;
  readonly AuthService: Token<AuthService>;
  readonly DialerController: Token<DialerController>;
  readonly MessagesController: Token<MessagesController>;
  readonly ProviderRepository: Token<ProviderRepository>;
  /**
   * The sign-out's reset of the sessions: the push service's first, directly; then together the
   * messages controller's (only when it was created), the numbers' cache, the wallet and the
   * dialer's, which fails after 2 s. Fails when any of the four failed, once all have ended.
   */
  resetSessions(): Promise<void>;
}

/**
 * The registrations of everything a signed-in user or a sign-in needs, in the order of the
 * process-wide registrations they belong to. Made when a launch first needs them
 * (`locator.loadDeferred`: a signed-in launch, a sign-in, a sign-in screen fetched on demand),
 * so that the launch and login screens carry none of this code; before then nothing could have
 * used them. The session manager, the authenticated client and the wallet are already there.
 * The dialer's calls are started by whoever makes these registrations (`DialerController.loadCalls`).
 */
export class SignedInBinding {
  static dependencies(options: SignedInBindingOptions): SignedInTokens {
    const { locator, navigator, lifecycle } = options;
    const http = locator.find(AuthenticatedHttpClient);
    const lazy = <T>(token: Token<T>, factory: () => T) =>
      locator.lazyPut(token, factory, { recreatable: true });

    // The uploader is looked up at each upload: the sign-in service exists once the preferences do.
    locator.put(
      FcmService,
      new FcmService({
        locator,
        tokenUploader: () => locator.find(AuthService),
        loadTargets: async () => (await import('./push-targets')).pushTargets,
      }),
    );
    pushServiceArrived(FcmService);
    lazy(PermissionService, () => new PermissionService());
    locator.put(SawtAdapter, new SawtAdapter({ lifecycle }));
    // The calls listen to the native call service from their start.
    locator.put(CallForegroundServiceBridge, new CallForegroundServiceBridge());
    locator.put(DialerController, new DialerController({ locator, navigator, lifecycle }));
    locator.bindPort(DialerPort, DialerController);
    locator.markLongLived(IncomingCallHandler);
    locator.put(IncomingCallHandler, new IncomingCallHandler({ locator, navigator, incomingCallPage }));
    // The second tap of a double tap acts on nothing the first uncovered, from the first sign-in
    // on: every payment, purchase and call is a signed-in user's.
    if (typeof document !== 'undefined') locator.put(TapShield, new TapShield(document, navigator.stack));

    lazy(AuthApiV4Client, () => new AuthApiV4Client(http));
    lazy(AuthService, () => {
      // The session manager must exist before anything can sign in.
      locator.find(AuthManager);
      return new AuthService(locator.find(AuthApiV4Client), locator.find(appPreferencesToken));
    });
    lazy(ProfileService, () => new ProfileService(locator.find(appPreferencesToken), http));
    lazy(PurchaseService, () => new PurchaseService(http));
    lazy(HostingerClient, () => new HostingerClient(http));
    lazy(
      HostingerMessagesService,
      () => new HostingerMessagesService(locator.find(HostingerClient), locator.find(appPreferencesToken)),
    );
    locator.bindPort(MessageAckPort, HostingerMessagesService);
    lazy(
      ProfileController,
      () =>
        new ProfileController(locator.find(appPreferencesToken), locator.find(ProfileService), {
          locator,
          navigator,
          lifecycle,
        }),
    );
    lazy(MessagesController, () => new MessagesController(locator.find(HostingerMessagesService), locator));
    locator.bindPort(MessagesStorePort, MessagesController);
    lazy(
      ProviderRepository,
      () =>
        new ProviderRepository(locator.find(ProfileService), new MemoryApiCache<ProviderBootstrapData>(), 0),
    );
    return {
      FcmService,
      AuthApiV4Client,
      AuthService,
      DialerController,
      MessagesController,
      ProviderRepository,
      resetSessions: async () => {
        locator.find(FcmService).resetSession();
        await settleAll([
          attempt(() => {
            // A controller never created has no session to end; creating it would start one.
            if (locator.isCreated(MessagesController)) locator.find(MessagesController).resetSession();
          }),
          attempt(() => locator.find(ProviderRepository).clearCache()),
          attempt(() => locator.find(BalanceStore).reset()),
          withTimeLimit(
            attempt(() => locator.find(DialerController).resetSession()),
            dialerResetLimitMs,
            () => new DialerResetTimeout(),
          ),
        ]);
      },
    };
  }
}
