import { describe, expect, it } from 'vitest';
import { signedInStandin } from './test-kit';

const demo = signedInStandin();

type Listed = { id?: number; phone_number: string; raw_phone_number: string; source: string };

/**
 * Looks at one page of up to 100 US numbers; if none has the source, the result is undefined
 * despite its type, and the caller fails on reading a field.
 */
async function firstListed(source: string): Promise<Listed> {
  const body = (await (await demo.s.get('/api/numbers?country=US&per_page=100')).json()) as {
    data: Listed[];
  };
  return body.data.find((n) => n.source === source)!;
}

type Owned = { id: number; phone_number: string; plan_slug: string; expires_at: string };
/**
 * A refusal carries only success and message, so data is undefined there although the type
 * promises it.
 */
type Answer = {
  success: boolean;
  message: string;
  data: {
    purchased_number_id: number;
    amount_deducted: string;
    balance_after: string;
    wallet: unknown;
    phone_numbers: Owned[];
  };
};

async function buy(body: Record<string, unknown>) {
  const response = await demo.s.post('/api/purchase', body, demo.token);
  return { status: response.status, body: (await response.json()) as Answer };
}

const control = (path: string, body: unknown) => demo.s.post(`/__standin/${path}`, body);

describe('number purchase', () => {
  it('sells an inventory number from the wallet: it joins the account and leaves the catalogue', async () => {
    const number = await firstListed('inventory');
    const answer = await buy({ plan_slug: 'monthly', source: 'inventory', phone_number_id: number.id });
    expect(answer.status).toBe(201);
    const data = answer.body.data;
    // 25.00 less 3.99 leaves 21.01.
    expect([data.amount_deducted, data.balance_after, data.wallet]).toEqual([
      '3.99',
      '21.01',
      { balance: '21.01', currency: 'USD' },
    ]);
    // Found by the id in the answer, so this check doesn't depend on the list's order.
    const bought = data.phone_numbers.find((n) => n.id === data.purchased_number_id)!;
    expect([data.phone_numbers.length, bought.phone_number, bought.plan_slug]).toEqual([
      3,
      number.raw_phone_number,
      'monthly',
    ]);
    // A month from the stand-in's clock (2025-01-15 09:00 UTC).
    expect(bought.expires_at).toBe('2025-02-15T09:00:00.000Z');
    // The first purchase removed the entry, so the same id now matches nothing and is refused
    // before any debit.
    const again = await buy({ plan_slug: 'monthly', source: 'inventory', phone_number_id: number.id });
    expect([again.status, again.body.message]).toEqual([404, 'الرقم المطلوب لم يعد متاحاً. اختر رقماً آخر.']);
  });

  it('sells a provider number by its raw number, for the plan’s months', async () => {
    const number = await firstListed('sawt');
    const answer = await buy({
      plan_slug: 'quarterly',
      source: 'sawt',
      phone_number: number.raw_phone_number,
    });
    expect([answer.status, answer.body.data.amount_deducted, answer.body.data.balance_after]).toEqual([
      201,
      '10.99',
      '14.01',
    ]);
    const bought = answer.body.data.phone_numbers.at(-1)!;
    expect(bought.expires_at).toBe('2025-04-15T09:00:00.000Z');
  });

  it.each([
    ['an unknown plan', { plan_slug: 'weekly' }, 404, 'الباقة المطلوبة غير متاحة لهذه الدولة.'],
    ['a disabled plan', { plan_slug: 'semi_annual' }, 422, 'هذه الباقة غير متاحة للشراء حالياً.'],
  ])('refuses %s and takes nothing', async (_case, plan, status, message) => {
    // The number must really be listed: it is looked up before the plan, and a missing one would
    // give its own 404 instead.
    const number = await firstListed('inventory');
    const answer = await buy({ ...plan, source: 'inventory', phone_number_id: number.id });
    expect([answer.status, answer.body]).toEqual([status, { success: false, message }]);
    expect(demo.s.context.state.demo()!.balance).toBe('25.00');
  });

  it('refuses with 402 when the wallet is short, and needs a token', async () => {
    const number = await firstListed('inventory');
    // Two quarterly purchases bring 25.00 down to 3.02, below the 3.99 of a monthly plan. A new
    // number is fetched for each round because the bought one has left the catalogue.
    for (let i = 0; i < 2; i++)
      await buy({
        plan_slug: 'quarterly',
        source: 'sawt',
        phone_number: (await firstListed('sawt')).raw_phone_number,
      });
    const short = await buy({ plan_slug: 'monthly', source: 'inventory', phone_number_id: number.id });
    expect([short.status, short.body]).toEqual([
      402,
      { success: false, message: 'رصيدك غير كافٍ لشراء هذا الرقم.' },
    ]);
    expect(demo.s.context.state.demo()!.balance).toBe('3.02');
    expect((await demo.s.post('/api/purchase', { plan_slug: 'monthly' })).status).toBe(401);
  });

  it('lists every purchase request with its answer, and empties or changes numbers on request', async () => {
    // Gives 404 whether or not id 1 is listed, since the plan is unknown too.
    await buy({ plan_slug: 'weekly', source: 'inventory', phone_number_id: 1 });
    const listed = (await (await demo.s.get('/__standin/purchases')).json()) as {
      purchases: { body: unknown; status: number }[];
    };
    expect(listed.purchases.map((p) => [p.body, p.status])).toEqual([
      [{ plan_slug: 'weekly', source: 'inventory', phone_number_id: 1 }, 404],
    ]);

    const account = demo.s.context.state.demo()!;
    // 30 hours after 09:00 on 15 January is 15:00 on the 16th.
    expect((await control('numbers', { id: account.numbers[0]!.id, expires_in_hours: 30 })).status).toBe(200);
    expect(account.numbers[0]!.expiresAt).toBe('2025-01-16T15:00:00.000Z');
    expect((await control('numbers', { id: 999, expires_in_hours: 1 })).status).toBe(400);
    await control('numbers', { clear: true });
    expect(account.numbers).toEqual([]);
  });
});
