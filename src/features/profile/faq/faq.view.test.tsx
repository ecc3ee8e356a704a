// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { deferred, type FakeReply } from '../../../../test/fakes/fake-http-client';
import {
  cachePricing,
  disposedBeforeTheAnswer,
  type PricingScreens,
  pricingAnswer,
  openerPerTest,
  planJson,
} from '../../../../test/pricing-screens';
import { FaqViewState } from './faq-state';

/**
 * Shorthand for the shared builder; the calls below give a slug, a price in dollars and, where
 * needed, fields that override the plan's defaults.
 */
const plan = planJson;
/**
 * Builds a pricing document from lists keyed by country code. The default plan costs $4.99, a
 * price that no country list here uses, so an answer quoting $4.99 can only have come from the
 * default plans.
 */
const withPlans = (
  countryPlans: Record<string, unknown[]>,
  defaultPlans: unknown[] = [plan('monthly', 4.99)],
) => ({
  number_pricing: { country_plans: countryPlans, default_plans: defaultPlans },
});
/**
 * The document most tests use. `americanMonthlyPlan` takes the $3.99 plan by its slug, so $3.99 is
 * the price expected wherever this document is read.
 */
const usDocument = withPlans({ US: [plan('monthly', 3.99), plan('quarterly', 10.99)] });

/**
 * The questions in the order the screen shows them. The tests pick entries by position (0, 6 and
 * 7) and compare the whole list once, so a question added, moved or reworded in the view has to
 * change here too.
 */
const questions = [
  'ما هو تطبيق قورفا؟',
  'هل يدعم التطبيق المكالمات الصادرة والواردة؟',
  'هل يحتاج مستلم المكالمة إلى الإنترنت؟',
  'هل يمكنني استرجاع المبالغ المدفوعة؟',
  'ما سعر الرقم الأمريكي؟',
  'هل يمكنني تفعيل واتساب برقمي الأجنبي؟',
  'كيف أشتري رقمًا جديدًا؟',
  'أين أجد أسعار المكالمات والرسائل؟',
];
/**
 * The same text as `questions[4]`; a tap finds the header by it, so the two must stay equal.
 */
const priceQuestion = 'ما سعر الرقم الأمريكي؟';

const openFaq = openerPerTest('/faqs');

/** Each question's header as assistive technology has it: expanded or not, and its hint. */
function headers(s: PricingScreens) {
  // The hint is looked up through the id in `aria-describedby`, not by its class. A header whose
  // id points at no element therefore makes the test throw instead of passing unnoticed.
  return [...s.screen.root.querySelectorAll<HTMLElement>('button[aria-expanded]')].map((button) => [
    button.textContent,
    button.getAttribute('aria-expanded'),
    s.screen.root.ownerDocument.getElementById(button.getAttribute('aria-describedby')!)!.textContent,
  ]);
}

/**
 * The texts of the open questions, in screen order. It gives a list rather than one value so that
 * two answers open together would show up as a failure.
 */
const expanded = (s: PricingScreens) =>
  headers(s)
    .filter(([, state]) => state === 'true')
    .map(([question]) => question);

/** The fifth answer's text once opened. */
async function priceAnswer(s: PricingScreens): Promise<string> {
  // A tap toggles, so the question has to be closed beforehand. A second call on the same screen
  // would close the answer and leave no expanded button to find.
  await s.screen.tapButton(priceQuestion);
  // Taking the first expanded button is enough, because opening a question closes the one that was
  // open.
  const button = s.screen.root.querySelector(`button[aria-expanded="true"]`)!;
  const answer = s.screen.root.ownerDocument.getElementById(button.getAttribute('aria-controls')!)!;
  return spoken(answer);
}

