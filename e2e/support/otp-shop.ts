// The demo account in the activation-number shop: signed in through the login screen, then on
// the shop's screens, reached from the account tab's rows as a user reaches them.
import { expect, type Page } from '@playwright/test';
import { settleAnimations } from './axe';

/** Opens the account tab and taps its row titled `title`. */
export async function openAccountRow(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('region', { name: 'حسابي' }).getByRole('button', { name: title, exact: true }).click();
}

/** Opens the catalogue from the account tab. */
export async function openCatalogue(page: Page): Promise<void> {
  await openAccountRow(page, 'شراء رقم لتفعيل مواقع التواصل الاجتماعي');
  await expect(page.getByRole('heading', { name: 'أرقام تفعيل مواقع التواصل' })).toBeVisible();
}

/** Opens the catalogue from the account tab and a service of it on its countries screen. */
export async function openService(page: Page, name: RegExp): Promise<void> {
  await openCatalogue(page);
  await page.getByRole('list', { name: 'الخدمات' }).getByRole('button', { name }).click();
}

/** Screenshots at 390×844 and 360×640 in light, then 360×640 and 390×844 dark; back to 390×844 light. */
export async function shopScreenshots(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  await page.screenshot({ path: `.tmp/otp-${name}-390x844.png` });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: `.tmp/otp-${name}-360x640.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `.tmp/otp-${name}-dark-360x640.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: `.tmp/otp-${name}-dark-390x844.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}
