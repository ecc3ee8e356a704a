// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, type FakeReply } from '../../../../test/fakes/fake-http-client';
import {
  cachePricing,
  disposedBeforeTheAnswer,
  type PricingScreens,
  pricingAnswer,
  pricingBase,
  openerPerTest,
  planJson,
  usPlansJson,
  pricingScreens,
} from '../../../../test/pricing-screens';
import { ServicePricesViewState } from './service-prices-state';

/**
 * Short local name for the kit's plan builder, used below to write default_plans.
 */
const plan = planJson;
/**
 * Leaves call and sms as unknown so a test can pass a number or a numeric string, both of which
 * occur below.
 */
const rate = (name: string, dial: string, call: unknown, sms: unknown) => ({
  country_name: name,
  dial_code: dial,
  call_rate_per_minute: call,
  sms_rate: sms,
});

/**
 * Each entry drives one expected row. The SMS rate '0.1' is a string and must still print as
 * $0.10, and 0.123 must round to $0.12. Canada has a renewal price but no plans of its own, so it
 * borrows the default monthly 4.99 and keeps its own renewal of 4.49.
 */
const document = {
  service_rates: [rate('اليمن', '+967', 0.25, '0.1'), rate('السعودية', '+966', 0.123, 0.06)],
  default_call_rate: 0.2,
  default_sms_rate: 0.1,
  number_pricing: {
    country_plans: {
      US: usPlansJson(),
    },
    default_plans: [plan('monthly', 4.99)],
    renewal_prices: { CA: 4.49 },
    default_renewal_price: 4.99,
  },
};

const openPrices = openerPerTest('/service-prices');

/** The cell texts of the table under a section title, the header row first. */
function table(screen: PricingScreens['screen'], title: string): string[][] {
  // The heading's id is the link to the table: the view puts the same id in the table's
  // aria-labelledby. A missing title or table makes the test fail here.
  const heading = screen.see(title).closest('h2')!;
  const found = screen.root.querySelector(`table[aria-labelledby="${heading.id}"]`)!;
  // Texts inside one cell are joined without a space, which is why a flag and a country name, or a
  // name and a dial code, run together in the expected rows.
  return [...found.querySelectorAll('tr')].map((row) =>
    [...row.querySelectorAll('th, td')].map((cell) => (cell.textContent ?? '').trim()),
  );
}

