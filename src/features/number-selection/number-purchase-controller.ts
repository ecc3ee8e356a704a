import { ApiException, ApiNetworkException, ApiTimeoutException } from '../../core/errors/api-exception';
import type { AppPreferences } from '../../core/storage/app-preferences';
import type { BalanceStore } from '../../core/stores/balance-store';
import type { AvailablePhoneNumber } from '../../data/models/available-phone-number';
import { NumberPlan } from '../../data/models/pricing-plans';
import type { SupportedAreaCode, SupportedCountry } from '../../data/models/supported-country';
import type { NumbersApiService } from '../../data/services/numbers-api-service';
import type { PricingService } from '../../data/services/pricing-service';
import type { ProfileService } from '../../data/services/profile-service';
import { PurchaseFailure, type PurchaseService } from '../../data/services/purchase-service';
import { Controller } from '../../framework/controller';
import type { Navigator } from '../../framework/navigator';
import { batch, computed, signal } from '../../framework/reactive';
import { NumberSelectionArguments } from './number-selection-arguments';
import { CountriesLoadStatus, NumbersLoadStatus, _PurchaseSuccessArgs } from './number-selection-types';

/** Shown when a purchase is tried without a stored session. */
export const noSessionText = 'انتهت جلستك، يرجى تسجيل الدخول مجدداً.';
const purchaseTimeoutText = 'انتهت مهلة الاتصال، تحقق من الإنترنت وأعد المحاولة.';
const purchaseNetworkText = 'تعذر الاتصال بالخادم، تحقق من الإنترنت.';
const purchaseUnexpectedText = 'حدث خطأ غير متوقع. يرجى المحاولة مجدداً.';

/** The Arabic text of a failed page, from the failure's text form. */
export function friendlyPageError(error: unknown): string {
  const text = String(error);
  const lower = text.toLowerCase();
  if (lower.includes('timeout')) return 'انتهت مهلة الاتصال، تحقق من الإنترنت';
  if (lower.includes('socket') || lower.includes('network')) return 'لا يوجد اتصال بالإنترنت';
  if (lower.includes('numbers api error:')) return `خطأ من السيرفر: ${text}`;
  return 'حدث خطأ أثناء تحميل الأرقام';
}

function purchaseErrorText(error: unknown): string {
  if (error instanceof PurchaseFailure) return error.message;
  if (error instanceof ApiTimeoutException) return purchaseTimeoutText;
  if (error instanceof ApiNetworkException) return purchaseNetworkText;
  if (error instanceof ApiException) return error.message;
  return purchaseUnexpectedText;
}

/** Amounts compared in whole cents, so 5.00 pays for 5.00 whatever the binary fractions. */
const cents = (amount: number) => Math.round(amount * 100);

export interface NumberPurchaseControllerDeps {
  numbersApi: NumbersApiService;
  preferences: AppPreferences;
  pricing: PricingService;
  purchases: PurchaseService;
  profileService: ProfileService;
  balanceStore: BalanceStore;
  navigator: Navigator;
  /** Reads the profile again a while after a provider's number was bought. */
  scheduleProfileRefreshAfterPurchase: () => void;
  /** Opens the wallet's recharge options over the screen, without waiting for them. */
  showRechargeOptionsSheet: () => void;
}

/**
 * The number selection: the countries on sale, a country's numbers page by page, the plans of
 * the chosen number, and its purchase from the wallet.
 *
 * Numbers:  idle --select--> loading --> loaded --loadMore--> loadingMore --> loaded
 *                               |  ^                              |
 *                               v  | retry / another choice       v
 *                              error <----------------------------+
 *
 * Stale answers are dropped: a page only lands while its country and area code are still
 * chosen, and only the plans asked for last are shown.
 */
export class NumberPurchaseController extends Controller {
  readonly countriesStatus = signal(CountriesLoadStatus.idle);
  readonly countries = signal<readonly SupportedCountry[]>([]);
  readonly selectedCountry = signal<SupportedCountry | null>(null);
  readonly selectedAreaCode = signal<SupportedAreaCode | null>(null);
  readonly numbers = signal<readonly AvailablePhoneNumber[]>([]);
  readonly numbersStatus = signal(NumbersLoadStatus.idle);
  readonly selectedNumber = signal<AvailablePhoneNumber | null>(null);
  /** The Arabic text of the last failed page; read alongside `numbersStatus`. */
  numbersError: string | null = null;
  /** The last page loaded. */
  readonly currentPage = signal(1);
  /** The last page that exists. */
  readonly lastPage = signal(1);
  readonly plans = signal<readonly NumberPlan[]>([]);
  readonly isLoadingPlans = signal(false);
  readonly selectedPlan = signal<NumberPlan | null>(null);
  readonly isPurchasing = signal(false);
  readonly purchaseError = signal<string | null>(null);
  readonly isRefreshingBalance = signal(false);

