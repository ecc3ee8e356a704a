import type { PricingData } from '../../data/models/pricing-data';

/** One destination's call rate of the pricing document. */
export interface CallRate {
  /** As the document gives it; may begin with "+". */
  readonly dialCode: string;
  /** US dollars per minute. */
  readonly callRatePerMinute: number;
}

/** The call rates of the pricing document. */
export interface CallRates {
  readonly serviceRates: readonly CallRate[];
  /** The rate of a destination no entry matches. */
  readonly defaultCallRate: number;
}

/**
 * The per-minute rate of a destination: the entry with the longest dial code the destination
 * starts with (each compared without its first "+"); of entries with equally long codes the
 * first counts, and an empty code never does. No match gives the default rate.
 */
export function callRateFor(rates: CallRates, destination: string): number {
  const target = destination.replace('+', '');
  let longest = 0;
  let rate: number | null = null;
  for (const entry of rates.serviceRates) {
    const code = entry.dialCode.replace('+', '');
    if (code === '' || code.length <= longest || !target.startsWith(code)) continue;
    longest = code.length;
    rate = entry.callRatePerMinute;
  }
  return rate ?? rates.defaultCallRate;
}

/** The call rates of the parsed pricing document, with its default (0.15 when it gives none). */
export function callRatesOf(pricing: PricingData): CallRates {
  return {
    serviceRates: pricing.serviceRates.map(({ dialCode, callRatePerMinute }) => ({
      dialCode,
      callRatePerMinute,
    })),
    defaultCallRate: pricing.defaultCallRate,
  };
}
