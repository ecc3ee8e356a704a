/*
 * Checks the header above the dial pad against the demo account: balance, current number, copy
 * button and notices, with the sheets they open. Tests start from a fresh demo sign-in and find
 * the header through one shared locator, while a helper takes pictures in several looks and
 * measures the header's width. The last test changes the account behind the page's back and then
 * has the page read it again.
 */
import { expect, type Page, test } from './support/fixtures';
import { signInDemo } from './support/demo-sign-in';
import { type Look, lookAtEach, saveLook } from './support/looks';

/** The header of the dial-pad tab. */
const header = (page: Page) => page.getByRole('region', { name: 'الرئيسية' }).locator('header.qv-dash');

/** The two phone sizes in light, then the first in dark. */
const headerLooks: readonly Look[] = [
  { width: 390, height: 844, colorScheme: 'light' },
  { width: 360, height: 640, colorScheme: 'light' },
  { width: 390, height: 844, colorScheme: 'dark' },
];

/**
 * Passes the width check along as a callback so that it goes with the looks rather than running
 * once beforehand. It finds the header by class, not by role, so it also works while an open sheet
 * covers the page.
 */
async function lookAt(page: Page, name: string): Promise<void> {
  await lookAtEach(page, 'dashboard-header', name, headerLooks, async () => {
    // Nothing of the header runs off a narrow screen.
    const overflow = await page.locator('header.qv-dash').evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBe(0);
  });
}

test('the header shows the demo wallet and line, opens the balance, copies the number and opens the notices', async ({
  page,
  context,
}) => {
  // Writing is for the copy button; reading is for the test, which looks at the clipboard from
  // inside the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInDemo(page);
  const bar = header(page);
  const badge = bar.getByRole('button', { name: '25.00 USD' });
  await expect(badge).toBeVisible();
  const number = bar.getByRole('button', { name: '+12025550143' });
  await expect(number).toBeVisible();
  // The right-to-left header keeps the balance at its start (the right) and the buttons at its end.
  const [badgeBox, bellBox] = await Promise.all([
    badge.boundingBox(),
    bar.getByRole('button', { name: 'الإشعارات' }).boundingBox(),
  ]);
  // Box positions count from the left edge even on a right-to-left page, so the larger x is the
  // one further right.
  expect(badgeBox!.x).toBeGreaterThan(bellBox!.x);
  await lookAt(page, 'header');

  await badge.click();
  const sheet = page.getByRole('dialog', { name: 'الرصيد الحالي المتاح' });
  // The sheet gives four decimals where the badge gives two, so 25.00 and 25.0000 are the same
  // balance.
  await expect(sheet.getByText('25.0000 USD')).toBeVisible();
  await expect(sheet.getByText('رصيدك منخفض', { exact: false })).toHaveCount(0);
  await lookAt(page, 'balance-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await bar.getByRole('button', { name: 'نسخ الرقم' }).click();
  await expect(page.getByText('تم نسخ الرقم')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+12025550143');
  // The check holds for two seconds, and the button takes no tap meanwhile.
  await expect(bar.getByRole('button', { name: 'نسخ الرقم' })).toBeDisabled();
  // One look only, since the copied state is gone after two seconds.
  await saveLook(page, headerLooks[0]!, 'dashboard-header', 'copied');
  // Four seconds cover the two-second hold with room for a slow run.
  await expect(bar.getByRole('button', { name: 'نسخ الرقم' })).toBeEnabled({ timeout: 4_000 });

  await bar.getByRole('button', { name: 'الإشعارات' }).click();
  await expect(page.getByRole('heading', { name: /^الإشعارات/ })).toBeVisible();
  await expect(page.getByText('لا توجد إشعارات')).toBeVisible();
});

test('the number bar opens the switcher with both lines, and a tap on the other line switches to it', async ({
  page,
}) => {
  await signInDemo(page);
  const bar = header(page);
  await bar.getByRole('button', { name: '+12025550143' }).click();
  const sheet = page.getByRole('dialog', { name: 'أرقامي' });
  await expect(sheet.getByText('+12025550143')).toBeVisible();
  await expect(sheet.getByText('+447700900123')).toBeVisible();
  await lookAt(page, 'switcher');

  // The pattern finds the digits anywhere in the button's name. The plus is left out because it is
  // an operator in a regular expression.
  await sheet.getByRole('button', { name: /447700900123/ }).click();
  await expect(page.getByText('تم التبديل')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(bar.getByRole('button', { name: '+447700900123' })).toBeVisible();
});

test('with masking on the bar shows the masked number and the copy still takes the whole one', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInDemo(page);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('switch', { name: 'تمويه أرقامي' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' }).click();
  const bar = header(page);
  // The first three and last two characters stay and the seven between become stars: +12, then
  // 0255501, then 43.
  await expect(bar.getByRole('button', { name: '+12*******43' })).toBeVisible();
  await bar.getByRole('button', { name: 'نسخ الرقم' }).click();
  await expect(page.getByText('تم نسخ الرقم')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+12025550143');
});

test('a low balance warns, and an account left without a line is offered one', async ({ page, request }) => {
  await signInDemo(page);
  // Waiting for the old balance makes sure the first profile has arrived before the account
  // changes; otherwise the page might start out with the low one.
  await expect(header(page).getByRole('button', { name: '25.00 USD' })).toBeVisible();
  // The account's lines go and its wallet runs low, as every later profile reading reports.
  await request.post('/__standin/numbers', { data: { clear: true } });
  await request.post('/__standin/wallet/balance', { data: { balance: 2.99 } });
  const bar = header(page);
  // The page still shows the profile it read earlier, so the new balance and the missing line
  // appear only after this refresh.
  await bar.getByRole('button', { name: 'تحديث البيانات' }).click();
  const badge = bar.getByRole('button', { name: '2.99 USD' });
  await expect(badge).toBeVisible();
  const buy = bar.getByRole('button', { name: /اشترِ رقم هاتف الآن/ });
  await expect(buy).toBeVisible();
  await lookAt(page, 'low-no-line');

  await badge.click();
  const sheet = page.getByRole('dialog', { name: 'الرصيد الحالي المتاح' });
  await expect(sheet.getByText('2.9900 USD')).toBeVisible();
  // The same sheet had no such warning at 25.00, so the two tests together cover both sides of the
  // limit.
  await expect(sheet.getByText('رصيدك منخفض، يُنصح بشحن الرصيد لضمان استمرار الخدمة')).toBeVisible();
  await lookAt(page, 'low-balance-sheet');
  // The sheet has to close first, or it would cover the offer tapped next.
  await page.keyboard.press('Escape');

  await buy.click();
  await expect(page.getByRole('heading', { name: 'اختر رقمك' })).toBeVisible();
});
