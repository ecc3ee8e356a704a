/*
 * Takes the countries controller through its offer lists, the quote of a tapped offer and the
 * purchase from the confirmation sheet. `setUp` joins it to a scripted shop backend, a real
 * navigator and a sheet function, runs its init and waits for the first load. The tests then
 * script further replies, call the controller and compare the requests sent, its signals and the
 * navigator's state. Purchases run through the `onConfirm` that the controller hands to the sheet,
 * so those tests pass a sheet function that calls it. The controller in use is kept at module
 * level so that the teardown can close it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeReply } from '../../../test/fakes/fake-http-client';
import { otpData, otpOrderJson, otpRefusal, otpShop } from '../../../test/otp-kit';
import { ApiTimeoutException } from '../../core/errors/api-exception';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { ProfileController } from '../profile/profile-controller';
import { OtpApiException } from './otp-api-client';
import type { OtpConfirmSheetArgs } from './otp-confirm-sheet.view';
import { OtpCountriesController } from './otp-countries-controller';
import {
  OtpHostingCountry,
  OtpHostingDuration,
  OtpLoadStatus,
  type OtpOrder,
  OtpProduct,
} from './otp-models';

const product = new OtpProduct('chatapp', 'تشات آب', 'ChatApp', null, true, 3);

/**
 * One price is a number and the other a string; the tests expect a list of 2, so neither form may
 * cost an offer.
 */
const activation = [
  { country_slug: 'eg', country_name_ar: 'مصر', price: 0.45, available_qty: 12 },
  { country_slug: 'saudiarabia', country_name_ar: 'السعودية', price: '1.20', available_qty: 3 },
];
/**
 * The dearer month stands first and a later test expects `durations[0]` to be `1m`, so durations
 * are not sorted by price. The second country has no durations and only an English name, yet it
 * still counts as an offer.
 */
const hosting = [
  {
    country_slug: 'eg',
    country_name_ar: 'مصر',
    durations: [
      { duration_slug: '1m', duration_name_ar: 'شهر', price: 18 },
      { duration_slug: '1w', duration_name_ar: 'أسبوع', price: 6 },
    ],
  },
  { country_slug: 'usa', country_name_en: 'United States', durations: [] },
];

/**
 * Given fields replace the defaults: `quoteOf({ category: 'hosting', duration_slug: '1m' })` is a
 * rental quote for the same product and country.
 */
const quoteOf = (fields: Record<string, unknown> = {}) => ({
  product_slug: 'chatapp',
  product_name_ar: 'تشات آب',
  country_slug: 'eg',
  country_name_ar: 'مصر',
  category: 'activation',
  price: '0.45',
  instructions: 'استخدم الرقم خلال 20 دقيقة.',
  ...fields,
});

let controller: OtpCountriesController | null = null;
afterEach(() => {
  // The test that leaves the screen early has already closed its controller, so this can be a
  // second close.
  controller?._runClose();
  controller = null;
  // The time-out test installs fake timers and leaves restoring them to this hook, which also runs
  // when that test fails.
  vi.useRealTimers();
});

/** The screen's controller on a navigator whose top page is the countries route with `argument`. */
async function setUp(
  options: { argument?: unknown; sheet?: (args: OtpConfirmSheetArgs) => Promise<unknown> } = {},
) {
  const shop = otpShop();
  // One handler serves both segments by reading the `category` of the query. A test that needs
  // other answers calls `shop.on` again for the same route.
  shop.on('GET /products/chatapp/countries', (request) =>
    otpData(new URL(request.url).searchParams.get('category') === 'hosting' ? hosting : activation),
  );
  const locator = new Locator();
  const refreshProfile = vi.fn(async () => {});
  // The controller's three constructor arguments do not include the profile controller, so it has
  // to be found through the navigator's locator. Only `refreshProfile` is supplied, which the
  // tests count as balance refreshes.
  locator.lazyPut(ProfileController, () => ({ refreshProfile }) as unknown as ProfileController);
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 0) });
  navigator.setRoutes([
    { name: '/otp-purchase/countries', view: () => null },
    { name: '/otp-purchase/order', view: () => null },
    { name: '/otp-purchase/orders', view: () => null },
  ]);
  // The presence of the key is tested, not its value, so a test could open the route with
  // `undefined` as well; without the key the route gets `product`.
  void navigator.offAllNamed('/otp-purchase/countries', {
    arguments: 'argument' in options ? options.argument : product,
  });
  const sheets: OtpConfirmSheetArgs[] = [];
  // Without a sheet function of the test's own the result is `undefined`, the same as a sheet
  // closed without buying.
  const sheet = vi.fn(async (args: OtpConfirmSheetArgs) => {
    sheets.push(args);
    return options.sheet ? options.sheet(args) : undefined;
  });
  // Made only after the route is open, because the controller takes its product from the
  // navigator's arguments.
  const made = new OtpCountriesController(shop.api, sheet, navigator);
  controller = made;
  made._runInit();
  await flush();
  return { shop, navigator, controller: made, sheet, sheets, refreshProfile };
}

