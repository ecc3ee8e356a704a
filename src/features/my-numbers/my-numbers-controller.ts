import type { BalanceStore } from '../../core/stores/balance-store';
import { PhoneNumberUtils } from '../../core/utils/phone-number-utils';
import { PricingService } from '../../data/services/pricing-service';
import { Controller } from '../../framework/controller';
import type { Locator } from '../../framework/locator';
import { batch, signal } from '../../framework/reactive';
import { findProfileRefresher } from '../number-selection/profile-refresher';
import { MyNumbersApiException } from './my-numbers-api-exception';
import type { MyNumbersRepository } from './my-numbers-repository';
import type { ManualRenewalResult, SubscriptionItem } from './subscription-item';

export const loadFailedText = 'تعذّر تحميل أرقامك حالياً. حاول مرة أخرى.';
export const selectOneText = 'يرجى اختيار رقم واحد على الأقل.';
const autoRenewFailedText = 'تعذّر تحديث إعداد التجديد التلقائي. حاول مرة أخرى.';

/** The outcome of an automatic-renewal change, as the sheets show it. */
export interface AutoRenewOutcome {
  readonly message: string;
  readonly ok: boolean;
}

/** What the controller needs of the preferences: the session guard and the masking switch. */
export interface MyNumbersPreferences {
  readonly maskMyNumbers: boolean;
  guardAuth(): () => void;
}

export interface MyNumbersControllerDeps {
  repository: MyNumbersRepository;
  balanceStore: BalanceStore;
  preferences: MyNumbersPreferences;
  /** Where the pricing service and the account's controller are found, when registered. */
  locator: Locator;
}

/** Whether a session guard still holds. */
function holds(guard: () => void): boolean {
  try {
    guard();
    return true;
  } catch {
    return false;
  }
}

/**
 * The user's subscriptions for the my-numbers screen and its renewal sheets: the list, the
 * selection of several numbers, manual renewal and automatic renewal. It keeps the app's
 * balance in step with what the endpoints report. A load or renewal whose session ended while
 * it waited writes nothing.
 */
export class MyNumbersController extends Controller {
  readonly items = signal<readonly SubscriptionItem[]>([]);
  readonly isLoading = signal(false);
  readonly errorMessage = signal<string | null>(null);
  readonly isSelectionMode = signal(false);
  readonly selectedIds = signal<ReadonlySet<number>>(new Set());
  readonly isUpdatingAutoRenew = signal(false);
  /**
   * The subscriptions whose manual renewal is on its way. Each number is busy on its own: the
   * end of one renewal leaves another number's sheet busy until its own answer comes.
   */
  readonly renewingIds = signal<ReadonlySet<number>>(new Set());

  /** The renewal running for each id, which a second request for the same id shares. */
  private readonly _renewals = new Map<number, Promise<ManualRenewalResult>>();

  constructor(private readonly _deps: MyNumbersControllerDeps) {
    super();
  }

  get repository(): MyNumbersRepository {
    return this._deps.repository;
  }

  override onInit(): void {
    void this.loadNumbers();
  }

