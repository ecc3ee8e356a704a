/*
 * Drives the login and registration screens in a real browser, from a signed-out start to the
 * signed-in shell. Each test goes through `openLogin` first, so its steps begin on a visible login
 * screen. The sign-in tests then hand over to `submitLogin`, which is called without credentials
 * for the demo account and with a wrong password for the refusal. The registration test never
 * signs in: it follows the chosen country between the two screens.
 */
import { expect, type Page, test } from './support/fixtures';
import { demoAccount as demo, submitLogin } from './support/demo-sign-in';

/** Opens the app signed out and waits for the login screen. */
async function openLogin(page: Page): Promise<void> {
  // Nothing here signs out, so the page must start without a kept sign-in.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
}

test.describe('signing in', () => {
  test('the demo account signs in through the login screen and reaches the shell', async ({
    page,
    pageErrors,
  }) => {
    await openLogin(page);
    await expect(page.getByRole('button', { name: 'اليمن +967' })).toBeVisible();
    await page.screenshot({ path: '.tmp/login-390x844.png' });
    await submitLogin(page);
    await expect(page.getByRole('navigation').getByText('حسابي')).toBeVisible();
    // A count of 0 needs the heading gone from the accessible page, and the check retries until it
    // is.
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toHaveCount(0);
    // The sign-in is kept: a reload opens the shell, not the login screen.
    await page.reload();
    await expect(page.getByRole('navigation').getByText('حسابي')).toBeVisible();
    await page.screenshot({ path: '.tmp/login-signed-in-390x844.png' });
    // The shell's four tabs show and switch.
    const tabs = ['الرئيسية', 'السجل', 'الرسائل', 'حسابي'];
    const bar = page.getByRole('navigation');
    // The first tab is clicked last, so it is reached by a switch from 'حسابي' and not tested
    // merely as the tab already open.
    for (const label of [...tabs.slice(1), tabs[0]!]) {
      await bar.getByRole('button', { name: label }).click();
      await expect(page.getByRole('region', { name: label })).toBeVisible();
      for (const other of tabs.filter((tab) => tab !== label)) {
        // `toBeHidden` passes both for a region kept in the page but hidden and for one that is
        // absent.
        await expect(page.getByRole('region', { name: other, includeHidden: true })).toBeHidden();
      }
    }
    // Compared last, so errors gathered during sign-in, reload and tab switches all count.
    expect(pageErrors).toEqual([]);
  });

  test("a wrong password shows the stand-in's message and keeps the form", async ({ page }) => {
    await openLogin(page);
    // The phone is the demo account's own, so only the password is wrong.
    await submitLogin(page, demo.phone, 'wrong-pass');
    await expect(page.getByText('كلمة المرور غير صحيحة.')).toBeVisible();
    const form = page.getByRole('form', { name: 'تسجيل الدخول' });
    await expect(form.getByLabel('رقم الهاتف')).toHaveValue(demo.phone);
    await expect(form.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
    await page.screenshot({ path: '.tmp/login-wrong-password-390x844.png' });
  });

  test('the registration screen shows the country picked on login and refuses a short name', async ({
    page,
  }) => {
    await openLogin(page);
    // The first opening of the registration screen guesses the country (once per run).
    await page.getByRole('button', { name: 'إنشاء حساب' }).click();
    await expect(page.getByRole('heading', { name: 'أنشئ حسابك' })).toBeVisible();
    // Names match as substrings by default; `exact` keeps out buttons whose longer name contains
    // this text.
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByRole('button', { name: 'اليمن +967' }).click();
    await page.getByLabel('ابحث عن دولة...').fill('مصر');
    await page.getByRole('button', { name: /مصر/ }).click();
    await expect(page.getByRole('button', { name: 'مصر +20' })).toBeVisible();
    await page.getByRole('button', { name: 'إنشاء حساب' }).click();
    await expect(page.getByRole('button', { name: 'مصر +20' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'أنشئ حسابك' })).toBeVisible();
    const form = page.getByRole('form', { name: 'إنشاء حساب' });
    // Three characters typed, but one once trimmed: the expected refusal shows that the spaces do
    // not count.
    await form.getByLabel('الاسم').fill(' a ');
    await form.getByLabel('رقم الهاتف').fill('501234567');
    // Seven characters, one short of the minimum of 8.
    await form.getByLabel('كلمة المرور', { exact: true }).fill('1234567');
    await form.getByRole('button', { name: 'إنشاء حساب' }).click();
    await expect(form.getByText('الاسم يجب أن يكون حرفين على الأقل')).toBeVisible();
    await expect(form.getByText('كلمة المرور يجب أن تكون 8 أحرف على الأقل')).toBeVisible();
    await page.screenshot({ path: '.tmp/register-390x844.png' });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    // The picked country also survives the way back.
    await expect(page.getByRole('button', { name: 'مصر +20' })).toBeVisible();
  });
});
