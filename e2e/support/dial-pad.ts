// The dial tab's pad and call button, pressed as a user presses them.
import type { Locator, Page } from '@playwright/test';

export const dialTab = (page: Page): Locator => page.getByRole('region', { name: 'الرئيسية' });

export const callButton = (page: Page): Locator =>
  dialTab(page).getByRole('button', { name: 'اتصال', exact: true });

/** Presses each of `keys` on the dial tab's pad, in order. */
export async function pressKeys(page: Page, keys: string): Promise<void> {
  const pad = dialTab(page).getByRole('group', { name: 'لوحة الأرقام' });
  for (const key of keys) await pad.getByRole('button', { name: key, exact: true }).click();
}

/** Types `keys` on the pad and presses the call button. */
export async function dial(page: Page, keys: string): Promise<void> {
  await pressKeys(page, keys);
  await callButton(page).click();
}
