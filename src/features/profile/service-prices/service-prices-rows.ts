/**
 * What the price list shows of a pricing document: the rows of the number table and the texts of
 * its cells. Pure, so the screen only lays them out.
 */
import { CountriesData } from '../../../core/utils/countries-data';
import type { PricingData } from '../../../data/models/pricing-data';
import type { CountryPlan } from '../../../data/models/pricing-plans';

/** One row of the number table. */
export interface NumberPricingRow {
  readonly flag: string;
  /** The last row, for every country the document does not list. */
  readonly isDefault: boolean;
  readonly name: string;
  readonly plans: readonly CountryPlan[];
  readonly renewalPrice: number | null;
}

/** Flag of a code the app's country table does not know, and of the default row. */
const unknownFlag = '🌐';
/** Name of the default row. */
export const defaultRowName = 'بقية الدول حالياً';

/** An amount as the price list shows it: the dollar sign, then two decimals. */
export function usd(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

/**
 * The countries the document prices (those with plans, then those with only a renewal price),
 * each with its plans or the default ones, and last the default row when there are default plans.
 */
export function numberPricingRows(pricing: PricingData): NumberPricingRow[] {
  const codes = [...pricing.countryPlans.keys()];
  for (const code of pricing.renewalPrices.keys()) {
    if (!pricing.countryPlans.has(code)) codes.push(code);
  }
  const rows: NumberPricingRow[] = codes.map((code) => {
    const country = CountriesData.findByCode(code);
    return {
      flag: country?.flag ?? unknownFlag,
      isDefault: false,
      name: country?.name ?? code,
      plans: pricing.countryPlans.get(code) ?? pricing.defaultPlans,
      renewalPrice: pricing.getRenewalPriceForCountry(code),
    };
  });
  if (pricing.defaultPlans.length > 0) {
    rows.push({
      flag: unknownFlag,
      isDefault: true,
      name: defaultRowName,
      plans: pricing.defaultPlans,
      renewalPrice: defaultRowRenewal(pricing),
    });
  }
  return rows;
}

/**
 * The default renewal price when above 0; else the first default plan that has a renewal price
 * above 0, or is the monthly plan with a price above 0, decides.
 */
function defaultRowRenewal(pricing: PricingData): number | null {
  const own = pricing.defaultRenewalPrice;
  if (own !== null && own > 0) return own;
  for (const plan of pricing.defaultPlans) {
    const renewal = plan.renewalMonthlyPrice;
    if (renewal !== null && renewal > 0) return renewal;
    if (plan.slug === 'monthly' && plan.price > 0) return plan.price;
  }
  return null;
}

/** The price of the first plan with this slug; "-" when there is none or that one is disabled. */
export function planPriceText(plans: readonly CountryPlan[], slug: string): string {
  const plan = plans.find((candidate) => candidate.slug === slug);
  return plan?.isEnabled ? usd(plan.price) : '-';
}

/** A monthly renewal price; "-" unless there is one above 0. */
export function renewalPriceText(price: number | null): string {
  return price !== null && price > 0 ? usd(price) : '-';
}
