// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountNumberScreens } from '../../../test/number-screens';
import { NumberPlan } from '../../data/models/pricing-plans';
import { ProfileResponse } from '../../data/models/profile-response';
import { _PurchaseSuccessArgs } from './number-selection-types';
import { expiryText } from './purchase-success.view';

/**
 * The app opened by the current test, kept here so that the cleanup hook can reach it; it stays
 * null for tests that mount nothing, such as those of expiryText.
 */
let mounted: { screen: { unmount(): void } } | null = null;

// Unmounts before real timers return, so no screen is left running into the next test; the
// optional call covers tests that never mounted one.
afterEach(() => {
  mounted?.screen.unmount();
  mounted = null;
  vi.useRealTimers();
});

const profile = (numbers: unknown[]) => ProfileResponse.fromJson({ data: { phone_numbers: numbers } });
/**
 * Its id, 201, must equal the purchased id passed in args(), because the view finds the number's
 * expiry and capabilities by that id.
 */
const bought = {
  id: 201,
  phone_number: '+447700900200',
  expires_at: '2026-03-05T10:00:00Z',
  supports_voice: true,
  supports_sms: true,
};

function args(
  overrides: Partial<{ profile: ProfileResponse; isFromProvider: boolean; countryCode: string }> = {},
) {
  // The positional values after the profile are the purchased id, the amount deducted and the
  // balance left; the two amounts appear in that order in the last two rows of the card.
  return new _PurchaseSuccessArgs(
    overrides.profile ?? profile([bought]),
    201,
    5.99,
    19.01,
    new NumberPlan('monthly', 1, 5.99, 'شهري'),
    '+44 7700 900200',
    overrides.isFromProvider ?? false,
    overrides.countryCode ?? 'GB',
  );
}

async function open(given: unknown) {
  const app = await mountNumberScreens();
  // Stored before navigating, so the app is still unmounted when opening the route throws.
  mounted = app;
  await app.open('/purchase-success', given);
  return app;
}

const chips = () =>
  [...document.querySelectorAll('.qv-success-chip')].map((c) => [
    c.textContent,
    c.getAttribute('data-active'),
  ]);
const rowValues = () => [...document.querySelectorAll('.qv-success-row-value')].map((v) => v.textContent);

describe('PurchaseSuccessView', () => {
  it('confirms an inventory number with its country, expiry and amounts', async () => {
    const app = await open(args());
    expect(app.screen.sees('تم الشراء بنجاح! 🎉')).toBe(true);
    expect(app.screen.sees('رقمك الجديد جاهز للاستخدام الآن')).toBe(true);
    expect(app.screen.sees('تهيئة الرقم')).toBe(false);
    expect(document.querySelector('.qv-success-country')?.textContent).toBe('🇬🇧 GB');
    expect(rowValues()).toEqual(['شهري', '05 Mar 2026', '$5.99', '$19.01']);
    expect(chips()).toEqual([
      ['مكالمات', 'true'],
      ['رسائل', 'true'],
    ]);
  });

  it('tells a provider number is still being prepared', async () => {
    const app = await open(args({ isFromProvider: true, countryCode: 'US' }));
    expect(app.screen.sees('رقمك الجديد قيد التهيئة الآن.')).toBe(true);
    expect(
      app.screen.sees(
        'قد يستغرق تجهيز الرقم للخدمة حوالي دقيقة. يُرجى الانتظار قبل إجراء أول مكالمة من هذا الرقم.',
      ),
    ).toBe(true);
    expect(
      app.screen.sees('إذا لم تعمل المكالمات بعد مرور دقيقة، قد تحتاج إلى الخروج من التطبيق والعودة إليه.'),
    ).toBe(true);
    expect(document.querySelector('.qv-success-country')?.textContent).toBe('🇺🇸 US');
  });

  it('shows "-" and inactive chips when the profile lacks the bought number', async () => {
    // The same number is listed under id 5 while the argument still names 201, so the lookup finds
    // nothing: the expiry falls back to "-" and both chips turn inactive.
    await open(args({ profile: profile([{ ...bought, id: 5 }]) }));
    expect([rowValues()[1], chips()]).toEqual([
      '-',
      [
        ['مكالمات', 'false'],
        ['رسائل', 'false'],
      ],
    ]);
  });

  it('goes home, then offers the battery exemption 800 ms later', async () => {
    const app = await open(args());
    await app.screen.tapButton('الانتقال للشاشة الرئيسية');
    // Stops one millisecond short of the 800 ms delay to prove nothing was offered early; the next
    // single millisecond makes the timer due.
    await app.screen.act(() => vi.advanceTimersByTimeAsync(799));
    expect([app.routes(), app.batteryChecks.mock.calls.length]).toEqual([['/'], 0]);
    await app.screen.act(() => vi.advanceTimersByTimeAsync(1));
    await app.flush();
    expect([app.batteryChecks.mock.calls.length, app.routes()]).toEqual([1, ['/', 'sheet']]);
  });

  it('goes home on back without the battery sheet', async () => {
    const app = await open(args());
    await app.screen.act(() => app.navigator.back());
    await app.settle();
    // Waits well past 800 ms, so a sheet timer started by the back path would have fired and been
    // counted.
    await vi.advanceTimersByTimeAsync(2_000);
    await app.flush();
    expect([app.routes(), app.batteryChecks.mock.calls.length]).toEqual([['/'], 0]);
  });

  it('without its argument shows nothing and goes home', async () => {
    const app = await open(undefined);
    expect(app.routes()).toEqual(['/']);
  });
});

describe('expiryText', () => {
  // The 23:30 UTC case guards against local getters: in a zone ahead of UTC by an hour they would
  // give 01 Jan 2027.
  it.each<[string | null, string]>([
    ['2026-03-05T10:00:00Z', '05 Mar 2026'],
    ['2026-12-31T23:30:00Z', '31 Dec 2026'],
    ['not a date', '-'],
    [null, '-'],
  ])('reads %j as %s', (value, text) => {
    expect(expiryText(value)).toBe(text);
  });
});
