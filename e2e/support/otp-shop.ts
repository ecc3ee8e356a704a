// The demo account in the activation-number shop: signed in through the login screen of the
// app's own page, then on the shop's screens.
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { type AppTestPage, bundleAppPage, openAppPage } from './test-page';

const entry = fileURLToPath(new URL('./app-page.tsx', import.meta.url));
const demo = { phone: '771234567', password: 'demo1234' };

export function bundleShopPage(): Promise<AppTestPage> {
  return bundleAppPage(entry, 'appPage');
}

/**
 * Signs the demo account in on the app's page and waits for the shell; gives the list of errors
 * the page does not handle, which fills as they come.
 */
export async function signInDemo(page: Page, bundle: AppTestPage): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openAppPage(page, 'app', bundle, 'appPage');
  const form = page.getByRole('form', { name: 'تسجيل الدخول' });
  await form.getByLabel('رقم الهاتف').fill(demo.phone);
  await form.getByLabel('كلمة المرور', { exact: true }).fill(demo.password);
  await form.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'حسابي' })).toBeVisible();
  return errors;
}

/** Opens a route of the shop over the shell, as the account tab's rows do. */
export async function openShopRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (name) => (window as unknown as { appPage: { open(r: string): void } }).appPage.open(name),
    route,
  );
}

/** Opens the catalogue over the shell and a service of it on its countries screen. */
export async function openService(page: Page, name: RegExp): Promise<void> {
  await openShopRoute(page, '/otp-purchase');
  await page.getByRole('list', { name: 'الخدمات' }).getByRole('button', { name }).click();
}

export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { appPage: { route(): string } }).appPage.route());
}

/** Screenshots at 390×844 and 360×640 in light, then 360×640 and 390×844 dark; back to 390×844 light. */
export async function shopScreenshots(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `.tmp/otp-${name}-390x844.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `.tmp/otp-${name}-360x640.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `.tmp/otp-${name}-dark-360x640.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `.tmp/otp-${name}-dark-390x844.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}
