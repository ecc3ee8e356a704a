// Start-up never hangs: an unanswered or failing notification prompt does not hold the app, and
// a database that does not open ends on the error screen, whose retry goes on.
import { expect, type Page, test } from './support/fixtures';

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'تسجيل الدخول' });

/** How long after the page started the login screen showed, in milliseconds. */
async function loginShownAfter(page: Page): Promise<number> {
  await page.addInitScript(() => {
    (window as unknown as { openedAt: number }).openedAt = performance.now();
  });
  await page.goto('/');
  await expect(loginHeading(page)).toBeVisible();
  return page.evaluate(() => performance.now() - (window as unknown as { openedAt: number }).openedAt);
}

test('a notification prompt the user never answers does not hold the login screen back', async ({ page }) => {
  await page.addInitScript(() => {
    // The browser asks and the user looks away: the request stays open.
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => new Promise(() => {});
  });
  const shownAfter = await loginShownAfter(page);
  expect(shownAfter).toBeGreaterThanOrEqual(1_500);
  expect(shownAfter).toBeLessThan(6_000);
});

test('a notification request that throws changes nothing', async ({ page, pageErrors }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => {
      throw new TypeError('Notifications are not supported here');
    };
  });
  expect(await loginShownAfter(page)).toBeGreaterThanOrEqual(1_500);
  expect(pageErrors).toEqual([]);
});

test('a database that does not open ends on the error screen after 10 s; its retry, unblocked, reaches the login screen', async ({
  context,
  page,
}) => {
  // Another tab holds the box database open and asks for it to be deleted: the deletion waits
  // for that tab, and every open of the database waits behind the deletion.
  const holder = await context.newPage();
  await holder.goto('/robots.txt');
  await holder.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('qorva_box_numbersBox', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('records');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          (window as unknown as { held: IDBDatabase }).held = open.result;
          const deletion = indexedDB.deleteDatabase('qorva_box_numbersBox');
          deletion.onblocked = () => resolve();
        };
      }),
  );

  // The page's clock, moved past the step's time limit instead of waiting it out.
  await page.clock.install();
  await page.goto('/');
  const failure = page.getByRole('heading', { name: 'تعذّر إكمال التهيئة' });
  await page.clock.runFor(9_000);
  await expect(failure).toHaveCount(0);
  // A second at a time, from wherever start-up reached the storage step.
  await expect
    .poll(async () => {
      await page.clock.runFor(1_000);
      return failure.count();
    })
    .toBe(1);
  await expect(page.getByText('تحقق من الاتصال ثم أعد المحاولة.')).toBeVisible();
  await page.screenshot({ path: '.tmp/start-up-failure-390x844.png' });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: '.tmp/start-up-failure-360x640.png' });

  await holder.evaluate(() => (window as unknown as { held: IDBDatabase }).held.close());
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(loginHeading(page)).toBeVisible();
  await expect(failure).toHaveCount(0);
});
