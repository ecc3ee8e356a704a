// The pricing document: call and SMS rates by destination, number plans by country and the
// monthly renewal prices, and one country's plans. Served without a token, as the app warms its
// cache before anyone has signed in.
import type { Hono } from 'hono';
import { failure, json, type StandinContext, type StandinEnv } from './http';

export interface StandinPlan {
  slug: string;
  duration_months: number;
  price: number;
  label: string;
  is_enabled: boolean;
  renewal_monthly_price: number | null;
}

function plan(
  slug: string,
  months: number,
  price: number,
  label: string,
  renewal: number,
  isEnabled = true,
): StandinPlan {
  return {
    slug,
    duration_months: months,
    price,
    label,
    is_enabled: isEnabled,
    renewal_monthly_price: renewal,
  };
}

const countryPlans: Record<string, StandinPlan[]> = {
  US: [
    plan('monthly', 1, 3.99, 'شهري', 3.99),
    plan('quarterly', 3, 10.99, 'ربع سنوي', 3.99),
    plan('semi_annual', 6, 20.99, 'نصف سنوي', 3.99, false),
  ],
  GB: [plan('monthly', 1, 5.99, 'شهري', 5.99)],
};
const defaultPlans: StandinPlan[] = [plan('monthly', 1, 4.99, 'شهري', 4.99)];
// Canada has no plans of its own: its numbers sell on the default plans and renew at its own price.
const renewalPrices: Record<string, number> = { US: 3.99, GB: 5.99, CA: 4.49 };

export const pricingDocument = {
  number_plans: [{ slug: 'monthly', duration_months: 1, price: 4.99, label: 'شهري' }],
  service_rates: [
    {
      country_code: 'YE',
      dial_code: '+967',
      country_name: 'اليمن',
      call_rate_per_minute: 0.25,
      sms_rate: 0.1,
    },
    {
      country_code: 'SA',
      dial_code: '+966',
      country_name: 'السعودية',
      call_rate_per_minute: 0.12,
      sms_rate: 0.06,
    },
    {
      country_code: 'US',
      dial_code: '+1',
      country_name: 'الولايات المتحدة',
      call_rate_per_minute: 0.03,
      sms_rate: 0.02,
    },
    {
      country_code: 'GB',
      dial_code: '+44',
      country_name: 'المملكة المتحدة',
      call_rate_per_minute: 0.05,
      sms_rate: 0.04,
    },
  ],
  default_call_rate: 0.15,
  default_sms_rate: 0.08,
  number_pricing: {
    country_plans: countryPlans,
    default_plans: defaultPlans,
    renewal_prices: renewalPrices,
    default_renewal_price: 4.99,
  },
};

/** The plans a country's numbers are sold on: its own, else the default ones. */
export function plansOf(countryCode: string): StandinPlan[] {
  return Object.hasOwn(countryPlans, countryCode) ? countryPlans[countryCode]! : defaultPlans;
}

/** What renewing a number of the country costs for one month. */
export function renewalPriceOf(countryCode: string): number {
  if (Object.hasOwn(renewalPrices, countryCode)) return renewalPrices[countryCode]!;
  return pricingDocument.number_pricing.default_renewal_price;
}

export function registerPricingRoutes(app: Hono<StandinEnv>, _ctx: StandinContext): void {
  app.get('/api/pricing', () => json(200, { success: true, data: pricingDocument }));

  // Only countries with plans of their own are known here; the app falls back on the document.
  app.get('/api/pricing/country/:code', (c) => {
    const code = c.req.param('code');
    if (!Object.hasOwn(countryPlans, code)) return failure(404, 'لا توجد خطط لهذه الدولة.');
    return json(200, {
      success: true,
      data: countryPlans[code],
      renewal_monthly_price: renewalPrices[code] ?? null,
    });
  });
}
