import { expect, type Page, test } from './support/fixtures';
import { expectNoAxeViolations } from './support/axe';
import { signInDemo } from './support/demo-sign-in';
import { lookAtEach, lookAtPhones, looks, saveLook } from './support/looks';
import { awaitPushRoute, uploadedPushToken } from './support/push-control';

/** The demo account signed in through the app's own login, the shell on screen. */
async function signedInApp(page: Page): Promise<void> {
  // Granted before the app loads, so its request for permission is answered without a browser
  // prompt that the test could not click.
  await page.context().grantPermissions(['notifications']);
  await signInDemo(page);
}

/** The bell of the dial-pad tab's header. */
const bell = (page: Page) =>
  page.getByRole('region', { name: 'الرئيسية' }).getByRole('button', { name: 'الإشعارات' });
const unreadDot = (page: Page) => page.locator('.qv-dash-bell-dot');
/**
 * Anchored at the start only, because an unread count such as "3 غير مقروء" may follow the word.
 */
const heading = (page: Page) => page.getByRole('heading', { name: /^الإشعارات/ });
const cards = (page: Page) => page.locator('.qv-notif-card');

/** Screenshots in every look, each checked with axe; back to 390×844 light after. */
const lookAtEveryLook = (page: Page, name: string) => lookAtEach(page, 'notification-centre', name, looks);

test('notices pushed while the centre is open appear as they come, open their link and their screen', async ({
  page,
  request,
  baseURL,
}) => {
  await signedInApp(page);
  const token = await uploadedPushToken(request);
  // A push sent before this point might not be delivered to the open page, and the foreground
  // count checked below would then be off.
  await awaitPushRoute(request, token, 'foreground');
  await expect(unreadDot(page)).toHaveCount(0);
  await bell(page).click();
  await expect(heading(page)).toBeVisible();
  await expect(page.getByText('لا توجد إشعارات')).toBeVisible();
  await expect(page.getByText('ستظهر هنا إشعاراتك عند وصولها.')).toBeVisible();
  // With nothing to delete the button is absent; it is expected as soon as the list has entries.
  await expect(page.getByRole('button', { name: 'حذف كل الإشعارات' })).toHaveCount(0);
  await lookAtEveryLook(page, 'empty');

  // One notice for each way a tap can go: the first is never opened and stays unread, the second
  // opens a link in a new page, the third leads to the user's numbers.
  const pushes = [
    { notification_type: 'text_only', title: 'مرحباً بك في قورفا', body: 'شكراً لانضمامك.', message_id: 'n-1' },
    {
      notification_type: 'with_url',
      title: 'عرض جديد',
      body: 'خصم على أرقام الولايات المتحدة هذا الأسبوع.',
      url: `${baseURL}/terms.html`,
      message_id: 'n-2',
    },
    {
      notification_type: 'subscription_renewal',
      title: 'تم تجديد رقمك',
      body: 'جُدّد اشتراك الرقم +12025550143 لشهر.',
      new_balance: '22.50',
      message_id: 'n-3',
    },
  ];
  // Each card is awaited before the next push, which fixes the order. The newest must stand on
  // top: after the second push there are two cards and the first is the offer.
  for (const [i, data] of pushes.entries()) {
    const sent = await request.post('/__standin/push', { data: { token, data } });
    expect(((await sent.json()) as { foreground: number }).foreground).toBe(1);
    await expect(cards(page)).toHaveCount(i + 1);
    await expect(cards(page).first()).toContainText(data.title);
  }
  await expect(heading(page)).toContainText('3 غير مقروء');
  await expect(page.getByRole('button', { name: 'حذف كل الإشعارات' })).toBeVisible();
  await lookAtEveryLook(page, 'list');

  const offer = cards(page).filter({ hasText: 'عرض جديد' });
  // The wait starts before the click, since the event could fire before a later wait began. It is
  // not awaited here, as it cannot resolve until the click has opened the page.
  const opened = page.context().waitForEvent('page');
  await offer.getByRole('button', { name: 'فتح' }).click();
  const linked = await opened;
  await linked.waitForLoadState();
  expect(linked.url()).toBe(`${baseURL}/terms.html`);
  await linked.close();
  // Following the link marks its notice as read, so 3 unread become 2.
  await expect(heading(page)).toContainText('2 غير مقروء');

  await cards(page)
    .filter({ hasText: 'تم تجديد رقمك' })
    .getByRole('button', { name: 'تم تجديد رقمك' })
    .click();
  // The renewal opens the user's numbers, both demo numbers listed.
  await expect(page.getByRole('heading', { name: 'أرقامي' })).toBeVisible();
  await expect(page.locator('.qv-mn-card')).toHaveCount(2);
  // Back on the centre, the renewal is read: one unread entry is left.
  await page.goBack();
  await expect(heading(page)).toContainText('1 غير مقروء');
  // The page is already 390 wide here, so changing the colour scheme is enough and no resize is
  // needed.
  for (const look of looks.filter((l) => l.width === 390)) {
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await saveLook(page, look, 'notification-centre', 'read');
    await expectNoAxeViolations(page);
  }
});

test('the bell shows a dot while a notice is unread and loses it once the last one is read', async ({
  page,
  request,
}) => {
  await signedInApp(page);
  const token = await uploadedPushToken(request);
  await awaitPushRoute(request, token, 'foreground');
  await expect(unreadDot(page)).toHaveCount(0);

  const data = {
    notification_type: 'text_only',
    title: 'مرحباً بك في قورفا',
    body: 'شكراً لانضمامك.',
    message_id: 'n-9',
  };
  await request.post('/__standin/push', { data: { token, data } });
  // The dot must appear on the header already on screen; the test neither reloads nor opens the
  // centre first.
  await expect(unreadDot(page)).toBeVisible();
  // The two phones, light and dark.
  await lookAtPhones(page, 'dashboard-header', 'unread');

  // Marks the header's element, to tell after the centre whether the tab was drawn anew.
  await page.locator('header.qv-dash').evaluate((el) => el.setAttribute('data-seen', 'before'));
  await bell(page).click();
  await cards(page).getByRole('button', { name: data.title }).click();
  // With the last notice read, the heading drops the count altogether and does not show a zero.
  await expect(heading(page)).not.toContainText('غير مقروء');
  await page.goBack();
  // The shell under the centre was never redrawn anew: the dot follows the box.
  await expect(bell(page)).toBeVisible();
  await expect(unreadDot(page)).toHaveCount(0);
  // The mark sits on the DOM element alone, so a rebuilt header would lack it and give a count of
  // 0. One match proves that the dot vanished from the same header.
  await expect(page.locator('header.qv-dash[data-seen="before"]')).toHaveCount(1);
});
