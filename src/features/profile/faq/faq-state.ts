import type { PricingData } from '../../../data/models/pricing-data';
import type { CountryPlan } from '../../../data/models/pricing-plans';
import { PricingService } from '../../../data/services/pricing-service';
import type { Locator } from '../../../framework/locator';
import { batch, signal } from '../../../framework/reactive';

/**
 * What the questions and answers screen holds: which answer is open, and the pricing document
 * its price answer reads. Owned by the screen: `start` when it is shown, `dispose` when it goes;
 * a fetch that ends after that is dropped.
 *
 *     price:  cached document --> shown (no request, however old)
 *             no cache --> loading --document--> shown
 *                                  --none-----> failed
 */
export class FaqViewState {
  /** The question whose answer is open; at most one is. */
  readonly openIndex = signal<number | null>(null);
  readonly pricing = signal<PricingData | null>(null);
  readonly loadingPrice = signal(false);
  /** The fetch gave no document. */
  readonly priceFailed = signal(false);

  private _disposed = false;

  constructor(private readonly _locator: Locator) {}

  start(): void {
    void this._loadPricing();
  }

  /** Opens the question, closing the one that was open; tapping the open one closes it. */
  toggle(index: number): void {
    this.openIndex.value = this.openIndex.peek() === index ? null : index;
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Once per opening: the cached document as it is, else one fetch. */
  private async _loadPricing(): Promise<void> {
    let service: PricingService;
    try {
      service = this._locator.find(PricingService);
    } catch {
      this.priceFailed.value = true;
      return;
    }
    const cached = service.getCached();
    if (cached !== null) {
      this.pricing.value = cached;
      return;
    }
    this.loadingPrice.value = true;
    let pricing: PricingData | null = null;
    try {
      pricing = await service.getPricing();
    } catch {
      // Counts as no document, as a failed fetch does.
    }
    if (this._disposed) return;
    batch(() => {
      this.pricing.value = pricing;
      this.loadingPrice.value = false;
      this.priceFailed.value = pricing === null;
    });
  }
}

/**
 * The plan the price answer quotes: of the United States' enabled plans (the default plans when
 * the document has no list for it), the first monthly or one-month plan.
 */
export function americanMonthlyPlan(pricing: PricingData | null): CountryPlan | null {
  if (pricing === null) return null;
  return (
    pricing
      .getEnabledPlansForCountry('US')
      .find((plan) => plan.slug === 'monthly' || plan.durationMonths === 1) ?? null
  );
}
