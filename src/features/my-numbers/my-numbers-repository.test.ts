/*
 * Checks what the my-numbers repository sends over HTTP and how it reads each kind of answer, with
 * a fake client in place of the network. The tests build their subject through `repo`, whose reply
 * function supplies the answer, and read the sent requests back from `client.sent`. Expected
 * rejections go through `failureOf`, which turns them into values to compare. The Arabic texts are
 * matched exactly, so rewording one in the repository or its exception class needs the same change
 * here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { AuthManager } from '../../core/auth/auth-manager';
import { Locator } from '../../framework/locator';
import { MyNumbersApiException } from './my-numbers-api-exception';
import { MyNumbersRepository } from './my-numbers-repository';

const base = 'https://api.example';
/**
 * The body is turned into text because the repository parses it itself; cases that need a
 * malformed body write the reply object directly.
 */
const json = (status: number, body: unknown): FakeReply => ({ status, body: JSON.stringify(body) });
const jsonHeaders = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * `reply` receives the number of the call, starting at 1, so one test can give different answers
 * in turn. The fresh `Locator` keeps a session manager registered by one test out of the others
 * and out of the app-wide locator, which the repository falls back to when none is given.
 */
function repo(reply: (n: number) => FakeReply | Promise<FakeReply>, token: string | null = 'tok') {
  // Handed back to the test as the same object the repository holds, so a test can change the
  // token while a call is waiting.
  const preferences = { accessToken: token };
  let calls = 0;
  const client = new FakeHttpClient().answer(() => reply(++calls));
  const locator = new Locator();
  return {
    repository: new MyNumbersRepository({ client, preferences, locator, baseUrl: base }),
    client,
    preferences,
    locator,
  };
}

/** The failure of a call, or a failed test when it succeeds. */
async function failureOf(call: Promise<unknown>): Promise<MyNumbersApiException> {
  // A success becomes null, which fails the instance check below. Both handlers are attached as
  // soon as `failureOf` is called, so a call may reject before the test awaits it.
  const outcome = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(outcome).toBeInstanceOf(MyNumbersApiException);
  return outcome as MyNumbersApiException;
}

// Runs after a failed test too; otherwise the fake clock of the time-out test would stay in place
// for the tests after it.
afterEach(() => vi.useRealTimers());

