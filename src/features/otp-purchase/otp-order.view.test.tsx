// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { otpData, otpOrderJson, otpShop, otpSmsJson } from '../../../test/otp-kit';
import { otpScreensPerTest } from '../../../test/otp-screens';
import { OtpOrder } from './otp-models';
import { OtpOrderView } from './otp-order.view';
import { otpStatusNotice } from './otp-status-notice';

/**
 * Deadlines made by `later` are offsets from this instant, and the mount helper is given the same
 * one, so the time left follows from the numbers in a test.
 */
const now = new Date('2025-01-15T09:00:00Z');
/**
 * A negative `ms` gives a moment already past: `later(-minute)` is 08:59:00 UTC.
 */
const later = (ms: number) => new Date(now.getTime() + ms).toISOString();
const minute = 60_000;

const mountOtpScreens = otpScreensPerTest(now);

/**
 * Mounts the order screen on order 12. The load and the refresh answer with the same JSON as the
 * route argument, so neither changes the order unless a test scripts another answer. When
 * `argument` is left out or null, the parsed order is passed.
 */
async function open(fields: Record<string, unknown>, argument?: unknown) {
  const json = otpOrderJson(12, fields);
  const shop = otpShop();
  shop.on('GET /orders/12', otpData(json));
  shop.on('POST /orders/12/refresh', otpData(json));
  const app = await mountOtpScreens(
    shop,
    { '/otp-purchase/order': OtpOrderView },
    '/otp-purchase/order',
    argument ?? OtpOrder.fromJson(json),
  );
  /** Lets the clock reach `ms` before the expiry and the countdown tick once. */
  const ticksAt = async (ms: number) => {
    // The clock is set one second too early on purpose, so that the one-second advance below both
    // fires the countdown and lands exactly `ms` before the expiry. `fields.expires_at` must be
    // set, since the time is computed from it.
    vi.setSystemTime(new Date(Date.parse(String(fields.expires_at)) - ms - 1_000));
    await app.screen.act(() => vi.advanceTimersByTimeAsync(1_000));
  };
  return { shop, ticksAt, ...app };
}

/**
 * Null means that no element matched, which keeps a missing countdown apart from an empty one.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * Pairs each action's label with its disabled state in document order, so one comparison covers
 * which buttons exist, their order and whether they can be pressed.
 */
const buttons = () =>
  [...document.querySelectorAll('.qv-shop-actions button')].map((button) => [
    button.textContent,
    (button as HTMLButtonElement).disabled,
  ]);

