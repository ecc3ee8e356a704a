import { describe, expect, it } from 'vitest';
import { signedInStandin } from './test-kit';

const demo = signedInStandin();

type Item = Record<string, unknown> & { id: number };
type Answer = {
  success: boolean;
  message?: string;
  error_code?: string;
  errors?: unknown;
  data: unknown;
  wallet_balance?: number;
};

/**
 * The default token is read at each call, not once when the file loads. The body is parsed as JSON
 * for refusals too, so a route that answered without JSON would fail here.
 */
async function call(method: string, path: string, body?: unknown, as = demo.token) {
  const response = await demo.s.send(method, path, body, as);
  return { status: response.status, body: (await response.json()) as Answer };
}

const list = async () => (await call('GET', '/api/my-numbers')).body;
const control = (body: unknown) => demo.s.post('/__standin/numbers', body);

describe('my numbers', () => {
  it('lists the demo numbers with the time left, the renewal price and the wallet, as numbers', async () => {
    const answer = await list();
    const [us, gb] = answer.data as Item[];
    expect(answer.wallet_balance).toBe(25);
    expect(us).toMatchObject({
      id: 101,
      country_code: 'US',
      remaining_seconds: 20 * 86_400,
      remaining_days: 20,
      renewal_price: 3.99,
      renewal_window_days: 3,
      can_renew_now: false,
      auto_renew: false,
      price_paid: 5,
      expected_new_expires_at: '2025-03-04T09:00:00.000Z',
    });
    expect(gb).toMatchObject({ id: 102, renewal_price: 5.99 });
  });

  it('opens the renewal window three days before expiry; the control forces it and auto_renew', async () => {
    // 30 hours are 108,000 seconds, inside the window of 3 × 86,400 = 259,200, so this number
    // becomes renewable by the computed rule alone.
    await control({ id: 101, expires_in_hours: 30 });
    // The expiry of 102 stays as it was; its flag can only come from the override.
    await control({ id: 102, can_renew_now: true, auto_renew: true });
    const [us, gb] = (await list()).data as Item[];
    expect([us!.can_renew_now, us!.remaining_seconds, gb!.can_renew_now, gb!.auto_renew]).toEqual([
      true,
      30 * 3600,
      true,
      true,
    ]);
  });

  it('renews for a month from the wallet, in the answer the app reads', async () => {
    const answer = await call('POST', '/api/my-numbers/101/renew', {});
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      amount_deducted: 3.99,
      balance_after: 21.01,
      previous_expires_at: '2025-02-04T09:00:00.000Z',
      new_expires_at: '2025-03-04T09:00:00.000Z',
      subscription: { id: 101, expires_at: '2025-03-04T09:00:00.000Z', renewal_count: 1 },
    });
    // 25 − 3.99 = 21.01, read again through the list to show that the wallet itself changed and
    // not just the renewal answer.
    expect((await list()).wallet_balance).toBe(21.01);
  });

  it.each([
    ['another account’s number', '/api/my-numbers/999/renew', 404, 'not_found'],
    ['a path id that is no number', '/api/my-numbers/abc/renew', 404, 'not_found'],
  ])('refuses to renew %s', async (_case, path, status, code) => {
    const answer = await call('POST', path, {});
    expect([answer.status, answer.body.error_code]).toEqual([status, code]);
  });

  it('refuses an expired number with "expired" and a short wallet with "insufficient_balance"', async () => {
    // An expiry one hour in the past counts as 0 seconds left. That refusal comes before the
    // debit, so the renewals of 102 below still start from 25.
    await control({ id: 101, expires_in_hours: -1 });
    expect((await call('POST', '/api/my-numbers/101/renew', {})).body.error_code).toBe('expired');
    // Four renewals at 5.99 take 23.96 and leave 1.04, too little for a fifth. The state holds the
    // balance as a string, unlike the number in the answers.
    for (let i = 0; i < 4; i++) await call('POST', '/api/my-numbers/102/renew', {});
    const short = await call('POST', '/api/my-numbers/102/renew', {});
    expect([short.status, short.body.error_code, demo.s.context.state.demo()!.balance]).toEqual([
      402,
      'insufficient_balance',
      '1.04',
    ]);
  });

  it('switches auto-renewal; enabling needs the terms, and only the account’s own ids', async () => {
    const noTerms = await call('PUT', '/api/my-numbers/auto-renew', {
      ids: [101],
      enabled: true,
      accept_terms: false,
    });
    expect([noTerms.status, noTerms.body.errors]).toEqual([
      422,
      { accept_terms: ['يجب الموافقة على شروط التجديد التلقائي.'] },
    ]);
    // One id of the account beside one it doesn't own: the whole request is refused.
    const foreign = await call('PUT', '/api/my-numbers/auto-renew', {
      ids: [101, 999],
      enabled: false,
      accept_terms: false,
    });
    expect(foreign.status).toBe(422);
    const on = await call('PUT', '/api/my-numbers/auto-renew', {
      ids: [101, 102],
      enabled: true,
      accept_terms: true,
    });
    expect([on.status, (on.body.data as Item[]).map((i) => [i.id, i.auto_renew])]).toEqual([
      200,
      [
        [101, true],
        [102, true],
      ],
    ]);
    // Switching off passes without the terms, and 101, which isn't named, keeps the setting from
    // the step before.
    const off = await call('PUT', '/api/my-numbers/auto-renew', {
      ids: [102],
      enabled: false,
      accept_terms: false,
    });
    expect([off.body.message, ((await list()).data as Item[]).map((i) => i.auto_renew)]).toEqual([
      'تم إيقاف التجديد التلقائي.',
      [true, false],
    ]);
  });
});