/** The text nodes of an element, one blank between them, as they read one after the other. */
function spoken(element: Element): string {
  // `textContent` would run neighbouring elements together: a title "a" followed by a price "b"
  // would read "ab". Joining the text nodes with a blank gives "a b", and the later replace folds
  // any doubled blanks into one.
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

describe('the questions', () => {
  it('start closed and open one at a time; the open one closes on a tap', async () => {
    const s = await openFaq({ before: () => cachePricing(usDocument, 1) });
    expect(headers(s)).toEqual(questions.map((question) => [question, 'false', 'عرض الإجابة']));
    // The view renders a closed answer too, inside an inert element, so this expects `sees` to
    // leave such content out.
    expect(s.screen.sees('قورفا يوفّر لك رقمًا أجنبيًا لتستخدمه بسهولة داخل التطبيق.')).toBe(false);

    await s.screen.tapButton(questions[0]!);
    expect(headers(s)[0]).toEqual([questions[0], 'true', 'إخفاء الإجابة']);
    expect(s.screen.sees('قورفا يوفّر لك رقمًا أجنبيًا لتستخدمه بسهولة داخل التطبيق.')).toBe(true);

    // Question 0 is still open here, so this one tap has to both open question 6 and close
    // question 0.
    await s.screen.tapButton(questions[6]!);
    expect(expanded(s)).toEqual([questions[6]]);
    expect(s.screen.sees('قورفا يوفّر لك رقمًا أجنبيًا لتستخدمه بسهولة داخل التطبيق.')).toBe(false);
    expect(s.screen.sees('اختر الدولة والباقة المناسبة لك.')).toBe(true);

    await s.screen.tapButton(questions[6]!);
    expect(expanded(s)).toEqual([]);
  });

  it('"عرض أسعار الخدمات" opens the service prices', async () => {
    const s = await openFaq({ before: () => cachePricing(usDocument, 1) });
    await s.screen.tapButton(questions[7]!);
    await s.screen.tapButton('عرض أسعار الخدمات');
    await s.pass();
    expect(s.top()).toBe('/service-prices');
    expect(s.screen.sees('بقية الدول حالياً')).toBe(true);
    await s.screen.tapButton('رجوع');
    await s.pass();
    expect(s.top()).toBe('/faqs');
  });
});

describe('the price of an American number', () => {
  // The age must make no difference: the state shows whatever document the cache holds, so 48
  // hours and 1 hour give the same price and no request.
  it.each([
    ['two days old', 48],
    ['fresh', 1],
  ])('comes from a cached document %s, without a request', async (_case, hoursAgo) => {
    const s = await openFaq({ before: () => cachePricing(usDocument, hoursAgo) });
    expect(await priceAnswer(s)).toBe('الرقم الأمريكي - باقة شهر واحد $3.99 شهريًا');
    expect(s.client.sent).toHaveLength(0);
  });

  // In the second case the $2.50 plan is dropped as disabled, the quarterly plan does not match,
  // and `month_plus` matches through its duration of 1, which gives $3.25.
  it.each([
    ['no United States list takes the default plans', withPlans({ GB: [plan('monthly', 5.99)] }), '$4.99'],
    [
      'a disabled monthly plan gives way to the next one-month plan',
      withPlans({
        US: [
          plan('monthly', 2.5, { is_enabled: false }),
          plan('quarterly', 9),
          plan('month_plus', 3.25, { duration_months: 1 }),
        ],
      }),
      '$3.25',
    ],
  ])('%s', async (_case, document, price) => {
    const s = await openFaq({ before: () => cachePricing(document, 1) });
    expect(await priceAnswer(s)).toBe(`الرقم الأمريكي - باقة شهر واحد ${price} شهريًا`);
  });

  // A United States list that exists but has no matching plan does not fall back to the default
  // plans; otherwise the first case would quote $4.99. The loading itself succeeded, so the text
  // differs from the one for a failed fetch.
  it.each([
    ['a United States list without a monthly or one-month plan', withPlans({ US: [plan('quarterly', 9)] })],
    ['no plans at all', {}],
  ])('is not available with %s', async (_case, document) => {
    const s = await openFaq({ before: () => cachePricing(document, 1) });
    expect(await priceAnswer(s)).toBe('السعر غير متاح حاليًا يمكنك مراجعة أسعار الخدمات أو المحاولة لاحقًا.');
  });

  it('without a cache: loading, then the fetched price; a failed fetch says so', async () => {
    // Holds the reply back, so the loading text can be read before the document arrives.
    const gate = deferred<FakeReply>();
    const s = await openFaq({ answer: () => gate.promise });
    expect(await priceAnswer(s)).toBe(
      'جارٍ تحميل السعر الحالي نتحقق من قائمة الأسعار ونحفظها للاستخدام لاحقًا.',
    );
    await s.screen.act(() => gate.resolve(pricingAnswer(usDocument)));
    await s.pass();
    expect(s.screen.sees('$3.99')).toBe(true);
    expect(s.client.sent).toHaveLength(1);
    s.screen.unmount();

    const failed = await openFaq({ answer: () => 'transport-failure' });
    expect(await priceAnswer(failed)).toBe(
      'تعذّر تحميل السعر الآن يمكنك مراجعة أسعار الخدمات أو المحاولة لاحقًا.',
    );
    expect(failed.client.sent).toHaveLength(1);
  });

  it('says the price could not be loaded when the pricing service cannot be found', async () => {
    // With no service registered the lookup throws, and the state sets the same failure flag as
    // for a failed fetch, hence the same text.
    const s = await openFaq({ registered: false });
    expect(await priceAnswer(s)).toBe('تعذّر تحميل السعر الآن يمكنك مراجعة أسعار الخدمات أو المحاولة لاحقًا.');
  });
});

describe('FaqViewState', () => {
  it('drops a fetch that ends after the screen has gone', async () => {
    const state = await disposedBeforeTheAnswer(
      (locator) => new FaqViewState(locator),
      usDocument,
      (started) => expect(started.loadingPrice.value).toBe(true),
    );
    // These are the values from before the answer came. Had the late document been applied,
    // loading would be false and `pricing` would hold it.
    expect([state.loadingPrice.value, state.pricing.value, state.priceFailed.value]).toEqual([
      true,
      null,
      false,
    ]);
  });
});
