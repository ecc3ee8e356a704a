/*
 * Exercises the balance history in a browser: its paging, a top-up that arrives as a push, the
 * drawing order of a phone number, accessibility and the looks. The seeded list holds 23 movements
 * and loads 10 at a time, so the card count runs 10, 20, 23 as the area is scrolled to its end.
 * Tests wait for these counts to know that a page has come in before they go on.
 */
import { expect, test } from './support/fixtures';
import { forEachLook } from './support/each-look';
import { expectNoAxeViolations } from './support/axe';
import { type Look, lookAtPhones, saveLook } from './support/looks';
import { numberBoxes } from './support/char-boxes';
import { awaitPushRoute, uploadedPushToken } from './support/push-control';
import {
  accountTab,
  demoToken,
  openFromAccountTab,
  pullToRefresh,
  signedInAccountTab,
  signInDemo,
} from './support/wallet-page';

// A phone's touch screen: the pull-to-refresh gesture is made of touch events.
test.use({ hasTouch: true });

const phone: Look = { width: 390, height: 844, colorScheme: 'light' };

test('the balance history pages through the seeded movements; a pushed top-up sets the balance once', async ({
  page,
  request,
  pageErrors,
}) => {
  const tab = await openFromAccountTab(page, 'سجل حركة الرصيد');
  await expect(page.getByRole('heading', { name: 'سجل حركة الرصيد' })).toBeVisible();
  const list = page.getByRole('list', { name: 'حركات الرصيد' });
  const cards = list.getByRole('article');
  await expect(cards).toHaveCount(10);
  await expect(cards.first().locator('.qv-transaction-amount')).toHaveText('+$6.20');
  // A pattern is matched against the raw text, whereas Playwright collapses whitespace for a plain
  // string, so the two spaces between date and time count here. In JavaScript \d matches ASCII
  // digits only, which rules out Arabic-Indic ones.
  await expect(cards.first().locator('.qv-transaction-time bdi')).toHaveText(
    /^\d{4}\/\d{2}\/\d{2} {2}\d{2}:\d{2}$/,
  );
  await saveLook(page, phone, 'balance-history', 'page-1');

  const area = page.locator('.qv-paged > .qv-pull');
  // Each scroll is followed by a wait for its cards. The scroll height grows with them, so a
  // second scroll made too early would stop at the old end.
  await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(cards).toHaveCount(20);
  await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(cards).toHaveCount(23);
  await expect(cards.last().locator('.qv-transaction-amount')).toHaveText('+$20.00');
  await expect(page.locator('.qv-paged-footer')).toHaveCount(0);

  // The operator tops the wallet up: the push reaches the open page and sets the balance.
  await page.getByRole('button', { name: 'رجوع' }).click();
  const balance = tab.getByRole('region', { name: 'الرصيد' });
  await expect(balance.getByText('$25.00')).toBeVisible();
  const token = await uploadedPushToken(request);
  // Waited for before the top-up, so that the push goes to the open page and is not queued for the
  // worker.
  await awaitPushRoute(request, token, 'foreground');
  const topup = await request.post('/__standin/wallet/topup', { data: { amount: 5 } });
  // The pushed data is kept so that the very same payload can be sent again below.
  const sent = (await topup.json()) as { pushed: number; data: Record<string, string> };
  expect(sent.pushed).toBe(1);
  await expect(balance.getByText('$30.00')).toBeVisible();
  await expect(tab.getByRole('img', { name: '1 غير مقروءة' })).toBeVisible();
  await saveLook(page, phone, 'balance-history', 'account-after-push');

  // The same top-up pushed again changes nothing: its transaction was applied.
  await request.post('/__standin/push', { data: { token, data: sent.data } });
  // The unread count reaching 2 shows that the repeated push was handled. Only then does the
  // balance tell something: 25.00 plus 5 is 30.00, and applying the top-up twice would have made
  // it 35.00.
  await expect(tab.getByRole('img', { name: '2 غير مقروءة' })).toBeVisible();
  await expect(balance.getByText('$30.00')).toBeVisible();

  await tab.getByRole('button', { name: 'سجل حركة الرصيد' }).click();
  // The list runs newest first, so the top-up now stands where +6.20 stood before.
  await expect(cards.first().locator('.qv-transaction-amount')).toHaveText('+$5.00');
  await pullToRefresh(page, area);
  await expect(cards).toHaveCount(10);
  await expect(cards.first().locator('.qv-transaction-amount')).toHaveText('+$5.00');
  await expect(cards.first()).toContainText('شحن الرصيد من الإدارة');
  await saveLook(page, phone, 'balance-history', 'after-topup');
  expect(pageErrors).toEqual([]);
});

