// @vitest-environment happy-dom
import { mdiBitcoin } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountStack } from '../../../../test/account-kit';
import { deferred, FakeHttpClient, type FakeReply } from '../../../../test/fakes/fake-http-client';
import { mountNavigator } from '../../../../test/navigator-harness';
import { AuthenticatedHttpClient } from '../../../core/api/authenticated-http-client';
import type { PackagedAssets } from '../../../platform/packaged-assets';
import type { UrlLauncher } from '../../../platform/url-launcher';
import { showRechargeOptionsSheet } from '../recharge/show-recharge-options-sheet';
import { paymentAssets } from './payment-icon.view';
import { PaymentMethodsController, PaymentMethodsStatus } from './payment-methods-controller';
import { PaymentMethodsView } from './payment-methods.view';

/**
 * `name` falls back to `code`, so `method(2, 'X')` yields a tile titled X. A null `icon` and empty
 * `fields` keep each entry to what the list needs.
 */
const method = (id: number, code: string, name = code) => ({ id, name, code, icon: null, fields: [] });
/**
 * The success envelope around the given methods; with no arguments `data` is an empty array, which
 * is the empty-list case.
 */
const list = (...data: unknown[]): FakeReply => ({
  status: 200,
  body: JSON.stringify({ success: true, data }),
});

/**
 * Read once at load, before a test replaces `paymentAssets.current`, so that `afterEach` has the
 * real function to put back.
 */
const realAssets = paymentAssets.current;
/**
 * Set by `open` once a screen is mounted. It stays null when `open` fails earlier, and `afterEach`
 * then skips the unmount.
 */
let unmount: (() => void) | null = null;

/**
 * Mounts a navigator with two plain pages and registers what the payment screens look up, but
 * opens neither the list nor a sheet. By default the user is signed in, the backend offers one
 * bank method and the crypto picture is shipped; a test overrides just the part it is about.
 */
async function open(
  options: { answer?: () => FakeReply | Promise<FakeReply>; signedIn?: boolean; assets?: string[] } = {},
) {
  // Just the timeouts and intervals are faked, before anything is mounted. Promises still resolve
  // by themselves, while a snackbar's 4 s pass when the test says so.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const shipped = options.assets ?? ['assets/payments/crypto.png'];
  const assets: PackagedAssets = {
    list: async () => shipped,
    has: async (path) => shipped.includes(path),
    url: (path) => `/${path}`,
  };
  // Has to be replaced before a payment view mounts, because the crypto image asks for the assets
  // in its mount effect.
  paymentAssets.current = () => assets;
  const http = new FakeHttpClient().answer(options.answer ?? (() => list(method(1, 'bank', 'حوالة'))));
  const h = await mountNavigator(
    [
      { name: '/', view: () => <main>حسابي</main> },
      { name: '/agents', view: () => <main>الوكلاء</main> },
    ],
    '/',
  );
  const account = await accountStack({ http, locator: h.locator });
  // The stack starts out signed in, so the signed-out case clears the stored session before the
  // list is opened.
  if (options.signedIn === false) await account.preferences.clearAll();
  // Wraps the same fake client that the tests inspect, so `http.sent` shows the requests that the
  // payment controller makes through the authenticated client.
  h.locator.put(AuthenticatedHttpClient, new AuthenticatedHttpClient(account.auth, http));
  const settle = (ms = 100) => h.settle(4, ms);
  unmount = h.screen.unmount;
  const openList = async () => {
    // `void` drops what `to` returns, so `act` has no promise to wait on and the test goes on
    // while the page is open.
    await h.screen.act(() => void h.navigator.to(PaymentMethodsView));
    await settle();
  };
  // Reads the titles of the topmost page alone. With the crypto group lying over the list, the
  // result is the group's three names and not those of the list beneath.
  const tiles = () =>
    [...h.screen.root.querySelectorAll('.qv-page[data-phase="top"] .qv-method-tile-title')].map(
      (t) => t.textContent,
    );
  return { ...h, http, settle, openList, tiles };
}

// The screen is unmounted while the fake timers are still in place, so that its cleanup clears
// timers on the clock that made them; the real timers come back last.
afterEach(() => {
  unmount?.();
  unmount = null;
  paymentAssets.current = realAssets;
  vi.useRealTimers();
});

