// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountStack } from '../../../../test/account-kit';
import { deferred, FakeHttpClient, type FakeReply } from '../../../../test/fakes/fake-http-client';
import { mountNavigator } from '../../../../test/navigator-harness';
import { AuthenticatedHttpClient } from '../../../core/api/authenticated-http-client';
import { appConfig } from '../../../core/config/app-config';
import { PaymentField, PaymentMethodModel } from '../../../data/models/payment-method';
import type { EntryView } from '../../../framework/navigator';
import type { PackagedAssets } from '../../../platform/packaged-assets';
import { ProfileController } from '../profile-controller';
import { FakeClipboard } from '../../../../test/fakes/fake-clipboard';
import { walletClipboard } from '../wallet-clipboard';
import { CryptoPaymentConfirmView } from './crypto-payment-confirm.view';
import { PaymentConfirmController } from './payment-confirm-controller';
import { findPaymentAsset, paymentAssets } from './payment-icon.view';
import { PaymentMethodDetailView } from './payment-method-detail.view';

/**
 * Field order matters to the tests below: validation walks the fields in this order, so an empty
 * form is reported by its reference first, and the request body lists its keys in the same order.
 * The note is the one field that may stay empty.
 */
const bank = new PaymentMethodModel(1, 'حوالة بنكية', 'bank', null, 'حوّل ثم أكّد', 'شركة قرفا', '3004417829', [
  new PaymentField('reference', 'رقم الحوالة', 'text', true),
  new PaymentField('sender', 'اسم المرسل', 'text', true),
  new PaymentField('note', 'ملاحظة', 'text', false),
]);

/**
 * The address takes the place of the account number, and the single required field is the
 * transaction id. The name can be changed because the screen's title is built from it.
 */
const crypto = (code: string, address: string, name = 'USDT') =>
  new PaymentMethodModel(2, name, code, null, '', null, address, [
    new PaymentField('txid', 'معرف المعاملة', 'text', true),
  ]);

const json = (status: number, body: unknown): FakeReply => ({ status, body: JSON.stringify(body) });

/**
 * With no file ever found, the icon search ends in the card glyph, so no test depends on what is
 * really packaged.
 */
const noAssets: PackagedAssets = { list: async () => [], has: async () => false, url: (p) => `/${p}` };
/**
 * Both real values are read while the module loads, before a test swaps in a fake, so that
 * afterEach has something to put back.
 */
const realAssets = paymentAssets.current;
const realClipboard = walletClipboard.current;
/**
 * Belongs to the screen opened last. It is set at the end of openScreen, so it stays null when
 * opening fails halfway.
 */
let unmount: (() => void) | null = null;

/**
 * Mounts a navigator over a plain home page, registers what the controller looks up, then pushes
 * the view with the method as its argument. The default answer is a refusal, so a test that is not
 * about success never starts a profile reload.
 */
async function openScreen(
  view: EntryView,
  method: PaymentMethodModel,
  answer: () => FakeReply | Promise<FakeReply> = () => json(422, { success: false, message: 'm' }),
) {
  // Only timeouts and intervals are faked, and before anything mounts, so timers started by the
  // screen or a request are driven by the test rather than by the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The icon reads this holder when its effect runs, so the fake has to be in place before the
  // view is pushed.
  paymentAssets.current = () => noAssets;
  const clipboard = new FakeClipboard();
  walletClipboard.current = clipboard;
  const http = new FakeHttpClient().answer(answer);
  const h = await mountNavigator([{ name: '/', view: () => <main>الشحن المباشر</main> }], '/');
  const account = await accountStack({ http, locator: h.locator });
  // The controller builds its service in onInit from the locator, so this client must be
  // registered before the navigation below.
  h.locator.put(AuthenticatedHttpClient, new AuthenticatedHttpClient(account.auth, http));
  // It has to return a promise: the controller chains a catch onto the result of refreshProfile.
  const refreshProfile = vi.fn(async () => {});
  // The payment controller asks only whether a ProfileController is registered and then calls
  // refreshProfile, so this one method is enough for it.
  h.locator.put(ProfileController, { refreshProfile } as unknown as ProfileController);
  await h.screen.act(() => void h.navigator.to(view, { arguments: { method } }));
  const settle = () => h.settle(4, 100);
  await settle();
  unmount = h.screen.unmount;
  const type = async (label: string, text: string) => {
    await h.screen.typeInto(label, text);
  };
  // Queries again on each call, so it gives null once the sheet has left the page.
  const sheet = () => h.screen.root.querySelector('.qv-payment-result');
  /** Types the transfer's reference and the sender's name. */
  const fill = async (reference: string, sender: string) => {
    await type('رقم الحوالة', reference);
    await type('اسم المرسل', sender);
  };
  return { ...h, http, clipboard, refreshProfile, settle, type, fill, sheet };
}

