import type { PricingData } from '../../../data/models/pricing-data';
import { PricingService } from '../../../data/services/pricing-service';
import type { Locator } from '../../../framework/locator';
import { batch, signal } from '../../../framework/reactive';

/** Shown when the price list could not be asked for at all. */
export const pricesLoadFailedText = 'تعذّر تحميل الأسعار';

/**
 * What the service prices screen holds: the pricing document it shows and how its load went.
 * Owned by the screen: `start` when it is shown, `dispose` when it goes; a load that ends after
 * that, or after a newer load began, is dropped.
 *
 *     loading --document or none--> shown (the list, or the empty text)
 *             --the call failed--> failed --retry--> loading
 */
export class ServicePricesViewState {
  /** The document shown; none after a load that found none. */
  readonly pricing = signal<PricingData | null>(null);
  readonly loading = signal(true);
  /** Set when the last load failed. */
  readonly errorText = signal<string | null>(null);

  /** Counts the loads, so only the latest one writes. */
  private _generation = 0;
  private _disposed = false;

  constructor(private readonly _locator: Locator) {}

  start(): void {
    void this.load();
  }

  /** The first load and the retry: the cached document while fresh, else a fetched one. */
  async load(): Promise<void> {
    const generation = ++this._generation;
    batch(() => {
      this.loading.value = true;
      this.errorText.value = null;
    });
    try {
      // Looked up here, so a service that cannot be found counts as a failed load.
      const pricing = await this._locator.find(PricingService).getPricing();
      if (!this._isCurrent(generation)) return;
      batch(() => {
        this.pricing.value = pricing;
        this.loading.value = false;
      });
    } catch {
      if (!this._isCurrent(generation)) return;
      batch(() => {
        this.errorText.value = pricesLoadFailedText;
        this.loading.value = false;
      });
    }
  }

  dispose(): void {
    this._disposed = true;
  }

  private _isCurrent(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }
}
