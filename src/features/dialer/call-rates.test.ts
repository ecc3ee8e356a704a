/*
 * Checks how a pricing document becomes a table of rates, and how a destination number then picks
 * its rate from such a table. The first test goes from raw JSON through PricingData to
 * callRatesOf; the second hands callRateFor a table written out here, so parsing plays no part in
 * it.
 */
import { describe, expect, it } from 'vitest';
import { PricingData } from '../../data/models/pricing-data';
import { callRateFor, callRatesOf } from './call-rates';

describe('call rates', () => {
  it('takes the rates and the default of the parsed document', () => {
    const pricing = PricingData.fromJson({
      data: {
        service_rates: [
          { dial_code: '+967', call_rate_per_minute: '0.25' },
          { country_code: 'GB', dial_code: '+44', call_rate_per_minute: 0.5 },
        ],
        default_call_rate: 0.2,
      },
    });
    expect(callRatesOf(pricing)).toEqual({
      serviceRates: [
        { dialCode: '+967', callRatePerMinute: 0.25 },
        { dialCode: '+44', callRatePerMinute: 0.5 },
      ],
      defaultCallRate: 0.2,
    });
    expect(callRatesOf(PricingData.fromJson({})).defaultCallRate).toBe(0.15);
  });

  it.each([
    ['+12423551234', 0.3],
    ['12423551234', 0.3],
    ['+12025551234', 0.1],
    ['+447700900999', 0.2],
    ['+966501234567', 0.15],
  ])('prices %s by its longest dial code, the first of equal ones', (destination, rate) => {
    // +12423551234 matches "1" and then the longer "1242", hence 0.3. The second +44 entry is no
    // longer than the first, so 0.2 stays. Were the empty code to count, +966501234567 would cost
    // 9.
    const rates = {
      serviceRates: [
        { dialCode: '', callRatePerMinute: 9 },
        { dialCode: '+1', callRatePerMinute: 0.1 },
        { dialCode: '1242', callRatePerMinute: 0.3 },
        { dialCode: '+44', callRatePerMinute: 0.2 },
        { dialCode: '+44', callRatePerMinute: 0.4 },
      ],
      defaultCallRate: 0.15,
    };
    expect(callRateFor(rates, destination)).toBe(rate);
  });
});
