import { type APIRequestContext, expect, test } from '@playwright/test';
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

/** A token of the demo account of its own, for checks of what the stand-in keeps. */
async function demoToken(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/v4/auth/login', {
    data: { country_code: '+967', phone: '771234567', password: 'demo1234', installation_id: 'e2e-check' },
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

/** The demo wallet as the stand-in keeps it. */
async function demoBalance(request: APIRequestContext): Promise<string> {
  const token = await demoToken(request);
  const profile = await request.get('/api/profile', { headers: { Authorization: `Bearer ${token}` } });
  return ((await profile.json()) as { data: { wallet: { balance: string } } }).data.wallet.balance;
}

test('a one-time number is bought once from its country, and rentals offer their durations', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInDemo(page, bundle);
  await openShopRoute(page, '/otp-purchase');
  await page
    .getByRole('list', { name: 'الخدمات' })
    .getByRole('button', { name: /^تشات آب/ })
    .click();
  await expect(page.getByRole('heading', { name: 'تشات آب' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'استلام لمرة واحدة' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const countries = page.getByRole('list', { name: 'الدول' });
  await expect(countries.getByRole('button')).toHaveText([
    '🇪🇬مصر  (+20)120 رقم متاح$0.45',
    '🇸🇦السعودية  (+966)34 رقم متاح$1.20',
    '🇮🇩إندونيسيا  (+62)510 رقم متاح$0.30',
    '🇷🇺روسيا  (+7)0 رقم متاح$0.65',
    '🇽🇰كوسوفو  (+383)8 رقم متاح$0.90',
  ]);
  await shopScreenshots(page, 'countries-one-time');
  await expectNoAxeViolations(page);

  await countries.getByRole('button', { name: /^مصر/ }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'تأكيد الشراء' })).toBeVisible();
  await expect(sheet.getByText('استخدم الرقم خلال 20 دقيقة')).toBeVisible();
  await shopScreenshots(page, 'confirm-sheet');
  await expectNoAxeViolations(page);
  await sheet.getByRole('button', { name: 'تأكيد الشراء' }).dblclick();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => currentRoute(page)).toBe('/otp-purchase/order');
  expect(await demoBalance(request)).toBe('24.55');
  const orders = await request.get('/api/v4/otp/orders?status=active&page=1', {
    headers: { Authorization: `Bearer ${await demoToken(request)}` },
  });
  expect(((await orders.json()) as { data: { items: unknown[] } }).data.items).toHaveLength(1);

  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe('/otp-purchase/countries');
  await page.getByRole('button', { name: 'استئجار لمدة' }).click();
  const rentals = page.getByRole('list', { name: 'الدول' });
  await expect(rentals.getByRole('button', { name: 'أسبوع $6.00' })).toBeVisible();
  await expect(rentals.locator('.qv-otp-duration')).toHaveCount(5);
  await shopScreenshots(page, 'countries-rental');
  await expectNoAxeViolations(page);
  expect(errors).toEqual([]);
});