  /** Replaces the list; a silent load shows neither its progress nor its failure. */
  async loadNumbers({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const guard = this._deps.preferences.guardAuth();
    if (!silent) this.isLoading.value = true;
    this.errorMessage.value = null;
    try {
      const answer = await this._deps.repository.fetchMyNumbers();
      if (!holds(guard)) return;
      batch(() => {
        this.items.value = answer.items;
        if (answer.walletBalance !== null) this._deps.balanceStore.set(answer.walletBalance);
        const listed = new Set(answer.items.map((item) => item.id));
        const kept = new Set([...this.selectedIds.value].filter((id) => listed.has(id)));
        this.selectedIds.value = kept;
        if (kept.size === 0 && this.isSelectionMode.value && answer.items.length === 0) {
          this.isSelectionMode.value = false;
        }
      });
    } catch (error) {
      if (!silent && holds(guard)) {
        this.errorMessage.value = error instanceof MyNumbersApiException ? error.message : loadFailedText;
      }
    } finally {
      if (!silent) this.isLoading.value = false;
    }
  }

  /** Whether the manual renewal of subscription `id` is on its way. */
  isRenewing(id: number): boolean {
    return this.renewingIds.value.has(id);
  }

  /**
   * Renews one subscription by hand. The listed item of the requested id takes the answer's
   * subscription; an answer without one, or a list that no longer holds the id, reloads the
   * list instead. A renewal of an id already on its way sends nothing and gives the running
   * one, so a second tap cannot charge twice. Failures reach the caller.
   */
  renewManual(id: number): Promise<ManualRenewalResult> {
    const running = this._renewals.get(id);
    if (running !== undefined) return running;
    const renewal = this._renew(id).finally(() => {
      this._renewals.delete(id);
      const left = new Set(this.renewingIds.value);
      left.delete(id);
      this.renewingIds.value = left;
    });
    this._renewals.set(id, renewal);
    this.renewingIds.value = new Set([...this.renewingIds.value, id]);
    return renewal;
  }

  private async _renew(id: number): Promise<ManualRenewalResult> {
    const guard = this._deps.preferences.guardAuth();
    let result: ManualRenewalResult;
    try {
      result = await this._deps.repository.renewSubscription(id);
    } catch (error) {
      // The server may have renewed without saying so: show its state and the wallet's.
      if (error instanceof MyNumbersApiException && error.isUnconfirmedRenewal && holds(guard)) {
        await this.loadNumbers({ silent: true });
        this._refreshProfile();
      }
      throw error;
    }
    guard();
    if (result.balanceAfterGiven) this._deps.balanceStore.set(result.balanceAfter);
    const index = this.items.value.findIndex((item) => item.id === id);
    if (index < 0 || result.subscription.id === 0) {
      await this.loadNumbers({ silent: true });
    } else {
      const next = [...this.items.value];
      next[index] = result.subscription;
      this.items.value = next;
    }
    guard();
    this._refreshProfile();
    return result;
  }

  /** Starts a profile load, not waited for: the balance is already set from the answer. */
  private _refreshProfile(): void {
    findProfileRefresher(this._deps.locator)
      ?.refreshProfile()
      .catch(() => undefined);
  }

  /**
   * Switches automatic renewal of the given subscriptions. One update at a time: a call during
   * an update is dropped at once with an empty message, which the sheets do not show.
   */
  async setAutoRenew(
    acceptTerms: boolean,
    enabled: boolean,
    ids: readonly number[],
  ): Promise<AutoRenewOutcome> {
    if (ids.length === 0) return { message: selectOneText, ok: false };
    if (this.isUpdatingAutoRenew.value) return { message: '', ok: false };
    this.isUpdatingAutoRenew.value = true;
    try {
      const answer = await this._deps.repository.updateAutoRenew(acceptTerms, enabled, ids);
      if (answer.updatedItems.length > 0) {
        const byId = new Map(answer.updatedItems.map((item) => [item.id, item]));
        this.items.value = this.items.value.map((item) => byId.get(item.id) ?? item);
      } else {
        await this.loadNumbers({ silent: true });
      }
      if (this.isSelectionMode.value) {
        batch(() => {
          this.isSelectionMode.value = false;
          this.selectedIds.value = new Set();
        });
      }
      return { message: answer.message, ok: true };
    } catch (error) {
      return {
        message: error instanceof MyNumbersApiException ? error.message : autoRenewFailedText,
        ok: false,
      };
    } finally {
      this.isUpdatingAutoRenew.value = false;
    }
  }

  /**
   * The monthly renewal price of each country of the list, asked one country after another;
   * a country the pricing cannot price takes the first listed price of its items.
   */
  async fetchFreshRenewalPrices(list: readonly SubscriptionItem[]): Promise<Map<string, number | null>> {
    const locator = this._deps.locator;
    const pricing = locator.isRegistered(PricingService) ? locator.find(PricingService) : null;
    const codes = [...new Set(list.map((item) => item.countryCode.trim().toUpperCase()))];
    const prices = new Map<string, number | null>();
    for (const code of codes) {
      let price: number | null = null;
      if (pricing !== null) {
        try {
          price = await pricing.getRenewalPrice(code);
        } catch {
          price = null;
        }
      }
      price ??=
        list.find((item) => item.countryCode.toUpperCase() === code && item.renewalPrice !== null)
          ?.renewalPrice ?? null;
      prices.set(code, price);
    }
    return prices;
  }

  toggleSelectionMode(): void {
    batch(() => {
      this.isSelectionMode.value = !this.isSelectionMode.value;
      this.selectedIds.value = new Set();
    });
  }

  toggleSelectId(id: number): void {
    const next = new Set(this.selectedIds.value);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selectedIds.value = next;
  }

  toggleSelectAll(): void {
    const all = this.items.value;
    this.selectedIds.value =
      this.selectedIds.value.size === all.length ? new Set() : new Set(all.map((item) => item.id));
  }

  get selectedItems(): SubscriptionItem[] {
    const selected = this.selectedIds.value;
    return this.items.value.filter((item) => selected.has(item.id));
  }

  /** The number as shown: masked while the user asked for it. */
  displayPhone(number: string): string {
    return this.maskMyNumbers && number !== '' ? PhoneNumberUtils.maskPhoneNumber(number) : number;
  }

  /** The masking switch, read anew at every call. */
  get maskMyNumbers(): boolean {
    return this._deps.preferences.maskMyNumbers;
  }

  get currentBalance(): number {
    return this._deps.balanceStore.balance.value;
  }
}