// The screen is unmounted while its fakes and fake timers are still in place; only then do the
// real ones return. Clearing the variable keeps a later test from unmounting the same screen
// twice.
afterEach(() => {
  unmount?.();
  unmount = null;
  paymentAssets.current = realAssets;
  walletClipboard.current = realClipboard;
  vi.useRealTimers();
});

describe('PaymentMethodDetailView', () => {
  it('names the first empty required field, counting blanks as empty, and sends nothing', async () => {
    const s = await openScreen(PaymentMethodDetailView, bank);
    expect(s.screen.sees('شركة قرفا')).toBe(true);
    expect(s.screen.sees('حوالة بنكية ID')).toBe(true);
    expect(s.screen.sees('حوّل ثم أكّد')).toBe(true);
    // Three blanks trim to an empty string, so the reference counts as missing. The sender is
    // empty too, but validation stops at the first field it finds.
    await s.type('رقم الحوالة', '   ');
    await s.screen.tapButton('تأكيد الدفع');
    expect(s.screen.sees('الرجاء إدخال رقم الحوالة')).toBe(true);
    expect(s.http.sent).toEqual([]);
  });

  it('sends every value trimmed, shows a refusal in the error sheet and keeps the typed text', async () => {
    const s = await openScreen(PaymentMethodDetailView, bank);
    await s.fill(' REF-1 ', 'سارة');
    await s.screen.tapButton('تأكيد الدفع');
    await s.settle();
    // The reference loses its outer blanks on the way out, and the untouched optional note is
    // still sent, as an empty string.
    expect(s.http.sent.map((r) => [r.url, r.body])).toEqual([
      [
        `${appConfig.apiBaseUrl}/api/v4/payment/bank/confirm`,
        '{"reference":"REF-1","sender":"سارة","note":""}',
      ],
    ]);
    expect(s.sheet()?.classList.contains('qv-tone-error')).toBe(true);
    expect(s.screen.sees('m')).toBe(true);
    await s.screen.tapButton('حسناً');
    await s.settle();
    expect(s.sheet()).toBeNull();
    // Trimming works on a copy made for the request, so the input keeps its blanks.
    expect((s.screen.field('رقم الحوالة') as HTMLInputElement).value).toBe(' REF-1 ');
    expect(s.navigator.top?.kind).toBe('page');
    expect(s.refreshProfile).not.toHaveBeenCalled();
  });

  it('shows an earlier payment in orange', async () => {
    // Same success value as a refusal, but the already_paid flag gives the sheet its own tone.
    const s = await openScreen(PaymentMethodDetailView, bank, () =>
      json(200, { success: false, already_paid: true, message: 'سبق الدفع' }),
    );
    await s.fill('OK', 'سارة');
    await s.screen.tapButton('تأكيد الدفع');
    await s.settle();
    expect(s.sheet()?.classList.contains('qv-tone-already')).toBe(true);
    expect(s.screen.sees('سبق الدفع')).toBe(true);
  });

  it('shows the credited amount and balance, reloads the profile once, and "تم" leaves the screen', async () => {
    // The amounts arrive as plain numbers and are shown with two decimals: 5 becomes $5.00 and
    // 12.5 becomes $12.50.
    const s = await openScreen(PaymentMethodDetailView, bank, () =>
      json(200, { success: true, message: 'تم التأكيد', data: { credited_amount: 5, new_balance: 12.5 } }),
    );
    await s.fill('OK-1', 'سارة');
    await s.screen.tapButton('تأكيد الدفع');
    await s.settle();
    expect(s.sheet()?.classList.contains('qv-tone-success')).toBe(true);
    expect(s.screen.sees('المبلغ المُضاف: $5.00')).toBe(true);
    expect(s.screen.sees('رصيدك الحالي: $12.50')).toBe(true);
    expect(s.refreshProfile).toHaveBeenCalledTimes(1);
    await s.screen.tapButton('تم');
    await s.settle();
    expect(s.navigator.currentRoute).toBe('/');
    expect(s.screen.sees('الشحن المباشر')).toBe(true);
    // Leaving the screen must also drop its controller, found here under the tag that
    // paymentConfirmTag makes from the code "bank".
    expect(s.locator.isRegistered(PaymentConfirmController, 'payment_confirm_bank')).toBe(false);
  });

  // The numeric message and the HTML body both end in the generic text, while the 429 and the
  // timeout have texts of their own.
  it.each<[string, () => FakeReply | 'stall', string]>([
    ['a 429', () => json(429, {}), 'تم تجاوز عدد الطلبات المسموح.'],
    ['a numeric message', () => json(200, { success: false, message: 3 }), 'حدث خطأ. حاول مرة أخرى.'],
    [
      'an HTML body',
      () => ({ status: 502, body: '<html><body>Bad gateway</body></html>' }),
      'حدث خطأ. حاول مرة أخرى.',
    ],
    ['no answer in 30 s', () => 'stall', 'انتهت مهلة الاتصال بالخادم.'],
  ])('shows the failure text of %s in the error sheet', async (_case, reply, text) => {
    // The cast lets the 'stall' marker through, which the answer parameter's type does not
    // include.
    const s = await openScreen(PaymentMethodDetailView, bank, reply as () => FakeReply);
    await s.fill('OK-1', 'سارة');
    await s.screen.tapButton('تأكيد الدفع');
    // Only the stalled request needs these 30 seconds to reach its timeout; the other rows pass
    // through the same wait so that one body serves all four.
    await s.pass(30_000);
    await s.settle();
    expect(s.sheet()?.classList.contains('qv-tone-error')).toBe(true);
    expect(s.sheet()?.textContent).toContain(text);
    expect(s.screen.sees('حسناً')).toBe(true);
  });

  it('disables inputs and button while sending, so a double tap sends one request', async () => {
    const gate = deferred<FakeReply>();
    const s = await openScreen(PaymentMethodDetailView, bank, () => gate.promise);
    await s.fill('OK-1', 'سارة');
    const button = s.screen.root.querySelector<HTMLButtonElement>('button[aria-label="تأكيد الدفع"]')!;
    // Both clicks fall in one synchronous callback, with no pause between them for the screen to
    // settle.
    await s.screen.act(() => {
      button.click();
      button.click();
    });
    await s.settle();
    expect(s.http.sent).toHaveLength(1);
    expect(button.disabled).toBe(true);
    expect((s.screen.field('رقم الحوالة') as HTMLInputElement).disabled).toBe(true);
    // A refusal ends the request as well: confirm() clears isSubmitting in its finally block,
    // which enables the button again.
    gate.resolve(json(422, { success: false, message: 'm' }));
    await s.settle();
    expect(button.disabled).toBe(false);
    // Still one after the button is back, so the second tap was dropped and not held for later.
    expect(s.http.sent).toHaveLength(1);
  });

  it('shows no sheet when the screen was left during the request, and still starts the reload', async () => {
    const gate = deferred<FakeReply>();
    const s = await openScreen(PaymentMethodDetailView, bank, () => gate.promise);
    await s.fill('OK-1', 'سارة');
    await s.screen.tapButton('تأكيد الدفع');
    // Goes back while the gate still holds the answer, so the request outlives its screen.
    await s.screen.act(() => s.navigator.back());
    await s.settle();
    expect(s.locator.isRegistered(PaymentConfirmController, 'payment_confirm_bank')).toBe(false);
    // confirm() does not check whether the controller is closed, so a late success still starts
    // the reload; the money was credited whether or not the screen is there.
    gate.resolve(json(200, { success: true, data: { credited_amount: 10, new_balance: 35 } }));
    await s.settle();
    expect(s.sheet()).toBeNull();
    expect(s.navigator.top?.kind).toBe('page');
    expect(s.refreshProfile).toHaveBeenCalledTimes(1);
  });

  it('copies the account number with its snackbar', async () => {
    const s = await openScreen(PaymentMethodDetailView, bank);
    await s.screen.tapButton('نسخ');
    await s.settle();
    expect(s.clipboard.copied).toEqual(['3004417829']);
    expect(s.screen.sees('تم نسخ الأيدي')).toBe(true);
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    const s = await openScreen(PaymentMethodDetailView, bank);
    // The refused copy makes the view return before its snackbar, and the fake records nothing.
    s.clipboard.refuse = true;
    await s.screen.tapButton('نسخ');
    await s.settle();
    expect([s.clipboard.copied, s.screen.sees('تم نسخ الأيدي')]).toEqual([[], false]);
  });
});

