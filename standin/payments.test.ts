import { describe, expect, it } from 'vitest';
import { PaymentMethodModel } from '../src/data/models/payment-method';
import { paymentCredit, paymentMessages, standinMethods } from './payments';
import { signedInStandin } from './test-kit';

describe('the stand-in payments', () => {
  const demo = signedInStandin();

  // Reads the balance from the profile, not from the confirm answer, so it shows what was really
  // stored. It is text with two places here, while `new_balance` is a number.
  const balance = async () =>
    (
      (await (await demo.s.get('/api/profile', demo.token)).json()) as {
        data: { wallet: { balance: string } };
      }
    ).data.wallet.balance;

  it('lists the methods in order, readable by the app, with icons the stand-in serves', async () => {
    const answer = (await (await demo.s.get('/api/v4/payment/methods', demo.token)).json()) as {
      data: unknown[];
    };
    const methods = answer.data.map((item) => PaymentMethodModel.fromJson(item));
    expect(methods.map((m) => m.code)).toEqual(['bep20', 'bank_transfer', 'binance', 'trc20', 'cash_wallet']);
    expect(methods[0]!.transferAccountNumber).toHaveLength(42);
    expect(methods[1]!.fields.map((f) => f.required)).toEqual([true, true, false]);
    expect(methods[4]!.fields.map((f) => [f.key, f.required])).toEqual([
      ['reference', true],
      ['wallet_number', true],
    ]);
    expect(methods[4]!.icon).toBeNull();
    // The icon address is fetched exactly as the list gives it, which proves that it is absolute
    // and really served.
    const icon = await fetch(methods[2]!.icon!);
    expect([
      icon.status,
      icon.headers.get('content-type'),
      methods[2]!.icon!.startsWith(demo.s.base),
    ]).toEqual([200, 'image/png', true]);
  });

  it('credits 10.00 once per reference beginning "OK" and refuses the rest', async () => {
    const confirm = (body: unknown) => demo.s.post('/api/v4/payment/bank_transfer/confirm', body, demo.token);
    // A sender name of one space counts as missing. The refusal must not use up 'OK-1', which is
    // confirmed successfully further down.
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

    // Sent together to show that the reference is credited once even when requests overlap. Either
    // may win, so the bodies are matched in any order.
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
    // The same reference under another method is new again: 35 + 10 = 45.
    const again = await demo.s.post('/api/v4/payment/binance/confirm', { txid: 'OK-1' }, demo.token);
    expect(((await again.json()) as { data: unknown }).data).toEqual({
      credited_amount: 10,
      new_balance: 45,
    });
  });

  // Every method the list offers can be carried through to a success and to a failure.
  it.each(standinMethods.map((method) => [method.code]))(
    'confirms %s by its first field: a reference beginning "OK" once, any other refused',
    async (code) => {
      const method = standinMethods.find((m) => m.code === code)!;
      // The reference goes into the method's first field, and every other field gets a filler name
      // so that none is missing.
      const body = (reference: string) =>
        Object.fromEntries(
          method.fields.map((field, index) => [field.key, index === 0 ? reference : 'سارة']),
        );
      const confirm = async (reference: string) => {
        const answer = await demo.s.post(`/api/v4/payment/${code}/confirm`, body(reference), demo.token);
        return [answer.status, await answer.json()];
      };
      // The awaits run in the order written: the refusal comes first, so a final balance of 35.00
      // shows that only the second call added money.
      expect({
        fields: method.fields.length > 0,
        refused: await confirm(`REF-${code}`),
        confirmed: await confirm(`OK-${code}`),
        balance: await balance(),
      }).toEqual({
        fields: true,
        refused: [422, { success: false, message: paymentMessages.notFound }],
        confirmed: [
          200,
          {
            success: true,
            message: paymentMessages.confirmed,
            data: { credited_amount: paymentCredit, new_balance: 25 + paymentCredit },
          },
        ],
        balance: '35.00',
      });
    },
  );
});
