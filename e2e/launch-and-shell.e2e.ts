/*
 * Covers two things apart from each other: how long the launch screen stays before login, timed on
 * the real app, and how the four tabs switch, on a separately bundled page holding the shell. Only
 * the second test uses the bundle built beforehand.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/fixtures';
import { type AppTestPage, bundleAppPage, openAppPage } from './support/test-page';

const entry = fileURLToPath(new URL('./support/shell-page.tsx', import.meta.url));
let bundle: AppTestPage;

test.beforeAll(async () => {
  bundle = await bundleAppPage(entry, 'shellPage');
});

test('a signed-out start shows the launch screen for at least 1.5 s, then the login screen', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so the clock starts before the app can draw
  // anything. It must be added before goto.
  await page.addInitScript(() => {
    (window as unknown as { openedAt: number }).openedAt = performance.now();
  });
  await page.goto('/');
  const launch = page.locator('.qv-boot');
  await expect(launch).toBeVisible();
  await expect(launch).toHaveCSS('background-image', 'linear-gradient(rgb(5, 45, 91), rgb(2, 29, 59))');
  await expect(launch.getByText('قورفا')).toBeVisible();
  await expect(launch.getByText('جارٍ تجهيز التطبيق…')).toBeVisible();

  // The login screen of the route table, whatever it shows.
  await expect(page.locator('[data-entry^="/login"]')).toBeVisible();
  const shownFor = await page.evaluate(
    () => performance.now() - (window as unknown as { openedAt: number }).openedAt,
  );
  expect(shownFor).toBeGreaterThanOrEqual(1_500);
  await expect(launch).toHaveCount(0);
});

test('the shell shows its four tabs and switches between them', async ({ page }) => {
  await openAppPage(page, 'shell', bundle, 'shellPage');
  const bar = page.getByRole('navigation');
  const labels = ['الرئيسية', 'السجل', 'الرسائل', 'حسابي'];
  await expect(bar.getByRole('button')).toHaveText(labels);
  await expect(bar.getByRole('button', { name: 'الرئيسية' })).toHaveAttribute('aria-current', 'page');
  for (const [index, label] of labels.entries()) {
    await bar.getByRole('button', { name: label }).click();
    await expect(bar.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    await expect(page.getByRole('region', { name: label })).toBeVisible();
    // Exactly one tab may show at a time. Role lookups skip hidden elements by default, so
    // includeHidden lets this reach a region that is kept in the page but hidden; toBeHidden
    // accepts an absent one as well.
    for (const other of labels.filter((_, i) => i !== index)) {
      await expect(page.getByRole('region', { name: other, includeHidden: true })).toBeHidden();
    }
  }
});