describe('MyNumbersRepository requests', () => {
  it('sends each call with the stored token, and the auto-renew body in key order', async () => {
    // An empty `data` object suits all three calls: the renewal needs an object there, while the
    // other two read anything but an array as no items.
    const { repository, client } = repo(() => json(200, { data: {} }));
    await repository.fetchMyNumbers();
    await repository.renewSubscription(101);
    await repository.updateAutoRenew(true, true, [1, 2]);
    const auth = { ...jsonHeaders, Authorization: 'Bearer tok' };
    // Bodies are compared as text, so the key order counts. The GET has no body at all, while the
    // renewal sends `{}` because its body is an empty object rather than undefined.
    expect(client.sent.map((r) => [r.method, r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      ['GET', `${base}/api/my-numbers`, auth, undefined, 25_000],
      ['POST', `${base}/api/my-numbers/101/renew`, auth, '{}', 25_000],
      [
        'PUT',
        `${base}/api/my-numbers/auto-renew`,
        auth,
        '{"ids":[1,2],"enabled":true,"accept_terms":true}',
        25_000,
      ],
    ]);
  });

  it('sends no Authorization with an empty token', async () => {
    // The repository turns a null token into the empty string before it builds the headers, so
    // this covers a missing token as well.
    const { repository, client } = repo(() => json(200, {}), '');
    await repository.fetchMyNumbers();
    expect(client.sent[0]!.headers).toEqual(jsonHeaders);
  });
});

describe('MyNumbersRepository answers', () => {
  it('reads the list and the wallet balance', async () => {
    // The text 'x' is skipped because it is not an object. The first item shows the country code
    // put into upper case, the second the 'US' used when it is absent.
    const { repository } = repo(() =>
      json(200, {
        success: true,
        data: [{ id: 1, country_code: 'us' }, 'x', { id: 2 }],
        wallet_balance: 12.5,
        server_time: 'x',
      }),
    );
    const answer = await repository.fetchMyNumbers();
    expect([answer.items.map((i) => [i.id, i.countryCode]), answer.walletBalance]).toEqual([
      [
        [1, 'US'],
        [2, 'US'],
      ],
      12.5,
    ]);
  });

  // The first three bodies decode to an empty map and the fourth to a map without `data`, so all
  // four take the same path. 204 counts as success because the accepted range is 200 to 299.
  it.each<[string, FakeReply]>([
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not JSON', { status: 204, body: '<html>' }],
    ['a JSON list', json(200, [1])],
    ['success without data', json(200, { success: true })],
  ])('reads %s of a 2xx as an empty list or update, and as an unconfirmed renewal', async (_case, reply) => {
    const { repository } = repo(() => reply);
    const list = await repository.fetchMyNumbers();
    const renewal = await failureOf(repository.renewSubscription(3));
    const update = await repository.updateAutoRenew(false, false, [3]);
    expect([list.items, list.walletBalance]).toEqual([[], null]);
    // Nothing in the answer says the number was renewed: no receipt of $0.00.
    expect([renewal, renewal.isUnconfirmedRenewal, renewal.message]).toEqual([
      MyNumbersApiException.renewalUnconfirmed,
      true,
      'حدث خطأ غير متوقع أثناء تجديد الاشتراك. حاول مرة أخرى.',
    ]);
    expect(update).toEqual({ message: 'تم إيقاف التجديد التلقائي.', updatedItems: [] });
  });

  it('reads a renewal whose data holds no subscription as renewed, from an empty subscription', async () => {
    // `data` is present, which is enough to count as renewed. The id 0 makes the controller reload
    // its list, and `balanceAfterGiven` being false keeps the placeholder balance of 0 out of the
    // balance store.
    const { repository } = repo(() => json(200, { success: true, data: {} }));
    const renewal = await repository.renewSubscription(3);
    expect([
      renewal.subscription.id,
      renewal.subscription.countryCode,
      renewal.amountDeducted,
      renewal.balanceAfter,
      renewal.balanceAfterGiven,
      renewal.message,
    ]).toEqual([0, 'US', 0, 0, false, 'تم تجديد اشتراك الرقم بنجاح لمدة شهر.']);
  });

  it('reads a renewal: amounts as numbers, the renewal price without an amount, the new expiry', async () => {
    const { repository } = repo((n) =>
      n === 1
        ? json(200, {
            message: ' تم ',
            data: {
              subscription: { id: 5, renewal_price: 3.99, expires_at: '2025-03-01T10:00:00Z' },
              balance_after: 21.01,
              new_expires_at: 'soon',
            },
          })
        : json(200, {
            data: { subscription: { id: 5, expires_at: '2025-03-01T10:00:00Z' }, amount_deducted: 2 },
          }),
    );
    // No amount was given, so the renewal price 3.99 stands in. 'soon' is present but not a date,
    // which gives null rather than the subscription's own expiry.
    const first = await repository.renewSubscription(5);
    expect([first.message, first.amountDeducted, first.balanceAfter, first.newExpiresAt]).toEqual([
      'تم',
      3.99,
      21.01,
      null,
    ]);
    // Here `new_expires_at` is absent, so the subscription's expiry is taken, and the given amount
    // 2 is used.
    const second = await repository.renewSubscription(5);
    expect([second.amountDeducted, second.newExpiresAt?.toIso8601String()]).toEqual([
      2,
      '2025-03-01T10:00:00.000Z',
    ]);
  });

  it('gives the enabling text when the update answer has none', async () => {
    // The message is only spaces and trims to nothing, so the text is chosen by the `enabled`
    // argument.
    const { repository } = repo(() => json(200, { message: '  ', data: [{ id: 3, auto_renew: true }] }));
    const update = await repository.updateAutoRenew(true, true, [3]);
    expect([update.message, update.updatedItems.map((i) => i.autoRenew)]).toEqual([
      'تم تفعيل التجديد التلقائي بنجاح.',
      [true],
    ]);
  });
});

describe('MyNumbersRepository failures', () => {
  // Each row holds the case name, the reply, then the expected message, status and error code. The
  // second body is raw text because an object literal would list the keys "0" and "7" first,
  // whatever order they were written in, and the test depends on `accept_terms` coming before
  // them.
  it.each<[string, FakeReply, string, number, string | null]>([
    [
      'a 422 whose first non-empty validation list speaks',
      json(422, { errors: { ids: [], accept_terms: ['t'] } }),
      't',
      422,
      null,
    ],
    [
      "a 422 whose validation keys include ones that look like numbers, read in the answer's order",
      {
        status: 422,
        body: '{"success":false,"errors":{"ids":[],"accept_terms":["وافق أولاً"],"0":["الرقم الأول"],"7":["x"]}}',
      },
      'وافق أولاً',
      422,
      null,
    ],
    [
      'a 200 with success false and a blank message',
      json(200, { success: false, message: ' ' }),
      'تعذّر إتمام الطلب (رمز الحالة 200).',
      200,
      null,
    ],
    [
      'a 402 with its message and code',
      json(402, { message: 'قليل', error_code: 'insufficient_balance' }),
      'قليل',
      402,
      'insufficient_balance',
    ],
    [
      'a 500 that is not JSON',
      { status: 500, body: '<html>' },
      'تعذّر إتمام الطلب (رمز الحالة 500).',
      500,
      null,
    ],
  ])('fails on %s', async (_case, reply, message, status, code) => {
    // Refused answers are handled in the shared call path before any reader runs, so the list call
    // stands for the other two.
    const failure = await failureOf(repo(() => reply).repository.fetchMyNumbers());
    expect([failure.message, failure.statusCode, failure.errorCode]).toEqual([message, status, code]);
  });

  it('carries the data and tells the error codes apart', async () => {
    const failure = await failureOf(
      repo(() =>
        json(422, { message: 'x', error_code: 'already_renewed', data: { id: 1 } }),
      ).repository.renewSubscription(1),
    );
    expect([
      failure.data,
      failure.isAlreadyRenewed,
      failure.isExpired,
      failure.isInsufficientBalance,
    ]).toEqual([{ id: 1 }, true, false, false]);
  });

  // Both answers pass the status check and fail while being read, which the repository replaces
  // with the call's general failure. An item with a wrong id fails the whole list, unlike an entry
  // that is not an object.
  it.each([
    ['a wallet balance given as text', { wallet_balance: '5' }],
    ['an item whose id is text', { data: [{ id: '3' }] }],
  ])('fails the list on %s with the load text', async (_case, body) => {
    const failure = await failureOf(repo(() => json(200, body)).repository.fetchMyNumbers());
    expect(failure).toBe(MyNumbersApiException.loadFailed);
    expect(failure.message).toBe('تعذّر تحميل أرقامك حالياً. حاول مرة أخرى.');
  });

  it('fails a renewal whose amounts are not numbers with the renewal text', async () => {
    // One wrong field at a time. The transaction id is not part of the result, yet a text there
    // still fails the renewal.
    for (const data of [{ amount_deducted: '3.99' }, { balance_after: true }, { transaction_id: 'T1' }]) {
      const failure = await failureOf(repo(() => json(200, { data })).repository.renewSubscription(1));
      expect(failure.message).toBe('حدث خطأ غير متوقع أثناء تجديد الاشتراك.');
    }
  });

  it('turns 25 s without an answer into the time-out text, a refused connection into no connection', async () => {
    // The fake clock must be in place before the call starts, so that its 25-second wait can be
    // advanced by hand.
    vi.useFakeTimers();
    const { repository } = repo((n) => (n === 1 ? 'stall' : 'transport-failure'));
    // Not awaited here: the call can settle only once the clock has moved.
    const stalled = failureOf(repository.updateAutoRenew(true, true, [1]));
    await vi.advanceTimersByTimeAsync(25_000);
    expect((await stalled).message).toBe('انتهت مهلة الاتصال بالخادم. حاول مرة أخرى.');
    expect((await failureOf(repository.fetchMyNumbers())).message).toBe('لا يوجد اتصال بالإنترنت.');
  });

  it('hands a 401 to the session manager with the token the call sent, then fails', async () => {
    // Holds the answer back so that the token can change while the call is waiting.
    const gate = deferred<FakeReply>();
    const { repository, preferences, locator } = repo(() => gate.promise, 'old');
    const handleUnauthorized = vi.fn(async (_token: string | null) => {});
    locator.put(AuthManager, { handleUnauthorized } as unknown as AuthManager);
    const call = failureOf(repository.fetchMyNumbers());
    preferences.accessToken = 'new';
    gate.resolve(json(401, { message: 'توكن منتهي' }));
    // 'old' is expected because the token is read once, before sending. The session manager is
    // awaited before the failure is thrown, so its call is already recorded when `call` settles.
    expect([(await call).statusCode, handleUnauthorized.mock.calls]).toEqual([401, [['old']]]);
  });

  it('fails a 401 without a registered session manager all the same', async () => {
    // The locator from `repo` is empty, so the hand-over is skipped, and the 401 still fails as a
    // status outside 200 to 299.
    expect((await failureOf(repo(() => json(401, {})).repository.fetchMyNumbers())).statusCode).toBe(401);
  });
});
