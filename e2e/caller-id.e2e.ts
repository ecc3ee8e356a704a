import { type APIRequestContext, expect, type Page, test } from './support/fixtures';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { expectNoAxeViolations, settleAnimations } from './support/axe';
import { numberBoxes } from './support/char-boxes';
import { lookName, saveLook } from './support/looks';
import { signedInAccountTab } from './support/wallet-page';
import { demoProfile } from './support/demo-profile';

/**
 * The tests type 770123456 without a country code; the +967 chosen in the number step makes it
 * this full form.
 */
const verified = '+967770123456';

/** Signs the demo account in and opens the account tab once it shows the demo balance. */
async function openAccountTab(page: Page) {
  const tab = await signedInAccountTab(page);
  // Later amounts are reckoned from this $25.00, so a different starting balance stops the test
  // here rather than at the payment.
  await expect(tab.getByRole('region', { name: 'الرصيد' }).getByText('$25.00')).toBeVisible();
  return tab;
}

/** The demo account as the stand-in keeps it, read through a session of its own. */
async function standinAccount(request: APIRequestContext) {
  const { wallet, user } = await demoProfile(request);
  return {
    balance: wallet.balance,
    override: user.verified_caller_id_active,
    active: user.verified_caller_id_number,
  };
}

/**
 * Reads the latest code for a number, so call it only after the page has sent one. The number must
 * be encoded, because a bare plus in a query string reads as a space and would ask for another
 * number.
 */
