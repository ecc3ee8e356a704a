/*
 * Opens the agents directory from the account tab, loads it page by page by scrolling to the end,
 * then cuts the network and refreshes to see the saved data take over. The scrolling and the pull
 * gesture act on the same scroll area, and the number of cards tells which stage the list has
 * reached.
 */
import { expect, test } from './support/fixtures';
import { forEachLook } from './support/each-look';
import { expectNoAxeViolations } from './support/axe';
import { saveLook } from './support/looks';
import { openFromAccountTab, pullToRefresh } from './support/wallet-page';

// A phone's touch screen: the pull-to-refresh gesture is made of touch events.
test.use({ hasTouch: true });

test('the agents directory pages through the list and shows saved pages offline', async ({
  page,
  context,
  pageErrors,
}) => {
  await openFromAccountTab(page, 'نقاط الشحن والوكلاء');
  await expect(page.getByRole('heading', { name: 'نقاط الشحن والوكلاء' })).toBeVisible();
  const list = page.getByRole('list', { name: 'الوكلاء' });
  const cards = list.getByRole('article');
  await expect(cards).toHaveCount(10);
  // Every number of the first page reads in international form, whatever form it was typed in.
  const phones = await list.locator('bdi').allTextContents();
  // The texts are read once without waiting, so the count of cards is awaited first. This length
  // check also keeps the loop below from passing on an empty list.
  expect(phones).toHaveLength(10);
  // The country code and exactly nine digits: +967771234567 passes, 0771234567 does not.
  for (const phone of phones) expect(phone).toMatch(/^\+967\d{9}$/);
  await saveLook(page, { width: 390, height: 844, colorScheme: 'light' }, 'agents', 'page-1');

  const area = page.locator('.qv-paged > .qv-pull');
  // Reaching the bottom brings the next page: 10 cards, then 20, then 23 as the last page adds
  // only three. Each count is awaited before scrolling again, so that the second scroll goes to
  // the end of the longer list.
  await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(cards).toHaveCount(20);
  await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(cards).toHaveCount(23);
  await expect(page.getByRole('button', { name: 'تحميل المزيد' })).toHaveCount(0);
  await expect(list.getByText('0771110866', { exact: true })).toBeVisible();

  await context.setOffline(true);
  await pullToRefresh(page, area);
  await expect(page.getByText('تعرض بيانات محفوظة. اسحب للأسفل عند عودة الاتصال للتحديث.')).toBeVisible();
  // Down from 23 to 10: the offline refresh goes back to the first page's worth of cards.
  await expect(cards).toHaveCount(10);
  await saveLook(page, { width: 390, height: 844, colorScheme: 'light' }, 'agents', 'offline');
  await context.setOffline(false);
  expect(pageErrors).toEqual([]);
});

forEachLook((look) => {
  test('the agents directory', async ({ page }) => {
    await openFromAccountTab(page, 'نقاط الشحن والوكلاء');
    await expect(page.getByRole('list', { name: 'الوكلاء' }).getByRole('article')).toHaveCount(10);
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
    await saveLook(page, look, 'agents', 'list');
    await expectNoAxeViolations(page);
  });
});