  /** The store's balance, "$" and two decimals (its currency is not shown). */
  readonly balanceText = computed(() => `$${this._deps.balanceStore.balance.value.toFixed(2)}`);
  /** A plan is chosen and the balance covers its price; an equal balance is enough. */
  readonly enoughBalance = computed(() => {
    const plan = this.selectedPlan.value;
    return plan !== null && cents(this._deps.balanceStore.balance.value) >= cents(plan.price);
  });

  private _plansGeneration = 0;

  constructor(private readonly _deps: NumberPurchaseControllerDeps) {
    super();
  }

  override onInit(): void {
    void this.loadSupportedCountries();
  }

  get walletBalance(): string {
    return this.balanceText.value;
  }

  get hasEnoughBalance(): boolean {
    return this.enoughBalance.value;
  }

  /** Only the onboarding entry, opened with `NumberSelectionArguments`, may be skipped. */
  get canSkip(): boolean {
    return this._deps.navigator.arguments instanceof NumberSelectionArguments;
  }

  async loadSupportedCountries(): Promise<void> {
    this.countriesStatus.value = CountriesLoadStatus.loading;
    try {
      const list = await this._deps.numbersApi.fetchSupportedCountries();
      this.countries.value = list;
      await this._deps.preferences.cacheSupportedCountries(list);
      this.countriesStatus.value = CountriesLoadStatus.loaded;
    } catch {
      const cached = this._deps.preferences.getCachedSupportedCountries();
      if (cached !== null && cached.length > 0) {
        batch(() => {
          this.countries.value = cached;
          this.countriesStatus.value = CountriesLoadStatus.loaded;
        });
      } else {
        this.countriesStatus.value = CountriesLoadStatus.error;
      }
    }
  }

  /** Lists the country's numbers from page 1, also when it is the country already chosen. */
  selectCountry(country: SupportedCountry): Promise<void> {
    batch(() => {
      this.selectedCountry.value = country;
      this.selectedAreaCode.value = null;
      this._startOver();
    });
    return this._loadPage(1);
  }

  /** Filters by the area code from page 1; choosing the chosen one again changes nothing. */
  selectAreaCode(areaCode: SupportedAreaCode | null): Promise<void> {
    const current = this.selectedAreaCode.value;
    if ((current?.code ?? null) === (areaCode?.code ?? null)) return Promise.resolve();
    batch(() => {
      this.selectedAreaCode.value = areaCode;
      this._startOver();
    });
    return this._loadPage(1);
  }

  clearAreaCode(): Promise<void> {
    return this.selectAreaCode(null);
  }

  /** Page 1 again after a failed list; the chosen number stays. */
  retry(): Promise<void> {
    if (this.selectedCountry.value === null) return Promise.resolve();
    batch(() => {
      this.numbers.value = [];
      this.currentPage.value = 1;
    });
    return this._loadPage(1);
  }

  loadMore(): Promise<void> {
    if (this.currentPage.value >= this.lastPage.value) return Promise.resolve();
    if (this.numbersStatus.value === NumbersLoadStatus.loadingMore) return Promise.resolve();
    return this._loadPage(this.currentPage.value + 1);
  }

  selectNumber(number: AvailablePhoneNumber): void {
    this.selectedNumber.value = number;
  }

  /**
   * The plans of the chosen country (US without one) that are on sale; the first is selected.
   * A plan the backend marks disabled is left out: it could only fail once confirmed.
   */
  async loadPlans(): Promise<void> {
    const generation = ++this._plansGeneration;
    batch(() => {
      this.plans.value = [];
      this.selectedPlan.value = null;
      this.isLoadingPlans.value = true;
    });
    try {
      const code = this.selectedCountry.value?.code ?? 'US';
      const found = (await this._deps.pricing.getPlansForCountry(code)).filter((plan) => plan.isEnabled);
      if (generation !== this._plansGeneration || found.length === 0) return;
      const plans = found.map((plan) => NumberPlan.fromCountryPlan(plan));
      batch(() => {
        this.plans.value = plans;
        this.selectedPlan.value = plans[0]!;
      });
    } catch {
      // No plans: the sheet says so.
    } finally {
      if (generation === this._plansGeneration) this.isLoadingPlans.value = false;
    }
  }

