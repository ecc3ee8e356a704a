import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { otpAreaOf } from '../../../standin/otp';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { FetchHttpClient } from '../../platform/http-client';
import { OtpApiClient, OtpApiException } from './otp-api-client';

let s: RunningStandin;
let api: OtpApiClient;

// The order is fixed: the server must run before the demo user can sign in, and the client needs
// both the token and the server's base address.
beforeEach(async () => {
  s = await startStandin();
  const { token } = await s.signInDemo();
  api = new OtpApiClient({ accessToken: token }, new FetchHttpClient(), s.base);
});

afterEach(() => s.close());

/**
 * Looks the user up afresh on each call, so an assertion sees the balance and transactions as they
 * are at that moment.
 */
const demo = () => s.context.state.demo()!;
/**
 * Turns a refused call into a comparable pair of code and message. Success gives null, and an
 * error of another class is returned as it is, so either one makes the comparison fail visibly.
 */
const refusal = (run: Promise<unknown>) =>
  run.then(
    () => null,
    (error: unknown) => (error instanceof OtpApiException ? [error.errorCode, error.message] : error),
  );

describe('the activation-number shop of the stand-in, through the app client', () => {
  it('lists services, countries and quotes, sells a number once, refreshes, cancels with a refund and finishes', async () => {
    const products = await api.fetchProducts();
    expect(products.map((p) => [p.slug, p.name, p.nameEn, p.enabledCountriesCount])).toEqual([
      ['chatapp', 'تشات آب', 'ChatApp', 6],
      ['chatplus', 'تشات بلس', 'Chat Plus', 2],
      ['snapgram', 'سناب جرام', 'Snapgram', 4],
      ['tweetly', 'Tweetly', 'Tweetly', 2],
      ['mailbox', 'ميل بوكس', 'MailBox', 2],
      ['souqmadina', 'سوق المدينة', null, 2],
    ]);
    expect(products.find((p) => p.slug === 'snapgram')!.icon).toBe(
      `${s.base}/__standin/otp/icons/snapgram.png`,
    );
    const icon = await fetch(products.find((p) => p.slug === 'snapgram')!.icon!);
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);

    const countries = await api.fetchActivationCountries('chatapp');
    expect(countries[0]).toEqual({ slug: 'egypt', name: 'مصر', price: 0.45, availableQty: 120 });
    const rentals = await api.fetchHostingCountries('chatapp');
    expect(rentals[0]!.durations.map((d) => [d.slug, d.name, d.price])).toEqual([
      ['1d', 'يوم واحد', 1.5],
      ['1w', 'أسبوع', 6],
      ['1m', 'شهر', 18],
    ]);

    // A duration is passed although the category is a one-time activation; the quote comes back
    // with a null duration, so it has no effect on the offer or the price.
    const quote = await api.quote('chatapp', 'egypt', 'activation', '1m');
    expect([quote.productName, quote.countryName, quote.category, quote.durationSlug, quote.price]).toEqual([
      'تشات آب',
      'مصر',
      'activation',
      null,
      0.45,
    ]);
    expect(quote.instructions).toContain('20 دقيقة');

    // Remembers the length of the history so that the later slice shows just the movements made by
    // this purchase.
    const before = demo().transactions.length;
    const order = await api.purchase(quote.productSlug, quote.countrySlug, quote.category);
    // The balance is kept as text with two decimals: 25.00 less the quoted 0.45 leaves '24.55'.
    expect([order.status, order.isActive, order.canCancel, order.price, demo().balance]).toEqual([
      'pending',
      true,
      true,
      0.45,
      '24.55',
    ]);
    expect(
      demo()
        .transactions.slice(before)
        .map((t) => [t.kind, t.amount]),
    ).toEqual([['otp_purchase', -0.45]]);
    expect(order.expiresAt!.millisecondsSinceEpoch - order.createdAt!.millisecondsSinceEpoch).toBe(
      20 * 60_000,
    );
    expect(order.phone).toMatch(/^\+20\d+$/);

    expect((await api.fetchOrder(order.orderId)).orderId).toBe(order.orderId);
    // The first refresh goes through and an immediate second one is throttled. Moving the server's
    // clock on by 5 seconds is enough for the next to be accepted again.
    expect((await api.refreshOrder(order.orderId)).throttled).toBe(false);
    expect((await api.refreshOrder(order.orderId)).throttled).toBe(true);
    s.clock.now += 5_000;
    expect((await api.refreshOrder(order.orderId)).throttled).toBe(false);

    const active = await api.fetchOrders(1, 'active');
    expect([active.items.map((o) => o.orderId), active.currentPage, active.lastPage]).toEqual([
      [order.orderId],
      1,
      1,
    ]);

    // Cancelling gives the 0.45 back, from 24.55 to 25.00. The second attempt is refused, and the
    // balance is checked again to show that no second refund was paid.
    const cancelled = await api.cancelOrder(order.orderId);
    expect([cancelled.status, cancelled.isActive, demo().balance]).toEqual(['canceled', false, '25.00']);
    expect(await refusal(api.cancelOrder(order.orderId))).toEqual([
      'cannot_cancel',
      'لا يمكن إلغاء هذا الطلب.',
    ]);
    expect(demo().balance).toBe('25.00');
    // A cancelled order is listed under 'completed', which therefore covers more than orders that
    // were finished.
    expect((await api.fetchOrders(1, 'completed')).items.map((o) => o.status)).toEqual(['canceled']);

    const rental = await api.purchase('chatapp', 'egypt', 'hosting', '1w');
    // A week's rental costs 6, so 25.00 becomes 19.00. Unlike a pending activation, it cannot be
    // cancelled but can be finished from the start.
    expect([
      rental.category,
      rental.durationName,
      rental.canCancel,
      rental.canFinish,
      demo().balance,
    ]).toEqual(['hosting', 'أسبوع', false, true, '19.00']);
    expect(rental.expiresAt!.millisecondsSinceEpoch - rental.createdAt!.millisecondsSinceEpoch).toBe(
      7 * 24 * 3_600_000,
    );
    // Finishing closes the rental without a refund, so the balance stays at 19.00.
    const finished = await api.finishOrder(rental.orderId);
    expect([finished.status, demo().balance]).toEqual(['finished', '19.00']);
  });

  it('refuses what cannot be bought, charging nothing', async () => {
    // The demo wallet starts with a history of its own; only this test's movements count.
    const before = demo().transactions.length;
    expect(await refusal(api.purchase('chatapp', 'russia', 'activation'))).toEqual([
      'no_free_phones',
      'لا توجد أرقام متاحة حالياً لهذه الدولة، جرّب دولة أخرى.',
    ]);
    // The refusal belongs to the pair of service and country: another test buys a number for yemen
    // under 'snapgram'.
    expect(await refusal(api.purchase('chatapp', 'yemen', 'activation'))).toEqual([
      'country_disabled',
      'هذه الدولة غير متاحة لهذه الخدمة حالياً.',
    ]);
    // Set below the 0.45 price of this offer, so the purchase fails on the balance and not on the
    // stock, which the first test saw at 120.
    demo().balance = '0.10';
    expect(await refusal(api.purchase('chatapp', 'egypt', 'activation'))).toEqual([
      'purchase_failed',
      'رصيدك غير كافٍ لإتمام عملية الشراء.',
    ]);
    expect([demo().balance, demo().transactions.slice(before)]).toEqual(['0.10', []]);
    expect(await refusal(api.fetchOrder(123456))).toEqual(['order_not_found', 'الطلب غير موجود.']);
  });

  it('pages the history ten at a time, newest first', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Gives each order its own creation time; with equal times, "newest first" would not define
      // an order among the twelve.
      s.clock.now += 1_000;
      ids.push((await api.purchase('tweetly', 'indonesia', 'activation')).orderId);
    }
    const first = await api.fetchOrders(1, 'active');
    const second = await api.fetchOrders(2, 'active');
    expect([first.items.length, first.lastPage, second.currentPage]).toEqual([10, 2, 2]);
    // Twelve orders fill one page of ten and leave two for the second. Joined, the pages must
    // equal the purchase order reversed, with no order repeated or lost at the page boundary.
    expect([...first.items, ...second.items].map((o) => o.orderId)).toEqual(ids.reverse());
  });

  it('times a one-time order out with one refund; an SMS makes it received and it then finishes', async () => {
    const before = demo().transactions.length;
    const order = await api.purchase('snapgram', 'yemen', 'activation');
    const control = (path: string, body: unknown) => s.post(`/__standin/otp/${path}`, body);
    expect((await control('expire', { order_id: order.orderId })).status).toBe(200);
    // The order is read twice after it expires, once alone and once through the list, so a refund
    // paid on every read would show up as a second 'otp_refund'.
    const timedOut = await api.fetchOrder(order.orderId);
    await api.fetchOrders(1, 'completed');
    expect([timedOut.status, demo().balance]).toEqual(['timeout', '25.00']);
    expect(
      demo()
        .transactions.slice(before)
        .map((t) => t.kind),
    ).toEqual(['otp_purchase', 'otp_refund']);

    const next = await api.purchase('snapgram', 'yemen', 'activation');
    const sms = await control('sms', {
      order_id: next.orderId,
      sender: 'Snapgram',
      text: 'Code 123456',
      code: '123456',
    });
    expect((await sms.json()) as unknown).toMatchObject({ pushed: 0 });
    const received = await api.refreshOrder(next.orderId);
    // An arrived SMS swaps the permitted actions: the order can no longer be cancelled for a
    // refund, but it can be finished.
    expect([
      received.status,
      received.sms.map((m) => [m.sender, m.code]),
      received.canCancel,
      received.canFinish,
    ]).toEqual(['received', [['Snapgram', '123456']], false, true]);
    // Goes past the 20 minutes an activation order lives. As a code was received, the order ends
    // as 'finished' and not as 'timeout', and the 0.75 paid is kept: 25.00 becomes 24.25.
    s.clock.now += 21 * 60_000;
    expect((await api.fetchOrder(next.orderId)).status).toBe('finished');
    expect(demo().balance).toBe('24.25');
    expect(otpAreaOf(s.context.state).orders.size).toBe(2);
  });
});
