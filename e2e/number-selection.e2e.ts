import { type APIRequestContext, expect, type Page, test } from './support/fixtures';
import { submitLogin } from './support/demo-sign-in';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { screenshotSettled } from './support/screenshots';
import { expectNoAxeViolations } from './support/axe';

/** The demo account without numbers: a sign-in leads to the number selection. */
async function demoWithoutNumbers(request: APIRequestContext): Promise<void> {
  await request.post('/__standin/numbers', { data: { clear: true } });
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await submitLogin(page);
}

/** Every catalogue page the app asked for, as its query. */
function numberPages(page: Page): string[] {
  // The array is returned while still empty and filled by the listener as requests go out, so
  // callers keep the reference and read it after the steps under test.
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Compares the whole path, so longer paths below it are not counted. The query is kept as
    // sent, which makes the order of its parameters part of the comparison.
    if (url.pathname === '/api/numbers') asked.push(url.search);
  });
  return asked;
}

const sheet = (page: Page) => page.getByRole('dialog');

test.describe('choosing and buying a number', () => {
  for (const gapMs of doubleTapGaps) {
    // The double tap falls on the confirm button of the purchase. One charge, one success page and
    // one recorded purchase are expected for each gap.
    test(`a user without numbers buys a US number from the onboarding entry (a double tap ${gapMs} ms apart) and reaches the shell`, async ({
      page,
      request,
      pageErrors,
    }) => {
      await demoWithoutNumbers(request);
      await signIn(page);
      await expect(page.getByRole('heading', { name: 'اختر رقمك' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'تخطي' })).toBeVisible();
      // The opening balance, from which the 21.01 on the success page follows.
      await expect(page.getByText('$25.00')).toBeVisible();
      await screenshotSettled(page, '.tmp/number-selection-countries-390x844.png');
      await expectNoAxeViolations(page);

      await page.getByRole('button', { name: 'الولايات المتحدة' }).click();
      await expect(page.getByText('أرقام متاحة في الولايات المتحدة')).toBeVisible();
      // Narrowing to one area makes the first row predictable, so its number can be compared
      // exactly.
      await page.getByRole('button', { name: '212 · نيويورك' }).click();
      const first = page.locator('.qv-ns-number').first();
      await expect(first).toContainText('+1 (212) 555-0100');
      await screenshotSettled(page, '.tmp/number-selection-numbers-390x844.png');
      await expectNoAxeViolations(page);

      await first.click();
      // No plan has been tapped yet, so the price on the button also shows that the monthly plan
      // is the one chosen at first.
      const buy = sheet(page).getByRole('button', { name: 'تأكيد الشراء - $3.99' });
      await expect(buy).toBeVisible();
      await expect(sheet(page).getByText('1 شهر')).toBeVisible();
      await expect(sheet(page).getByText('3 أشهر')).toBeVisible();
      await screenshotSettled(page, '.tmp/number-selection-sheet-390x844.png');
      await expectNoAxeViolations(page);
      await doubleTap(page, buy, {
        gapMs,
        sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/purchase'),
        // Unlike a renewal, whose receipt stays in the sheet, a purchase leads to a page of its
        // own, and just one such page may open however the taps fall.
        outcome: () => expect(page.getByRole('heading', { name: 'تم الشراء بنجاح! 🎉' })).toBeVisible(),
        pagesOpened: 1,
      });
      // The amounts are looked up inside this region, so the same figures elsewhere on the page
      // cannot satisfy the checks. 25.00 − 3.99 leaves 21.01.
      const card = page.getByRole('region', { name: 'تفاصيل الشراء' });
      await expect(card.getByText('🇺🇸')).toBeVisible();
      await expect(card.getByText('$3.99')).toBeVisible();
      await expect(card.getByText('$21.01')).toBeVisible();
      await expect(page.getByText('رقمك الجديد جاهز للاستخدام الآن')).toBeVisible();
      await screenshotSettled(page, '.tmp/purchase-success-390x844.png');
      await expectNoAxeViolations(page);

      const purchases = (await (await request.get('/__standin/purchases')).json()) as {
        purchases: { status: number }[];
      };
      // Exactly one recorded purchase, answered with 201. A second entry would fail the comparison
      // whatever its status.
      expect(purchases.purchases.map((p) => p.status)).toEqual([201]);

      await page.getByRole('button', { name: 'الانتقال للشاشة الرئيسية' }).click();
      await expect(page.getByRole('navigation').getByText('حسابي')).toBeVisible();
      expect(pageErrors).toEqual([]);
    });
  }

  test('scrolling to the end of the US numbers asks for page 2 once; the sheet offers only the plans on sale', async ({
    page,
    request,
  }) => {
    await demoWithoutNumbers(request);
    // Attached before the sign-in, so the request for page 1 is in the log as well.
    const asked = numberPages(page);
    await signIn(page);
    await page.getByRole('button', { name: 'الولايات المتحدة' }).click();
    await expect(page.locator('.qv-ns-number')).toHaveCount(20);
    // Bringing the element at the end of the list into view is what makes the app load more: 20
    // rows from page 1, then 40 with page 2.
    await page.locator('.qv-ns-more').scrollIntoViewIfNeeded();
    await expect(page.locator('.qv-ns-number')).toHaveCount(40);
    // Comparing the full list rules out a repeated request for page 2 as well as an early one for
    // page 3.
    expect(asked).toEqual(['?country=US&page=1&per_page=20', '?country=US&page=2&per_page=20']);

    // The US half-yearly plan is disabled on the backend: the sheet does not offer it.
    await page.locator('.qv-ns-number').nth(3).click();
    const plans = sheet(page).locator('.qv-ps-plan');
    // This check waits for the cards to be drawn. evaluateAll below does not wait and would return
    // an empty list if it ran too early.
    await expect(plans).toHaveCount(2);
    // Reads title and pressed state together, which checks the order of the plans and the
    // preselection at once: monthly first and chosen, quarterly not.
    expect(
      await plans.evaluateAll((cards) =>
        cards.map((card) => [card.querySelector('strong')?.textContent, card.getAttribute('aria-pressed')]),
      ),
    ).toEqual([
      ['شهري', 'true'],
      ['ربع سنوي', 'false'],
    ]);
    await expect(sheet(page).getByText('نصف سنوي')).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: 'تأكيد الشراء - $3.99' })).toBeVisible();
    await screenshotSettled(page, '.tmp/number-selection-plans-390x844.png');
    await expectNoAxeViolations(page);
  });

  for (const [scheme, width, height] of [
    ['light', 360, 640],
    ['dark', 390, 844],
    ['dark', 360, 640],
  ] as const) {
    test(`the screens fit ${width}x${height} in the ${scheme} scheme`, async ({ page, request }) => {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      // Each of these runs ends with a purchase, so the account is emptied anew every time;
      // otherwise the sign-in would not lead to the selection.
      await demoWithoutNumbers(request);
      await signIn(page);
      await page.getByRole('button', { name: 'الولايات المتحدة' }).click();
      await expect(page.locator('.qv-ns-number').first()).toBeVisible();
      // Measured before a sheet opens, so the result is about the list itself; 0 or less means no
      // sideways scrolling.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await screenshotSettled(page, `.tmp/number-selection-${scheme}-${width}x${height}.png`);
      await expectNoAxeViolations(page);
      await page.locator('.qv-ns-number').first().click();
      await expect(sheet(page).getByRole('button', { name: 'تأكيد الشراء - $3.99' })).toBeVisible();
      await screenshotSettled(page, `.tmp/number-selection-sheet-${scheme}-${width}x${height}.png`);
      await expectNoAxeViolations(page);
      // A plain click is enough here, as double taps are covered above; the purchase is made to
      // reach the success page in this size and scheme.
      await sheet(page).getByRole('button', { name: 'تأكيد الشراء - $3.99' }).click();
      await expect(page.getByRole('heading', { name: 'تم الشراء بنجاح! 🎉' })).toBeVisible();
      await screenshotSettled(page, `.tmp/purchase-success-${scheme}-${width}x${height}.png`);
      await expectNoAxeViolations(page);
    });
  }
});
