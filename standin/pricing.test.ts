import { afterEach, describe, expect, it } from 'vitest';
import { PricingData } from '../src/data/models/pricing-data';
import { pricingDocument } from './pricing';
import { type RunningStandin, startStandin } from './test-kit';

describe('pricing', () => {
  let s: RunningStandin | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('serves the document without a token, in the shape the app reads', async () => {
    s = await startStandin();
    const response = await s.get('/api/pricing');
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    expect(PricingData.fromJson(body).root).toEqual(pricingDocument);
  });
});