/**
 * A zero timer fires after the pending promise callbacks, so replies that are ready have been
 * handled by then. Under fake timers it completes only when the clock is advanced.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('OtpCountriesController lists', () => {
  it('loads the one-time list at init and the rental list on the first switch only', async () => {
    const { shop, controller } = await setUp();
    expect([
      controller.product,
      controller.activationStatus.value,
      controller.activationOffers.value.length,
    ]).toEqual([product, OtpLoadStatus.loaded, 2]);
    expect(shop.sent()).toEqual(['GET /products/chatapp/countries?category=activation']);
    controller.setCategory('hosting');
    await flush();
    // Going back to the one-time list and then to the loaded rental list must send nothing, so
    // three switches add one request in all.
    controller.setCategory('activation');
    controller.setCategory('hosting');
    await flush();
    expect([controller.hostingLoaded, controller.hostingStatus.value, shop.sent()]).toEqual([
      true,
      OtpLoadStatus.loaded,
      [
        'GET /products/chatapp/countries?category=activation',
        'GET /products/chatapp/countries?category=hosting',
      ],
    ]);
  });

  it('loads the rental list again on the next switch when its first load failed', async () => {
    const { shop, controller } = await setUp();
    // The replies are used in order. The one-time list is already loaded, so the refusal meets the
    // first rental request and the data the second.
    shop.on('GET /products/chatapp/countries', otpRefusal('الخدمة غير متاحة'), otpData(hosting));
    controller.setCategory('hosting');
    await flush();
    // `hostingLoaded` stays false after a failure, which is what lets the next switch load again.
    expect([controller.hostingStatus.value, controller.hostingError.value, controller.hostingLoaded]).toEqual(
      [OtpLoadStatus.error, 'الخدمة غير متاحة', false],
    );
    controller.setCategory('activation');
    controller.setCategory('hosting');
    await flush();
    expect([controller.hostingStatus.value, controller.hostingOffers.value.length]).toEqual([
      OtpLoadStatus.loaded,
      2,
    ]);
  });

  it('filters both segments by the one search, names and slugs alike', async () => {
    const { controller } = await setUp();
    controller.setCategory('hosting');
    await flush();
    // Spaces and case are ignored: ` EG ` finds the slug `eg` in both lists, while `saudiarabia`
    // and `usa` do not match.
    controller.query.value = ' EG ';
    expect([
      controller.filteredActivation.map((c) => c.slug),
      controller.filteredHosting.map((c) => c.slug),
    ]).toEqual([['eg'], ['eg']]);
    controller.query.value = 'united';
    expect([controller.filteredActivation, controller.filteredHosting.map((c) => c.slug)]).toEqual([
      [],
      ['usa'],
    ]);
    // This is the name of a duration of Egypt's rental offer; durations are not searched, so
    // nothing matches.
    controller.query.value = 'شهر';
    expect(controller.filteredHosting).toEqual([]);
  });

  it('reads a route without a product as an empty product and fails on its empty slug', async () => {
    // A plain object with a `slug` is not an `OtpProduct`, so its slug is not taken over and the
    // request path has nothing between its two slashes.
    const { shop, controller } = await setUp({ argument: { slug: 'chatapp' } });
    expect([controller.product.name, controller.activationStatus.value, shop.sent()]).toEqual([
      '',
      OtpLoadStatus.error,
      ['GET /products//countries?category=activation'],
    ]);
  });

  it('keeps shown offers when a reload fails', async () => {
    const { shop, controller } = await setUp();
    shop.on('GET /products/chatapp/countries', 'transport-failure');
    // A failed reload puts the status back to loaded and keeps the 2 offers, whereas a failed
    // first load ends in the error status.
    await controller.loadActivation();
    expect([controller.activationStatus.value, controller.activationOffers.value.length]).toEqual([
      OtpLoadStatus.loaded,
      2,
    ]);
  });
});

describe('OtpCountriesController quotes', () => {
  it('asks for one quote at a time across both segments, keyed by the offer', async () => {
    // Holding back the reply keeps the first quote running while the other offers are tapped.
    const answer = deferred<FakeReply>();
    const { shop, controller, sheet } = await setUp();
    shop.on('POST /quote', () => answer.promise);
    const [egypt, saudi] = controller.activationOffers.value;
    const first = controller.selectActivation(egypt!);
    // The key is category, country and duration joined by colons, the last part empty for a
    // one-time offer. It is set before the call first waits, so a tap in the same tick is already
    // refused.
    expect(controller.pendingKey.value).toBe('activation:eg:');
    void controller.selectActivation(saudi!);
    const month = new OtpHostingDuration('1m', 'شهر', 18);
    void controller.selectHosting(new OtpHostingCountry('eg', 'مصر', [month]), month);
    expect(shop.sent().filter((r) => r === 'POST /quote')).toEqual(['POST /quote']);
    answer.resolve(otpData(quoteOf()));
    await first;
    expect([controller.pendingKey.value, sheet.mock.calls.length]).toEqual([null, 1]);
  });

  it('keys a rental offer with its duration while its quote runs, and sends the duration', async () => {
    const answer = deferred<FakeReply>();
    const { shop, controller } = await setUp();
    shop.on('POST /quote', () => answer.promise);
    controller.setCategory('hosting');
    await flush();
    const egypt = controller.hostingOffers.value[0]!;
    const running = controller.selectHosting(egypt, egypt.durations[0]!);
    expect(controller.pendingKey.value).toBe('hosting:eg:1m');
    answer.resolve(otpData(quoteOf({ category: 'hosting', duration_slug: '1m' })));
    await running;
    // The texts are compared, so the member order matters: it is the order in which `_offerBody`
    // adds the fields, with the duration last.
    expect(shop.http.sent.at(-1)!.body).toBe(
      JSON.stringify({
        product_slug: 'chatapp',
        country_slug: 'eg',
        category: 'hosting',
        duration_slug: '1m',
      }),
    );
    expect(controller.pendingKey.value).toBeNull();
  });

  it('a failed quote shows the server\'s message under "تنبيه" and lets offers be tapped again', async () => {
    const { shop, controller, navigator, sheet } = await setUp();
    shop.on('POST /quote', otpRefusal('هذا العرض لم يعد متاحاً'));
    // The call resolves although the quote was refused: the controller turns the failure into a
    // snackbar instead of passing it on.
    await controller.selectActivation(controller.activationOffers.value[0]!);
    expect([navigator.snackbar.value?.title, navigator.snackbar.value?.message]).toEqual([
      'تنبيه',
      'هذا العرض لم يعد متاحاً',
    ]);
    expect([controller.pendingKey.value, sheet.mock.calls.length]).toEqual([null, 0]);
    navigator.reset();
  });

  it('opens no sheet when the screen was left while the quote was on its way', async () => {
    const answer = deferred<FakeReply>();
    const { shop, controller, sheet } = await setUp();
    shop.on('POST /quote', () => answer.promise);
    const running = controller.selectActivation(controller.activationOffers.value[0]!);
    // Closing comes before the reply is released, so the quote arrives at a closed controller,
    // which has to drop it quietly.
    controller._runClose();
    answer.resolve(otpData(quoteOf()));
    await running;
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('OtpCountriesController purchases', () => {
  it("buys the quote's own offer; a bought order refreshes the balance once and opens on the order screen", async () => {
    let bought: OtpOrder | null = null;
    const { shop, controller, navigator, refreshProfile } = await setUp({
      sheet: async (args) => {
        bought = await args.onConfirm();
        return bought;
      },
    });
    // Both slugs differ from those of the tapped offer (`eg` and `chatapp`), so the purchase body
    // shows whether the quote's values or the offer's were sent.
    shop.on('POST /quote', otpData(quoteOf({ country_slug: 'egypt', product_slug: 'chatapp-v2' })));
    shop.on('POST /orders', otpData(otpOrderJson(41)));
    await controller.selectActivation(controller.activationOffers.value[0]!);
    expect(shop.http.sent.at(-1)!.body).toBe(
      JSON.stringify({ product_slug: 'chatapp-v2', country_slug: 'egypt', category: 'activation' }),
    );
    expect([refreshProfile.mock.calls.length, navigator.currentRoute]).toEqual([1, '/otp-purchase/order']);
    // Compared by identity: the order screen is handed the very order the purchase returned, not
    // just its id.
    expect(navigator.arguments).toBe(bought);
    expect((navigator.arguments as OtpOrder).orderId).toBe(41);
  });

  it('a sheet closed without an order neither refreshes nor navigates', async () => {
    const { shop, controller, navigator, refreshProfile } = await setUp();
    shop.on('POST /quote', otpData(quoteOf()));
    await controller.selectActivation(controller.activationOffers.value[0]!);
    expect([refreshProfile.mock.calls.length, navigator.currentRoute]).toEqual([
      0,
      '/otp-purchase/countries',
    ]);
  });

  // Each row holds the error code, the category of the quote, the list requests expected after the
  // refusal and the number of balance refreshes. An offer that is gone reloads the list of its
  // category, a failed purchase refreshes the balance, and an unknown code does neither.
  it.each([
    ['no_free_phones', 'hosting', ['GET /products/chatapp/countries?category=hosting'], 0],
    ['country_disabled', 'activation', ['GET /products/chatapp/countries?category=activation'], 0],
    ['purchase_failed', 'hosting', [], 1],
    ['something_else', 'activation', [], 0],
  ])(
    'a purchase refused with %s (%s) reloads %j, refreshes the balance %i times and fails',
    async (code, category, reloads, refreshes) => {
      const failures: unknown[] = [];
      const { shop, controller, refreshProfile } = await setUp({
        // `push` returns a number, so the sheet completes with a value that is not an order, and
        // the controller must not treat it as a purchase.
        sheet: (args) => args.onConfirm().catch((error: unknown) => failures.push(error)),
      });
      // Every row shows the rental segment and later taps a one-time offer, so the list reloaded
      // in the `country_disabled` row follows the quote's category, not the segment on screen.
      controller.setCategory('hosting');
      await flush();
      // Marks where the loads of the preparation end, so that only requests made after the refusal
      // are counted.
      const before = shop.sent().length;
      shop.on(
        'POST /quote',
        otpData(quoteOf({ category, duration_slug: category === 'hosting' ? '1m' : null })),
      );
      shop.on('POST /orders', otpRefusal('تعذّر الشراء', code));
      await controller.selectActivation(controller.activationOffers.value[0]!);
      await flush();
      const after = shop
        .sent()
        .slice(before)
        .filter((r) => r.startsWith('GET'));
      expect([after, refreshProfile.mock.calls.length]).toEqual([reloads, refreshes]);
      // The controller acts on the code and still passes the error on, since the sheet needs it to
      // show a text.
      expect(failures).toEqual([new OtpApiException('تعذّر الشراء', code)]);
    },
  );

  it('a purchase that times out after 45 s refreshes the balance once and fails with the time-out', async () => {
    vi.useFakeTimers();
    const failures: unknown[] = [];
    // Not awaited yet: `setUp` waits on a timer that is now fake, so it can finish only once the
    // clock is advanced below.
    const setup = setUp({
      sheet: (args) => args.onConfirm().catch((error: unknown) => failures.push(error)),
    });
    await vi.advanceTimersByTimeAsync(0);
    const { shop, controller, refreshProfile } = await setup;
    shop.on('POST /quote', otpData(quoteOf()));
    shop.on('POST /orders', 'stall');
    const running = controller.selectActivation(controller.activationOffers.value[0]!);
    // One millisecond short of the purchase limit of 45,000 nothing has failed, which also shows
    // that the 15,000 of other requests does not apply. The quote is answered without using up any
    // fake time.
    await vi.advanceTimersByTimeAsync(44_999);
    expect([failures, refreshProfile.mock.calls.length]).toEqual([[], 0]);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    // A purchase that timed out may still have been paid, so the balance is refreshed once even
    // though no order came back.
    expect([failures, refreshProfile.mock.calls.length]).toEqual([[ApiTimeoutException.instance], 1]);
  });
});
