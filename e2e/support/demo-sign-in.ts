// Signs the stand-in's demo account in through the login screen, as a user does.
import { type APIRequestContext, expect, type Page } from '@playwright/test';

export const demoAccount = { countryCode: '+967', phone: '771234567', password: 'demo1234' } as const;

/** Fills the login screen's form with a phone and a password (the demo account's by default) and sends it. */
export async function submitLogin(
  page: Page,
  phone: string = demoAccount.phone,
  password: string = demoAccount.password,
): Promise<void> {
  const form = page.getByRole('form', { name: 'تسجيل الدخول' });
  await form.getByLabel('رقم الهاتف', { exact: true }).fill(phone);
  await form.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await form.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

/** Opens the app, signs the demo account in and waits for the shell's tab bar. */
export async function signInDemo(page: Page): Promise<void> {
  await page.goto('/');
  await submitLogin(page);
  await expect(page.getByRole('navigation').getByRole('button', { name: 'الرسائل' })).toBeVisible();
}

/** A token of a session of the test's own on the demo account, for reading or steering its state. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/v4/auth/login', {
    data: {
      country_code: demoAccount.countryCode,
      phone: demoAccount.phone,
      password: demoAccount.password,
      installation_id: 'e2e-probe',
    },
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}