describe('OtpOrderView', () => {
  // The rows sit on the edges of the format: 249,000 ms pads to 04:09, 59:59 is the last value
  // without hours, and exactly 60 minutes switches to 1:00:00.
  it.each([
    [4 * minute + 9_000, 'الوقت المتبقي 04:09'],
    [59 * minute + 59_000, 'الوقت المتبقي 59:59'],
    [60 * minute, 'الوقت المتبقي 1:00:00'],
  ])('counts down %d ms as %j', async (ms, countdown) => {
    // The deadline lies `ms` after `now`, so `ticksAt(ms)` steps back to one second before `now`
    // and ticks forward onto it.
    const { ticksAt } = await open({ expires_at: later(ms) });
    await ticksAt(ms);
    expect(text('.qv-shop-countdown')).toBe(countdown);
  });

  it('counts a rental down over a day in hours', async () => {
    const { ticksAt } = await open({
      category: 'hosting',
      can_cancel: true,
      can_finish: true,
      expires_at: later(26 * 60 * minute),
    });
    await ticksAt(26 * 60 * minute);
    // Hours do not wrap into days: 26 * 60 minutes reads 26:00:00, not one day and two hours.
    expect(text('.qv-shop-countdown')).toBe('ينتهي الاستئجار خلال 26:00:00');
    // A rental never offers its cancellation, even when the backend allows it.
    expect(buttons()).toEqual([
      ['تحديث', false],
      ['تم', false],
    ]);
    expect(text('#qv-shop-messages-title')).toBe('صندوق الوارد');
  });

  it('past its expiry reads 00:00, says the refund is coming and keeps the actions', async () => {
    // The deadline is a minute gone while the status still says the order is waiting. The
    // countdown must stop at zero instead of going negative, and the buttons follow the order's
    // state, not the clock.
    const { screen } = await open({ expires_at: later(-minute) });
    expect(text('.qv-shop-countdown')).toBe('الوقت المتبقي 00:00');
    expect(screen.sees('انتهى وقت الاستلام، سيُعاد المبلغ إلى رصيدك تلقائياً خلال فترة قصيرة')).toBe(true);
    expect(buttons()).toEqual([
      ['تحديث', false],
      ['إلغاء الطلب', false],
    ]);
  });

  it('shows a waiting order with its number, details and the waiting box', async () => {
    const { screen } = await open({ expires_at: later(20 * minute) });
    expect(text('.qv-shop-phone')).toBe('+205500012');
    // `textContent` joins the two spans without a separator, so the status label follows the
    // country name directly.
    expect(text('.qv-shop-phone-head')).toBe('تشات آب • مصربانتظار الكود');
    expect(screen.sees('أدخل الرقم في التطبيق المطلوب واطلب إرسال الكود، ثم اضغط تحديث.')).toBe(true);
    expect(screen.sees('بانتظار وصول الرسائل...')).toBe(true);
    // Each row reads as label and value run together. There is no duration row because this order
    // is not a rental, and the hour is taken in local time because the screen writes dates in the
    // machine's zone.
    expect(
      [...document.querySelectorAll('.qv-shop-details .qv-shop-detail')].map((row) => row.textContent),
    ).toEqual([
      'رقم الطلب#12',
      'الخدمةتشات آب',
      'الدولةمصر',
      'النوعاستلام لمرة واحدة',
      'السعر$0.45',
      `التاريخ${new Date('2025-01-15T09:00:00.000Z').getFullYear()}/01/15 ${String(
        new Date('2025-01-15T09:00:00.000Z').getHours(),
      ).padStart(2, '0')}:00`,
    ]);
  });

  it('lists the codes received, the latest first, and copies a code when its box is tapped', async () => {
    // The second SMS has an empty sender to bring out the fallback name, and the two come oldest
    // first so that the reversal on screen shows.
    const { screen, navigator } = await open({
      status: 'received',
      can_cancel: false,
      can_finish: true,
      sms: [otpSmsJson(1, '111111'), { ...otpSmsJson(2, '222222'), sender: '' }],
    });
    expect([...document.querySelectorAll('.qv-shop-code-value')].map((code) => code.textContent)).toEqual([
      '222222',
      '111111',
    ]);
    expect(screen.sees('مرسل غير معروف')).toBe(true);
    await screen.tapButton('نسخ الكود 222222');
    // The click handler does not wait for the copy, so a zero-length advance lets its pending work
    // finish before the snackbar is read.
    await screen.act(() => vi.advanceTimersByTimeAsync(0));
    expect([navigator.snackbar.value?.title, navigator.snackbar.value?.message]).toEqual([
      'تم نسخ الكود',
      '222222',
    ]);
  });

  it('a final order shows its notice, no countdown, no actions and no refresh button', async () => {
    const { screen } = await open({ status: 'canceled', can_cancel: false });
    expect([text('.qv-shop-countdown'), buttons(), screen.sees('لم تصل أي رسالة')]).toEqual([null, [], true]);
    expect(screen.sees('تم إلغاء الطلب وإعادة المبلغ إلى رصيدك.')).toBe(true);
    expect(document.querySelector('.qv-app-bar-actions')).toBeNull();
  });

  it('says why an order could not be loaded, with no retry', async () => {
    // Mounted without `open`, which scripts order 12 only. The argument here is the bare id '55',
    // so the screen has no order to show until the load answers, and that load fails.
    const shop = otpShop();
    shop.on('GET /orders/55', {
      status: 404,
      body: JSON.stringify({ success: false, message: 'الطلب غير موجود.' }),
    });
    const app = await mountOtpScreens(
      shop,
      { '/otp-purchase/order': OtpOrderView },
      '/otp-purchase/order',
      '55',
    );
    expect([
      app.screen.sees('تعذّر تحميل الطلب'),
      app.screen.sees('الطلب غير موجود.'),
      app.screen.sees('إعادة المحاولة'),
    ]).toEqual([true, true, false]);
  });

  it('shows the new-code banner when a code arrives, until it is closed', async () => {
    const { screen, shop } = await open({ expires_at: later(20 * minute) });
    // Scripted after mounting, so the order starts without an SMS and the tapped refresh is what
    // brings the first one.
    shop.on(
      'POST /orders/12/refresh',
      otpData(otpOrderJson(12, { status: 'received', sms: [otpSmsJson(1)] })),
    );
    await screen.tapButton('تحديث');
    await screen.act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.sees('وصل كود جديد! تم حفظه على هاتفك.')).toBe(true);
    await screen.tapButton('إخفاء');
    expect(screen.sees('وصل كود جديد! تم حفظه على هاتفك.')).toBe(false);
  });
});

