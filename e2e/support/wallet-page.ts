// The demo account's way into the wallet screens: sign in, open the account tab, read or move
// the stand-in's wallet.
import { expect, type Locator, type Page } from '@playwright/test';

import { signInDemo } from './demo-sign-in';

export { demoAccount as demo, demoToken, signInDemo } from './demo-sign-in';

export async function accountTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click();
  const tab = page.getByRole('region', { name: 'حسابي' });
  await expect(tab.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  return tab;
}

/** Signs the demo account in and opens its account tab. */
export async function signedInAccountTab(page: Page): Promise<Locator> {
  await signInDemo(page);
  return accountTab(page);
}

/** Signs the demo account in and taps the account tab's row named `row`; the tab. */
export async function openFromAccountTab(page: Page, row: string | RegExp): Promise<Locator> {
  const tab = await signedInAccountTab(page);
  await tab.getByRole('button', { name: row }).click();
  return tab;
}

/** Pulls the list down from its top, as a finger does. */
export async function pullToRefresh(page: Page, area: Locator): Promise<void> {
  await area.evaluate((element) => {
    element.scrollTop = 0;
    const touch = (type: string, clientY: number) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY }] });
      element.dispatchEvent(event);
    };
    touch('touchstart', 100);
    touch('touchmove', 200);
  });
  // The move is drawn before the finger lifts.
  await page.waitForTimeout(50);
  await area.evaluate((element) => {
    const event = new Event('touchend', { bubbles: true });
    Object.defineProperty(event, 'touches', { value: [] });
    element.dispatchEvent(event);
  });
}
