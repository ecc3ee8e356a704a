import { afterEach, describe, expect, it } from 'vitest';
import { PricingData } from '../src/data/models/pricing-data';
import { type RunningStandin, startStandin } from './test-kit';

describe('pricing', () => {
  let s: RunningStandin | undefined;
  // The optional call covers a start that failed before s was assigned.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('serves the document without a token, in the shape the app reads', async () => {
    s = await startStandin();
    const response = await s.get('/api/pricing');
    expect(response.status).toBe(200);
    const read = PricingData.fromJson((await response.json()) as Record<string, unknown>);
    // US has three plans, but semi_annual is disabled and so is filtered out here.
    expect(read.getEnabledPlansForCountry('US').map(String)).toEqual([
      'CountryPlan(monthly, $3.99, enabled=true)',
      'CountryPlan(quarterly, $10.99, enabled=true)',
    ]);
    expect(read.getEnabledPlansForCountry('GB').map(String)).toEqual([
      'CountryPlan(monthly, $5.99, enabled=true)',
    ]);
    expect(read.getEnabledPlansForCountry('EG').map(String)).toEqual([
      'CountryPlan(monthly, $4.99, enabled=true)',
    ]);
    // CA renews at its own 4.49, while EG has no entry and gets the default 4.99.
    expect(['US', 'GB', 'CA', 'EG'].map((code) => read.getRenewalPriceForCountry(code))).toEqual([
      3.99, 5.99, 4.49, 4.99,
    ]);
    // A country with a renewal price but no plans of its own sells on the default plans.
    expect([[...read.countryPlans.keys()], [...read.renewalPrices.keys()]]).toEqual([
      ['US', 'GB'],
      ['US', 'GB', 'CA'],
    ]);
    expect(read.getEnabledPlansForCountry('CA').map(String)).toEqual([
      'CountryPlan(monthly, $4.99, enabled=true)',
    ]);
  });

  it("serves a country's plans, the disabled one too, and 404 for a country without plans", async () => {
    s = await startStandin();
    const us = await s.get('/api/pricing/country/US');
    expect(us.status).toBe(200);
    const body = (await us.json()) as {
      data: { slug: string; is_enabled: boolean }[];
      renewal_monthly_price: number;
    };
    expect(body.data.map((p) => [p.slug, p.is_enabled])).toEqual([
      ['monthly', true],
      ['quarterly', true],
      ['semi_annual', false],
    ]);
    expect(body.renewal_monthly_price).toBe(3.99);
    expect((await s.get('/api/pricing/country/FR')).status).toBe(404);
    // Every plain object inherits a 'constructor' property, so a bare lookup would find something
    // and answer 200; the route counts own keys only.
    expect((await s.get('/api/pricing/country/constructor')).status).toBe(404);
  });
});
