/*
 * Checks the payment method models and the two calls of `PaymentService`, loading the methods and
 * confirming a payment, over a scripted HTTP client and a stored token. The two calls treat a bad
 * answer in opposite ways: loading turns every unreadable body into one failure with a user-facing
 * text, while confirming lets the raw type or syntax error through. Confirming also reads refusals
 * such as 422 and 409 as ordinary results. Each service test starts from its own preferences and
 * client, so a sign-out or a sent request in one cannot affect the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { tokenPreferences } from '../../../test/wallet-kit';
import {
  ApiNetworkException,
  ApiParsingException,
  ApiRateLimitException,
  ApiServerException,
  ApiTimeoutException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { JsonTypeError } from '../../core/utils/json-read';
import { PaymentConfirmResult } from '../models/payment-confirm-result';
import {
  cryptoDisplayRank,
  isCryptoMethod,
  PaymentField,
  PaymentMethodModel,
} from '../models/payment-method';
import { listAnswerFailures } from './list-answer-failures';
import { PaymentService } from './payment-service';

const base = 'https://api.qorva.test';

/**
 * A complete, valid method. Failure cases spread it and spoil one member, so a rejection can be
 * put down to that member. Its second field leaves out `type` and `sort_order` to exercise the
 * defaults.
 */
const bank = {
  id: 1,
  name: 'حوالة',
  code: 'bank',
  icon: 'https://cdn.test/bank.png',
  payment_instructions: 'حوّل ثم أكّد',
  transfer_account_name: 'شركة',
  transfer_account_number: '3004',
  currency_type: 'fiat',
  fields: [
    { key: 'reference', title: 'رقم الحوالة', type: 'text', required: true, sort_order: 1 },
    { key: 'note', title: 'ملاحظة', required: false },
  ],
};

/**
 * The preferences are returned along with the service so that a test can end the session while a
 * request is still running. Passing false stores no token.
 */
async function setUp(signedIn = true) {
  const prefs = await tokenPreferences(signedIn ? 'tok-1' : null);
  const http = new FakeHttpClient();
  return { prefs, http, service: new PaymentService(prefs, http, base) };
}

/**
 * Wraps the data in a successful answer, so that a case using it can fail only on the data itself.
 */
const listReply = (data: unknown): FakeReply => ({
  status: 200,
  body: JSON.stringify({ success: true, data }),
});

describe('payment methods', () => {
  it('reads a method with its fields, and the defaults of the optional members', () => {
    expect(PaymentMethodModel.fromJson(bank)).toEqual(
      new PaymentMethodModel(1, 'حوالة', 'bank', 'https://cdn.test/bank.png', 'حوّل ثم أكّد', 'شركة', '3004', [
        new PaymentField('reference', 'رقم الحوالة', 'text', true),
        new PaymentField('note', 'ملاحظة', 'text', false),
      ]),
    );
    // A fractional id is cut to its whole part, 2.7 to 2. An empty account name becomes null,
    // whereas a missing account number or missing instructions become the empty string.
    expect(PaymentMethodModel.fromJson({ id: 2.7, name: 'x', code: 'x', transfer_account_name: '' })).toEqual(
      new PaymentMethodModel(2, 'x', 'x', null, '', null, '', []),
    );
  });

  // Codes are matched case-sensitively, so 'Binance' and 'TRC20' are not crypto methods although
  // their lower-case forms are.
  it.each([
    ['Binance', false],
    ['binance', true],
    ['bep20', true],
    ['trc20', true],
    ['TRC20', false],
    ['bank', false],
  ])('counts %s as a crypto method: %s', (code, crypto) => {
    expect(isCryptoMethod(code)).toBe(crypto);
  });

  // The input is the exact reverse of the expected order. As the sort is stable, two codes sharing
  // a rank would stay in input order and fail the test.
  it('ranks the crypto codes binance, trc20, bep20, then the rest', () => {
    expect(
      ['bank', 'bep20', 'trc20', 'binance'].sort((a, b) => cryptoDisplayRank(a) - cryptoDisplayRank(b)),
    ).toEqual(['binance', 'trc20', 'bep20', 'bank']);
  });
});

