/*
 * Pages through the agents list as a signed-in user and feeds the rows to the app's own AgentInfo,
 * so the demo data and the app's phone reading are checked against each other. The second test
 * asks without a token and expects a refusal.
 */
import { describe, expect, it } from 'vitest';
import { AgentInfo } from '../src/data/models/agent-info';
import { signedInStandin } from './test-kit';

describe('the stand-in agents list', () => {
  const demo = signedInStandin();

  async function page(n: number) {
    const response = await demo.s.get(`/api/agents/list?page=${n}`, demo.token);
    expect(response.status).toBe(200);
    return (await response.json()) as {
      success: boolean;
      data: Record<string, string>[];
      page: number;
      last_page: number;
    };
  }

  it('gives 23 agents, ten a page, over three pages, with phones in every form the app reads', async () => {
    const pages = [await page(1), await page(2), await page(3)];
    expect(pages.map((p) => [p.success, p.page, p.last_page, p.data.length])).toEqual([
      [true, 1, 3, 10],
      [true, 2, 3, 10],
      [true, 3, 3, 3],
    ]);
    const all = pages.flatMap((p) => p.data);
    const full = all.map((json) => AgentInfo.fromJson(json).fullPhone);
    // Agent 14 has a local number and no country code, so nothing tells the app its country and
    // fullPhone leaves it as it stands.
    expect(full.filter((phone) => !/^\+967\d{9}$/.test(phone))).toEqual([all[14]!.phone]);
    expect(pages[0]!.data.every((a) => AgentInfo.fromJson(a).fullPhone.startsWith('+967'))).toBe(true);
    // Order matters: '00967' has to be tried before '0', which would match the same phones.
    const prefix = (phone: string) => ['+967', '00967', '967', '0'].find((p) => phone.startsWith(p));
    const forms = new Set(all.map((a) => `${prefix(a.phone!)}|${a.country_code ?? ''}`));
    expect(forms).toEqual(new Set(['+967|967', '00967|967', '0|967', '967|+967', '0|']));
    expect(all.every((a) => a.governorate)).toBe(true);
  });

  it('wants the bearer token', async () => {
    expect((await demo.s.get('/api/agents/list?page=1')).status).toBe(401);
  });
});
