/*
 * Drives the wallet routes over HTTP with the demo account's token and reads the results back
 * through the history and profile routes. The controls that change the wallet are separate from
 * the routes that report it, so each change is confirmed by a second request. The expected figures
 * start from a balance of 25.00 and 23 movements, so no test may see another's changes.
 */
import { describe, expect, it } from 'vitest';
import { BalanceTransaction } from '../src/data/models/balance-transaction';
import { signedInStandin } from './test-kit';

describe('the stand-in wallet history and top-ups', () => {
  const demo = signedInStandin();

  async function page(n: number) {
    return (await (await demo.s.get(`/api/transactions/history?page=${n}`, demo.token)).json()) as {
      data: Record<string, unknown>[];
      page: number;
      last_page: number;
    };
  }

  it('lists the 23 seeded movements newest first, ten a page, readable by the app', async () => {
    const pages = [await page(1), await page(2), await page(3)];
    expect(pages.map((p) => [p.page, p.last_page, p.data.length])).toEqual([
      [1, 3, 10],
      [2, 3, 10],
      [3, 3, 3],
    ]);
    const rows = pages.flatMap((p) => p.data);
    expect(rows[0]!.balance_after).toBe('25.00');
    const read = rows.map((row) => BalanceTransaction.fromJson(row));
    const times = read.map((t) => t.createdAt.millisecondsSinceEpoch);
    // The copy matters because sort works in place and would otherwise reorder the list being
    // checked.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Each row's balance is the one after it (older) plus its own amount.
    for (let i = 0; i < rows.length - 1; i++) {
      // Rows carry the amount without a sign, so the direction has to come from isCredit.
      const signed = (read[i]!.isCredit ? 1 : -1) * Number(read[i]!.amount);
      // Both sides are rounded to whole cents because adding decimal amounts as floats can miss by
      // a tiny fraction.
      expect(Math.round(Number(rows[i]!.balance_after) * 100)).toBe(
        Math.round((Number(rows[i + 1]!.balance_after) + signed) * 100),
      );
    }
  });

  it('tops up through the wallet: a credit, a new first row and the push data', async () => {
    const response = await demo.s.post('/__standin/wallet/topup', { phone: '771234567', amount: 5 });
    const answer = (await response.json()) as { transaction_id: number; data: Record<string, string> };
    expect(answer.data).toEqual({
      notification_type: 'balance_topup',
      customer_id: '1',
      transaction_id: String(answer.transaction_id),
      new_balance: '30.00',
      title: 'تم شحن رصيدك',
      body: 'تمت إضافة $5.00 إلى رصيدك. رصيدك الآن $30.00.',
    });
    // The top-up is the latest movement, so it must lead page one: 25.00 plus 5.00 gives 30.00.
    const first = (await page(1)).data[0]!;
    expect([first.id, first.type_display, first.amount, first.balance_after]).toEqual([
      answer.transaction_id,
      'إضافة',
      '5.00',
      '30.00',
    ]);
    // The text '5' fails the type check before any account is looked up; the next request has a
    // valid amount and so gets as far as the unknown phone.
    expect((await demo.s.post('/__standin/wallet/topup', { amount: '5' })).status).toBe(400);
    expect((await demo.s.post('/__standin/wallet/topup', { phone: '700000000', amount: 5 })).status).toBe(
      404,
    );
  });

  it('sets a wallet as it stands, with no movement, and refuses a malformed balance', async () => {
    const set = await demo.s.post('/__standin/wallet/balance', { balance: 2.99 });
    expect(await set.json()).toEqual({ phone: '+967771234567', balance: '2.99' });
    const profile = (await (await demo.s.get('/api/profile', demo.token)).json()) as {
      data: { wallet: { balance: string } };
    };
    expect(profile.data.wallet.balance).toBe('2.99');
    expect((await page(1)).data).toHaveLength(10);
    // Ten rows on page one and three on page three still make 23 movements, so setting the balance
    // added none.
    expect((await page(3)).data).toHaveLength(3);
    // One value per rule: below zero, a fraction of a cent (1.234 is 123.4 cents), and text
    // instead of a number.
    for (const balance of [-1, 1.234, '2']) {
      expect((await demo.s.post('/__standin/wallet/balance', { balance })).status).toBe(400);
    }
    expect((await demo.s.post('/__standin/wallet/balance', { phone: '700000000', balance: 1 })).status).toBe(
      404,
    );
  });
});
