import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from './support/fixtures';
import { type AppTestPage, bundleAppPage, openAppPage } from './support/test-page';

const entry = fileURLToPath(new URL('./support/update-page.tsx', import.meta.url));
let bundle: AppTestPage;

const noUpdate = {
  update_available: false,
  latest_version: { version_number: '1.5.9', whats_new: '', download_link: '', is_force: false },
};

// The tests set one common version answer, so two running at once would overwrite each other's.
// Serial mode also skips the remaining tests once one has failed.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  bundle = await bundleAppPage(entry, 'updatePage');
});

test.afterEach(async ({ request }) => {
  await request.post('/__standin/app-version', { data: noUpdate });
});

async function openApp(page: Page): Promise<void> {
  await openAppPage(page, 'update', bundle, 'updatePage');
  // page.evaluate waits for a promise it is handed, so openApp returns only when the page's check
  // has settled. Without this, asserting that no prompt shows could pass before the check was
  // answered.
  await page.evaluate(
    () => (window as unknown as { updatePage: { checked: Promise<void> } }).updatePage.checked,
  );
}

test('a forced version offered without an update shows nothing; a later failed check shows it forced', async ({
  page,
  request,
  baseURL,
}) => {
  const download = `${baseURL}/__standin/health`;
  await request.post('/__standin/app-version', {
    data: {
      update_available: false,
      latest_version: {
        version_number: '1.6.0',
        whats_new: 'مكالمات أوضح',
        download_link: download,
        is_force: true,
      },
    },
  });
  await openApp(page);
  await expect(page.getByText('الصدفة')).toBeVisible();
  await expect(page.getByText('تحديث مطلوب')).toHaveCount(0);

  // A later start whose check fails slowly, while the user has opened a page over the shell.
  await request.post('/__standin/next', {
    data: { method: 'GET', path: '/api/app/version/check', status: 500, delay: 1500 },
  });
  // The check now fails with 500, so the 1.6.0 and the notes asserted below come from what the
  // first start was told. The 1.5 s delay leaves time to open the details page before the forced
  // screen replaces it.
  await page.reload();
  await page.getByRole('button', { name: 'التفاصيل' }).click();
  await expect(page.getByText('صفحة التفاصيل')).toBeVisible();
  await expect(page.getByText('تحديث مطلوب')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('الإصدار 1.6.0')).toBeVisible();
  await expect(page.getByText('مكالمات أوضح')).toBeVisible();
  await expect(page.getByText('الصدفة')).toHaveCount(0);
  await expect(page.getByText('صفحة التفاصيل')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'تخطي' })).toHaveCount(0);

  // The page's history entry is left behind; moving to it brings back nothing.
  await page.goForward();
  await page.keyboard.press('Escape');
  // The browser's back button does not leave the forced screen either.
  await page.evaluate(() => history.back());
  // Asserting that a screen stays needs a pause first: checked at once, it would pass before the
  // navigation had a chance to remove it.
  await page.waitForTimeout(500);
  await expect(page.getByText('تحديث مطلوب')).toBeVisible();
  await expect(page.getByText('صفحة التفاصيل')).toHaveCount(0);

  // The wait for the new tab starts before the click, because a tab that opens before anyone
  // listens would be missed.
  const [opened] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'تحديث الآن' }).click(),
  ]);
  await opened.waitForLoadState();
  expect(opened.url()).toBe(download);
  // A null opener means the opened page holds no handle back to the app's window.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await expect(page.getByText('تحديث مطلوب')).toBeVisible();
});

test('a javascript: download link opens nothing and the screen stays', async ({ page, request }) => {
  await request.post('/__standin/app-version', {
    data: {
      update_available: true,
      latest_version: {
        version_number: '1.6.0',
        download_link: 'javascript:document.title="pwned"',
        is_force: true,
      },
    },
  });
  await openApp(page);
  await expect(page.getByText('تحديث مطلوب')).toBeVisible();
  // Counted before the click, so that one comparison covers both outcomes: a new tab would raise
  // the count, and a script run from the link would change the page title.
  const pages = page.context().pages().length;
  await page.getByRole('button', { name: 'تحديث الآن' }).click();
  await page.waitForTimeout(300);
  expect([page.context().pages().length, await page.title()]).toEqual([pages, '']);
  await expect(page.getByText('تحديث مطلوب')).toBeVisible();
});

test('an optional update, even of an older version, shows over the shell and closes', async ({
  page,
  request,
}) => {
  // The prompt follows update_available without asking for a newer number, and with no is_force in
  // the answer it can be dismissed.
  await request.post('/__standin/app-version', {
    data: { update_available: true, latest_version: { version_number: '1.0.0', whats_new: '' } },
  });
  await openApp(page);
  await expect(page.getByText('تحديث متاح')).toBeVisible();
  await expect(page.getByText('تحسينات وإصلاحات عامة.')).toBeVisible();
  await page.getByText('ليس الآن').click();
  await expect(page.getByText('تحديث متاح')).toHaveCount(0);
  await expect(page.getByText('الصدفة')).toBeVisible();
});
