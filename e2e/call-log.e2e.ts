import { expect, type Page, test } from './support/fixtures';
import { dial, dialTab } from './support/dial-pad';
import {
  hangUpAtService,
  caller,
  recordCallMediaOnOwnClock,
  ring,
  ringingHeading,
  serviceCalls,
  signInWithLine,
} from './support/call-media';
import { lookAtPhones } from './support/looks';

test.beforeEach(({ page }) => recordCallMediaOnOwnClock(page));

const logTab = (page: Page) => page.getByRole('region', { name: 'السجل' });
const look = (page: Page, name: string) => lookAtPhones(page, 'call-log', name);

/** Waits for the call screen to answer, then hangs up from it and waits until it has gone. */
async function hangUpWhenActive(page: Page): Promise<void> {
  await expect(page.getByText('مكالمة نشطة')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  await expect(page.locator('main.qv-call')).toHaveCount(0, { timeout: 5_000 });
}

test('a call from the dial pad and a missed call show in the log, whose history calls again', async ({
  page,
  request,
  pageErrors,
}) => {
  await signInWithLine(page, request);

  // An outgoing call from the dial pad, answered by the voice service and hung up here.
  await dial(page, '771000111');
  await hangUpWhenActive(page);

  // Calls that follow each other within 2 s are refused as the tail of the last one.
  await page.clock.fastForward(2_100);
  const callId = await ring(page, request, caller);
  // The caller gives up before anyone answers.
  await hangUpAtService(request, callId);
  await expect(ringingHeading(page)).toHaveCount(0, { timeout: 5_000 });

  await page.getByRole('navigation').getByRole('button', { name: 'السجل' }).click();
  const log = logTab(page);
  await expect(log.getByRole('heading', { name: 'سجل المكالمات' })).toBeVisible();
  const rows = log.locator('.qv-log-list > li');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toHaveText('اليوم');
  await expect(rows.nth(1)).toContainText(caller);
  await expect(rows.nth(1)).toContainText('فائتة');
  await expect(rows.nth(2)).toContainText('+967771000111');
  await expect(rows.nth(2)).toContainText(/صادرة/);
  await look(page, 'list');

  // A row opens the number's history, which slides in from the side.
  await rows.nth(2).getByRole('button').click();
  const history = page.getByRole('main', { name: '+967771000111' });
  await expect(history).toBeVisible();
  await expect(history.getByRole('region', { name: 'اليوم' })).toContainText('مكالمة صادرة');
  await expect(history.locator('.qv-detail-stat')).toContainText(['1الكل', '1مُجابة', '0فائتة']);
  await look(page, 'history');

  // "نسخ الرقم" confirms the copy.
  // Granting replaces what was granted: the microphone stays in the list.
  await page.context().grantPermissions(['microphone', 'clipboard-read', 'clipboard-write']);
  await history.getByRole('button', { name: 'نسخ الرقم' }).click();
  await expect(page.getByText('تم نسخ الرقم')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+967771000111');

  // "اتصال" closes the history, shows the dial pad with the number and calls it.
  await page.clock.fastForward(2_100);
  await history.getByRole('button', { name: 'اتصال' }).click();
  await expect(history).toHaveCount(0);
  await expect(dialTab(page).getByRole('textbox', { name: 'الرقم' })).toHaveValue('+967771000111');
  await hangUpWhenActive(page);
  const outgoing = (await serviceCalls(request)).filter((placedCall) => placedCall.direction === 'outbound');
  expect(outgoing.map((placedCall) => placedCall.callee_id_number)).toEqual([
    '+967771000111',
    '+967771000111',
  ]);

  // The log follows: the new call is the newest row, kept apart from the first one by the
  // missed call between them.
  await page.getByRole('navigation').getByRole('button', { name: 'السجل' }).click();
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(1)).toContainText('+967771000111');
  await expect(rows.nth(1).locator('.qv-log-count')).toHaveCount(0);
  await expect(rows.nth(2)).toContainText(caller);
  expect(pageErrors).toEqual([]);
});

test('"مسح الكل" asks first and empties the log only on "مسح"', async ({ page, request }) => {
  await signInWithLine(page, request);
  await dial(page, '771000111');
  await hangUpWhenActive(page);
  await page.getByRole('navigation').getByRole('button', { name: 'السجل' }).click();
  const log = logTab(page);
  await expect(log.locator('.qv-log-list > li')).toHaveCount(2);

  await log.getByRole('button', { name: 'مسح الكل' }).click();
  const dialog = page.getByRole('dialog', { name: 'مسح سجل المكالمات' });
  await expect(dialog).toBeVisible();
  await look(page, 'clear');
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await expect(log.locator('.qv-log-list > li')).toHaveCount(2);

  await log.getByRole('button', { name: 'مسح الكل' }).click();
  await page.getByRole('dialog', { name: 'مسح سجل المكالمات' }).getByRole('button', { name: 'مسح' }).click();
  await expect(log.getByText('لا توجد مكالمات بعد')).toBeVisible();
  await expect(log.getByRole('button', { name: 'مسح الكل' })).toHaveCount(0);
  await look(page, 'empty');
});
