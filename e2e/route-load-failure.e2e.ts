// A screen whose code fails to arrive says so, goes back, and opens once its code comes.
import { expect, test } from './support/fixtures';
import { settleAnimations } from './support/axe';

// The worker would answer from what it kept; these requests must reach the network to fail.
test.use({ serviceWorkers: 'block' });

for (const scheme of ['light', 'dark'] as const) {
  test(`the failed registration screen goes back and, retried, opens (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // The sign-in screens come in one file.
    const blocked = '**/assets/sign-in-screens-*.js';
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    const login = page.getByRole('heading', { name: 'تسجيل الدخول' });
    await expect(login).toBeVisible();

    const failed = page.getByRole('heading', { name: 'تعذّر تحميل الصفحة' });
    await page.getByRole('button', { name: 'إنشاء حساب' }).click();
    await expect(failed).toBeVisible();
    await expect(page.getByText('تحقق من اتصالك بالإنترنت وحاول مرة أخرى.')).toBeVisible();
    // The page has faded in over the login screen.
    await settleAnimations(page);
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `.tmp/route-load-failed-${width}x${height}-${scheme}.png` });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(login).toBeVisible();
    await expect(failed).toHaveCount(0);

    await page.getByRole('button', { name: 'إنشاء حساب' }).click();
    await expect(failed).toBeVisible();
    await page.unroute(blocked);
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.getByRole('form', { name: 'إنشاء حساب' })).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
}
