import { expect, test } from '@playwright/test';
import { expectNoAxeViolations } from './support/axe';
import { bundleShopPage, currentRoute, openShopRoute, shopScreenshots, signInDemo } from './support/otp-shop';
import type { AppTestPage } from './support/test-page';

let bundle: AppTestPage;

test.beforeAll(async () => {
  bundle = await bundleShopPage();
});

test.beforeEach(async ({ request }) => {
  await request.post('/__standin/reset');
});

test('the catalogue lists the services with counts and icons, searches them and leads on', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInDemo(page, bundle);
  await openShopRoute(page, '/otp-purchase');
  await expect(page.getByRole('heading', { name: 'أرقام تفعيل مواقع التواصل' })).toBeVisible();
  const list = page.getByRole('list', { name: 'الخدمات' });
  await expect(list.getByRole('listitem')).toHaveCount(6);
  await expect(list.getByRole('button', { name: 'تشات آب ChatApp · 6 دولة' })).toBeVisible();
  await expect(list.getByRole('button', { name: 'Tweetly 2 دولة' })).toBeVisible();
  // Packaged icons, the stand-in's own network icon, and initials where neither exists.
  const images = list.locator('img');
  await expect(images).toHaveCount(4);
  const sources = await images.evaluateAll((all) =>
    all.map((img) => [(img as HTMLImageElement).getAttribute('src'), (img as HTMLImageElement).naturalWidth]),
  );
  expect(sources).toEqual([
    [expect.stringMatching(/\/assets\/services\/chatapp\.png$/), 64],
    [expect.stringMatching(/\/assets\/services\/chat\.png$/), 64],
    [expect.stringMatching(/\/__standin\/otp\/icons\/snapgram\.png$/), 64],
    [expect.stringMatching(/\/assets\/services\/mailbox\.png$/), 64],
  ]);
  await expect(list.locator('.qv-otp-avatar')).toHaveText(['T', 'س']);
  await shopScreenshots(page, 'services');
  await expectNoAxeViolations(page);

  const search = page.getByRole('searchbox', { name: 'ابحث عن خدمة (واتساب، تيليجرام...)' });
  await search.fill('CHAT');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await search.fill('لا شيء');
  await expect(page.getByText('لا توجد نتائج مطابقة')).toBeVisible();
  await shopScreenshots(page, 'services-no-match');
  await search.fill('');

  await page.getByRole('button', { name: 'طلباتي' }).click();
  await expect.poll(() => currentRoute(page)).toBe('/otp-purchase/orders');
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe('/otp-purchase');
  await list.getByRole('button', { name: /^سناب جرام/ }).click();
  await expect.poll(() => currentRoute(page)).toBe('/otp-purchase/countries');
  expect(errors).toEqual([]);
});
