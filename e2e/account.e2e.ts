/*
 * Walks a signed-in demo user through the account tab and the screens and dialogs it opens,
 * checking what the page shows and, where money or a setting changes, what the backend holds
 * afterwards. Page locators are lazy, so one made early is looked up again at each use and reads
 * the current state. The tests count on a demo user who starts with $25.00 and incoming calls
 * allowed. The paying test spends from that balance, so the starting state has to be back before
 * another test runs.
 */
import { expect, test } from './support/fixtures';
import { forEachLook } from './support/each-look';
import { expectNoAxeViolations, settleAnimations } from './support/axe';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { saveLook } from './support/looks';
import { demoProfile } from './support/demo-profile';
import { openFromAccountTab, signedInAccountTab } from './support/wallet-page';

// Registers one test per gap. The gap is part of the title because Playwright refuses two tests of
// the same title in one file.
for (const gapMs of doubleTapGaps) {
  test(`the account tab shows the demo user, pays for private calls once (a double tap ${gapMs} ms apart) and signs out`, async ({
    page,
    request,
    pageErrors,
  }) => {
    const tab = await signedInAccountTab(page);
    await expect(tab.getByText('حساب تجريبي')).toBeVisible();
    const balance = tab.getByRole('region', { name: 'الرصيد' });
    await expect(balance.getByText('$25.00')).toBeVisible();
    // Matched by its label alone, not by the number it shows, so the same locator still finds the
    // card after the line is switched.
    const numberCard = tab.getByRole('button', { name: /الرقم المستخدم/ });
    await expect(numberCard).toContainText('+12025550143');
    await settleAnimations(page);
    await page.screenshot({ path: '.tmp/account/flow-tab-390x844.png' });

    await numberCard.click();
    const chooser = page.getByRole('dialog');
    await expect(chooser.getByRole('heading', { name: 'اختيار رقم' })).toBeVisible();
    await expect(chooser.getByText('+12025550143')).toBeVisible();
    await expect(chooser.getByText('+447700900123')).toBeVisible();
    await settleAnimations(page);
    await page.screenshot({ path: '.tmp/account/flow-chooser-390x844.png' });
    // Choosing the other line switches the line for calling and closes the chooser.
    await chooser.getByRole('button', { name: '+447700900123' }).click();
    // The steps below look for a dialog by role alone. Were this one still open beside the next,
    // the locator would match two elements and Playwright's strict mode would fail the click.
    await expect(chooser).toHaveCount(0);
    await expect(page.getByText('الرقم الحالي: +447700900123')).toBeVisible();
    await expect(numberCard).toContainText('+447700900123');

    await tab.getByRole('switch', { name: 'الاتصال من رقم خاص' }).click();
    const intro = page.getByRole('dialog');
    await expect(intro.getByRole('heading', { name: 'ميزة الرقم الخاص' })).toBeVisible();
    await settleAnimations(page);
    await page.screenshot({ path: '.tmp/account/flow-private-intro-390x844.png' });
    await expectNoAxeViolations(page);
    await intro.getByRole('button', { name: 'استمرار' }).click();
    // The same query as for the introduction, so it proves nothing by itself; waiting for the pay
    // button is what shows that the payment step has come up.
    const payment = page.getByRole('dialog');
    const pay = payment.getByRole('button', { name: 'دفع $4.99' });
    await expect(pay).toBeVisible();
    await settleAnimations(page);
    await page.screenshot({ path: '.tmp/account/flow-private-payment-390x844.png' });
    await expectNoAxeViolations(page);
    await doubleTap(page, pay, {
      gapMs,
      // Picks the purchase out of the page's other requests, by method as well as by the end of
      // the address.
      sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/v2/features/private_call/purchase'),
      outcome: () => expect(page.getByText('تم الدفع وتفعيل الميزة بنجاح.')).toBeVisible(),
    });
    // One charge leaves 25.00 − 4.99 = 20.01; if both taps were charged, the balance would read
    // 15.02.
    await expect(balance.getByText('$20.01')).toBeVisible();
    await expect(tab.getByRole('switch', { name: 'الاتصال من رقم خاص' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The backend's own figure, a string without the dollar sign, so a sum worked out only in the
    // page would not pass. This expect reads once and does not retry, hence its place after the
    // page has shown the new balance.
    expect((await demoProfile(request)).wallet.balance).toBe('20.01');

    await tab.getByRole('button', { name: 'تسجيل الخروج' }).click();
    // The confirming button bears the same name as the one in the tab, so the search is confined
    // to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
}

test('the rows lead to their screens and the terms open inside the app', async ({ page }) => {
  const tab = await openFromAccountTab(page, 'أرقامي');
  // Names match as substrings by default; exact keeps a longer heading containing this word from
  // passing.
  await expect(page.getByRole('heading', { name: 'أرقامي', exact: true })).toBeVisible();
  await expect(page.locator('.qv-mn-card')).toHaveCount(2);
  await page.goBack();
  await tab.getByRole('button', { name: 'شروط الاستخدام' }).click();
  await expect(page.getByRole('heading', { name: 'شروط الاستخدام' })).toBeVisible();
});

test('the stand-in can hide the private-call and caller-ID rows', async ({ page, request }) => {
  // Set before signing in, so that the tab is opened with these features already in force.
  await request.post('/__standin/features', {
    data: { private_call: 'legacy_only', verified_caller_id: 'disabled_for_all' },
  });
  const tab = await signedInAccountTab(page);
  // Waits for a row that stays before looking for the missing ones: a count of 0 would pass at
  // once on a tab that has not rendered yet.
  await expect(tab.getByRole('switch', { name: 'تمويه أرقامي' })).toBeVisible();
  await expect(tab.getByText('الاتصال من رقم خاص')).toHaveCount(0);
  await expect(tab.getByText('توثيق رقمك')).toHaveCount(0);
});

test('incoming-call settings: exempt from battery optimisation, blocking on and off at the backend', async ({
  page,
  request,
}) => {
  await openFromAccountTab(page, 'إعدادات المكالمات الواردة');
  // Matches the start of the attribute, so whatever follows the path in it does not matter. The
  // checks below stay inside this screen.
  const screen = page.locator('[data-entry^="/incoming-call-settings"]');
  await expect(screen.getByRole('heading', { name: 'إعدادات المكالمات الواردة' })).toBeVisible();
  await expect(screen.getByText('التطبيق مُعفى من تحسين البطارية - أفضل وصول للمكالمات')).toBeVisible();
  const block = screen.getByRole('switch', { name: 'حظر المكالمات الواردة' });
  await expect(block).toHaveAttribute('aria-checked', 'false');
  await settleAnimations(page);
  await page.screenshot({ path: '.tmp/account/incoming-call-settings-allowed-390x844.png' });
  await expectNoAxeViolations(page);

  await block.click();
  await expect(
    screen.getByText(
      'عند تفعيل الحظر: سيتم رفض المكالمات تلقائياً ويُحفظ سجل بكل من حاول الاتصال بك في الرسائل.',
    ),
  ).toBeVisible();
  await expect(block).toHaveAttribute('aria-checked', 'true');
  // A single read of the stored setting, made only after the switch shows its new state; the
  // switch alone would not prove that the backend was told.
  expect((await demoProfile(request)).user.block_incoming_calls).toBe(true);
  await settleAnimations(page);
  await page.screenshot({ path: '.tmp/account/incoming-call-settings-blocked-390x844.png' });
  await expectNoAxeViolations(page);

  // The second click covers the way back, and leaves the demo user with calls allowed as at the
  // start.
  await block.click();
  await expect(screen.getByText('السماح باستقبال المكالمات الواردة')).toBeVisible();
  await expect(block).toHaveAttribute('aria-checked', 'false');
  expect((await demoProfile(request)).user.block_incoming_calls).toBe(false);
});

forEachLook((look) => {
  test('the account tab, its chooser and its dialogs', async ({ page }) => {
    const tab = await signedInAccountTab(page);
    await expect(tab.getByRole('region', { name: 'الرصيد' }).getByText('$25.00')).toBeVisible();
    // The content's width less the visible width: 0 means nothing spills sideways, and a single
    // pixel too many fails.
    expect(await tab.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    await saveLook(page, look, 'account', 'tab');
    await expectNoAxeViolations(page);

    await tab.getByRole('button', { name: /الرقم المستخدم/ }).click();
    const chooser = page.getByRole('dialog', { name: 'اختيار رقم' });
    await expect(chooser).toBeVisible();
    await saveLook(page, look, 'account', 'chooser');
    await expectNoAxeViolations(page);
    await chooser.getByRole('button', { name: 'إغلاق' }).click();
    await expect(chooser).toHaveCount(0);

    await tab.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(page.getByRole('dialog', { name: 'تسجيل الخروج؟' })).toBeVisible();
    await saveLook(page, look, 'account', 'logout-dialog');
    await expectNoAxeViolations(page);
    // Cancelled, not confirmed: signing out here would take away the tab that the remaining steps
    // use. The deletion dialog below is cancelled for the same reason.
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();

    await tab.getByRole('button', { name: 'حذف حسابي' }).click();
    await expect(page.getByRole('dialog', { name: 'حذف الحساب نهائياً؟' })).toBeVisible();
    await saveLook(page, look, 'account', 'delete-dialog');
    await expectNoAxeViolations(page);
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();

    await tab.getByRole('button', { name: 'إعدادات المكالمات الواردة' }).click();
    await expect(page.getByText('التطبيق مُعفى من تحسين البطارية - أفضل وصول للمكالمات')).toBeVisible();
    await saveLook(page, look, 'account', 'incoming-call-settings');
    await expectNoAxeViolations(page);
  });
});
