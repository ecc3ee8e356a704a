import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from './test-kit';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

type Page = {
  /**
   * The id is optional because the answer leaves the key out for provider numbers instead of
   * sending null.
   */
  data: { id?: number; phone_number: string; raw_phone_number: string; source: string }[];
  pagination: { current_page: number; last_page: number; total: number; per_page: number };
};

async function page(query: string): Promise<Page> {
  const response = await s.get(`/api/numbers?${query}`);
  expect(response.status).toBe(200);
  return (await response.json()) as Page;
}

describe('number catalogue', () => {
  it('lists the countries without a token: US with two area codes, GB with none', async () => {
    const response = await s.get('/api/supported-countries');
    const body = (await response.json()) as { data: { code: string; area_codes: { code: string }[] }[] };
    expect(body.data.map((c) => [c.code, c.area_codes.map((a) => a.code)])).toEqual([
      ['US', ['212', '305']],
      ['GB', []],
    ]);
  });

  it('pages the 45 US numbers by 20; a third come from the provider without an id', async () => {
    const pages = [
      await page('country=US&page=1&per_page=20'),
      await page('country=US&page=2&per_page=20'),
      await page('country=US&page=3&per_page=20'),
    ];
    // 45 numbers by 20 need ceil(45 / 20) = 3 pages, and the last holds 45 - 40 = 5.
    expect(pages.map((p) => [p.data.length, p.pagination])).toEqual(
      [1, 2, 3].map((n, i) => [[20, 20, 5][i], { current_page: n, last_page: 3, total: 45, per_page: 20 }]),
    );
    const all = pages.flatMap((p) => p.data);
    // 45 distinct numbers over the three pages show that no slice overlaps or skips another.
    expect(new Set(all.map((n) => n.phone_number)).size).toBe(45);
    const provider = all.filter((n) => n.source === 'sawt');
    // The seed gives the provider each index with i % 3 === 2, so 2, 5, up to 44: 15 numbers.
    expect(provider).toHaveLength(15);
    expect(provider.every((n) => n.id === undefined && /^\+1\d{10}$/.test(n.raw_phone_number))).toBe(true);
    expect(all.filter((n) => n.source === 'inventory').every((n) => Number.isInteger(n.id))).toBe(true);
  });

  it('filters by area code and country, in any case', async () => {
    const ny = await page('country=us&area_code=212');
    // Area 212 takes the even indexes from 0 to 44, which makes 23.
    expect(ny.pagination.total).toBe(23);
    expect(ny.data.every((n) => n.phone_number.startsWith('+1 (212)'))).toBe(true);
    expect((await page('country=GB')).pagination).toEqual({
      current_page: 1,
      last_page: 1,
      total: 8,
      per_page: 20,
    });
    // A country without numbers is still a 200, and last_page stays at 1 rather than falling to 0.
    expect((await page('country=FR')).pagination).toEqual({
      current_page: 1,
      last_page: 1,
      total: 0,
      per_page: 20,
    });
  });
});