describe('CryptoPaymentConfirmView', () => {
  const steps = (root: HTMLElement) =>
    [...root.querySelectorAll('.qv-crypto-step-body > p')].map((p) => p.textContent ?? '');

  // A known address adds a copy step in front, giving five steps; without one the list starts at
  // opening the app and has four.
  it.each([
    ['', 4],
    ['428173095', 5],
  ])('gives Binance Pay with the address %j %i steps', async (address, count) => {
    const s = await openScreen(CryptoPaymentConfirmView, crypto('binance', address, 'Binance Pay'));
    expect(steps(s.screen.root)).toHaveLength(count);
    expect(steps(s.screen.root)[0]).toBe(
      address ? 'قم بنسخ رقم حساب بينانس التالي :' : 'افتح تطبيق Binance، واختر إرسال',
    );
    expect(s.screen.sees('الدفع عبر Binance Pay')).toBe(true);
    expect(s.screen.root.querySelector('input')?.getAttribute('placeholder')).toBe('Taxid');
    expect(s.screen.sees('قم بلصق معرف المعاملة Taxid هنا :')).toBe(true);
  });

  it.each([
    ['bep20', 'BEP20 (BSC)', 'التحويل فقط بعملة USDT أو USDC.'],
    ['trc20', 'TRC20 (TRON)', 'التحويل فقط بعملة USDT.'],
  ])('names the network of %s and the currencies it takes', async (code, network, currencies) => {
    const s = await openScreen(CryptoPaymentConfirmView, crypto(code, '0x1234'));
    const texts = steps(s.screen.root);
    expect(texts).toHaveLength(4);
    expect(texts[0]).toBe('قم بنسخ عنوان المحفظة التالي :');
    expect(texts[1]).toContain(`واختر شبكة ${network}،`);
    expect(s.screen.sees(currencies)).toBe(true);
    expect(s.screen.sees('الشحن عبر USDT')).toBe(true);
    expect(s.screen.root.querySelector('input')?.getAttribute('placeholder')).toBe('Txid');
  });

  // The rows 30 and 31 pin the border: up to 30 characters the larger size is used, from 31 the
  // smaller.
  it.each([
    [42, '12.5pt'],
    [31, '12.5pt'],
    [30, '15pt'],
  ])('draws an address of %i characters at %s and copies it', async (length, size) => {
    // padEnd counts the prefix, so a length of 30 means "0x" and 28 letters.
    const address = '0x'.padEnd(length, 'a');
    const s = await openScreen(CryptoPaymentConfirmView, crypto('bep20', address));
    const text = s.screen.root.querySelector<HTMLElement>('.qv-crypto-address-text')!;
    expect([text.textContent, text.style.fontSize]).toEqual([address, size]);
    await s.screen.tapButton('نسخ');
    await s.settle();
    expect(s.clipboard.copied).toEqual([address]);
    expect(s.screen.sees('تم النسخ')).toBe(true);
  });

  it('registers its controller under the crypto tag and deletes it with the screen', async () => {
    const s = await openScreen(CryptoPaymentConfirmView, crypto('trc20', 'T1'));
    expect(s.locator.isRegistered(PaymentConfirmController, 'crypto_confirm_trc20')).toBe(true);
    await s.screen.tapButton('رجوع');
    await s.settle();
    expect(s.locator.isRegistered(PaymentConfirmController, 'crypto_confirm_trc20')).toBe(false);
  });
});