async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/__standin/codes/last?phone=${encodeURIComponent(phone)}`);
  return ((await answer.json()) as { code: string }).code;
}

/** The page's own overflow sideways: none at any width. */
async function overflowX(page: Page): Promise<number> {
  // Content 400 pixels wide in a 390 pixel window gives 10, and content that fits gives 0.
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

// Each gap gets a test of its own with a fresh page, since one verified number can't be verified
// for the first time twice.
for (const gapMs of doubleTapGaps) {
  test(`the demo account verifies a number from the account tab, pays once (a double tap ${gapMs} ms apart) and presents it`, async ({
    page,
    request,
    pageErrors,
  }) => {
    const tab = await openAccountTab(page);
    await tab.getByRole('button', { name: 'توثيق رقمك' }).click();

    const screen = page.locator('[data-phase="top"]');
    await expect(page.getByRole('heading', { name: 'رقمي الموثق' })).toBeVisible();
    await expect(page.getByText('رسم توثيق كل رقم: $1.50 — يُخصم من رصيدك فقط بعد نجاح التحقق')).toBeVisible();
    await expect(screen.getByText('+967771234567')).toBeVisible();
    // The picture and the accessibility check both wait for this, as a half-faded screen would
    // give blurred pictures and false contrast results.
    await settleAnimations(page);
    await page.screenshot({ path: '.tmp/caller-id/flow-intro-390x844.png' });
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'متابعة — توثيق رقمي' }).click();

    const numberStep = page.getByRole('dialog', { name: 'أدخل رقم هاتفك' });
    const field = numberStep.getByLabel('رقم الهاتف بدون كود الدولة');
    // Checked before typing because pressSequentially focuses the field itself, which would hide a
    // dialog that opened without focus.
    await expect(field).toBeFocused();
    await field.pressSequentially('770123456');
    await expect(numberStep.getByRole('button', { name: 'SMS' })).toHaveAttribute('aria-pressed', 'true');
    await settleAnimations(page);
    await page.screenshot({ path: '.tmp/caller-id/flow-number-step-390x844.png' });
    await expectNoAxeViolations(page);
    await numberStep.getByRole('button', { name: 'إرسال رمز التحقق' }).click();

    const codeStep = page.getByRole('dialog', { name: 'أدخل رمز التحقق' });
    await expect(codeStep.getByText(`تم الإرسال إلى ${verified}`)).toBeVisible();
    await expect(codeStep.getByText(/إعادة إرسال الرمز بعد \d+ ث/)).toBeVisible();
    const code = await lastCode(request, verified);
    await codeStep.getByLabel('رمز التحقق').fill(code);
    await settleAnimations(page);
    await page.screenshot({ path: '.tmp/caller-id/flow-code-step-390x844.png' });
    await expectNoAxeViolations(page);
    const confirm = codeStep.getByRole('button', { name: 'تأكيد الرقم' });
    // This is the tap that costs money. The filter picks out the POST to the verify address from
    // the page's other traffic, so a second tap that got through would count as a second send.
    await doubleTap(page, confirm, {
      gapMs,
      sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/v2/features/verified_caller_id/verify'),
      outcome: () => expect(page.getByText('✅ تم التوثيق')).toBeVisible(),
    });
    await expect(codeStep).toHaveCount(0);
    // The snackbar says the number is verified and activated, and the screen agrees: the feature
    // is on and presents the new number.
    await expect(page.getByText('تم توثيق الرقم بنجاح وتفعيله كـ Caller ID')).toBeVisible();
    const tile = page.getByRole('button', { name: verified });
    await expect(tile).toBeVisible();
    await expect(page.getByRole('switch', { name: 'الميزة مفعّلة' })).toHaveAttribute('aria-checked', 'true');
    const activeLine = page.getByText(`الرقم النشط: ${verified}`);
    await expect(activeLine).toBeVisible();
    const boxes = await numberBoxes(activeLine);
    // In right-to-left text the plus can jump to the wrong end of a number. Positions rising from
    // plus to first digit to last digit show that it reads left to right, and the pair of booleans
    // tells which comparison failed.
    expect([boxes.plus < boxes.firstDigit, boxes.firstDigit < boxes.lastDigit]).toEqual([true, true]);
    await expect(page.getByText('نشط الآن')).toBeVisible();
    await settleAnimations(page);
    await page.screenshot({ path: '.tmp/caller-id/flow-management-390x844.png' });
    await expectNoAxeViolations(page);
    // One fee leaves 25.00 - 1.50 = 23.50; a double tap that paid twice would leave 22.00.
    expect(await standinAccount(request)).toEqual({ balance: '23.50', override: true, active: verified });

    await page.getByRole('switch', { name: 'الميزة مفعّلة' }).click();
    await expect(page.getByText('الميزة معطّلة')).toBeVisible();
    await expect(page.getByText('آخر استخدام')).toBeVisible();
    // Switching off clears only the override. The number stays on the account and nothing is
    // refunded, which is why switching on again below needs no new code and costs nothing.
    expect(await standinAccount(request)).toEqual({ balance: '23.50', override: false, active: verified });
    // The switch's accessible name changes with its state, so it has to be looked up by the
    // disabled wording now.
    await page.getByRole('switch', { name: 'الميزة معطّلة' }).click();
    await expect(page.getByText(`الرقم النشط: ${verified}`)).toBeVisible();
    expect(await standinAccount(request)).toEqual({ balance: '23.50', override: true, active: verified });

    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(tab.getByRole('button', { name: 'توثيق رقمك' })).toContainText(`مفعّل — ${verified}`);
    // The account tab was opened before the payment, so this also shows that it picks up the new
    // balance without a reload.
    await expect(tab.getByRole('region', { name: 'الرصيد' }).getByText('$23.50')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
}

// Light at 390 by 844 isn't listed, because the test above saves its own pictures under that size.
for (const look of [
  { width: 390, height: 844, colorScheme: 'dark' as const },
  { width: 360, height: 640, colorScheme: 'light' as const },
  { width: 360, height: 640, colorScheme: 'dark' as const },
]) {
  test.describe(`at ${lookName(look)}`, () => {
    // Set inside the describe block, so the size and colours hold for this group alone and are in
    // place before the page opens.
    test.use({ viewport: { width: look.width, height: look.height }, colorScheme: look.colorScheme });

    test('the introduction, both steps, the country picker and the management view', async ({
      page,
      request,
    }) => {
      const tab = await openAccountTab(page);
      await tab.getByRole('button', { name: 'توثيق رقمك' }).click();
      await expect(page.getByRole('button', { name: 'متابعة — توثيق رقمي' })).toBeVisible();
      expect(await overflowX(page)).toBe(0);
      await saveLook(page, look, 'caller-id', 'intro');
      await expectNoAxeViolations(page);
      const intro = page.getByRole('region', { name: 'أظهر رقمك الحقيقي عند الاتصال' });
      // The introduction scrolls within its own region, so scrolling the window wouldn't reach its
      // end. The full scrollHeight is more than can be scrolled, and the browser stops at the last
      // position.
      await intro.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await expect(page.getByText('يعرفك فيردّ عليك')).toBeInViewport();
      await saveLook(page, look, 'caller-id', 'intro-end');
      await expectNoAxeViolations(page);

      await page.getByRole('button', { name: 'متابعة — توثيق رقمي' }).click();
      const numberStep = page.getByRole('dialog', { name: 'أدخل رقم هاتفك' });
      // Sent with the field still empty: the step refuses and stays open, so the same dialog
      // serves for the rest of the path.
      await numberStep.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
      await expect(numberStep.getByText('يرجى إدخال رقم الهاتف')).toBeVisible();
      await saveLook(page, look, 'caller-id', 'number-step-error');
      await expectNoAxeViolations(page);

      await numberStep.getByRole('button', { name: 'اليمن +967' }).click();
      const picker = page.getByRole('dialog', { name: 'اختر الدولة' });
      await expect(picker.getByRole('button', { name: /اليمن/ })).toHaveAttribute('aria-current', 'true');
      await saveLook(page, look, 'caller-id', 'country-picker');
      await expectNoAxeViolations(page);
      // Choosing the country that is already current closes the picker and keeps +967, which the
      // full number checked later depends on.
      await picker.getByRole('button', { name: /اليمن/ }).click();

      await numberStep.getByLabel('رقم الهاتف بدون كود الدولة').fill('770123456');
      await numberStep.getByRole('button', { name: 'إرسال رمز التحقق' }).click();
      const codeStep = page.getByRole('dialog', { name: 'أدخل رمز التحقق' });
      // Three digits are too few, so the refusal is about length. The code already sent stays
      // good, and the same step accepts it below.
      await codeStep.getByLabel('رمز التحقق').fill('000');
      await codeStep.getByRole('button', { name: 'تأكيد الرقم' }).click();
      await expect(codeStep.getByText('يرجى إدخال الرمز كاملاً')).toBeVisible();
      await saveLook(page, look, 'caller-id', 'code-step-error');
      await expectNoAxeViolations(page);

      await codeStep.getByLabel('رمز التحقق').fill(await lastCode(request, verified));
      await codeStep.getByRole('button', { name: 'تأكيد الرقم' }).click();
      await expect(page.getByRole('button', { name: verified })).toBeVisible();
      await page.getByRole('button', { name: verified }).click();
      await expect(page.getByText('الميزة مفعّلة')).toBeVisible();
      // Once the success snackbar has gone, so the add button shows too.
      await expect(page.getByText('✅ تم التوثيق')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'إضافة رقم جديد' })).toBeInViewport();
      // Measured again because the management view has other content than the introduction, and
      // either could be too wide at 360 pixels.
      expect(await overflowX(page)).toBe(0);
      await saveLook(page, look, 'caller-id', 'management');
      await expectNoAxeViolations(page);
    });
  });
}
