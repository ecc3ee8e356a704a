// The demo account's way into the wallet screens: sign in, open the account tab, read or move
// the stand-in's wallet.
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { demoAccount as demo } from './demo-sign-in';

export { demoAccount as demo, signInDemo } from './demo-sign-in';

export async function accountTab(page: Page): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click();
  const tab = page.getByRole('region', { name: 'حسابي' });
  await expect(tab.getByRole('heading', { name: 'حسابي' })).toBeVisible();
  return tab;
}

/** A bearer token of the demo account from a session of the test's own. */
export async function demoToken(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/v4/auth/login', {
    data: {
      country_code: demo.countryCode,
      phone: demo.phone,
      password: demo.password,
      installation_id: 'e2e-wallet-reader',
    },
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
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
