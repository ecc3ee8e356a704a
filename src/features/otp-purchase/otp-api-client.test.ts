/*
 * Pins down what OtpApiClient sends and how it reads each kind of answer, using a fake HTTP client
 * that records requests and replies through a handler. One table of operations is run through
 * several checks: the missing token, the request format and the time-out. The rest cover how
 * refusals become messages and codes, how an ended session is reported, and how loosely or
 * strictly the data is read. One test puts the authenticated client in between, to check that both
 * layers together handle a 401 once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authHarness } from '../../../test/auth-harness';
import { type FakeHandler, FakeHttpClient } from '../../../test/fakes/fake-http-client';
import { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import {
  ApiNetworkException,
  ApiParsingException,
  ApiTimeoutException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { JsonTypeError } from '../../core/utils/json-read';
import { OtpApiClient, OtpApiException } from './otp-api-client';
import { OtpOrder, OtpProduct } from './otp-models';

const base = 'https://api.qorva.test';
const token = 'tok-otp';

/**
 * The default token applies just when the argument is left out; an explicit null is kept, which is
 * how the signed-out case is set up.
 */
function clientWith(handler: FakeHandler, accessToken: string | null = token) {
  const http = new FakeHttpClient().answer(handler);
  const api = new OtpApiClient({ accessToken }, http, base);
  return { http, api };
}

/**
 * Wraps data in the success envelope with status 200; the client takes an answer as successful
 * when its success field is exactly true.
 */
const ok = (data: unknown) => ({ status: 200, body: JSON.stringify({ success: true, data }) });
/**
 * Text is passed through untouched, so a test can send an HTML page, an empty body or JSON whose
 * key order it controls; other values are serialised.
 */
const answer = (status: number, body: unknown) => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/** What each operation sends, by its name. */
const operations: [string, (api: OtpApiClient) => Promise<unknown>][] = [
  ['fetchProducts', (api) => api.fetchProducts()],
  ['fetchActivationCountries', (api) => api.fetchActivationCountries('chatapp')],
  ['fetchHostingCountries', (api) => api.fetchHostingCountries('chatapp')],
  ['quote', (api) => api.quote('chatapp', 'egypt', 'activation')],
  ['purchase', (api) => api.purchase('chatapp', 'egypt', 'activation')],
  ['fetchOrders', (api) => api.fetchOrders(1, 'active')],
  ['fetchOrder', (api) => api.fetchOrder(7)],
  ['refreshOrder', (api) => api.refreshOrder(7)],
  ['cancelOrder', (api) => api.cancelOrder(7)],
  ['finishOrder', (api) => api.finishOrder(7)],
];

describe('OtpApiClient requests', () => {
  it.each(operations)(
    '%s without a stored token fails with AuthExpiredException and sends nothing',
    async (_, run) => {
      // A stored empty string counts as signed out just like null; without that, a request with an
      // empty bearer token would go out.
      for (const stored of [null, '']) {
        const { http, api } = clientWith(() => ok([]), stored);
        await expect(run(api)).rejects.toBe(AuthExpiredException.instance);
        expect(http.sent).toEqual([]);
      }
    },
  );

  it('sends each operation to its path with the bearer headers', async () => {
    // Gives each path the smallest data its reader accepts: a list for products and countries, a
    // page object for the order list, and an object with an id for the rest, the quote included.
    const { http, api } = clientWith((request) => {
      if (request.url.includes('/products')) return ok([]);
      return ok(request.url.includes('/orders?') ? { items: [] } : { order_id: 7 });
    });
    // Runs one operation at a time, so the recorded requests line up with the table. A new entry
    // in the table also needs its place in the expected list below.
    for (const [, run] of operations) await run(api);
    expect(http.sent.map((request) => [request.method, request.url, request.timeoutMs])).toEqual([
      ['GET', `${base}/api/v4/otp/products`, 15_000],
      ['GET', `${base}/api/v4/otp/products/chatapp/countries?category=activation`, 15_000],
      ['GET', `${base}/api/v4/otp/products/chatapp/countries?category=hosting`, 15_000],
      ['POST', `${base}/api/v4/otp/quote`, 15_000],
      ['POST', `${base}/api/v4/otp/orders`, 45_000],
      ['GET', `${base}/api/v4/otp/orders?status=active&page=1`, 15_000],
      ['GET', `${base}/api/v4/otp/orders/7`, 15_000],
      ['POST', `${base}/api/v4/otp/orders/7/refresh`, 15_000],
      ['POST', `${base}/api/v4/otp/orders/7/cancel`, 15_000],
      ['POST', `${base}/api/v4/otp/orders/7/finish`, 15_000],
    ]);
    expect(http.sent[0]!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    });
    // Entries 7 to 9 are refresh, cancel and finish, which are POST requests without any body.
    expect(http.sent.slice(7).map((request) => request.body)).toEqual([undefined, undefined, undefined]);
  });

  it('percent-encodes a slug as one path component', async () => {
    const { http, api } = clientWith(() => ok([]));
    // The slash has to become %2F and the space %20; a raw slash would split the slug into two
    // path segments and address another route.
    await api.fetchHostingCountries('a b/c');
    expect(http.sent[0]!.url).toBe(`${base}/api/v4/otp/products/a%20b%2Fc/countries?category=hosting`);
  });

  // The duration is sent just when the category is hosting and a duration is given. In the other
  // two cases the key is absent, not null.
  it.each([
    [
      'a one-time quote with a duration',
      'activation',
      '1m',
      { product_slug: 'p', country_slug: 'eg', category: 'activation' },
    ],
    [
      'a rental quote without one',
      'hosting',
      null,
      { product_slug: 'p', country_slug: 'eg', category: 'hosting' },
    ],
    [
      'a rental quote with one',
      'hosting',
      '1m',
      { product_slug: 'p', country_slug: 'eg', category: 'hosting', duration_slug: '1m' },
    ],
  ] as const)('%s sends its offer in key order', async (_, category, duration, body) => {
    const { http, api } = clientWith(() => ok({}));
    await api.quote('p', 'eg', category, duration);
    await api.purchase('p', 'eg', category, duration);
    // Compares the serialised text, so the order of the keys counts as well as their values, and
    // shows that quote and purchase send the same body for the same offer.
    expect(http.sent.map((request) => request.body)).toEqual([JSON.stringify(body), JSON.stringify(body)]);
  });
});

