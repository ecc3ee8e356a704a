import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethodModel } from '../src/data/models/payment-method';
import { paymentMessages } from './payments';
import { type RunningStandin, startStandin } from './test-kit';

describe('the stand-in payments', () => {
  let s: RunningStandin;
  let token: string;
  beforeEach(async () => {
    s = await startStandin();
    token = (await s.signInDemo()).token;
  });
  afterEach(() => s.close());

  const balance = async () =>
    ((await (await s.get('/api/profile', token)).json()) as { data: { wallet: { balance: string } } }).data
      .wallet.balance;

  it('lists the methods in order, readable by the app, with icons the stand-in serves', async () => {
    const answer = (await (await s.get('/api/v4/payment/methods', token)).json()) as { data: unknown[] };
    const methods = answer.data.map((item) => PaymentMethodModel.fromJson(item));
    expect(methods.map((m) => m.code)).toEqual(['bep20', 'bank_transfer', 'binance', 'trc20', 'cash_wallet']);
    expect(methods[0]!.transferAccountNumber).toHaveLength(42);
    expect(methods[1]!.fields.map((f) => f.required)).toEqual([true, true, false]);
    expect(methods[4]!.fields).toEqual([]);
    expect(methods[4]!.icon).toBeNull();
    const icon = await fetch(methods[2]!.icon!);
    expect([icon.status, icon.headers.get('content-type'), methods[2]!.icon!.startsWith(s.base)]).toEqual([
      200,
      'image/png',
      true,
    ]);
  });

  it('credits 10.00 once per reference beginning "OK" and refuses the rest', async () => {
    const confirm = (body: unknown) => s.post('/api/v4/payment/bank_transfer/confirm', body, token);
    const missing = await confirm({ reference: 'OK-1', sender_name: ' ', note: '' });
    expect([missing.status, await missing.json()]).toEqual([
      422,
      { success: false, message: 'الرجاء إدخال اسم المرسل' },
    ]);
    const refused = await confirm({ reference: 'REF-1', sender_name: 'سارة', note: '' });
    expect([refused.status, await refused.json()]).toEqual([
      422,
      { success: false, message: paymentMessages.notFound },
    ]);

    const [first, second] = await Promise.all([
      confirm({ reference: 'OK-1', sender_name: 'سارة', note: '' }),
      confirm({ reference: 'OK-1', sender_name: 'سارة', note: '' }),
    ]);
    const bodies = [await first.json(), await second.json()];
    expect(bodies).toContainEqual({
      success: true,
      message: paymentMessages.confirmed,
      data: { credited_amount: 10, new_balance: 35 },
    });
    expect(bodies).toContainEqual({
      success: false,
      already_paid: true,
      message: paymentMessages.alreadyPaid,
    });
    expect(await balance()).toBe('35.00');
    const again = await s.post('/api/v4/payment/binance/confirm', { txid: 'OK-1' }, token);
    expect(((await again.json()) as { data: unknown }).data).toEqual({
      credited_amount: 10,
      new_balance: 45,
    });
  });
});
