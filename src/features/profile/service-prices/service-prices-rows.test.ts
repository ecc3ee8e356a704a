/*
 * Checks the rows and cell texts of the number price table without rendering a screen. The row
 * tests feed pricing documents, parsed from JSON or built directly, through `numberPricingRows`,
 * and the cell tests call the formatters on small plan lists. Together they pin down row order,
 * the fallbacks for plans and renewal prices, and when a cell shows "-".
 */
import { describe, expect, it } from 'vitest';
import { PricingData } from '../../../data/models/pricing-data';
import { CountryPlan } from '../../../data/models/pricing-plans';
import { planJson, usPlansJson } from '../../../../test/pricing-screens';
import { numberPricingRows, planPriceText, renewalPriceText } from './service-prices-rows';

const plan = planJson;

/** A row as the table shows it: flag, name, the three plan cells, the renewal cell, default or not. */
function shown(pricing: PricingData) {
  // Runs the real formatters on each row, so the expectations cover row building and cell text at
  // once.
  return numberPricingRows(pricing).map((row) => [
    row.flag,
    row.name,
    planPriceText(row.plans, 'monthly'),
    planPriceText(row.plans, 'quarterly'),
    planPriceText(row.plans, 'semi_annual'),
    renewalPriceText(row.renewalPrice),
    row.isDefault,
  ]);
}

describe('the number table', () => {
  it('lists the countries with plans, then those with only a renewal price, then the other countries', () => {
    // The lowercase "ca" must still find Canada's name and flag, and DE, priced at 0, must get no
    // row of its own.
    const pricing = PricingData.fromJson({
      number_pricing: {
        country_plans: {
          US: usPlansJson(),
          ZZ: [plan('quarterly', 9)],
        },
        default_plans: [plan('monthly', 4.99)],
        renewal_prices: { ca: 4.49, US: 3.5, DE: 0 },
        default_renewal_price: 4.75,
      },
    });
    expect(shown(pricing)).toEqual([
      ['🇺🇸', 'الولايات المتحدة', '$3.99', '$10.99', '-', '$3.50', false],
      // Unknown to the app's country table: a globe and the code; its renewal falls to the default.
      ['🌐', 'ZZ', '-', '$9.00', '-', '$4.75', false],
      // Only a renewal price: sold on the default plans, renewed at its own price.
      ['🇨🇦', 'كندا', '$4.99', '-', '-', '$4.49', false],
      ['🌐', 'بقية الدول حالياً', '$4.99', '-', '-', '$4.75', true],
    ]);
  });

  it('has no rows without plans, and no default row without default plans', () => {
    expect(numberPricingRows(PricingData.fromJson({}))).toEqual([]);
    const onlyCountries = PricingData.fromJson({
      number_pricing: { country_plans: { GB: [plan('monthly', 5.99)] } },
    });
    // With no renewal prices in the document, the country's monthly price of 5.99 is expected as
    // its renewal too.
    expect(shown(onlyCountries)).toEqual([['🇬🇧', 'بريطانيا', '$5.99', '-', '-', '$5.99', false]]);
  });

  // Each case gives the default renewal price, the default plans and the expected result. In the
  // third, 0 does not count as a price, and the monthly plan's 4.99 ends the search before the
  // quarterly plan's 3.8 is reached.
  it.each([
    ['the default renewal price', 4.2, [new CountryPlan('monthly', 1, 4.99, 'شهري', true, 3)], 4.2],
    [
      'the first plan with a renewal price',
      null,
      [
        new CountryPlan('quarterly', 3, 12, 'ربع سنوي', true, 3.8),
        new CountryPlan('monthly', 1, 4.99, '', true, null),
      ],
      3.8,
    ],
    [
      'a monthly plan that comes first',
      0,
      [
        new CountryPlan('monthly', 1, 4.99, '', true, null),
        new CountryPlan('quarterly', 3, 12, '', true, 3.8),
      ],
      4.99,
    ],
    ['nothing above 0', null, [new CountryPlan('monthly', 1, 0, '', true, 0)], null],
  ])('renews the other countries at %s', (_case, defaultRenewalPrice, defaultPlans, expected) => {
    // No country plans are given, so the default row is the only one; it remains even when its
    // renewal price is null.
    const rows = numberPricingRows(new PricingData({ defaultPlans, defaultRenewalPrice }));
    expect(rows.map((row) => [row.name, row.isDefault, row.renewalPrice])).toEqual([
      ['بقية الدول حالياً', true, expected],
    ]);
  });
});

describe('cell texts', () => {
  const monthly = (price: number, enabled: boolean) =>
    new CountryPlan('monthly', 1, price, '', enabled, null);

  // The first plan with the slug decides, and whether it is enabled is looked at only afterwards:
  // a disabled 3.50 ahead of an enabled 4.00 gives "-".
  it.each([
    ['no plan of the slug', [new CountryPlan('quarterly', 3, 9, '', true, null)], '-'],
    ['an enabled plan', [monthly(3.5, true)], '$3.50'],
    ['a disabled plan', [monthly(3.5, false)], '-'],
    ['a disabled plan before an enabled one of the same slug', [monthly(3.5, false), monthly(4, true)], '-'],
    [
      'an enabled plan before a disabled one of the same slug',
      [monthly(4, true), monthly(3.5, false)],
      '$4.00',
    ],
  ])('a plan cell with %s', (_case, plans, expected) => {
    expect(planPriceText(plans, 'monthly')).toBe(expected);
  });

  it('shows a renewal price above 0 with two decimals, else "-"', () => {
    expect([3.99, 10, 2.5, 0, -1, null].map(renewalPriceText)).toEqual([
      '$3.99',
      '$10.00',
      '$2.50',
      '-',
      '-',
      '-',
    ]);
  });
});
