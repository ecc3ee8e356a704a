import { AuthManager } from '../../core/auth/auth-manager';
import { errorText } from '../../core/errors/error-text';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import { DateTime } from '../../core/utils/date-time';
import {
  isJsonMap,
  isJsonTrue,
  type JsonMap,
  jsonValue,
  lenientNumber,
  lenientText,
} from '../../core/utils/json-read';
import type { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import type { DownPriceCallOptions } from '../../data/models/down-price-call-options';
import { AccountBalance, type ProfileData, ProviderPhoneNumber } from '../../data/models/profile-data';
import { DownPriceCallOptionsService } from '../../data/services/down-price-call-options-service';
import type { ProfileService } from '../../data/services/profile-service';
import { Controller } from '../../framework/controller';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { signal, untracked } from '../../framework/reactive';
import {
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
  DocumentAppLifecycle,
} from '../../platform/app-lifecycle';
import { DialerPhoneController } from '../dialer/dialer-phone-controller';
import type { LineSwitcher } from './line-switcher';
import { PrivateCallIntroSheet, PrivateCallPaymentSheet } from './private-call-sheets.view';

/** A feature offered to nobody. */
export const featureDisabledForAll = 'disabled_for_all';
/** A feature offered only to users who already have it. */
export const featureLegacyOnly = 'legacy_only';

/** How long the account actions' snackbars stay. */
const snackbarMs = 4_000;
const successGreen = '#4CAF50';
const failureRedAccent = '#FF5252';
const white = '#FFFFFF';

export interface ProfileControllerOptions {
  /** Where the wallet, the session manager and the line controller are found; the app's by default. */
  locator?: Locator;
  /** Shows the sheets and snackbars; the app's by default. */
  navigator?: Navigator;
  /** The app lifecycle whose resume may refresh the profile; the page's by default, null for none. */
  lifecycle?: AppLifecycle | null;
  /** The line controller that switches lines; by default the registered `DialerPhoneController`. */
  lineSwitcher?: () => LineSwitcher;
}

/** Ends a load whose result no longer counts (a newer load started, or the controller closed). */
class LoadSuperseded extends Error {
  override readonly name = 'LoadSuperseded';
}

/**
 * The app-wide controller of the account: it mirrors the wallet balance of `BalanceStore`,
 * holds the user's lines and the one shown on the account screen, keeps the account switches
 * and the caller-ID state the profile reports, and writes what calling reads of it into the
 * preferences. It carries out the account screen's actions: choosing the line, private calls
 * with their one-time payment, sign-out and account deletion.
 *
 * Loads may overlap (`refreshProfile` always starts one); only the most recently started one
 * applies its result and ends `isLoading`, so an older answer arriving late cannot overwrite a
 * newer one. A load that outlives its session or the controller applies nothing.
 */
export class ProfileController extends Controller implements AppLifecycleObserver {
  /** A profile load runs. */
  readonly isLoading = signal(false);
  /** `selectNumber` runs. */
  readonly isSwitchingNumber = signal(false);
  readonly balance = signal<AccountBalance | null>(null);
  /** The user's active lines. */
  readonly phoneNumbers = signal<readonly ProviderPhoneNumber[]>([]);
  /** The line shown on the account screen. */
  readonly selectedNumber = signal<ProviderPhoneNumber | null>(null);
  readonly autoAddCountryCode = signal(true);
  readonly maskMyNumbers = signal(false);
  readonly privateCallMode = signal(false);
  readonly verifiedCallerIdActive = signal(false);
  readonly verifiedCallerIdNumber = signal<string | null>(null);
  /** The verified numbers as the backend lists them (`phone_number`, `is_active_override`, …). */
  readonly verifiedCallerIdNumbers = signal<readonly JsonMap[]>([]);
  readonly hasCallerConnection = signal(false);
  /** Fee of the verified caller ID feature. */
  readonly verifiedCallerIdPrice = signal(0);
  /** Availability of the verified caller ID feature. */
  readonly verifiedCallerIdStatus = signal('inactive');
  /** Availability of the private-call feature. */
  readonly privateCallStatus = signal('inactive');
  /** The one-time private-call fee is paid. */
  readonly hasPurchasedPrivateCall = signal(false);
  /** Cheaper call options: no source offers them, so this stays none. */
  readonly downPriceOptions = signal<DownPriceCallOptions | null>(null);
  /** Ends false after every load. */
  readonly downPriceTariffSelected = signal(false);
  /** Never set true: there is no cheaper line to prepare. */
  readonly isPreparingDownPriceNumber = signal(false);
  /** Id of the cached user. */
  readonly userId = signal(0);
  /** `setPrivateCallMode` talks to the backend. */
  readonly isUpdatingPrivateCall = signal(false);
  /** `deleteAccount` runs. */
  readonly isDeletingAccount = signal(false);

  private readonly _locator: Locator;
  private readonly _navigator: Navigator;
  private readonly _lifecycle: AppLifecycle | null;
  private readonly _lineSwitcher: () => LineSwitcher;
  /** The future of the last load started; none before the first. */
  private _pendingLoad: Promise<void> | null = null;
  /** The access token stored when `_pendingLoad` was started. */
  private _loadToken: string | null = null;
  /** Raised by every load that starts: only the load holding the latest value applies. */
  private _loadGeneration = 0;

  constructor(
    private readonly _preferences: AppPreferences,
    private readonly _profileService: ProfileService,
    options: ProfileControllerOptions = {},
  ) {
    super();
    this._locator = options.locator ?? appLocator;
    this._navigator = options.navigator ?? nav;
    this._lifecycle =
      options.lifecycle !== undefined
        ? options.lifecycle
        : typeof document === 'undefined'
          ? null
          : new DocumentAppLifecycle();
    this._lineSwitcher = options.lineSwitcher ?? (() => this._locator.find(DialerPhoneController));
    // The cheaper-call service is created with this controller, as the rest of the app expects.
    this._locator.find(DownPriceCallOptionsService);
  }

  private get _balanceStore(): BalanceStore {
    return this._locator.find(BalanceStore);
  }

  override onInit(): void {
    if (this._lifecycle) this.register(this._lifecycle.addObserver(this));
    this._startBalanceWorker();
    this._syncBalanceFromHive();
    this._syncNumbersFromHive();
    this._loadToken = this._preferences.accessToken;
    this._pendingLoad = this._loadProfile();
    const preferences = this._preferences;
    this.autoAddCountryCode.value = preferences.autoAddCountryCode;
    this.maskMyNumbers.value = preferences.maskMyNumbers;
    this.privateCallMode.value = preferences.privateCallMode;
    this.verifiedCallerIdActive.value = preferences.verifiedCallerIdActive;
    this.verifiedCallerIdNumber.value = preferences.verifiedCallerIdNumber;
    this.verifiedCallerIdNumbers.value = preferences.verifiedCallerIdNumbers;
    this.hasCallerConnection.value = preferences.hasCallerConnection;
  }

  /** Starts a new load and gives it; it never fails. */
  refreshProfile(): Promise<void> {
    this._loadToken = this._preferences.accessToken;
    this._pendingLoad = this._loadProfile();
    return this._pendingLoad;
  }

  /**
   * Waits until a load made with the stored token has ended (successful or not), starting one
   * only when none ran yet or the token changed since the last one. A refresh that starts while
   * it waits supersedes the load it waits on, which then ends having applied nothing; the wait
   * goes on until the newest load has ended, so the caller never proceeds on a stale profile.
   */
  async ensureProfileLoaded(): Promise<void> {
    const token = this._preferences.accessToken;
    if (this._pendingLoad === null || token !== this._loadToken) {
      this._loadToken = token;
      this._pendingLoad = this._loadProfile();
    }
    let waited: Promise<void> | null;
    do {
      waited = this._pendingLoad;
      await waited;
    } while (waited !== this._pendingLoad);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.isClosed) return;
    if (this.isLoading.peek() || this.phoneNumbers.peek().length > 0) return;
    void this.refreshProfile();
  }

  /** Makes `line` the line for calling, through the line controller, which reports the outcome. */
  async selectNumber(line: ProviderPhoneNumber): Promise<void> {
    if (this.isSwitchingNumber.peek()) return;
    try {
      const switcher = this._lineSwitcher();
      this.isSwitchingNumber.value = true;
      const ok = await switcher.switchNumber(line);
      const selected = switcher.selectedNumber.peek();
      if (ok && !this.isClosed && selected?.id === line.id) {
        this.selectedNumber.value = selected;
        await this.selectDownPriceTariff(false);
      }
    } catch {
      this._navigator.showSnackbar({
        title: 'تعذر تبديل الرقم',
        message: 'لم يكتمل حفظ الرقم المختار. حاول مرة أخرى.',
        position: 'bottom',
        duration: snackbarMs,
        margin: 12,
        floating: true,
      });
    } finally {
      this.isSwitchingNumber.value = false;
    }
  }

  /**
   * The private-call switch. Turning it on is confirmed first; when the backend asks for the
   * one-time fee, a second sheet offers to pay it, and paying turns the mode on.
   */
  async setPrivateCallMode(enable: boolean): Promise<void> {
    if (this.isUpdatingPrivateCall.peek()) return;
    if (enable) {
      const confirmed = await this._navigator.bottomSheet<boolean>(PrivateCallIntroSheet, {
        scrollControlled: true,
        transparent: true,
      });
      if (confirmed !== true) return;
      // The sheet is no guard against a second call: another may have started meanwhile.
      if (this.isUpdatingPrivateCall.peek()) return;
    }
    this.isUpdatingPrivateCall.value = true;
    const guard = this._preferences.guardAuth();
    try {
      const answer = await this._profileService.updatePrivateCallMode(enable);
      guard();
      if (isJsonTrue(jsonValue(answer, 'requires_payment'))) {
        const price = String(jsonValue(answer, 'price') ?? 0);
        const pay = await this._navigator.bottomSheet<boolean>(PrivateCallPaymentSheet, {
          arguments: { price },
          barrierDismissible: false,
          scrollControlled: true,
          transparent: true,
        });
        if (pay === true) {
          await this._profileService.purchaseFeature();
          guard();
          this.privateCallMode.value = true;
          this.hasPurchasedPrivateCall.value = true;
          await this._preferences.setPrivateCallMode(true);
          guard();
          await this.refreshProfile();
          this._navigator.showSnackbar({
            title: 'نجاح',
            message: 'تم الدفع وتفعيل الميزة بنجاح.',
            background: successGreen,
            foreground: white,
          });
        }
      } else {
        this.privateCallMode.value = enable;
        await this._preferences.setPrivateCallMode(enable);
      }
    } catch (error) {
      this._navigator.showSnackbar({
        title: 'عذراً',
        message: errorText(error),
        duration: snackbarMs,
        background: failureRedAccent,
        foreground: white,
      });
    } finally {
      this.isUpdatingPrivateCall.value = false;
    }
  }

  async setMaskMyNumbers(value: boolean): Promise<void> {
    await this._preferences.setMaskMyNumbers(value);
    this.maskMyNumbers.value = value;
  }

  async setAutoAddCountryCode(value: boolean): Promise<void> {
    await this._preferences.setAutoAddCountryCode(value);
    this.autoAddCountryCode.value = value;
  }

  logout(): Promise<void> {
    return this._locator.find(AuthManager).logout();
  }

  /** Deletes the account at the backend, then signs out; the flag stays up after a success. */
  async deleteAccount(): Promise<void> {
    if (this.isDeletingAccount.peek()) return;
    this.isDeletingAccount.value = true;
    try {
      await this._profileService.deleteAccount();
      await this.logout();
    } catch (error) {
      this.isDeletingAccount.value = false;
      this._navigator.showSnackbar({
        title: 'خطأ',
        message: errorText(error, () => 'حدث خطأ. حاول مرة أخرى.'),
        position: 'bottom',
        duration: snackbarMs,
      });
    }
  }

  /** Always false: no cheaper call options exist. */
  get downPriceAvailable(): boolean {
    // Read all the same, so that a view asking this follows them as it would with real options.
    void this.downPriceOptions.value;
    void this.isLoading.value;
    return false;
  }

  /** The rate of the cheaper options for the current mode; none without options. */
  get downPriceCurrentRate(): number | null {
    const options = this.downPriceOptions.value;
    if (options === null) return null;
    return this.privateCallMode.value ? options.privateModeRatePerMinute : options.normalRatePerMinute;
  }

  /** Clears the cheaper-tariff choice and answers the negation of `value`. */
  async selectDownPriceTariff(value: boolean): Promise<boolean> {
    this.downPriceTariffSelected.value = false;
    return !value;
  }

  /** Mirrors every new wallet amount into `balance` (a signal only reports distinct values). */
  private _startBalanceWorker(): void {
    const store = this._balanceStore;
    let first = true;
    this.watch(() => {
      const amount = store.balance.value;
      if (first) {
        first = false;
        return;
      }
      untracked(() => {
        this.balance.value = new AccountBalance(amount, store.currency.peek(), DateTime.now());
      });
    });
  }

  private _syncBalanceFromHive(): void {
    const store = this._balanceStore;
    if (store.isLoaded.peek() || store.balance.peek() > 0) {
      this.balance.value = new AccountBalance(store.balance.peek(), store.currency.peek(), DateTime.now());
      return;
    }
    try {
      const record = AppStorage.walletBox?.getAt(0);
      if (record === undefined) return;
      this.balance.value = new AccountBalance(record.balance, record.currency || 'USD', DateTime.now());
    } catch {
      // The record is only a cache; the first load brings the balance.
    }
  }

  private _syncNumbersFromHive(): void {
    try {
      const records = AppStorage.numbersBox?.values ?? [];
      if (records.length === 0 || this.phoneNumbers.peek().length > 0) return;
      const lines = records.map((record) => this._hiveToModel(record));
      this.phoneNumbers.value = lines;
      this.selectedNumber.value = this._selectionAmong(lines);
    } catch {
      // The records are only a cache; the first load brings the lines.
    }
  }

  private _hiveToModel(record: HivePhoneNumberDto): ProviderPhoneNumber {
    return new ProviderPhoneNumber({
      id: record.id,
      phoneNumber: record.phoneNumber,
      displayName: record.displayName ?? record.phoneNumber,
      countryCode: record.countryCode ?? '',
      isActive: record.isActive,
      capabilities: new Set(record.capabilities),
      expiresAt:
        record.expiresAt === null ? null : DateTime.fromMillisecondsSinceEpoch(record.expiresAt.getTime()),
    });
  }

  /** The stored selection among `lines`, else the first line; none without lines. */
  private _selectionAmong(lines: readonly ProviderPhoneNumber[]): ProviderPhoneNumber | null {
    const id = this._preferences.selectedPhoneNumberId;
    const stored = id === null ? null : (lines.find((line) => line.id === id) ?? null);
    return stored ?? lines[0] ?? null;
  }

  /** One profile load; it never fails. */
  private async _loadProfile(): Promise<void> {
    const generation = ++this._loadGeneration;
    const guard = this._preferences.guardAuth();
    const check = () => {
      guard();
      if (this.isClosed || generation !== this._loadGeneration) throw new LoadSuperseded();
    };
    this.isLoading.value = true;
    try {
      const [profile] = await Promise.all([this._profileService.fetchProfile(), this._safeFetchOptions()]);
      check();
      await this._applyProfile(profile, check);
    } catch {
      // A failed load keeps what was shown; the next one tries again.
    } finally {
      if (!this.isClosed && generation === this._loadGeneration) this.isLoading.value = false;
    }
  }

  /** The cheaper-call options have no source; this yields none. */
  private async _safeFetchOptions(): Promise<DownPriceCallOptions | null> {
    return null;
  }

  /** Applies a profile reading; `check` runs after every wait and stops a load that no longer counts. */
  private async _applyProfile(profile: ProfileData, check: () => void): Promise<void> {
    const preferences = this._preferences;
    this._balanceStore.set(profile.balance.amount, { newCurrency: profile.balance.currency });
    this.phoneNumbers.value = profile.numbers;

    this.privateCallMode.value = profile.privateCallModeActive;
    await preferences.setPrivateCallMode(profile.privateCallModeActive);
    check();

    this.verifiedCallerIdActive.value = profile.verifiedCallerIdActive;
    this.verifiedCallerIdNumber.value = profile.verifiedCallerIdNumber;
    await preferences.setVerifiedCallerIdActive(profile.verifiedCallerIdActive);
    check();
    await preferences.setVerifiedCallerIdNumber(profile.verifiedCallerIdNumber);
    check();

    this.verifiedCallerIdNumbers.value = profile.verifiedCallerIdNumbers;
    this.hasCallerConnection.value = profile.hasCallerConnection;
    await preferences.setVerifiedCallerIdNumbers(profile.verifiedCallerIdNumbers);
    check();
    await preferences.setHasCallerConnection(profile.hasCallerConnection);
    check();

    const features = profile.premiumFeatures;
    if ('verified_caller_id' in features) {
      const entry = featureEntry(features['verified_caller_id']);
      this.verifiedCallerIdStatus.value = lenientText(jsonValue(entry, 'status')) ?? 'inactive';
      this.verifiedCallerIdPrice.value = lenientNumber(jsonValue(entry, 'price')) ?? 0;
    }
    if ('private_call' in features) {
      const entry = featureEntry(features['private_call']);
      this.privateCallStatus.value = lenientText(jsonValue(entry, 'status')) ?? 'inactive';
    }
    this.hasPurchasedPrivateCall.value = profile.hasPurchasedPrivateCall;
    this.userId.value = preferences.userProfile?.id ?? 0;
    this.downPriceOptions.value = null;
    this.downPriceTariffSelected.value = false;
    this.selectedNumber.value = this._selectionAmong(profile.numbers);
  }
}

/** A feature's entry of `premium_features`; an entry that is not an object says nothing. */
function featureEntry(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}
