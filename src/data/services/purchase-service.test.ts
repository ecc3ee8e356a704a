/*
 * Checks what `PurchaseService.purchaseNumber` sends and how it reads each kind of answer, without
 * a network. A fake client gives the same prepared reply to whatever is sent, and records the
 * requests for inspection. Successful replies are compared as a whole `PurchaseResult`, refusals
 * as a `PurchaseFailure`, and transport trouble as the API exceptions. The time-out case runs on a
 * fake clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { ApiNetworkException, ApiTimeoutException } from '../../core/errors/api-exception';
import { ProfileResponse } from '../models/profile-response';
import { PurchaseFailure, PurchaseResult, PurchaseService } from './purchase-service';

/**
 * Passed to the constructor, so the expected URL does not depend on the base URL in `appConfig`.
 */
const base = 'https://api.example';

/**
 * Builds a new client for each call, so `client.sent` holds only the requests made through this
 * one service.
 */
function service(reply: FakeReply) {
  const client = new FakeHttpClient().answer(() => reply);
  return { purchases: new PurchaseService(client, base), client };
}

/**
 * Wraps the data in the envelope the service unwraps: it reads `data` from the answer and decides
 * success by the status 201, not by the `success` flag.
 */
const created = (data: unknown): FakeReply => ({
  status: 201,
  body: JSON.stringify({ success: true, data }),
});

// Restoring the clock here rather than at the end of the time-out test keeps a failed assertion
// there from leaving later tests on fake time.
afterEach(() => vi.useRealTimers());

