// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { otpData, otpOrderJson, otpRefusal, otpShop } from '../../../test/otp-kit';
import { otpScreensPerTest } from '../../../test/otp-screens';
import { OtpOrdersView } from './otp-orders.view';

/**
 * No fixed instant is passed, since these tests show no countdown.
 */
const mountOtpScreens = otpScreensPerTest();

/**
 * Makes orders with consecutive numbers: `items(20, 10)` gives 20 to 29.
 */
const items = (from: number, count: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => otpOrderJson(from + i, fields));

/**
 * The script runs before the mount because the active tab asks for its first page as soon as the
 * screen opens.
 */
async function open(script: (shop: ReturnType<typeof otpShop>) => void) {
  const shop = otpShop();
  script(shop);
  const app = await mountOtpScreens(shop, { '/otp-purchase/orders': OtpOrdersView }, '/otp-purchase/orders');
  return { shop, ...app };
}

/**
 * Searches the whole document, so cards in a hidden tab page would count as well.
 */
const cards = () => [...document.querySelectorAll('.qv-shop-order-card')];
const spinnerRow = () => document.querySelector('.qv-shop-more');

describe('OtpOrdersView', () => {
  it('lists the active orders with their chip, number, type and price', async () => {
    const { shop } = await open((s) =>
      s.on(
        'GET /orders',
        otpData({
          items: [
            otpOrderJson(1, { status: 'received' }),
            otpOrderJson(2, { category: 'hosting', duration_name_ar: 'أسبوع', price: 6 }),
          ],
        }),
      ),
    );
    expect(shop.sent()).toEqual(['GET /orders?status=active&page=1']);
    // A card's text is its parts joined without separators. It opens with the first letter of the
    // product name, followed by the name itself. The rental adds its duration after the type, and
    // the price 6 is written as $6.00.
    expect(cards().map((card) => card.textContent)).toEqual([
      'تتشات آبمصروصل الكود+20550001استلام لمرة واحدة$0.45' + dateText(),
      'تتشات آبمصربانتظار الكود+20550002استئجار لمدة محددة • أسبوع$6.00' + dateText(),
    ]);
  });

  it('says when there are no active orders, and the empty list can still be pulled', async () => {
    const { screen } = await open((s) => s.on('GET /orders', otpData({ items: [] })));
    expect(screen.sees('لا توجد طلبات نشطة')).toBe(true);
    // The empty message has to sit inside the pull area; outside it, a user without orders could
    // not reload.
    expect(document.querySelector('.qv-pull .qv-shop-empty-orders')).not.toBeNull();
  });

  it('shows a failed first load with its text and a retry that loads again', async () => {
    // Two answers are queued: the first load takes the refusal and the retry takes the order.
    const { screen, shop, pass } = await open((s) =>
      s.on('GET /orders', otpRefusal('الخادم مشغول'), otpData({ items: items(1, 1) })),
    );
    expect([screen.sees('تعذّر تحميل الطلبات'), screen.sees('الخادم مشغول')]).toEqual([true, true]);
    await screen.tapButton('إعادة المحاولة');
    await pass();
    expect([cards().length, shop.sent().length]).toEqual([1, 2]);
  });

  it('loads the finished tab on its first tap and keeps both tabs', async () => {
    const { screen, shop, pass } = await open((s) =>
      s.on('GET /orders', (request) =>
        otpData({
          items:
            new URL(request.url).searchParams.get('status') === 'completed'
              ? [otpOrderJson(9, { status: 'canceled' })]
              : [otpOrderJson(1)],
        }),
      ),
    );
    await screen.tapButton('طلبات منتهية');
    await pass();
    expect(screen.sees('ملغى - تم استرجاع المبلغ')).toBe(true);
    await screen.tapButton('طلبات نشطة');
    // Second visit to a tab that is already loaded: it is shown from memory, so the request list
    // below stays at two.
    await screen.tapButton('طلبات منتهية');
    await pass();
    expect(shop.sent()).toEqual(['GET /orders?status=active&page=1', 'GET /orders?status=completed&page=1']);
  });

  it('ends a list with more pages with a spinner row, loads the next page near its end, then drops the row', async () => {
    const { shop, pass } = await open((s) =>
      s.on('GET /orders', (request) => {
        // The page number sets the order numbers, so page 1 holds 10 to 19 and page 2 holds 20 to
        // 29, with no number repeated.
        const page = Number(new URL(request.url).searchParams.get('page'));
        return otpData({ items: items(page * 10, 10), pagination: { current_page: page, last_page: 2 } });
      }),
    );
    expect([cards().length, spinnerRow() !== null]).toEqual([10, true]);
    // Picks the list of the visible tab. The test DOM does no layout, so the heights are defined
    // by hand; otherwise there would be no distance to the end to measure.
    const list = document.querySelector<HTMLElement>('.qv-shop-tab-page:not([hidden]) .qv-pull')!;
    Object.defineProperties(list, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    });
    // 2000 - 600 - 1000 leaves 400 px below the view, which is still too far from the end to load.
    list.scrollTop = 1000;
    list.dispatchEvent(new Event('scroll'));
    await pass();
    expect(shop.sent()).toEqual(['GET /orders?status=active&page=1']);
    // Now 2000 - 600 - 1150 leaves 250 px, which is near enough. The limit thus lies between these
    // two distances.
    list.scrollTop = 1150;
    list.dispatchEvent(new Event('scroll'));
    await pass();
    expect(shop.sent()).toEqual(['GET /orders?status=active&page=1', 'GET /orders?status=active&page=2']);
    // Page 2 is the last, so the spinner row must go, or the list would seem to be loading
    // forever.
    expect([cards().length, spinnerRow()]).toEqual([20, null]);
  });

  it('opens an order on the order screen', async () => {
    const { screen, navigator, pass } = await open((s) =>
      s.on('GET /orders', otpData({ items: items(4, 1) })),
    );
    await screen.act(() => (cards()[0] as HTMLElement).click());
    await pass();
    // The route argument is the order itself and not just its number, so the order screen has
    // something to show at once.
    expect([navigator.currentRoute, (navigator.arguments as { orderId: number }).orderId]).toEqual([
      '/otp-purchase/order',
      4,
    ]);
  });
});

/** The creation time of the kit's orders as the card writes it, in this machine's zone. */
function dateText(): string {
  // Read through local getters because the card writes local time: in a zone two hours ahead of
  // UTC this gives 11:00. `getMonth` counts from 0, hence the added 1.
  const at = new Date('2025-01-15T09:00:00.000Z');
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