describe('otpStatusNotice', () => {
  // Gives the notice's text alone, or null when the state calls for no notice.
  const notice = (fields: Record<string, unknown>, remaining = 10 * minute) =>
    otpStatusNotice(OtpOrder.fromJson(otpOrderJson(1, fields)), remaining)?.text ?? null;

  // The remaining time matters as much as the status: a pending order at 0 ms reads like a
  // timed-out one. A received SMS silences the refund text but not the ban, and an order without
  // an expiry keeps its waiting text at 0 ms, since zero then does not mean expired.
  it.each([
    [{ status: 'timeout' }, 0, 'انتهى وقت الاستلام، سيُعاد المبلغ إلى رصيدك تلقائياً خلال فترة قصيرة'],
    [{ status: 'pending' }, 0, 'انتهى وقت الاستلام، سيُعاد المبلغ إلى رصيدك تلقائياً خلال فترة قصيرة'],
    [{ status: 'timeout', sms: [otpSmsJson(1)] }, 0, null],
    [{ status: 'refunded' }, 0, 'انتهى وقت الاستلام دون وصول كود، وتمت إعادة المبلغ إلى رصيدك.'],
    [{ status: 'canceled' }, 0, 'تم إلغاء الطلب وإعادة المبلغ إلى رصيدك.'],
    [{ status: 'failed' }, 0, 'تعذّر إتمام الطلب، وتمت إعادة المبلغ إلى رصيدك.'],
    [{ status: 'banned', sms: [otpSmsJson(1)] }, 5, 'تم حظر هذا الرقم من قبل الخدمة.'],
    [
      { status: 'received', category: 'hosting', sms: [otpSmsJson(1)] },
      0,
      'انتهت فترة الاستئجار، وأُغلق الرقم نهائياً.',
    ],
    [
      { status: 'pending', category: 'hosting' },
      5,
      'الرقم جاهز لاستقبال الرسائل. استخدمه الآن ثم اضغط تحديث لعرض الرسائل الواردة.',
    ],
    [{ status: 'pending' }, 5, 'أدخل الرقم في التطبيق المطلوب واطلب إرسال الكود، ثم اضغط تحديث.'],
    [{ status: 'received', sms: [otpSmsJson(1)] }, 5, null],
    [
      { status: 'pending', expires_at: null },
      0,
      'أدخل الرقم في التطبيق المطلوب واطلب إرسال الكود، ثم اضغط تحديث.',
    ],
    [{ status: 'finished' }, 0, null],
  ])('%j with %d ms left reads %j', (fields, remaining, expected) => {
    expect(notice(fields, remaining)).toBe(expected);
  });
});
