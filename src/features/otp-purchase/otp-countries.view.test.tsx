// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { deferred, type FakeReply } from '../../../test/fakes/fake-http-client';
import { otpData, otpOrderJson, otpRefusal, otpShop } from '../../../test/otp-kit';
import { otpScreensPerTest } from '../../../test/otp-screens';
import { OtpCountriesView } from './otp-countries.view';
import { OtpProduct } from './otp-models';

/**
 * Mounts the country screen against a fake shop, taps through it and checks the DOM, the current
 * route and the requests sent. `open` registers the default answers and returns helpers. A test
 * that needs a different answer registers it after `open` but before the tap that sends that
 * request. Time is moved by hand through `vi`, so a test has to advance the clock before it looks
 * for a loaded list, a closed sheet or a time-out.
 */
const mountOtpScreens = otpScreensPerTest();

const product = new OtpProduct('chatapp', 'تشات آب', 'ChatApp', null, true, 3);

/**
 * One country that `countryMeta` knows and one it doesn't, so a single list covers both the flag
 * with dial code and the globe without one. The whole-number price 2 also checks the padding to
 * two decimals.
 */
const activation = [
  { country_slug: 'russia', country_name_ar: 'روسيا', price: 0.65, available_qty: 40 },
  { country_slug: 'atlantis', country_name_ar: 'أطلانتس', price: 2, available_qty: 1 },
];
const hosting = [
  {
    country_slug: 'egypt',
    country_name_ar: 'مصر',
    durations: [
      { duration_slug: '1d', duration_name_ar: 'يوم واحد', price: 1.5 },
      { duration_slug: '1m', duration_name_ar: 'شهر', price: 18 },
    ],
  },
];
/**
 * Has neither a duration name nor a duration slug, which the rental test below relies on when it
 * changes just the category and the instructions.
 */
const oneTimeQuote = {
  product_slug: 'chatapp',
  product_name_ar: 'تشات آب',
  country_slug: 'russia',
  country_name_ar: 'روسيا',
  category: 'activation',
  price: '0.65',
  instructions: 'استخدم الرقم خلال 20 دقيقة.',
};

/**
 * Pass something other than an `OtpProduct` to exercise the controller's fallback to
 * `OtpProduct.empty()`; without an argument the screen opens on `product`.
 */
async function open(argument: unknown = product) {
  const shop = otpShop();
  // Both segments ask the same path and differ in the `category` parameter, so the answer is
  // picked per request.
  shop.on('GET /products/chatapp/countries', (request) =>
    otpData(new URL(request.url).searchParams.get('category') === 'hosting' ? hosting : activation),
  );
  // The quote is the same whichever offer is tapped: a test that taps a rental chip still gets the
  // Russian one-time quote unless it registers its own.
  shop.on('POST /quote', otpData(oneTimeQuote));
  const app = await mountOtpScreens(
    shop,
    { '/otp-purchase/countries': OtpCountriesView },
    '/otp-purchase/countries',
    argument,
  );
  const sheet = () => document.querySelector('.qv-shop-sheet');
  const detailRows = () =>
    [...document.querySelectorAll('.qv-shop-detail')].map((row) => [
      row.querySelector('.qv-shop-detail-label')!.textContent,
      row.querySelector('.qv-shop-detail-value')!.textContent,
    ]);
  // Climbs from the text to the button around it. A one-time card is itself a button, so the
  // country name works there; in the rental list the name sits outside the chips, so pass a
  // duration name instead.
  const tapOffer = async (name: string) => {
    await app.screen.act(() => app.screen.see(name).closest('button')!.click());
    await app.pass();
  };
  return { shop, ...app, sheet, detailRows, tapOffer };
}

/**
 * Looks the button up afresh on each call, by its label or by `aria-busy`, so it is still found if
 * the label gives way to a progress mark during a purchase.
 */
const confirmButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.qv-shop-sheet button')].find(
    (button) => button.textContent === 'تأكيد الشراء' || button.getAttribute('aria-busy') === 'true',
  )!;

describe('OtpCountriesView lists', () => {
  it('shows one-time offers with flags, dial codes, free numbers and prices', async () => {
    const { screen } = await open();
    expect(screen.sees('تشات آب')).toBe(true);
    const cards = [...document.querySelectorAll('.qv-shop-list button')].map((card) => card.textContent);
    expect(cards).toEqual(['🇷🇺روسيا  (+7)40 رقم متاح$0.65', '🌍أطلانتس1 رقم متاح$2.00']);
  });

  it('shows rental offers with a chip per duration, and a search that matches nothing shows an empty list', async () => {
    const { screen } = await open();
    await screen.tapButton('استئجار لمدة');
    // Switching to rental starts its first load; the rows exist only after that request has been
    // answered.
    await screen.act(() => vi.advanceTimersByTimeAsync(50));
    expect([...document.querySelectorAll('.qv-shop-duration')].map((chip) => chip.textContent)).toEqual([
      'يوم واحد$1.50',
      'شهر$18.00',
    ]);
    // A search without matches leaves the load status at `loaded`, so the list stays with no rows
    // and the "try later" message, meant for an empty load, must not appear.
    await screen.typeInto('ابحث عن دولة', 'xyz');
    expect([document.querySelectorAll('.qv-shop-list li').length, screen.sees('يرجى المحاولة')]).toEqual([
      0,
      false,
    ]);
  });

  it('an empty list says so with a retry', async () => {
    const { screen, shop } = await open();
    // The one-time list has been requested by now, so this empty answer reaches the rental load
    // that the next tap starts.
    shop.on('GET /products/chatapp/countries', otpData([]));
    await screen.tapButton('استئجار لمدة');
    await screen.act(() => vi.advanceTimersByTimeAsync(50));
    expect([
      screen.sees('لا توجد أرقام استئجار متاحة حالياً'),
      screen.sees('يرجى المحاولة لاحقاً أو اختيار خدمة أخرى.'),
      screen.sees('إعادة المحاولة'),
    ]).toEqual([true, true, true]);
  });

  it('a route without a product has an empty title and ends in the failure view', async () => {
    // The text equals the registered slug but is not an `OtpProduct`, so the controller drops it
    // and the load doesn't get the list of that service.
    const { screen } = await open('chatapp');
    expect([
      document.querySelector('.qv-app-bar-title')?.textContent,
      screen.sees('تعذّر تحميل الدول'),
    ]).toEqual(['', true]);
  });
});

