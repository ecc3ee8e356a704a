// The pricing document: call and SMS rates by destination and number plans by country. Served
// without a token, as the app warms its cache before anyone has signed in.
import type { Hono } from 'hono';
import { json, type StandinContext, type StandinEnv } from './http';

const monthly = (price: number) => ({ slug: 'monthly', name: 'شهري', price, duration_days: 30 });

export const pricingDocument = {
  number_plans: [monthly(4.99)],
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
    country_plans: { US: [monthly(3.99)], GB: [monthly(5.99)] },
    default_plans: [monthly(4.99)],
    renewal_prices: { US: 3.99, GB: 5.99 },
    default_renewal_price: 4.99,
  },
};

export function registerPricingRoutes(app: Hono<StandinEnv>, _ctx: StandinContext): void {
  app.get('/api/pricing', () => json(200, { success: true, data: pricingDocument }));
}
