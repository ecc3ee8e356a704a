/*
 * Drives the service prices and the questions and answers, both reached from the account tab after
 * a demo sign-in. The first test follows one continuous path: the price tables, back, the
 * questions, the link from the last answer to the prices, and the browser's back. The second walks
 * the main states again under the looks that forEachLook supplies, saving images and running
 * accessibility checks along the way. The steps within a test build on the page the step before
 * left open, so their order matters.
 */
import { expect, type Page, test } from './support/fixtures';
import { forEachLook } from './support/each-look';
import { expectNoAxeViolations, settleAnimations } from './support/axe';
import { signInDemo } from './support/demo-sign-in';
import { saveLook } from './support/looks';

/**
 * Needs the navigation bar within reach, so callers sign in or leave an open page first. The row
 * is sought inside the tab's own region, so a button of the same name elsewhere is not tapped.
 */
async function openAccountRow(page: Page, row: string) {
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click();
  const tab = page.getByRole('region', { name: 'حسابي' });
  await tab.getByRole('button', { name: row }).click();
}

/**
 * Only the start of data-entry is matched, so whatever follows the path does not matter. Keeping
 * lookups inside one entry counts here: $3.99 stands both in the price table and in an answer.
 */
const pricesScreen = (page: Page) => page.locator('[data-entry^="/service-prices"]');
const faqScreen = (page: Page) => page.locator('[data-entry^="/faqs"]');

/** The price cells of a row of a table, the row found by its country. */
const cells = (page: Page, table: string, country: string) =>
  pricesScreen(page)
    .getByRole('table', { name: table })
    .getByRole('row', { name: new RegExp(country) })
    .getByRole('cell');

