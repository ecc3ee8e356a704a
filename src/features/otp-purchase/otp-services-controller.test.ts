/*
 * Checks the services screen's controller against a fake shop: how a load changes status, products
 * and error text, which products a query leaves, and where the two open methods lead. A helper
 * queues the answers to GET /products in the order the loads will take them and wires a fresh
 * controller to them. Load tests compare status, row count and error text as one triple, so an
 * unwanted change to one of them fails the test too.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type FakeReply } from '../../../test/fakes/fake-http-client';
import { otpData, otpRefusal, otpShop } from '../../../test/otp-kit';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { OtpLoadStatus } from './otp-models';
import { OtpServicesController } from './otp-services-controller';

const product = (slug: string, nameAr: string | null, nameEn: string | null) => ({
  product_slug: slug,
  name_ar: nameAr,
  name_en: nameEn,
  enabled_countries_count: 3,
});

/**
 * The third product has no English name, so matching must cope with null. The slug x-one is unlike
 * both names beside it, so a query can hit the slug alone.
 */
const catalogue = [
  product('chatapp', 'تشات آب', 'ChatApp'),
  product('mailbox', 'ميل بوكس', 'MailBox'),
  product('souqmadina', 'سوق المدينة', null),
  product('x-one', 'بريد', 'Post'),
];

function controllerWith(...answers: FakeReply[]) {
  const shop = otpShop();
  shop.on('GET /products', ...answers);
  const navigator = new Navigator({ locator: new Locator() });
  const controller = new OtpServicesController(shop.api, navigator);
  return { shop, navigator, controller };
}

/**
 * A zero timer fires after the promise callbacks already queued. It is needed where init starts
 * the load, because init drops the promise and leaves nothing to await.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const state = (c: OtpServicesController) => [c.status.value, c.products.value.length, c.errorText.value];

describe('OtpServicesController.load', () => {
  it('loads the catalogue at init', async () => {
    const { shop, controller } = controllerWith(otpData(catalogue));
    expect(controller.status.value).toBe(OtpLoadStatus.loading);
    controller._runInit();
    await settle();
    expect(state(controller)).toEqual([OtpLoadStatus.loaded, 4, '']);
    expect(shop.sent()).toEqual(['GET /products']);
  });

  it('shows an empty catalogue as empty, and its retry loads again', async () => {
    const { shop, controller } = controllerWith(otpData([]), otpData(catalogue));
    await controller.load();
    expect(state(controller)).toEqual([OtpLoadStatus.empty, 0, '']);
    await controller.load();
    expect(state(controller)).toEqual([OtpLoadStatus.loaded, 4, '']);
    expect(shop.sent()).toEqual(['GET /products', 'GET /products']);
  });

  it("a failed first load shows the failure's own text; a failed reload keeps the list silently", async () => {
    const first = controllerWith(otpRefusal('الخدمة متوقفة مؤقتاً'));
    await first.controller.load();
    expect(state(first.controller)).toEqual([OtpLoadStatus.error, 0, 'الخدمة متوقفة مؤقتاً']);

    const later = controllerWith(otpData(catalogue), 'transport-failure');
    await later.controller.load();
    // Recording starts after the first load, so the single loaded entry shows that the reload
    // passed through neither loading nor error.
    const seen: OtpLoadStatus[] = [];
    const stop = later.controller.status.subscribe((status) => seen.push(status));
    await later.controller.load();
    stop();
    // The failure text is stored even here. It stays off the screen because the view shows it for
    // the error status, while this status remains loaded.
    expect(state(later.controller)).toEqual([
      OtpLoadStatus.loaded,
      4,
      'تعذّر الاتصال بالإنترنت. تحقّق من اتصالك ثم أعد المحاولة.',
    ]);
    expect(seen).toEqual([OtpLoadStatus.loaded]);
    expect(later.navigator.snackbar.value).toBeNull();
  });

  it('changes nothing when the answer comes after the screen closed', async () => {
    const answer = deferred<FakeReply>();
    const failure = deferred<FakeReply>();
    const shop = otpShop();
    shop.on(
      'GET /products',
      () => answer.promise,
      () => failure.promise,
    );
    const closing = new OtpServicesController(shop.api);
    // Both requests are in flight before the close, one to succeed and one to be refused, so both
    // outcomes are shown to be dropped.
    const loads = [closing.load(), closing.load()];
    closing._runClose();
    answer.resolve(otpData(catalogue));
    failure.resolve(otpRefusal('x'));
    await Promise.all(loads);
    expect(state(closing)).toEqual([OtpLoadStatus.loading, 0, '']);
  });
});

describe('OtpServicesController.filtered', () => {
  // The query is trimmed and lower-cased first: ' box ' becomes 'box' and is found in MailBox,
  // while three spaces become an empty query that keeps all four in order.
  it.each([
    ['', ['chatapp', 'mailbox', 'souqmadina', 'x-one']],
    ['   ', ['chatapp', 'mailbox', 'souqmadina', 'x-one']],
    ['CHAT', ['chatapp']],
    [' box ', ['mailbox']],
    ['سوق', ['souqmadina']],
    ['-on', ['x-one']],
    ['post', ['x-one']],
    ['zzz', []],
  ])('%j keeps %j', async (query, slugs) => {
    const { controller } = controllerWith(otpData(catalogue));
    await controller.load();
    controller.query.value = query;
    expect(controller.filtered.map((p) => p.slug)).toEqual(slugs);
  });
});

describe('OtpServicesController navigation', () => {
  it('opens a product on the countries screen and the orders on the history', async () => {
    const { controller, navigator } = controllerWith(otpData(catalogue));
    const open = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    await controller.load();
    controller.openProduct(controller.products.value[1]!);
    controller.openOrders();
    expect(open.mock.calls).toEqual([
      ['/otp-purchase/countries', { arguments: controller.products.value[1] }],
      ['/otp-purchase/orders'],
    ]);
  });
});