describe('the recharge options sheet', () => {
  // Records the address of a launch before answering it, so a launch that fails or hangs is
  // counted too. The answer function runs anew for each launch, which lets a test decide when it
  // settles.
  class ScriptedLauncher implements UrlLauncher {
    readonly opened: string[] = [];
    constructor(private readonly _answer: () => Promise<boolean>) {}
    async canLaunch(): Promise<boolean> {
      return true;
    }
    launchExternal(url: string): Promise<boolean> {
      this.opened.push(url);
      return this._answer();
    }
  }

  // A launch that answers false and one that rejects must look the same to the user: same message,
  // sheet still open for another try.
  it.each<[string, () => Promise<boolean>]>([
    ['answers false', async () => false],
    ['throws', async () => Promise.reject(new Error('blocked'))],
  ])('keeps the sheet and tells so for 4 s when the chat launch %s', async (_case, answer) => {
    const s = await open();
    const launcher = new ScriptedLauncher(answer);
    await s.screen.act(() =>
      showRechargeOptionsSheet(s.navigator, { launcher, chatUrl: 'https://chat.test/qorva' }),
    );
    await s.settle();
    await s.screen.tapButton('تواصل مع خدمة العملاء');
    await s.settle();
    expect(launcher.opened).toEqual(['https://chat.test/qorva']);
    expect(s.screen.sees('تعذر فتح واتساب. حاول مرة أخرى.')).toBe(true);
    expect(s.navigator.isBottomSheetOpen).toBe(true);
    // Exactly the snackbar's duration; the message must be gone at 4000 ms, not some time after.
    await s.pass(4_000);
    expect(s.screen.sees('تعذر فتح واتساب. حاول مرة أخرى.')).toBe(false);
  });

  it('closes when the chat opened, and does nothing when it was already gone', async () => {
    const s = await open();
    await s.screen.act(() =>
      showRechargeOptionsSheet(s.navigator, {
        launcher: new ScriptedLauncher(async () => true),
        chatUrl: 'https://c.test',
      }),
    );
    await s.settle();
    await s.screen.tapButton('تواصل مع خدمة العملاء');
    await s.settle();
    expect(s.navigator.isBottomSheetOpen).toBe(false);

    // Holds the second launch open, so that the user can close the sheet before the answer is
    // known.
    const late = deferred<boolean>();
    await s.screen.act(() =>
      showRechargeOptionsSheet(s.navigator, {
        launcher: new ScriptedLauncher(() => late.promise),
        chatUrl: 'https://c.test',
      }),
    );
    await s.settle();
    await s.screen.tapButton('تواصل مع خدمة العملاء');
    await s.screen.tapButton('إغلاق');
    await s.settle();
    // False is the answer that would show the failure message over an open sheet. Here the sheet
    // has left, so the answer must have no effect.
    late.resolve(false);
    await s.settle();
    expect(s.screen.sees('تعذر فتح واتساب. حاول مرة أخرى.')).toBe(false);
    expect(s.navigator.currentRoute).toBe('/');
  });

  it('closes before opening the agents or the unnamed direct top-up page on the same stack', async () => {
    const s = await open();
    await s.screen.act(() => showRechargeOptionsSheet(s.navigator));
    await s.settle();
    await s.screen.tapButton('عرض قائمة الوكلاء');
    await s.settle();
    expect([s.navigator.isBottomSheetOpen, s.navigator.currentRoute]).toEqual([false, '/agents']);
    // The sheet is opened again from the agents page, so the direct top-up page below lands on top
    // of that page.
    await s.screen.act(() => showRechargeOptionsSheet(s.navigator));
    await s.settle();
    await s.screen.tapButton('عرض الطرق المتاحة');
    await s.settle();
    // The top-up page is opened by its component and not by a route name, so `currentRoute` is an
    // empty string; `kind` confirms that a page is on top.
    expect([s.navigator.isBottomSheetOpen, s.navigator.currentRoute, s.navigator.top?.kind]).toEqual([
      false,
      '',
      'page',
    ]);
    expect(s.screen.sees('الشحن المباشر')).toBe(true);
    expect(s.screen.sees('حوالة')).toBe(true);
  });
});

