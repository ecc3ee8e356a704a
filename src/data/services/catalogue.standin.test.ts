import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { standinApp } from '../../../test/standin-app';
import { NumbersApiService } from './numbers-api-service';
import { PricingService } from './pricing-service';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

describe('the catalogue and pricing clients against the stand-in', () => {
  it('pages the US numbers 20, 20 and 5 and lists the countries, signed out', async () => {
    const { http, network } = await standinApp(s);
    const api = new NumbersApiService(http, s.base);
    expect(
      (await api.fetchSupportedCountries()).map((c) => [c.code, c.areaCodes.map((a) => a.code)]),
    ).toEqual([
      ['US', ['212', '305']],
      ['GB', []],
    ]);
    const pages = [
      await api.fetchNumbers('US', null, 1),
      await api.fetchNumbers('US', null, 2),
      await api.fetchNumbers('US', null, 3),
    ];
    // 20 + 20 + 5 makes 45 US numbers over three pages.
    expect(pages.map((p) => [p.numbers.length, p.currentPage, p.lastPage])).toEqual([
      [20, 1, 3],
      [20, 2, 3],
      [5, 3, 3],
    ]);
    // Numbers marked as coming from the provider carry no served id, and 15 of the 45 are such.
    const provider = pages.flatMap((p) => p.numbers).filter((n) => n.isFromProvider);
    expect([provider.length, provider.some((n) => n.hasServedId)]).toEqual([15, false]);
    // The area filter applies before paging: page 2 of area 212 holds 3 numbers, all of that area.
    expect((await api.fetchNumbers('US', '212', 2)).numbers.map((n) => n.phoneNumber.slice(0, 8))).toEqual(
      Array(3).fill('+1 (212)'),
    );
    // One request for the countries, three for the pages and one for the area.
    expect(network.sent).toHaveLength(5);
  });

  it('gives the US plans with the disabled one, and the renewal prices of the document', async () => {
    const { http, signIn } = await standinApp(s);
    await signIn();
    const pricing = new PricingService(http, s.base);
    // The country is passed in lower case here and still finds the US plans.
    expect((await pricing.getPlansForCountry('us')).map(String)).toEqual([
      'CountryPlan(monthly, $3.99, enabled=true)',
      'CountryPlan(quarterly, $10.99, enabled=true)',
      'CountryPlan(semi_annual, $20.99, enabled=false)',
    ]);
    expect([await pricing.getRenewalPrice('US'), await pricing.getRenewalPrice('GB')]).toEqual([3.99, 5.99]);
  });
});
