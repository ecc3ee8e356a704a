import { type APIRequestContext, type Browser, expect, type Page, test } from './support/fixtures';
import { demoAccount as demo, submitLogin } from './support/demo-sign-in';

/** A Yemeni national number no other test uses. */
function freshPhone(): string {
  return `77${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/__standin/codes/last?phone=${phone}`);
  expect(answer.status()).toBe(200);
  const { code } = (await answer.json()) as { code: string };
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
}

/** The page on top: pages under it, and pages on their way out, are inert. */
const top = (page: Page) => page.locator('.qv-page:not([inert])');

/** Types the code into the six boxes and confirms it. */
async function enterCode(page: Page, code: string): Promise<void> {
  await top(page).getByLabel('رمز التحقق، ستة أرقام', { exact: true }).fill(code);
  await expect(top(page).getByText(`${code.length}/6`)).toBeVisible();
  await top(page).getByRole('button', { name: 'تأكيد الكود' }).click();
}

/** The stand-in's seeded account: it owns numbers, so a sign-in leads into the shell. */
/**
 * Left the sign-in for good: the page on screen is the only one on the stack (every page under
 * the top keeps its place in the document), so back cannot lead into a sign-in screen again.
 */
async function expectSignInGone(page: Page): Promise<void> {
  await expect(page.locator('.qv-page')).toHaveCount(1);
  await expect(page.getByRole('form')).toHaveCount(0);
}

async function expectShell(page: Page): Promise<void> {
  await expect(page.getByRole('navigation').getByText('حسابي')).toBeVisible();
  await expectSignInGone(page);
}

/** In the app on its first-start road: the number selection, with no sign-in screen under it. */
async function expectFirstStart(page: Page): Promise<void> {
  await expect(page.locator('[data-route="/number-selection"], .qv-number-selection')).toBeVisible();
  await expectSignInGone(page);
}

/** Registers through the registration screen and the code read from the stand-in. */
async function register(page: Page, request: APIRequestContext, phone: string, password: string) {
  await openLogin(page);
  await page.getByRole('button', { name: 'إنشاء حساب' }).click();
  const form = page.getByRole('form', { name: 'إنشاء حساب' });
  await form.getByLabel('الاسم', { exact: true }).fill('مستخدم جديد');
  await form.getByLabel('رقم الهاتف', { exact: true }).fill(phone);
  await form.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'إنشاء حساب' }).click();
  await expect(page.getByRole('heading', { name: 'تأكيد التسجيل', exact: true })).toBeVisible();
  await expect(page.getByText(`+967${phone}`)).toBeVisible();
  await enterCode(page, await lastCode(request, phone));
  // A new account owns no number yet: the bootstrap leads it to the number selection.
  await expectFirstStart(page);
}

/**
 * A signed-out device: a browser context of its own, with nothing stored. The shell has no
 * sign-out control yet, so a second device stands for the user after a sign-out.
 */
async function signedOutDevice(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openLogin(page);
  return page;
}

test.describe('verification code and password reset', () => {
  test('a new account: registration, the code from the stand-in, then the first-start road', async ({
    page,
    request,
    pageErrors,
  }) => {
    await register(page, request, freshPhone(), 'first-pass1');
    await page.screenshot({ path: '.tmp/after-register-390x844.png' });
    expect(pageErrors).toEqual([]);
  });

  test('signed out, the new account signs in on another device through the code, the seeded one into the shell', async ({
    page,
    request,
    browser,
  }) => {
    const phone = freshPhone();
    await register(page, request, phone, 'first-pass1');
    const other = await signedOutDevice(browser);
    await submitLogin(other, phone, 'first-pass1');
    // An unknown device must confirm the phone first.
    await expect(other.getByRole('heading', { name: 'تأكيد رقم الهاتف', exact: true })).toBeVisible();
    await enterCode(other, await lastCode(request, phone));
    await expectFirstStart(other);

    const third = await signedOutDevice(browser);
    await submitLogin(third, demo.phone, demo.password);
    await expectShell(third);
  });

  test('a forgotten password: request, code, new password, shell; the old password is refused', async ({
    page,
    request,
    browser,
  }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    await expect(page.getByRole('heading', { name: 'نسيت كلمة المرور', exact: true })).toBeVisible();
    const requestForm = page.getByRole('form', { name: 'استعادة كلمة المرور' });
    await requestForm.getByLabel('رقم الهاتف', { exact: true }).fill(demo.phone);
    await requestForm.getByRole('button', { name: 'إرسال كود التحقق' }).click();
    await expect(
      page.getByRole('heading', { name: 'استعادة كلمة المرور', exact: true }).first(),
    ).toBeVisible();
    await expect(top(page).getByLabel('رمز التحقق، ستة أرقام', { exact: true })).toBeVisible();
    await enterCode(page, await lastCode(request, demo.phone));
    await expect(page.getByRole('heading', { name: 'كلمة مرور جديدة', exact: true })).toBeVisible();
    // Back from here returns to the request with the number still typed; forward again by code.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(requestForm.getByLabel('رقم الهاتف', { exact: true })).toHaveValue(demo.phone);
    await requestForm.getByRole('button', { name: 'إرسال كود التحقق' }).click();
    // The new code exists once the code screen is back on top.
    await expect(top(page).getByLabel('رمز التحقق، ستة أرقام', { exact: true })).toBeVisible();
    await enterCode(page, await lastCode(request, demo.phone));
    await top(page).getByLabel('كلمة المرور الجديدة', { exact: true }).fill('new-pass12');
    await top(page).getByLabel('تأكيد كلمة المرور', { exact: true }).fill('new-pass12 ');
    await top(page).getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    await expect(top(page).getByText('كلمتا المرور غير متطابقتين')).toBeVisible();
    await top(page).getByLabel('تأكيد كلمة المرور', { exact: true }).fill('new-pass12');
    await top(page).getByRole('button', { name: 'تغيير كلمة المرور' }).click();
    // The reset hands no profile over: a first start on this device leads to the number selection.
    await expectFirstStart(page);

    const other = await signedOutDevice(browser);
    await submitLogin(other, demo.phone, demo.password);
    await expect(other.getByText('كلمة المرور غير صحيحة.')).toBeVisible();
    await submitLogin(other, demo.phone, 'new-pass12');
    await expectShell(other);
  });
});