describe('OtpConfirmSheet', () => {
  it('shows a one-time quote without a duration, with the teal instructions, and cancelling it changes nothing', async () => {
    const { screen, navigator, tapOffer, sheet, detailRows } = await open();
    await tapOffer('روسيا');
    expect(sheet()).not.toBeNull();
    expect(detailRows()).toEqual([
      ['الخدمة', 'تشات آب'],
      ['الدولة', 'روسيا'],
      ['النوع', 'استلام لمرة واحدة'],
      ['السعر', '$0.65'],
    ]);
    // Compares the whole class name, so a rental modifier added to a one-time quote would fail
    // here.
    expect(document.querySelector('.qv-shop-instructions')!.className).toBe('qv-shop-instructions');
    await screen.tapButton('إلغاء');
    await screen.act(() => vi.advanceTimersByTimeAsync(300));
    expect([sheet(), navigator.currentRoute]).toEqual([null, '/otp-purchase/countries']);
  });

  it('shows "-" for a rental quote without a duration name or slug', async () => {
    const { screen, shop, tapOffer, detailRows } = await open();
    // Replaces the quote answer before the chip is tapped; the category in this answer is what the
    // sheet has to describe.
    shop.on('POST /quote', otpData({ ...oneTimeQuote, category: 'hosting', instructions: 'استئجار' }));
    await screen.tapButton('استئجار لمدة');
    await screen.act(() => vi.advanceTimersByTimeAsync(50));
    await tapOffer('شهر');
    expect(detailRows()).toContainEqual(['المدة', '-']);
    // Fixes the order as well: the duration row stands between the type and the price.
    expect(detailRows().map(([label]) => label)).toEqual(['الخدمة', 'الدولة', 'النوع', 'المدة', 'السعر']);
    expect(document.querySelector('.qv-shop-instructions')!.className).toContain(
      'qv-shop-instructions-rental',
    );
  });

  it('buys once for a double tap, refuses to close while buying, then closes and opens the order', async () => {
    // Holds the purchase open until the test resolves it, so the attempts to close the sheet
    // happen while the order is still in flight.
    const answer = deferred<FakeReply>();
    const { screen, shop, navigator, tapOffer, sheet } = await open();
    shop.on('POST /orders', () => answer.promise);
    await tapOffer('روسيا');
    const confirm = confirmButton();
    // Both clicks fall in one `act`, before a new render can disable the button. The second one
    // must therefore be stopped by the handler's own state, not by the `disabled` attribute.
    await screen.act(() => {
      confirm.click();
      confirm.click();
    });
    expect(shop.sent().filter((r) => r === 'POST /orders')).toEqual(['POST /orders']);
    expect(confirmButton().disabled).toBe(true);
    const key = navigator.top!.key;
    // Back, a tap on the barrier and a drag are each refused, since closing now would lose the
    // order that the controller waits for as the sheet's result.
    expect([navigator.back(), navigator.dismiss(key, 'barrier'), navigator.dismiss(key, 'drag')]).toEqual([
      false,
      false,
      false,
    ]);
    // The parsed order becomes the sheet's result, and the controller opens the order screen only
    // for an `OtpOrder`.
    await screen.act(() => answer.resolve(otpData(otpOrderJson(77))));
    await screen.act(() => vi.advanceTimersByTimeAsync(400));
    expect([sheet(), navigator.currentRoute]).toEqual([null, '/otp-purchase/order']);
  });

  it('shows a refusal in the sheet and lets the user confirm again or cancel', async () => {
    const { screen, shop, tapOffer, sheet } = await open();
    // A refusal is a definite answer: no order exists, so confirming again is allowed and the way
    // to the order history is not offered. Compare the time-out test below.
    shop.on('POST /orders', otpRefusal('رصيدك غير كافٍ لإتمام عملية الشراء.', 'purchase_failed'));
    await tapOffer('روسيا');
    await screen.act(() => confirmButton().click());
    await screen.act(() => vi.advanceTimersByTimeAsync(0));
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('رصيدك غير كافٍ لإتمام عملية الشراء.');
    expect([confirmButton().disabled, screen.sees('طلباتي')]).toEqual([false, false]);
  });

  it('after a time-out keeps the quote from being bought again and offers the orders', async () => {
    const { screen, shop, navigator, tapOffer, sheet } = await open();
    // The request gets no answer, and the 45 seconds below are enough for the client to give up on
    // it.
    shop.on('POST /orders', 'stall');
    await tapOffer('روسيا');
    await screen.act(() => confirmButton().click());
    await screen.act(() => vi.advanceTimersByTimeAsync(45_000));
    expect(sheet()!.querySelector('[role="alert"]')!.textContent).toBe('انتهت مهلة الاتصال بالخادم.');
    // After a time-out the order may exist all the same, so a second confirmation could buy twice;
    // the button stays disabled and the order history is offered instead.
    expect(confirmButton().disabled).toBe(true);
    await screen.tapButton('طلباتي');
    await screen.act(() => vi.advanceTimersByTimeAsync(400));
    expect([sheet(), navigator.currentRoute, shop.sent().filter((r) => r === 'POST /orders').length]).toEqual(
      [null, '/otp-purchase/orders', 1],
    );
  });
});