test('the account tab opens the service prices and the questions and answers', async ({
  page,
  pageErrors,
}) => {
  await signInDemo(page);
  await openAccountRow(page, 'أسعار الخدمات');
  const prices = pricesScreen(page);
  await expect(prices.getByRole('heading', { name: 'أسعار الخدمات' })).toBeVisible();

  // The United States with its disabled semi-annual plan, Canada on the default plans with its
  // own renewal price, then every other country.
  const numbers = prices.getByRole('table', { name: 'أسعار الأرقام' });
  // Given an array, toHaveText checks the number of rows and their order too, so an added, missing
  // or moved country fails. Flag and name are compared as one run of text.
  await expect(numbers.getByRole('rowheader')).toHaveText([
    '🇺🇸الولايات المتحدة',
    '🇬🇧بريطانيا',
    '🇨🇦كندا',
    '🌐بقية الدول حالياً',
  ]);
  // The plan prices come first and the renewal price last. The country itself is a row header, not
  // a cell, so it is absent from the list.
  await expect(cells(page, 'أسعار الأرقام', 'الولايات المتحدة')).toHaveText([
    '$3.99',
    '$10.99',
    '-',
    '$3.99',
  ]);
  // Canada differs from the other countries only in the last cell, $4.49 against $4.99, which
  // shows that its own renewal price is used.
  await expect(cells(page, 'أسعار الأرقام', 'كندا')).toHaveText(['$4.99', '-', '-', '$4.49']);
  await expect(cells(page, 'أسعار الأرقام', 'بقية الدول حالياً')).toHaveText(['$4.99', '-', '-', '$4.99']);
  await expect(cells(page, 'أسعار المكالمات والرسائل', 'اليمن')).toHaveText(['$0.25', '$0.10']);
  await expect(
    prices.getByRole('table', { name: 'أسعار المكالمات والرسائل' }).getByRole('rowheader'),
  ).toHaveText(['اليمن+967', 'السعودية+966', 'الولايات المتحدة+1', 'المملكة المتحدة+44']);
  await expect(prices.getByText('مكالمات: $0.15/دقيقة • رسائل: $0.08/رسالة')).toBeVisible();
  // Nothing spills sideways on a phone.
  expect(await prices.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  // The image and the axe check read what is painted at that moment; a page still fading in could
  // give them half-mixed colours.
  await settleAnimations(page);
  await page.screenshot({ path: '.tmp/prices/flow-prices-390x844.png', fullPage: true });
  await expectNoAxeViolations(page);

  await prices.getByRole('button', { name: 'رجوع' }).click();
  // Waits until the entry has left the document, so the account tab is tapped again without the
  // departing page over it.
  await expect(prices).toHaveCount(0);
  await openAccountRow(page, 'الأسئلة الشائعة');
  const faq = faqScreen(page);
  await expect(faq.getByRole('heading', { name: 'الأسئلة الشائعة' })).toBeVisible();
  const question = faq.getByRole('button', { name: 'ما سعر الرقم الأمريكي؟' });
  await expect(question).toHaveAttribute('aria-expanded', 'false');
  await expect(question).toHaveAccessibleDescription('عرض الإجابة');
  // toBeHidden passes for an answer that is hidden and for one that is not rendered, so the way of
  // collapsing may change.
  await expect(faq.getByText('$3.99')).toBeHidden();
  await question.click();
  await expect(question).toHaveAccessibleDescription('إخفاء الإجابة');
  await expect(faq.getByText('$3.99')).toBeVisible();
  await expect(faq.getByText('شهريًا')).toBeVisible();
  await expect(faq.getByText('الرقم الأمريكي - باقة شهر واحد')).toBeVisible();
  await settleAnimations(page);
  await page.screenshot({ path: '.tmp/prices/flow-faq-price-390x844.png' });
  await expectNoAxeViolations(page);

  // Another question closes this one; the last leads to the service prices.
  const last = faq.getByRole('button', { name: 'أين أجد أسعار المكالمات والرسائل؟' });
  await last.click();
  await expect(question).toHaveAttribute('aria-expanded', 'false');
  await expect(faq.getByText('$3.99')).toBeHidden();
  await faq.getByRole('button', { name: 'عرض أسعار الخدمات' }).click();
  // The prices page was closed earlier, so these cells belong to one opened afresh from the
  // answer.
  await expect(cells(page, 'أسعار الأرقام', 'الولايات المتحدة')).toHaveText([
    '$3.99',
    '$10.99',
    '-',
    '$3.99',
  ]);
  // The browser's back this time, not the page's own button: the questions must be there again.
  await page.goBack();
  await expect(faq.getByRole('button', { name: 'أين أجد أسعار المكالمات والرسائل؟' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

// The expected prices do not vary with the look; only the images do.
forEachLook((look) => {
  test('the service prices and the questions and answers', async ({ page }) => {
    await signInDemo(page);
    await openAccountRow(page, 'أسعار الخدمات');
    const prices = pricesScreen(page);
    await expect(cells(page, 'أسعار الأرقام', 'الولايات المتحدة')).toHaveText([
      '$3.99',
      '$10.99',
      '-',
      '$3.99',
    ]);
    // The difference is how far the content runs past the page's width: a 400-pixel table in a
    // 390-pixel page would give 10 and fail.
    expect(await prices.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    await saveLook(page, look, 'prices', 'service-prices');
    await expectNoAxeViolations(page);
    await prices.getByText('الدول غير المدرجة').scrollIntoViewIfNeeded();
    await saveLook(page, look, 'prices', 'service-prices-end');

    await prices.getByRole('button', { name: 'رجوع' }).click();
    await openAccountRow(page, 'الأسئلة الشائعة');
    const faq = faqScreen(page);
    await faq.getByRole('button', { name: 'ما سعر الرقم الأمريكي؟' }).click();
    await expect(faq.getByText('$3.99')).toBeVisible();
    // Centres the price even when it is already visible at an edge, where scrollIntoViewIfNeeded
    // would leave it.
    await faq.getByText('$3.99').evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await saveLook(page, look, 'prices', 'faq-price');
    await expectNoAxeViolations(page);
    await faq.getByRole('button', { name: 'ما هو تطبيق قورفا؟' }).click();
    await expect(faq.getByText('رقم أجنبي للمكالمات')).toBeVisible();
    await saveLook(page, look, 'prices', 'faq-about');
    await expectNoAxeViolations(page);
    await faq.getByRole('button', { name: 'أين أجد أسعار المكالمات والرسائل؟' }).click();
    await faq.getByText('نحدّث هذه الصفحة باستمرار لتقديم إجابات أوضح.').scrollIntoViewIfNeeded();
    // The scroll went to the closing note, so this makes sure the button is in the same image.
    await expect(faq.getByRole('button', { name: 'عرض أسعار الخدمات' })).toBeInViewport();
    await saveLook(page, look, 'prices', 'faq-service-prices');
    await expectNoAxeViolations(page);
  });
});