describe('PaymentService.fetchMethods', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  // Rebuilt for each test because the client records what it sends, and the exact comparisons with
  // `sent` expect a single request.
  beforeEach(async () => {
    s = await setUp();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks with the bearer token and gives the methods in the answer order', async () => {
    s.http.answer(() => listReply([bank, { id: 9, name: 'b', code: 'binance' }]));
    const methods = await s.service.fetchMethods();
    expect(methods.map((m) => m.code)).toEqual(['bank', 'binance']);
    expect(s.http.sent).toEqual([
      {
        method: 'GET',
        url: `${base}/api/v4/payment/methods`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer tok-1',
        },
        timeoutMs: 15_000,
      },
    ]);
  });

  // One bad entry rejects the whole list; nothing is skipped. `sort_order` and `currency_type` are
  // checked for type even though the model's constructor takes neither.
  it.each<[string, unknown]>([
    ['a required field given as 1', [{ ...bank, fields: [{ key: 'r', title: 't', required: 1 }] }]],
    ['an id given as text', [{ ...bank, id: '3' }]],
    ['an element that is not an object', [bank, 'bank']],
    ['a field that is not an object', [{ ...bank, fields: ['r'] }]],
    ['a sort order given as text', [{ ...bank, fields: [{ key: 'r', title: 't', sort_order: '1' }] }]],
    ['a currency type that is a number', [{ ...bank, currency_type: 1 }]],
    ['a method without a code', [{ id: 1, name: 'x' }]],
  ])('fails the whole list for %s', async (_case, data) => {
    s.http.answer(() => listReply(data));
    await expect(s.service.fetchMethods()).rejects.toEqual(new ApiParsingException('تعذّر قراءة طرق الدفع.'));
  });

  // Adds a body that is not JSON to the shared list cases; it ends in the same read failure as an
  // answer of the wrong shape.
  it.each<[string, FakeReply, unknown]>([
    ...listAnswerFailures('تعذّر تحميل طرق الدفع.', 'تعذّر قراءة طرق الدفع.'),
    ['an HTML body', { status: 200, body: '<html>' }, new ApiParsingException('تعذّر قراءة طرق الدفع.')],
  ])('fails on %s', async (_case, reply, failure) => {
    s.http.answer(() => reply);
    const error = await s.service.fetchMethods().catch((e: unknown) => e);
    expect(error).toEqual(failure);
    // The class is compared as well, since equality alone may accept two errors that merely share
    // a message. The status below can be a fixed 500 because the table's one `ApiServerException`
    // is built with it.
    expect(error?.constructor).toBe((failure as object).constructor);
    if (failure instanceof ApiServerException) expect((error as ApiServerException).statusCode).toBe(500);
  });

  it('sends nothing without a token', async () => {
    const signedOut = await setUp(false);
    await expect(signedOut.service.fetchMethods()).rejects.toBe(AuthExpiredException.instance);
    // The missing token is noticed before anything leaves, so no request with an empty bearer
    // value is sent.
    expect(signedOut.http.sent).toEqual([]);
  });

  // The gate holds the answer back until the token has been cleared. The request then ends in a
  // transport failure, which on its own would give the network failure of the next test; the ended
  // session has to win over it.
  it('ends in the session failure when the user signed out while the request ran, whatever the request did', async () => {
    const gate = deferred();
    s.http.answer(async (): Promise<FakeReply> => {
      await gate.promise;
      return 'transport-failure';
    });
    const pending = s.service.fetchMethods();
    await s.prefs.clearAll();
    gate.resolve();
    await expect(pending).rejects.toBe(AuthExpiredException.instance);
  });

  it('maps a transport failure to the network failure', async () => {
    s.http.answer(() => 'transport-failure');
    await expect(s.service.fetchMethods()).rejects.toBeInstanceOf(ApiNetworkException);
  });
});

