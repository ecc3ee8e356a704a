/*
 * Loads the root page in a browser and checks its Arabic right-to-left attributes and the heading
 * that appears once the app has started.
 */
import { expect, test } from './support/fixtures';

test('the page opens right to left in Arabic', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
});

test('the built app starts up into the launch screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'قورفا' })).toBeVisible();
});