  selectPlan(plan: NumberPlan): void {
    this.selectedPlan.value = plan;
  }

  /** Reads the profile for the wallet's balance; one reading at a time, failures ignored. */
  async refreshBalance(): Promise<void> {
    if (this.isRefreshingBalance.value) return;
    this.isRefreshingBalance.value = true;
    try {
      const profile = await this._deps.profileService.fetchProfile();
      this._deps.balanceStore.set(profile.balance.amount, { newCurrency: profile.balance.currency });
    } catch {
      // The balance shown stays.
    } finally {
      this.isRefreshingBalance.value = false;
    }
  }

  /**
   * Buys the number on the plan selected now. While a purchase runs a second one starts
   * nothing. What belongs to the session (the profile refresh, the stored profile, the
   * balance) is done even when the screen was left meanwhile; the sheet and the success screen
   * only while it is open.
   */
  async purchaseNumber(number: AvailablePhoneNumber): Promise<void> {
    if (this.isPurchasing.value) return;
    const guard = this._deps.preferences.guardAuth();
    const plan = this.selectedPlan.value;
    if (plan === null) return;
    const token = this._deps.preferences.accessToken;
    if (!token) {
      this.purchaseError.value = noSessionText;
      return;
    }
    batch(() => {
      this.isPurchasing.value = true;
      this.purchaseError.value = null;
    });
    try {
      const fromProvider = number.isFromProvider;
      const result = await this._deps.purchases.purchaseNumber(
        fromProvider ? number.rawPhoneNumber : null,
        fromProvider ? null : number.id,
        plan.slug,
        number.source,
        token,
      );
      guard();
      if (fromProvider) this._deps.scheduleProfileRefreshAfterPurchase();
      await this._deps.profileService.cacheAuthProfile(result.profile);
      guard();
      if (result.newBalance !== null) {
        this._deps.balanceStore.set(result.newBalance, { newCurrency: result.newCurrency ?? undefined });
      }
      if (this.isClosed) return;

      const navigator = this._deps.navigator;
      // The user may have closed the sheet meanwhile: then the success screen opens over this one.
      if (navigator.isBottomSheetOpen) navigator.back();
      await navigator.toNamed('/purchase-success', {
        arguments: new _PurchaseSuccessArgs(
          result.profile,
          result.purchasedNumberId,
          result.amountDeducted,
          result.balanceAfter,
          plan,
          number.phoneNumber,
          fromProvider,
          number.countryCode,
        ),
      });
    } catch (error) {
      this.purchaseError.value = purchaseErrorText(error);
    } finally {
      this.isPurchasing.value = false;
    }
  }

  /** The way to top up when the balance does not cover the plan. */
  openRechargeOptions(): void {
    this._deps.showRechargeOptionsSheet();
  }

  /** Leaves the onboarding entry for the shell without buying. */
  async skip(): Promise<void> {
    if (!this.canSkip) return;
    await this._deps.preferences.setOnboardingCompleted();
    void this._deps.navigator.offAllNamed('/');
  }

  private _startOver(): void {
    this.selectedNumber.value = null;
    this.numbers.value = [];
    this.currentPage.value = 1;
    this.lastPage.value = 1;
  }

  private async _loadPage(page: number): Promise<void> {
    const country = this.selectedCountry.value;
    if (country === null) return;
    this.numbersError = null;
    this.numbersStatus.value = page === 1 ? NumbersLoadStatus.loading : NumbersLoadStatus.loadingMore;
    const areaCode = this.selectedAreaCode.value?.code ?? null;
    // A page, or its failure, lands only under the country and area it was asked for.
    const stillChosen = () =>
      this.selectedCountry.value?.code === country.code &&
      (this.selectedAreaCode.value?.code ?? null) === areaCode;
    try {
      const answer = await this._deps.numbersApi.fetchNumbers(country.code, areaCode, page);
      if (!stillChosen()) return;
      // An inventory number is bought by its id: one the answer did not give cannot be bought.
      const forSale = answer.numbers.filter((n) => n.isFromProvider || n.hasServedId);
      batch(() => {
        this.numbers.value = page === 1 ? forSale : [...this.numbers.value, ...forSale];
        this.currentPage.value = answer.currentPage;
        this.lastPage.value = answer.lastPage;
        this.numbersStatus.value = NumbersLoadStatus.loaded;
      });
    } catch (error) {
      if (!stillChosen()) return;
      this.numbersError = friendlyPageError(error);
      this.numbersStatus.value = NumbersLoadStatus.error;
    }
  }
}
