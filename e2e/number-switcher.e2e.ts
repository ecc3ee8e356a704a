/*
 * Tests the number switcher sheet on a small page of its own, bundled once for the tests and
 * opened afresh by each of them. openSwitcher opens the sheet and waits until it is still, because
 * the tests measure and drag it. The hash selects a variant of the page, such as the one without
 * lines.
 */
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from './support/fixtures';
import { expectNoAxeViolations, settleAnimations } from './support/axe';
import { screenshotSettled } from './support/screenshots';
import { type AppTestPage, bundleAppPage, openAppPage } from './support/test-page';

/**
 * Resolved against this module's own URL, so the directory the run is started from does not
 * matter.
 */
const entry = fileURLToPath(new URL('./support/switcher-page.tsx', import.meta.url));
/**
 * Filled in beforeAll, so it can be read inside tests but not while the module is loading.
 */
let bundle: AppTestPage;

test.beforeAll(async () => {
  bundle = await bundleAppPage(entry, 'switcherPage');
});

async function openSwitcher(page: Page, hash = ''): Promise<void> {
  await openAppPage(page, 'switcher', bundle, 'switcherPage', hash);
  await page.getByRole('button', { name: 'أرقامي' }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'أرقامي' })).toBeVisible();
  // A box measured during the opening animation would give a wrong height and a wrong starting
  // point for the drags.
  await settleAnimations(page);
}

test('the switcher lists the lines, copies one and switches to another', async ({ page, context }) => {
  // The page writes the clipboard and the test reads it back, so both permissions are needed.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSwitcher(page);
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('ينتهي 2027-01-31')).toBeVisible();
  await screenshotSettled(page, '.tmp/number-switcher-390x844.png');
  await expectNoAxeViolations(page);
  const box = await sheet.locator('.qv-draggable-sheet').boundingBox();
  // 844 × 0.55 = 464.2, so the sheet opens at 464 px. The figure holds for a screen 844 px high;
  // both sides are rounded to allow for fractional layout.
  expect(Math.round(box!.height)).toBe(Math.round(844 * 0.55));

  // Dragging the header grows the sheet, up to 85 % of the screen.
  const handle = sheet.locator('.qv-draggable-sheet-header');
  const start = (await handle.boundingBox())!;
  await page.mouse.move(start.x + 20, start.y + 10);
  await page.mouse.down();
  // The pointer travels 610 px upwards, which would take the 464 px sheet past the top of the
  // screen. It must stop at 844 × 0.85 = 717.4, rounded to 717. The steps make it a series of
  // moves and not one jump.
  await page.mouse.move(start.x + 20, start.y - 600, { steps: 5 });
  await page.mouse.up();
  expect(Math.round((await sheet.locator('.qv-draggable-sheet').boundingBox())!.height)).toBe(
    Math.round(844 * 0.85),
  );

  await sheet.locator('.qv-sw-row').nth(1).getByRole('button', { name: 'نسخ الرقم' }).click();
  await expect(page.getByText('تم نسخ الرقم')).toBeVisible();
  // The copied text is the bare number with its plus sign, without spaces or brackets.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+447700900123');

  await sheet.getByRole('button', { name: /447700900123/ }).click();
  // This text shows only while the choice is being saved, so it is checked right after the tap;
  // the message, the closed sheet and the new current number follow.
  await expect(sheet.getByText('جاري حفظ الرقم المختار...')).toBeVisible();
  await screenshotSettled(page, '.tmp/number-switcher-switching-390x844.png');
  await expect(page.getByText('تم التبديل')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('الرقم الحالي: +447700900123')).toBeVisible();
});

test('dragged down past its smallest size the switcher closes', async ({ page }) => {
  await openSwitcher(page);
  const handle = page.getByRole('dialog').locator('.qv-draggable-sheet-header');
  const start = (await handle.boundingBox())!;
  await page.mouse.move(start.x + 20, start.y + 10);
  await page.mouse.down();
  // Pulling 390 px down from a height of about 464 px would leave some 74 px, little enough for
  // the sheet to close instead of springing back.
  await page.mouse.move(start.x + 20, start.y + 400, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('without lines the switcher offers to get a number', async ({ page }) => {
  await openSwitcher(page, '#empty');
  await screenshotSettled(page, '.tmp/number-switcher-empty-390x844.png');
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'احصل على رقم الآن' }).click();
  // The button must lead on to the number selection, recognised by its title.
  await expect(page.getByText('اختر رقمك')).toBeVisible();
});

for (const [scheme, width, height] of [
  ['light', 360, 640],
  ['dark', 390, 844],
  ['dark', 360, 640],
] as const) {
  test(`the switcher fits ${width}x${height} in the ${scheme} scheme`, async ({ page }) => {
    // Set before the sheet opens, because its height is a share of the screen's height.
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: scheme });
    await openSwitcher(page);
    await screenshotSettled(page, `.tmp/number-switcher-${scheme}-${width}x${height}.png`);
    await expectNoAxeViolations(page);
  });
}
