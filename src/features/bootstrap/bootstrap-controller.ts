import { AppPreferences } from '../../core/storage/app-preferences';
import { withTimeLimit } from '../../core/utils/time-limit';
import { ProfileResponse } from '../../data/models/profile-response';
import { PricingService } from '../../data/services/pricing-service';
import { Controller } from '../../framework/controller';
import { toDisposable } from '../../framework/disposable';
import { type Locator, locator as appLocator, type Token } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { signal } from '../../framework/reactive';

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

    if (!prefs.isLoggedIn) {
      this._prefetchPricing();
      await leave('/login');
      return;
    }

    guard = prefs.guardAuth();
    // The signed-in roads and the services they take are fetched, and registered, for a
    // signed-in launch only.
    const [{ takeSignedInRoad }] = await Promise.all([
      import('./signed-in-road'),
      this._locator.loadDeferred(),
    ]);
    this._checkRun(run);
    guard();
    this._prefetchPricing();
    await takeSignedInRoad({
      locator: this._locator,
      prefs,
      handedOver: this._handedOver,
      guard: () => guard(),
      leave,
      background: (start) => this._background(start),
    });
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