describe('the method icon', () => {
  // The fake notes each path it is asked for. The first search stops at the svg hit and never asks
  // for webp; the second misses all five kinds.
  it('looks for the lower-cased code in every file kind in turn, then gives none', async () => {
    const asked: string[] = [];
    const assets: PackagedAssets = {
      list: async () => [],
      has: async (path) => {
        asked.push(path);
        return path === 'assets/payments/bankx.svg';
      },
      url: (p) => `/${p}`,
    };
    expect(await findPaymentAsset('BankX', assets)).toBe('assets/payments/bankx.svg');
    expect(asked).toEqual([
      'assets/payments/bankx.png',
      'assets/payments/bankx.jpg',
      'assets/payments/bankx.jpeg',
      'assets/payments/bankx.svg',
    ]);
    // Emptied in place because the fake's closure keeps pushing to this same array.
    asked.length = 0;
    expect(await findPaymentAsset('Other', assets)).toBeNull();
    expect(asked).toEqual(
      ['png', 'jpg', 'jpeg', 'svg', 'webp'].map((kind) => `assets/payments/other.${kind}`),
    );
  });

  it('draws the glyph for a blank server icon without a packaged file, and the packaged file when there is one', async () => {
    // The icon of two blanks counts as none, so the packaged search runs, finds nothing and leaves
    // the glyph.
    const s = await openScreen(
      PaymentMethodDetailView,
      new PaymentMethodModel(1, 'x', 'BankX', '  ', '', null, '', []),
    );
    expect(s.screen.root.querySelector('.qv-payment-head img')).toBeNull();
    expect(s.screen.root.querySelector('.qv-payment-icon-fallback')).not.toBeNull();
    // The first screen goes now because openScreen overwrites the unmount variable, and its icon
    // would not search again after the assets change.
    unmount?.();
    paymentAssets.current = () => ({
      list: async () => [],
      has: async (p) => p.endsWith('.png'),
      url: (p) => `/app/${p}`,
    });
    // The code "Bank" is lower-cased and png is tried first, so the path is
    // assets/payments/bank.png with /app/ put in front by url.
    const t = await openScreenKeepingAssets(new PaymentMethodModel(1, 'x', 'Bank', null, '', null, '', []));
    expect(t.screen.root.querySelector('.qv-payment-head img')?.getAttribute('src')).toBe(
      '/app/assets/payments/bank.png',
    );
  });
});

/** Opens the manual screen with the assets the test put in place. */
async function openScreenKeepingAssets(method: PaymentMethodModel) {
  const assets = paymentAssets.current;
  // Not awaited yet on purpose: openScreen runs synchronously up to its first await, and by then
  // it has already set its empty assets. Putting the test's assets back right after the call is
  // early enough for the icon to read them; after the await the icon would already have searched
  // the empty ones.
  const opened = openScreen(PaymentMethodDetailView, method);
  paymentAssets.current = assets;
  const s = await opened;
  return s;
}