test('a number inside a description is drawn in its own order: the "+" stands left of its first digit', async ({
  page,
  request,
}) => {
  await signInDemo(page);
  // The stand-in writes the debit of an SMS as "رسالة إلى" and the number, as the backend does.
  const token = await demoToken(request);
  const sms = await request.post('/api/sms/send', {
    headers: { Authorization: `Bearer ${token}` },
    data: { from: '+12025550143', to: '+201001234567', text: 'مرحبا' },
  });
  expect(sms.status()).toBe(200);
  const tab = await accountTab(page);
  await tab.getByRole('button', { name: 'سجل حركة الرصيد' }).click();
  const row = page.getByRole('list', { name: 'حركات الرصيد' }).getByRole('article').first();
  const description = row.locator('.qv-transaction-description');
  await expect(description).toHaveText('رسالة إلى +201001234567');
  await expect(description.locator('bdi[dir="ltr"]')).toHaveText('+201001234567');
  // Text content is the same whichever side the "+" is drawn on, so the text checks above cannot
  // see a wrong order. The positions of the drawn characters can.
  const boxes = await numberBoxes(description);
  // The "+" is drawn left of the first digit, and the digits run left to right.
  expect(boxes.plus).toBeLessThan(boxes.firstDigit);
  expect(boxes.firstDigit).toBeLessThan(boxes.lastDigit);
  await lookAtPhones(page, 'balance-history', 'sms-number');
});

test('the history stays clean for axe in ten loads in a row, also once its last page has come', async ({
  page,
}) => {
  // One limit covers ten loads with two axe runs each, twenty runs in all.
  test.setTimeout(120_000);
  const tab = await signedInAccountTab(page);
  const cards = page.getByRole('list', { name: 'حركات الرصيد' }).getByRole('article');
  const area = page.getByRole('region', { name: 'حركات الرصيد' });
  for (let load = 0; load < 10; load++) {
    await tab.getByRole('button', { name: 'سجل حركة الرصيد' }).click();
    await expect(cards).toHaveCount(10);
    await expectNoAxeViolations(page);
    // Every page in: the footer and its button are gone, the rows hold nothing to focus.
    for (const count of [20, 23]) {
      await area.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await expect(cards).toHaveCount(count);
    }
    await expect(page.locator('.qv-paged-footer')).toHaveCount(0);
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The old list must have left the document before the button is clicked again, or the next
    // round could look at its cards.
    await expect(cards).toHaveCount(0);
  }
  // The keyboard reaches the list and scrolls it.
  await tab.getByRole('button', { name: 'سجل حركة الرصيد' }).click();
  await expect(cards).toHaveCount(10);
  // Focusing has an effect only on an element that can take focus, so the cards that End brings in
  // depend on the region being reachable itself.
  await area.focus();
  await page.keyboard.press('End');
  await expect(cards).toHaveCount(20);
});

forEachLook((look) => {
  test('the balance history', async ({ page }) => {
    await openFromAccountTab(page, 'سجل حركة الرصيد');
    await expect(page.getByRole('list', { name: 'حركات الرصيد' }).getByRole('article')).toHaveCount(10);
    // Zero means that the document is no wider than the window, so nothing scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
    await saveLook(page, look, 'balance-history', 'list');
    await expectNoAxeViolations(page);
  });
});
