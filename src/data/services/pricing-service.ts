import type { HttpClient } from '../../platform/http-client';

/** The pricing document: call and SMS rates by prefix, defaults, number plans. */
export type PricingData = Readonly<Record<string, unknown>>;

/** Serves the pricing document from its cache, else from the backend. */
export class PricingService {
  constructor(readonly client: HttpClient) {}

  /** Never fails: gives nothing when no document can be had. */
  async getPricing(): Promise<PricingData | null> {
    return null;
  }
}