describe('PaymentService.confirmPayment', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    s = await setUp();
  });
  // The time-out test below installs a fake clock, which must not outlive it even when one of its
  // assertions fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The empty note matters: it has to be sent as an empty string, not left out. The map's
  // insertion order is the order expected in the JSON body.
  const values = new Map([
    ['reference', 'OK-1'],
    ['note', ''],
  ]);

  // The slash in 'a/b' must become %2F, or the code would split into two path segments. The body
  // is compared as text, so the order of its keys counts too.
  it('posts the values in field order under the encoded code and reads the outcome', async () => {
    s.http.answer(() => ({
      status: 200,
      body: JSON.stringify({ success: true, message: 'تم', data: { credited_amount: 5, new_balance: 12.5 } }),
    }));
    const result = await s.service.confirmPayment(values, 'a/b');
    expect(result).toEqual(new PaymentConfirmResult(true, 'تم', 5, 12.5, false));
    expect(s.http.sent).toEqual([
      {
        method: 'POST',
        url: `${base}/api/v4/payment/a%2Fb/confirm`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer tok-1',
        },
        body: '{"reference":"OK-1","note":""}',
        timeoutMs: 30_000,
      },
    ]);
  });

  // The body decides the result here, not the status: 422 and 409 resolve normally. Only a literal
  // true counts, so `success` given as 1 and `already_paid` given as "true" both read as false. A
  // missing message becomes the empty string, and missing amounts become null, not zero.
  it.each<[string, FakeReply, PaymentConfirmResult]>([
    [
      'a refusal',
      { status: 422, body: '{"success":false,"message":"m"}' },
      new PaymentConfirmResult(false, 'm', null, null, false),
    ],
    [
      'an earlier payment',
      { status: 409, body: '{"success":false,"already_paid":true}' },
      new PaymentConfirmResult(false, '', null, null, true),
    ],
    [
      'success as 1',
      { status: 200, body: '{"success":1,"already_paid":"true"}' },
      new PaymentConfirmResult(false, '', null, null, false),
    ],
    [
      'a success without data',
      { status: 200, body: '{"success":true,"message":"ok"}' },
      new PaymentConfirmResult(true, 'ok', null, null, false),
    ],
  ])('reads %s as an outcome, whatever the status', async (_case, reply, result) => {
    s.http.answer(() => reply);
    expect(await s.service.confirmPayment(values, 'bank')).toEqual(result);
  });

  // These errors keep their own type, unlike in `fetchMethods`. The 502 with an HTML body ends in
  // a `SyntaxError`, which shows that the body is parsed without the status being refused first.
  it.each<[string, FakeReply, unknown]>([
    ['a numeric message', { status: 200, body: '{"success":false,"message":5}' }, JsonTypeError],
    ['data that is a list', { status: 200, body: '{"success":true,"data":[]}' }, JsonTypeError],
    [
      'an amount given as text',
      { status: 200, body: '{"success":true,"data":{"credited_amount":"5"}}' },
      JsonTypeError,
    ],
    ['an answer that is a list', { status: 200, body: '[]' }, JsonTypeError],
    ['an HTML body', { status: 502, body: '<html>' }, SyntaxError],
  ])('passes %s through unchanged', async (_case, reply, kind) => {
    s.http.answer(() => reply);
    await expect(s.service.confirmPayment(values, 'bank')).rejects.toBeInstanceOf(kind);
  });

  // The statuses that do end in a failure whatever the body says: both replies carry a valid JSON
  // object that could otherwise be read as an outcome.
  it.each<[number, unknown]>([
    [429, new ApiRateLimitException()],
    [401, AuthExpiredException.instance],
  ])('fails on %s', async (status, failure) => {
    s.http.answer(() => ({ status, body: '{}' }));
    await expect(s.service.confirmPayment(values, 'bank')).rejects.toEqual(failure);
  });

  it('gives up after 30 s with the time-out failure', async () => {
    vi.useFakeTimers();
    s.http.answer(() => 'stall');
    const pending = s.service.confirmPayment(values, 'bank');
    // The expectation is attached before the clock moves, so the rejection at 30,000 ms already
    // has a handler and is not reported as unhandled.
    const outcome = expect(pending).rejects.toBe(ApiTimeoutException.instance);
    await vi.advanceTimersByTimeAsync(29_999);
    // Just before the limit there is still one request, so the wait has not caused the payment to
    // be posted a second time.
    expect(s.http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