describe('PaymentMethodsView', () => {
  // The backend order is bep20, X, binance, trc20, Binance. The crypto codes match by exact case,
  // so Binance stays among the regular methods after X, while the group has its own order whatever
  // the backend sent.
  it('puts the crypto group first, then the regular methods; the group lists binance, trc20, bep20', async () => {
    const s = await open({
      answer: () =>
        list(
          method(1, 'bep20'),
          method(2, 'X'),
          method(3, 'binance'),
          method(4, 'trc20'),
          method(5, 'Binance'),
        ),
    });
    await s.openList();
    expect(s.tiles()).toEqual(['الدفع بالعملات الرقمية', 'X', 'Binance']);
    await s.screen.tapButton('الدفع بالعملات الرقمية');
    await s.settle();
    expect(s.tiles()).toEqual(['binance', 'trc20', 'bep20']);
    expect(s.screen.sees('اختر الطريقة التي تناسبك للدفع')).toBe(true);
  });

  it('shows the header and the crypto group alone when every method is crypto', async () => {
    const s = await open({ answer: () => list(method(1, 'trc20')) });
    await s.openList();
    expect(s.screen.sees('من هنا يمكنك تغذية حسابك في لحظات بدون الحاجة للتواصل معنا')).toBe(true);
    expect(s.screen.sees('اختر طريقة الدفع المتوفرة لديك :')).toBe(true);
    expect(s.tiles()).toEqual(['الدفع بالعملات الرقمية']);
  });

  it('shows the empty text for an empty list', async () => {
    const s = await open({ answer: () => list() });
    await s.openList();
    expect(s.screen.sees('لا توجد طرق دفع تلقائية متاحة حالياً.')).toBe(true);
  });

  // Both replies have status 200, so the error has to come from checking the body: the `success`
  // flag in one row, the type of `data` in the other.
  it.each<[string, FakeReply]>([
    ['success false', { status: 200, body: '{"success":false,"data":[]}' }],
    ['data an object', { status: 200, body: '{"success":true,"data":{}}' }],
  ])('shows the error state for %s, and retrying sends a new request', async (_case, reply) => {
    const s = await open({ answer: () => reply });
    await s.openList();
    expect(s.screen.sees('تعذّر تحميل طرق الدفع. حاول مرة أخرى.')).toBe(true);
    await s.screen.tapButton('إعادة المحاولة');
    await s.settle();
    // One request came from opening the list, the second from the retry button.
    expect(s.http.sent).toHaveLength(2);
  });

  it('goes to the error state without a request when signed out', async () => {
    const s = await open({ signedIn: false });
    await s.openList();
    expect(s.screen.sees('تعذّر تحميل طرق الدفع. حاول مرة أخرى.')).toBe(true);
    expect(s.http.sent).toEqual([]);
  });

  it('keeps the methods when a reload fails, and a rebuilt screen reuses the registered controller', async () => {
    // Reassigned later in the test; the answer closure reads the variable at request time, so the
    // next fetch gets the new reply.
    let reply = list(method(1, 'bank', 'حوالة'));
    const s = await open({ answer: () => reply });
    await s.openList();
    const controller = s.locator.find(PaymentMethodsController);
    reply = { status: 500, body: '{}' };
    // The failed reload changes the status to error but leaves `methods` as the first load filled
    // it.
    await s.screen.act(() => controller.fetchMethods());
    expect([controller.status.value, controller.methods.value.map((m) => m.code)]).toEqual([
      PaymentMethodsStatus.error,
      ['bank'],
    ]);
    // Opens the view a second time while the first page is still in the stack, so the controller
    // is still registered. The request count stays at 2, the first load and the failed reload,
    // since reuse starts no fetch.
    await s.screen.act(() => void s.navigator.to(PaymentMethodsView));
    await s.settle();
    expect(s.locator.find(PaymentMethodsController)).toBe(controller);
    expect(s.http.sent).toHaveLength(2);
  });

  it('changes nothing when closed during the fetch, and is released with its page', async () => {
    const gate = deferred<FakeReply>();
    const s = await open({ answer: () => gate.promise });
    await s.openList();
    const controller = s.locator.find(PaymentMethodsController);
    await s.screen.act(() => s.navigator.back());
    await s.settle(200);
    expect([controller.isClosed, s.locator.isRegistered(PaymentMethodsController)]).toEqual([true, false]);
    // The answer arrives after the controller was closed. Status and methods must stay as they
    // were when the fetch began: loading, with no methods.
    gate.resolve(list(method(1, 'bank')));
    await s.settle();
    expect([controller.status.value, controller.methods.value]).toEqual([PaymentMethodsStatus.loading, []]);
  });

  it('shows the bitcoin glyph when the app does not ship the crypto picture', async () => {
    // An empty asset list makes `has` answer false, so the image keeps its null source and draws
    // the fallback glyph.
    const s = await open({ answer: () => list(method(1, 'bep20')), assets: [] });
    await s.openList();
    const glyph = s.screen.root.querySelector('.qv-crypto-glyph path')?.getAttribute('d');
    expect(glyph).toBe(mdiBitcoin);
    // The counterpart with the default assets: once `has` answers true, the source is what the
    // fake `url` builds, the asset path behind a slash.
    const withPicture = await open({ answer: () => list(method(1, 'bep20')) });
    await withPicture.openList();
    expect(withPicture.screen.root.querySelector('.qv-crypto-image img')?.getAttribute('src')).toBe(
      '/assets/payments/crypto.png',
    );
  });
});