describe('OtpApiClient time-outs and transport failures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(operations)('%s gives up with ApiTimeoutException after its time-out', async (name, run) => {
    const { api } = clientWith(() => 'stall');
    // The rejection is caught before the clock moves; otherwise it would be reported as unhandled
    // once the time-out fires.
    const outcome = run(api).catch((error: unknown) => error);
    // Purchase has three times the limit of the other operations, 45 seconds against 15.
    const limit = name === 'purchase' ? 45_000 : 15_000;
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Advancing by zero lets pending promise callbacks run, so the flag would have been set if the
    // call had already ended one millisecond early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(ApiTimeoutException.instance);
  });

  it('turns a connection failure into ApiNetworkException', async () => {
    const { api } = clientWith(() => 'transport-failure');
    await expect(api.fetchProducts()).rejects.toBeInstanceOf(ApiNetworkException);
  });
});

describe('OtpApiClient answers', () => {
  // Each row gives a reply, the expected message and the expected code. The first text of the
  // first field in errors wins, then message, then a general text: phone ['A', 'B'] with message
  // 'M' gives 'A', but an empty phone list gives 'M'. The status alone does not decide, since a
  // 200 with success false or 1 is also refused. An empty 429 gets a message and code of its own,
  // while one with its own words keeps them. Bodies that are not objects get a text chosen by
  // status.
  it.each([
    [
      'a refusal with errors',
      answer(200, {
        success: false,
        errors: { phone: ['A', 'B'], name: ['C'] },
        message: 'M',
        error_code: 'x',
      }),
      'A',
      'x',
    ],
    ['a refusal with a text error', answer(422, { success: false, errors: { phone: 'P' } }), 'P', null],
    [
      // Written as text: a key that looks like a number must not jump ahead of the first one.
      'a refusal whose second field is named by a number',
      answer(422, '{"success":false,"errors":{"phone":["A"],"0":["B"]},"error_code":"x"}'),
      'A',
      'x',
    ],
    [
      'an empty list of errors',
      answer(422, { success: false, errors: { phone: [] }, message: 'M' }),
      'M',
      null,
    ],
    [
      'a message only',
      answer(422, { success: false, message: 'الرصيد غير كافٍ', error_code: 'purchase_failed' }),
      'الرصيد غير كافٍ',
      'purchase_failed',
    ],
    ['success without true', answer(200, { success: 1, data: [] }), 'تعذّر تنفيذ الطلب.', null],
    ['a 2xx that is no object', answer(200, '[1]'), 'استجابة غير متوقعة من الخادم.', null],
    [
      'an empty 429',
      answer(429, ''),
      'محاولات كثيرة، يرجى الانتظار قليلاً ثم المحاولة مجدداً.',
      'too_many_requests',
    ],
    [
      'a 429 with its own words',
      answer(429, { message: 'مهلاً', error_code: 'slow_down' }),
      'مهلاً',
      'slow_down',
    ],
    ['a 502 page', answer(502, '<html>Bad gateway</html>'), 'خطأ في الخادم. يرجى المحاولة لاحقاً.', null],
    ['a 404 page', answer(404, '<html>Not found</html>'), 'استجابة غير متوقعة من الخادم.', null],
    ['a 500 object', answer(500, { success: false }), 'تعذّر تنفيذ الطلب.', null],
  ])('%s fails with its message and code', async (_, reply, message, code) => {
    const { api } = clientWith(() => reply);
    const error = await api.fetchProducts().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OtpApiException);
    expect([(error as OtpApiException).message, (error as OtpApiException).errorCode]).toEqual([
      message,
      code,
    ]);
  });

  it('writes its text form with the code, or null', () => {
    expect(String(new OtpApiException('A', 'x'))).toBe('OtpApiException(x): A');
    expect(String(new OtpApiException('B'))).toBe('OtpApiException(null): B');
  });

  it('fails with a TypeError for an error code that is not text', async () => {
    const { api } = clientWith(() => answer(422, { success: false, message: 'M', error_code: 7 }));
    // The code is not converted to text: the number 7 ends in a type error, not in an
    // OtpApiException with the code '7'.
    await expect(api.fetchProducts()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('takes a 401 as an ended session', async () => {
    const { api } = clientWith(() => answer(401, { message: 'Unauthenticated.' }));
    // Compared by identity, as the client throws one shared instance; the message in the body is
    // not passed on.
    await expect(api.fetchOrder(1)).rejects.toBe(AuthExpiredException.instance);
  });

  it('through the guarded client, a 401 signs the user out once and ends in AuthExpiredException', async () => {
    // The harness supplies both the stored token and the session manager, so the two clients work
    // on the same session.
    const harness = authHarness(token);
    const inner = new FakeHttpClient().answer(() => answer(401, ''));
    const api = new OtpApiClient(
      harness.preferences,
      new AuthenticatedHttpClient(harness.manager, inner, base),
      base,
    );
    await expect(api.fetchOrders(1, 'active')).rejects.toBe(AuthExpiredException.instance);
    expect(harness.steps.filter((step) => step === 'clearAll')).toEqual(['clearAll']);
    // A single recorded request shows that the call is not repeated after the sign-out.
    expect(inner.sent).toHaveLength(1);
  });

  it.each([
    ['products', (api: OtpApiClient) => api.fetchProducts()],
    ['orders', (api: OtpApiClient) => api.fetchOrders(1, 'active')],
    ['an order', (api: OtpApiClient) => api.fetchOrder(3)],
  ])('refuses %s whose data is null', async (_, run) => {
    // The envelope reports success but holds no data. That must surface as a parsing error, not as
    // an empty list or a blank order.
    const { api } = clientWith(() => ok(null));
    const error = await run(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiParsingException);
    expect((error as ApiParsingException).message).toBe('استجابة الخادم غير صالحة.');
  });

  it('shapes the products, skipping items that are not objects', async () => {
    const { api } = clientWith(() =>
      ok([{ product_slug: 'a', name_en: 'A', enabled_countries_count: 3 }, 'x', 4]),
    );
    // With just name_en given, 'A' serves as both the name and the English name. The text and the
    // number in the list are dropped without failing the whole answer.
    expect(await api.fetchProducts()).toEqual([new OtpProduct('a', 'A', 'A', null, false, 3)]);
  });

  it('reads a page of orders: items that are objects, and the pages asked for when none are given', async () => {
    // One id is a number and the other is text; both are read as numbers, giving 1 and 2. As the
    // answer has no pagination, the requested page 3 stands for both the current and the last
    // page.
    const orders = [{ order_id: 1 }, { order_id: '2' }];
    const { http, api } = clientWith(() => ok({ items: ['x', ...orders] }));
    const page = await api.fetchOrders(3, 'completed');
    expect(http.sent[0]!.url).toBe(`${base}/api/v4/otp/orders?status=completed&page=3`);
    expect([page.items.map((order) => order.orderId), page.currentPage, page.lastPage]).toEqual([
      [1, 2],
      3,
      3,
    ]);
    expect(page.items[0]).toEqual(OtpOrder.fromJson(orders[0]!));
  });

  it('reads the pages given, truncated, and counts a pagination that is no object as absent', async () => {
    const pages = [
      { items: [], pagination: { current_page: 2.9, last_page: 5 } },
      { items: [], pagination: 'none' },
    ];
    // Hands out one prepared page per request, so the two calls below must stay in the same order
    // as the pages.
    const { api } = clientWith(() => ok(pages.shift()));
    const first = await api.fetchOrders(2, 'active');
    const second = await api.fetchOrders(4, 'active');
    // The page 2.9 is cut to 2, not rounded to 3. For the second answer, whose pagination is text,
    // both values fall back to the requested page 4.
    expect([first.currentPage, first.lastPage, second.currentPage, second.lastPage]).toEqual([2, 5, 4, 4]);
  });

  it('fails with a TypeError for page numbers written as text', async () => {
    // Page numbers are read more strictly than order ids: the text '1' is rejected here, whereas
    // an order_id of '2' is accepted.
    const { api } = clientWith(() => ok({ items: [], pagination: { current_page: '1', last_page: 1 } }));
    await expect(api.fetchOrders(1, 'active')).rejects.toBeInstanceOf(TypeError);
  });

  it('reads an order answer whatever else the envelope holds', async () => {
    // The throttled flag sits beside the order's own fields in data, and is read into the order
    // together with them.
    const { api } = clientWith(() => ok({ order_id: 9, status: 'pending', throttled: true }));
    const order = await api.refreshOrder(9);
    expect([order.orderId, order.status, order.throttled]).toEqual([9, 'pending', true]);
  });
});
