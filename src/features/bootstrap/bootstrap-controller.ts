import { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import { withTimeLimit } from '../../core/utils/time-limit';
import { ProfileResponse } from '../../data/models/profile-response';
import { PricingService } from '../../data/services/pricing-service';
import { Controller } from '../../framework/controller';
import { toDisposable } from '../../framework/disposable';
import { type Locator, locator as appLocator, type Token } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import { NumberSelectionArguments } from '../number-selection/number-selection-arguments';

export enum BootstrapStatus {
  /** The launch flow is running. */
  loading = 'loading',
  /** The launch flow failed; the retry button runs it again. */
  error = 'error',
}

/** The least time the launch screen stays, in milliseconds, however quick the work is. */
export const minimumLaunchMs = 1_500;

/** How long opening the preferences may go unanswered (a blocked database) before the flow fails. */
export const preferencesOpenLimitMs = 10_000;

export class PreferencesOpenTimeout extends Error {
  constructor() {
    super(`The preferences did not open within ${preferencesOpenLimitMs} ms`);
    this.name = 'PreferencesOpenTimeout';
  }
}

// The preferences are opened by their async factory, so their constructor is private.
const appPreferencesToken = AppPreferences as unknown as Token<AppPreferences>;

export interface BootstrapOptions {
  locator?: Locator;
  navigator?: Navigator;
  /** Opens the preferences; the app's own store by default. */
  createPreferences?: () => Promise<AppPreferences>;
}

/** A flow that has been replaced or whose controller closed stops quietly. */
class StaleRun extends Error {}

/**
 * The launch flow: registers the preferences, warms the pricing cache, starts the push service
 * for a signed-in user, settles which own number the user calls from, and leaves for the login
 * screen, the shell or the number selection, never sooner than 1.5 s after it began.
 *
 *   loading --(navigation)--> route removed
 *      |  ^
 *   failure | retry
 *      v  |
 *    error
 */
export class BootstrapController extends Controller {
  readonly status = signal(BootstrapStatus.loading);

  private readonly _locator: Locator;
  private readonly _navigator: Navigator;
  private readonly _createPreferences: () => Promise<AppPreferences>;
  /** The profile a sign-in handed over, read when the launch screen first looks this up. */
  private readonly _handedOver: ProfileResponse | null;
  private _generation = 0;

  constructor(options: BootstrapOptions = {}) {
    super();
    this._locator = options.locator ?? appLocator;
    this._navigator = options.navigator ?? nav;
    this._createPreferences = options.createPreferences ?? (() => AppPreferences.create());
    const args = this._navigator.arguments;
    this._handedOver = args instanceof ProfileResponse ? args : null;
  }

  override onReady(): void {
    void this.initialize();
  }

  override onClose(): void {
    this._generation += 1;
    super.onClose();
  }

  async initialize(): Promise<void> {
    const run = ++this._generation;
    this.status.value = BootstrapStatus.loading;
    const timer = this._startTimer();
    try {
      await this._flow(run, timer);
    } catch (error) {
      if (error instanceof StaleRun || run !== this._generation) return;
      console.debug(`[BootstrapController] The launch flow failed: ${error}`);
      this.status.value = BootstrapStatus.error;
    }
  }

  private async _flow(run: number, timer: Promise<void>): Promise<void> {
    // A database that never answers ends the flow like any failure: the error screen, with retry.
    const created = await withTimeLimit(
      this._createPreferences(),
      preferencesOpenLimitMs,
      () => new PreferencesOpenTimeout(),
    );
    this._checkRun(run);
    if (!this._locator.isRegistered(appPreferencesToken)) this._locator.put(appPreferencesToken, created);
    const prefs = this._locator.find(appPreferencesToken);

    // A session that ended during the last wait must not be let into the app.
    let guard: () => void = () => undefined;
    const leave = async (route: string, args?: unknown) => {
      await timer;
      this._checkRun(run);
      guard();
      void this._navigator.offAllNamed(route, args === undefined ? {} : { arguments: args });
    };
    const firstStart = () => new NumberSelectionArguments(true);

    if (!prefs.isLoggedIn) {
      this._prefetchPricing();
      await leave('/login');
      return;
    }

    guard = prefs.guardAuth();
    const services = await this._profileServices();
    this._checkRun(run);
    guard();
    this._prefetchPricing();
    this._background(() => services.push().init());

    const handedOver = this._handedOver;
    if (handedOver !== null) {
      const profile = await services.profile().cacheAuthProfile(handedOver);
      guard();
      this._locator.find(BalanceStore).set(profile.balance.amount, { newCurrency: profile.balance.currency });
      await prefs.setOnboardingCompleted();
      guard();
      if (profile.hasActiveNumbers) {
        const stored = prefs.selectedPhoneNumberId;
        const chosen = profile.numbers.find((number) => number.id === stored) ?? profile.numbers[0]!;
        await prefs.setSelectedPhoneNumberId(chosen.id);
        guard();
        await leave('/');
      } else {
        await prefs.clearSelectedPhoneNumberId();
        guard();
        await leave('/number-selection', firstStart());
      }
      return;
    }

    const selectedId = prefs.selectedPhoneNumberId;
    if (!prefs.onboardingCompleted) {
      await prefs.setOnboardingCompleted();
      guard();
      this._fetchProfileInBackground(services);
      await leave('/number-selection', firstStart());
      return;
    }

    const active = selectedId !== null && (await this._verifyNumberStillActive(selectedId, services));
    guard();
    if (!active) {
      await prefs.clearSelectedPhoneNumberId();
      guard();
      this._fetchProfileInBackground(services);
    }
    await leave('/');
  }

  /** The signed-in services: registered, their code fetched, for a signed-in launch only. */
  private async _profileServices() {
    await this._locator.loadDeferred();
    const [{ ProfileService }, { ProviderRepository }, { AuthService }, { FcmService }] = await Promise.all([
      import('../../data/services/profile-service'),
      import('../../data/repositories/provider-repository'),
      import('../../data/services/auth-service'),
      import('../../core/services/fcm-service'),
    ]);
    return {
      profile: () => this._locator.find(ProfileService),
      provider: () => this._locator.find(ProviderRepository),
      auth: () => this._locator.find(AuthService),
      push: () => this._locator.find(FcmService),
    };
  }

  /** Whether the own number is still active: its cached record first, then the backend. */
  private async _verifyNumberStillActive(
    numberId: string,
    services: Awaited<ReturnType<BootstrapController['_profileServices']>>,
  ): Promise<boolean> {
    const cached = AppStorage.numbersBox?.get(numberId);
    if (cached?.isActive === true) return true;
    try {
      const data = await services.provider().loadBootstrap();
      return data.numbers.some((number) => number.id === numberId && number.isActive);
    } catch {
      // Offline: a number the device still knows is kept, whatever its last known state.
      return cached !== undefined;
    }
  }

  private _fetchProfileInBackground(
    services: Awaited<ReturnType<BootstrapController['_profileServices']>>,
  ): void {
    this._background(() => services.auth().fetchProfile());
  }

  private _prefetchPricing(): void {
    this._background(() => this._locator.find(PricingService).getPricing());
  }

  /** Work the launch flow starts alongside itself; its failures are not the flow's. */
  private _background(start: () => Promise<unknown>): void {
    try {
      start().catch(() => undefined);
    } catch {
      // A service that cannot even be looked up costs only its own warm-up.
    }
  }

  private _startTimer(): Promise<void> {
    return new Promise((resolve) => {
      this.disposables.timeout(resolve, minimumLaunchMs);
      // A controller that closes lets its flow run on to the check that stops it.
      this.register(toDisposable(resolve));
    });
  }

  private _checkRun(run: number): void {
    if (run !== this._generation || this.isClosed) throw new StaleRun();
  }
}