describe('the price list', () => {
  it('shows the fetched number prices with the default row, the rates and the note', async () => {
    const s = await openPrices({ answer: () => pricingAnswer(document) });
    expect(s.client.sent.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${pricingBase}/api/pricing`],
    ]);
    // The US has no quarterly gap but no half-year plan, hence the dash. It has no entry in
    // renewal_prices either, yet $3.99 is expected there and not the default 4.99.
    expect(table(s.screen, 'أسعار الأرقام')).toEqual([
      ['الدولة', 'شهري', 'ربع سنوي', 'نصف سنوي', 'التجديد/شهر'],
      ['🇺🇸الولايات المتحدة', '$3.99', '$10.99', '-', '$3.99'],
      ['🇨🇦كندا', '$4.99', '-', '-', '$4.49'],
      ['🌐بقية الدول حالياً', '$4.99', '-', '-', '$4.99'],
    ]);
    expect(table(s.screen, 'أسعار المكالمات والرسائل')).toEqual([
      ['الدولة', 'مكالمة/د', 'رسالة'],
      ['اليمن+967', '$0.25', '$0.10'],
      ['السعودية+966', '$0.12', '$0.06'],
    ]);
    expect(s.screen.see('الدول غير المدرجة').nextElementSibling!.textContent).toBe(
      'مكالمات: $0.20/دقيقة  •  رسائل: $0.10/رسالة',
    );
    expect(s.screen.root.querySelector('.qv-prices-default')!.textContent).toContain('بقية الدول حالياً');

    await s.screen.tapButton('رجوع');
    await s.pass();
    expect(s.top()).toBe('/');
  });

  it('without plans or default rates: no number section, the fallback rates and the rate header alone', async () => {
    // The document names no default rates, so the $0.15 and $0.08 expected below cannot come from
    // it.
    const s = await openPrices({ answer: () => pricingAnswer({ service_rates: [] }) });
    expect(s.screen.sees('أسعار الأرقام')).toBe(false);
    expect(table(s.screen, 'أسعار المكالمات والرسائل')).toEqual([['الدولة', 'مكالمة/د', 'رسالة']]);
    expect(s.screen.see('الدول غير المدرجة').nextElementSibling!.textContent).toBe(
      'مكالمات: $0.15/دقيقة  •  رسائل: $0.08/رسالة',
    );
  });

  it('shows a cached document, stale or not, when the fetch fails, and the empty text without one', async () => {
    const stale = await openPrices({ before: () => cachePricing(document, 30) });
    // One request shows that the old copy was not simply served: a fetch was tried first, and the
    // copy is the fallback.
    expect(stale.client.sent).toHaveLength(1);
    expect(table(stale.screen, 'أسعار الأرقام')[1]).toEqual([
      '🇺🇸الولايات المتحدة',
      '$3.99',
      '$10.99',
      '-',
      '$3.99',
    ]);
    expect(stale.screen.sees('تعذّر تحميل الأسعار')).toBe(false);
    // Taken down before a second screen is opened within the same test.
    stale.screen.unmount();

    // With neither a cached copy nor an answer the load still ends normally with null, so the
    // empty text shows and no retry button.
    const empty = await openPrices();
    expect(empty.client.sent).toHaveLength(1);
    expect(empty.screen.sees('لا توجد بيانات أسعار')).toBe(true);
    expect(empty.screen.sees('إعادة المحاولة')).toBe(false);
  });

  it('shows the error when the prices cannot be asked for, and tries again on "إعادة المحاولة"', async () => {
    const gate = deferred<FakeReply>();
    // With the service unregistered, the lookup inside the load's try block throws, so the error
    // shows before any request is sent.
    const s = await openPrices({ registered: false, answer: () => gate.promise });
    expect(s.screen.sees('تعذّر تحميل الأسعار')).toBe(true);
    expect(s.client.sent).toHaveLength(0);

    s.registerPricing();
    await s.screen.tapButton('إعادة المحاولة');
    // The answer is still held back by the gate, so this sees the state between the tap and the
    // reply: error cleared, progress showing.
    expect([
      s.screen.sees('تعذّر تحميل الأسعار'),
      s.screen.root.querySelector('[role="progressbar"]') !== null,
    ]).toEqual([false, true]);
    await s.screen.act(() => gate.resolve(pricingAnswer(document)));
    await s.pass();
    expect(s.client.sent).toHaveLength(1);
    // Four rows: the header, the US, Canada and the default row.
    expect(table(s.screen, 'أسعار الأرقام')).toHaveLength(4);
  });
});

describe('ServicePricesViewState', () => {
  it('drops a load that ends after the screen has gone', async () => {
    const state = await disposedBeforeTheAnswer((locator) => new ServicePricesViewState(locator), document);
    // These are the starting values: the disposed state returns before it writes, so even loading
    // stays true.
    expect([state.loading.value, state.pricing.value, state.errorText.value]).toEqual([true, null, null]);
  });

  it('keeps only the latest of two loads', async () => {
    const gates = [deferred<FakeReply>(), deferred<FakeReply>()];
    // The first request gets gate 0 and the second gate 1. The closure reads s only when a request
    // goes out, after s has been assigned.
    const s = await pricingScreens({ answer: () => gates[s.client.sent.length - 1]!.promise });
    const state = new ServicePricesViewState(s.locator);
    const first = state.load();
    const second = state.load();
    gates[1]!.resolve(pricingAnswer({ default_call_rate: 0.3 }));
    await second;
    // The older load ends last. Its generation is 1 while the counter stands at 2, so its 0.9 is
    // thrown away and 0.3 stays.
    gates[0]!.resolve(pricingAnswer({ default_call_rate: 0.9 }));
    await first;
    expect([state.loading.value, state.pricing.value?.defaultCallRate]).toEqual([false, 0.3]);
  });
});