describe('PurchaseService.purchaseNumber', () => {
  // The bodies are compared as text, so the key order counts: plan, source, then exactly one way
  // of naming the number. The source is matched by exact case, so "Sawt" goes by id 7 although a
  // raw number is present, and "sawt" without a raw number falls back to the id.
  it.each([
    [
      'a provider number by its raw number',
      '+12125550102',
      7,
      'sawt',
      '{"plan_slug":"monthly","source":"sawt","phone_number":"+12125550102"}',
    ],
    [
      'an inventory number by its id',
      '+12125550100',
      7,
      'inventory',
      '{"plan_slug":"monthly","source":"inventory","phone_number_id":7}',
    ],
    [
      '"Sawt" as an inventory number',
      '+12125550100',
      7,
      'Sawt',
      '{"plan_slug":"monthly","source":"Sawt","phone_number_id":7}',
    ],
    [
      'a provider number without its raw number by its id',
      null,
      7,
      'sawt',
      '{"plan_slug":"monthly","source":"sawt","phone_number_id":7}',
    ],
  ])('buys %s, with the keys in order', async (_case, raw, id, source, body) => {
    // Empty data is enough here, since only the request is looked at.
    const { purchases, client } = service(created({}));
    await purchases.purchaseNumber(raw, id, 'monthly', source, 'tok');
    // Comparing the whole list also proves that one purchase sends exactly one request; a repeated
    // send would add a second entry.
    expect(client.sent.map((r) => [r.method, r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      [
        'POST',
        `${base}/api/purchase`,
        { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        body,
        15_000,
      ],
    ]);
  });

  // `amount_deducted` arrives as text and `balance_after` as a JSON number. Both pass through the
  // same text reading, so "12.50" and 12.5 each give 12.5.
  it('reads a 201: the id, the amounts from their text form and the account profile', async () => {
    const data = {
      purchased_number_id: 201,
      amount_deducted: '12.50',
      balance_after: 12.5,
      user: { id: 1, name: 'حساب' },
      wallet: { balance: '12.50', currency: 'USD' },
      phone_numbers: [{ id: 201, phone_number: '+12125550100', expires_at: '2026-03-05T10:00:00Z' }],
    };
    const result = await service(created(data)).purchases.purchaseNumber(
      null,
      3,
      'monthly',
      'inventory',
      't',
    );
    // The first 201 is the purchased number's id, not the status. The expected profile comes from
    // the same `fromJson`, so this checks that the service hands it the data under a `data` key,
    // not how the profile is parsed.
    expect(result).toEqual(
      new PurchaseResult(ProfileResponse.fromJson({ data }), 201, 12.5, 12.5, 12.5, 'USD'),
    );
  });

  // With "abc" the amount reads as null, so `balanceAfter` becomes 0 while `newBalance` falls
  // through to the wallet's "18", giving 18. For `undefined`, `JSON.stringify` drops both keys, so
  // that row covers absent fields.
  it.each<[string, unknown, number, number | null]>([
    ['text that is no number', 'abc', 0, 18],
    ['nothing', undefined, 0, 18],
  ])(
    'takes an amount given as %s as 0, the balance then from the wallet',
    async (_case, value, amount, balance) => {
      const result = await service(
        created({ amount_deducted: value, balance_after: value, wallet: { balance: '18', currency: 'EUR' } }),
      ).purchases.purchaseNumber(null, 3, 'monthly', 'inventory', 't');
      expect([result.amountDeducted, result.balanceAfter, result.newBalance, result.newCurrency]).toEqual([
        amount,
        0,
        balance,
        'EUR',
      ]);
    },
  );

  // The status alone makes this a success. Without a wallet in the answer the new balance and
  // currency stay null rather than 0, so a caller can tell an unknown balance from an empty one.
  it('succeeds on a 201 with an empty body: id 0, amounts 0, an empty profile, no new balance', async () => {
    const result = await service({ status: 201, body: '' }).purchases.purchaseNumber(
      null,
      3,
      'monthly',
      'inventory',
      't',
    );
    expect(result).toEqual(new PurchaseResult(ProfileResponse.fromJson({}), 0, 0, 0, null, null));
  });

  // Even a 200 that says `success: true` is a failure, because only 201 counts. The fixed Arabic
  // text appears when the body is empty or has no `message`.
  it.each<[string, FakeReply, PurchaseFailure]>([
    ['a 200', { status: 200, body: '{"success":true,"message":"تم"}' }, new PurchaseFailure('تم', 200)],
    [
      'a 402 without a message',
      { status: 402, body: '{"success":false}' },
      new PurchaseFailure('حدث خطأ غير متوقع.', 402),
    ],
    [
      'a 404 with its message',
      { status: 404, body: '{"message":"غير متاح"}' },
      new PurchaseFailure('غير متاح', 404),
    ],
    ['an empty 500', { status: 500, body: '' }, new PurchaseFailure('حدث خطأ غير متوقع.', 500)],
  ])('fails on %s with its message and status', async (_case, reply, expected) => {
    // The rejection is turned into a value so its fields can be read. Had the purchase gone
    // through, the value would be a `PurchaseResult` and the comparison would fail.
    const failure = await service(reply)
      .purchases.purchaseNumber(null, 3, 'monthly', 'inventory', 't')
      .catch((e) => e);
    expect([failure, failure.statusCode]).toEqual([expected, expected.statusCode]);
  });

  // "[1]" is valid JSON but not a map. The body is decoded after the `try` around the request, so
  // the `TypeError` is not converted by `toApiFailure`.
  it('passes a body that is not a JSON object on as it is', async () => {
    await expect(
      service({ status: 201, body: '[1]' }).purchases.purchaseNumber(null, 3, 'monthly', 'inventory', 't'),
    ).rejects.toThrow(TypeError);
  });

  it('turns 15 s without an answer into the time-out, a refused connection into the network failure', async () => {
    // Must come before the request, so that the 15 s limit is set on the fake clock.
    vi.useFakeTimers();
    // The `catch` is attached before the clock moves, so the rejection already has a handler when
    // it comes.
    const stalled = service('stall')
      .purchases.purchaseNumber(null, 3, 'monthly', 'inventory', 't')
      .catch((e) => e);
    await vi.advanceTimersByTimeAsync(15_000);
    // Compared by identity: the time-out is one shared instance, whereas the network failure below
    // is checked by its class.
    expect(await stalled).toBe(ApiTimeoutException.instance);
    const refused = await service('transport-failure')
      .purchases.purchaseNumber(null, 3, 'monthly', 'inventory', 't')
      .catch((e) => e);
    expect(refused).toBeInstanceOf(ApiNetworkException);
  });
});
