// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, listed, numbersPage } from '../../../test/number-purchase-kit';
import { mountNumberScreens } from '../../../test/number-screens';
import type { FakeReply } from '../../../test/fakes/fake-http-client';
import { NumberSelectionArguments } from './number-selection-arguments';
import { durationText } from './purchase-sheet.view';

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation has
 * failed.
 */
let mounted: { screen: { unmount(): void } } | null = null;

/** Rows observed in view, as a list scrolled to its end shows them. */
class InViewObserver {
  constructor(private readonly _report: (entries: { isIntersecting: boolean }[]) => void) {}
  /**
   * Reports in a microtask, so the callback runs after observe has returned and not in the middle
   * of it.
   */
  observe(): void {
    queueMicrotask(() => this._report([{ isIntersecting: true }]));
  }
  disconnect(): void {}
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', InViewObserver);
});

// Unmounts first, while the stubbed observer and the timers the screen was using are still in
// place.
afterEach(() => {
  mounted?.screen.unmount();
  mounted = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

type Options = Parameters<typeof mountNumberScreens>[0];

/**
 * The app is remembered before the route opens, so a failure while opening is still cleaned up.
 */
async function open(options: Options = {}, args?: unknown) {
  const app = await mountNumberScreens(options);
  mounted = app;
  await app.open('/number-selection', args);
  return app;
}

/**
 * Takes the plans and gives back a route handler, which builds a new reply for each request.
 */
const plansAnswer =
  (...plans: unknown[]) =>
  () =>
    json(200, { data: plans });

/** Opens the numbers of the US, taps the first and lets its plans load. */
async function openSheet(options: Options) {
  // The options are spread before routes, or their own routes would replace the merged set. Inside
  // it the caller's routes come last and win: a test that stalls the pricing route still gets the
  // two listed numbers.
  const app = await open({
    ...options,
    routes: {
      'GET /api/numbers': () => numbersPage([listed(1), listed(2)]),
      'GET /api/pricing/country/US': plansAnswer(
        { slug: 'monthly', price: 5 },
        { slug: 'quarterly', price: 12 },
      ),
      ...options?.routes,
    },
  });
  await app.screen.tapButton('الولايات المتحدة US');
  await app.flush();
  // The number is only part of its button's text, so the full label is read from the button around
  // it.
  await app.screen.tapButton(app.screen.see('+1 (212) 555-0001').closest('button')!.textContent!.trim());
  await app.flush();
  return app;
}

const rows = () => [...document.querySelectorAll('.qv-ns-number')];
const moreRow = () => document.querySelector('.qv-ns-more');

describe('NumberSelectionView', () => {
  it('lists the countries, then the numbers of the chosen one with its area codes', async () => {
    const app = await open({
      balance: 25,
      routes: {
        'GET /api/numbers': () => numbersPage([listed(1), listed(2, 'sawt', { supports_sms: false })]),
      },
    });
    expect([
      app.screen.sees('اختر رقمك'),
      app.screen.sees('اختر دولة لعرض الأرقام المتاحة'),
      app.screen.sees('$25.00'),
    ]).toEqual([true, true, true]);
    // Opened without NumberSelectionArguments, so canSkip is false.
    expect(app.screen.sees('تخطي')).toBe(false);
    await app.screen.tapButton('الولايات المتحدة US');
    await app.flush();
    expect(app.screen.sees('أرقام متاحة في الولايات المتحدة')).toBe(true);
    // Choosing a country resets the area code to null, which is why the chip for all areas starts
    // pressed.
    expect(
      [...document.querySelectorAll('.qv-ns-areas .qv-chip')].map((c) => [
        c.textContent,
        c.getAttribute('aria-pressed'),
      ]),
    ).toEqual([
      ['الكل', 'true'],
      ['212 · نيويورك', 'false'],
      ['305 · ميامي', 'false'],
    ]);
    expect(rows().map((row) => [...row.querySelectorAll('.qv-ns-cap')].map((c) => c.textContent))).toEqual([
      ['مكالمات', 'SMS'],
      ['مكالمات'],
    ]);
    expect(moreRow()).toBeNull();
    // A country without area codes shows none.
    await app.screen.tapButton('GB');
    await app.flush();
    expect(document.querySelectorAll('.qv-ns-areas .qv-chip')).toHaveLength(0);
  });

  it('skips only on the onboarding entry', async () => {
    // canSkip looks at the class of the route's argument, so a plain object would not show the
    // button.
    const app = await open({}, new NumberSelectionArguments(true));
    await app.screen.tapButton('تخطي');
    await app.flush();
    expect([app.routes(), app.prefs.onboardingCompleted]).toEqual([['/'], true]);
  });

  it('offers a retry after a failed next page, and asks nothing until it is tapped', async () => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // answer.
    let page2: FakeReply = json(500, {});
    const app = await open({
      routes: {
        'GET /api/numbers': (r) =>
          new URL(r.url).searchParams.get('page') === '1' ? numbersPage([listed(1)], 1, 2) : page2,
      },
    });
    await app.screen.tapButton('الولايات المتحدة US');
    // The loading row asks for page 2 once drawn; its answer lands on the next round.
    await app.flush();
    await app.flush();
    // Counts the requests for page 2 alone; the closing "&" keeps a page such as 20 from matching.
    const asked = () => app.sent().filter((line) => line.includes('&page=2&')).length;
    expect([asked(), rows().length, app.screen.sees('إعادة المحاولة')]).toEqual([1, 1, true]);
    expect(app.screen.sees('خطأ من السيرفر')).toBe(false);
    // Five seconds of fake time show that neither a timer nor the row staying in view repeats the
    // failed request.
    await vi.advanceTimersByTimeAsync(5_000);
    await app.flush();
    expect(asked()).toBe(1);
    page2 = numbersPage([listed(2)], 2, 2);
    await app.screen.tapButton('إعادة المحاولة');
    await app.flush();
    // The failure left currentPage at 1, so page 2 was still the next one. Its number joins the
    // first for two rows, and with page 2 of 2 loaded the row for more is gone.
    expect([asked(), rows().length, moreRow()]).toEqual([2, 2, null]);
  });

  it('shows the failure of page 1 with a retry, and an empty country as empty', async () => {
    let answer: FakeReply = 'transport-failure';
    const app = await open({ routes: { 'GET /api/numbers': () => answer } });
    await app.screen.tapButton('الولايات المتحدة US');
    await app.flush();
    expect(app.screen.sees('لا يوجد اتصال بالإنترنت')).toBe(true);
    // An answer without numbers counts as loaded, so the text for an empty country takes the place
    // of the error.
    answer = numbersPage([]);
    await app.screen.tapButton('إعادة المحاولة');
    await app.flush();
    expect(app.screen.sees('لا توجد أرقام متاحة حالياً في الولايات المتحدة')).toBe(true);
  });
});

describe('the purchase sheet', () => {
  it('shows the plans with their durations and a purchase button when the balance is just enough', async () => {
    // Equal amounts are the edge case: 500 cents cover 500 cents.
    const app = await openSheet({ balance: 5 });
    expect(app.routes()).toEqual(['/', '/number-selection', 'sheet']);
    // textContent joins name, duration and price without spaces, hence the run-together labels
    // here and in the tap below.
    expect([...document.querySelectorAll('.qv-ps-plan')].map((p) => p.textContent)).toEqual([
      'شهري1 شهر$5.00',
      'ربع سنوي3 أشهر$12.00',
    ]);
    expect(app.screen.sees('تأكيد الشراء - $5.00')).toBe(true);
    // The quarterly plan needs 1200 cents against 500, so the way to top up replaces the purchase
    // button.
    await app.screen.tapButton('ربع سنوي3 أشهر$12.00');
    expect([app.screen.sees('تأكيد الشراء'), app.screen.sees('تواصل معنا لإضافة رصيد')]).toEqual([
      false,
      true,
    ]);
    await app.screen.tapButton('تواصل معنا لإضافة رصيد');
    expect(app.recharge).toHaveBeenCalledTimes(1);
  });

  it('has no purchase button while the plans load, nor without plans', async () => {
    // The balance is one cent below the monthly price, yet no top-up is offered: enoughBalance is
    // also false without a selected plan, and the sheet has to tell the two cases apart.
    const app = await openSheet({ balance: 4.99, routes: { 'GET /api/pricing/country/US': () => 'stall' } });
    expect([app.screen.sees('تأكيد الشراء'), app.screen.sees('تواصل معنا لإضافة رصيد')]).toEqual([
      false,
      false,
    ]);
    // Fake time runs until the stalled request is given up. loadPlans swallows the failure and
    // ends the loading with an empty list, which the sheet reports.
    await vi.advanceTimersByTimeAsync(15_000);
    await app.flush();
    expect([app.screen.sees('تعذّر تحميل الباقات'), app.screen.sees('تواصل معنا لإضافة رصيد')]).toEqual([
      true,
      false,
    ]);
  });

  it('buys once for a double tap, then shows the success screen over the selection', async () => {
    const app = await openSheet({
      balance: 25,
      routes: {
        'POST /api/purchase': () =>
          json(201, {
            data: {
              purchased_number_id: 201,
              amount_deducted: '5.00',
              balance_after: '20.00',
              phone_numbers: [
                {
                  id: 201,
                  phone_number: '+12125550001',
                  supports_voice: true,
                  expires_at: '2026-03-05T10:00:00Z',
                },
              ],
            },
          }),
      },
    });
    // The element is held so that both clicks reach the same button with no flush between them.
    // The second starts nothing because purchaseNumber sets isPurchasing before its first await.
    const button = app.screen.see('تأكيد الشراء - $5.00').closest('button')!;
    await app.screen.act(() => {
      button.click();
      button.click();
    });
    await app.flush();
    expect(app.sent().filter((line) => line.startsWith('POST'))).toEqual(['POST /api/purchase']);
    // The sheet is closed before the success screen opens, so it is not left between the two
    // routes.
    expect(app.routes()).toEqual(['/', '/number-selection', '/purchase-success']);
    expect([
      app.screen.sees('تم الشراء بنجاح! 🎉'),
      app.screen.sees('05 Mar 2026'),
      app.screen.sees('$20.00'),
    ]).toEqual([true, true, true]);
  });

  it('shows a failed purchase in the sheet', async () => {
    const app = await openSheet({
      balance: 25,
      routes: { 'POST /api/purchase': () => json(422, { message: 'هذه الباقة غير متاحة للشراء حالياً.' }) },
    });
    await app.screen.tapButton('تأكيد الشراء - $5.00');
    await app.flush();
    // A failed request never reaches the step that closes the sheet, so it stays open with the
    // server's message in it.
    expect([app.screen.sees('هذه الباقة غير متاحة للشراء حالياً.'), app.routes().at(-1)]).toEqual([
      true,
      'sheet',
    ]);
  });
});

describe('durationText', () => {
  it.each([
    [1, '1 شهر'],
    [3, '3 أشهر'],
    [12, '12 أشهر'],
  ])('%i months read %s', (months, text) => {
    expect(durationText(months)).toBe(text);
  });
});
