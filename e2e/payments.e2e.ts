/*
 * Tops up the demo wallet through the recharge sheet and the direct top-up screens, by bank
 * transfer, cash wallet and crypto. The helpers build on one another: the account tab leads to the
 * sheet, the sheet to the list of methods, and a successful payment back to the tab with its new
 * balance. The reference typed into a form steers the outcome: in these tests those starting with
 * OK- add $10.00 and those starting with REF- are refused. A credited wallet therefore goes from
 * 25.00 to 35.00.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from './support/fixtures';
import { forEachLook } from './support/each-look';
import { expectNoAxeViolations, settleAnimations } from './support/axe';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { type Look, lookAtPhones, saveLook } from './support/looks';
import { demoBalance } from './support/demo-profile';
import { accountTab, demo, signInDemo } from './support/wallet-page';

/**
 * The one look used by the tests that are not repeated for each look.
 */
const phone: Look = { width: 390, height: 844, colorScheme: 'light' };

/**
 * Needs a signed-in page. It goes to the account tab by itself, so it can be called again later in
 * a test, and it hands back the tab for checking the balance after a payment.
 */
async function openRechargeSheet(page: Page) {
  const tab = await accountTab(page);
  await tab.getByRole('region', { name: 'الرصيد' }).getByRole('button', { name: 'شحن الرصيد' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'تغذية الحساب' })).toBeVisible();
  return { tab, sheet };
}

/**
 * Waits for the three methods before returning, so a caller can press one straight away. The
 * recharge sheet must not be open already, since this opens it.
 */
async function openDirectTopUp(page: Page) {
  const { tab, sheet } = await openRechargeSheet(page);
  await sheet.getByRole('button', { name: 'عرض الطرق المتاحة' }).click();
  await expect(page.getByRole('heading', { name: 'الشحن المباشر' })).toBeVisible();
  const methods = page.getByRole('list', { name: 'طرق الدفع' });
  await expect(methods.getByRole('button')).toHaveCount(3);
  return { tab, methods };
}

/** Signs the demo account in and opens the direct top-up's methods from its account tab. */
async function signedInDirectTopUp(page: Page) {
  await signInDemo(page);
  return openDirectTopUp(page);
}

/**
 * Closes a payment's success result, back on the top-up screen, goes back to the account tab and
 * finds the wallet at `balance`, there and at the stand-in.
 */
async function backToCreditedWallet(
  page: Page,
  request: APIRequestContext,
  { result, tab, balance }: { result: Locator; tab: Locator; balance: string },
): Promise<void> {
  await result.getByRole('button', { name: 'تم' }).click();
  await expect(page.getByRole('heading', { name: 'الشحن المباشر' })).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(tab.getByRole('region', { name: 'الرصيد' }).getByText(`$${balance}`)).toBeVisible();
  expect(await demoBalance(request)).toBe(balance);
}

for (const gapMs of doubleTapGaps) {
  // The transfer is repeated for each gap between the taps, with the gap in the title to keep the
  // titles distinct. The same reference can be used each time because every run expects to start
  // from 25.00.
  test(`a bank transfer confirmed with a double tap (${gapMs} ms apart) credits the wallet once`, async ({
    page,
    request,
    pageErrors,
  }) => {
    const { tab, methods } = await signedInDirectTopUp(page);
    await expect(methods.getByRole('button')).toHaveText([
      'الدفع بالعملات الرقمية',
      'حوالة بنكية',
      'محفظة نقدية',
    ]);
    await saveLook(page, phone, 'payments', 'methods');

    await methods.getByRole('button', { name: 'حوالة بنكية' }).click();
    await expect(page.getByRole('heading', { name: 'حوالة بنكية', level: 2 })).toBeVisible();
    await page.getByLabel('رقم الحوالة').fill('OK-E2E-1');
    await page.getByLabel('اسم المرسل').fill('حساب تجريبي');
    await saveLook(page, phone, 'payments', 'bank-transfer');
    const confirm = page.getByRole('button', { name: 'تأكيد الدفع' });
    // The result opens as a dialog, and the locator is resolved when it is used, so it can be
    // defined before the dialog exists.
    const result = page.getByRole('dialog');
    // The outcome is a dialog over the same form and not a new screen, so no opened page is
    // announced here, unlike in the purchase of a number.
    await doubleTap(page, confirm, {
      gapMs,
      sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/v4/payment/bank_transfer/confirm'),
      outcome: () => expect(result.getByText('المبلغ المُضاف: $10.00')).toBeVisible(),
    });
    // One credit gives 25.00 + 10.00 = 35.00, while a transfer confirmed twice would give 45.00.
    await expect(result.getByText('رصيدك الحالي: $35.00')).toBeVisible();
    await saveLook(page, phone, 'payments', 'result-success');
    await expectNoAxeViolations(page);
    await backToCreditedWallet(page, request, { result, tab, balance: '35.00' });
    expect(pageErrors).toEqual([]);
  });
}

// Takes the form through three answers in a row: a missing reference, a reference that is refused
// and one that is accepted.
test('the cash wallet is walked to a refusal and then to its success', async ({
  page,
  request,
  pageErrors,
}) => {
  const { tab, methods } = await signedInDirectTopUp(page);
  await methods.getByRole('button', { name: 'محفظة نقدية' }).click();
  await expect(page.getByRole('heading', { name: 'محفظة نقدية', level: 2 })).toBeVisible();
  const account = page.getByRole('region', { name: 'بيانات الحساب' });
  await expect(account).toContainText('شركة قرفا للاتصالات');
  await expect(account).toContainText('01001234567');
  await expect(page.getByRole('region', { name: 'التعليمات' })).toContainText('رقم العملية');
  await lookAtPhones(page, 'payments', 'cash-wallet');

  // Pressed with the reference still empty, which has to bring up the request to enter it.
  await page.getByRole('button', { name: 'تأكيد الدفع' }).click();
  await expect(page.getByText('الرجاء إدخال رقم العملية')).toBeVisible();
  await page.getByLabel('رقم العملية').fill('REF-CASH-1');
  await page.getByLabel('رقم محفظتك').fill('01001234567');
  await page.getByRole('button', { name: 'تأكيد الدفع' }).click();
  const result = page.getByRole('dialog');
  await expect(
    result.getByText('لم نتمكن من العثور على عملية الدفع. تأكد من البيانات وحاول مجدداً.'),
  ).toBeVisible();
  await lookAtPhones(page, 'payments', 'cash-wallet-refused');
  await result.getByRole('button', { name: 'حسناً' }).click();
  // The refusal must be gone before the next attempt. `result` matches whichever dialog is open,
  // so one left behind would be mixed up with the success.
  await expect(result).toHaveCount(0);
  // The typed values stay for a corrected attempt.
  await expect(page.getByLabel('رقم محفظتك')).toHaveValue('01001234567');

  // `fill` replaces the refused reference, and the wallet number is sent again as it was left in
  // the form.
  await page.getByLabel('رقم العملية').fill('OK-CASH-1');
  await page.getByRole('button', { name: 'تأكيد الدفع' }).click();
  await expect(result.getByText('المبلغ المُضاف: $10.00')).toBeVisible();
  // Still 25.00 + 10.00: the refused attempt must not have added anything.
  await expect(result.getByText('رصيدك الحالي: $35.00')).toBeVisible();
  await lookAtPhones(page, 'payments', 'cash-wallet-success');
  await backToCreditedWallet(page, request, { result, tab, balance: '35.00' });
  expect(pageErrors).toEqual([]);
});

// The form is filled in while the session is valid and the session is ended just before the
// confirmation, so the confirmation is the request that meets the 401.
test('a session that ends while a payment is confirmed leads to the login screen with no sheet over it', async ({
  page,
  request,
}) => {
  const { methods } = await signedInDirectTopUp(page);
  await methods.getByRole('button', { name: 'حوالة بنكية' }).click();
  await page.getByLabel('رقم الحوالة').fill('OK-E2E-401');
  await page.getByLabel('اسم المرسل').fill('حساب تجريبي');
  // The account's sessions are revoked: the confirmation is answered 401 and the app signs out.
  await request.post('/__standin/tokens/expire', { data: { phone: demo.phone } });
  // Starts listening before the press and is awaited after it. A response that arrived before the
  // listener existed would be missed, and the wait would run into its timeout.
  const refused = page.waitForResponse(
    (r) => r.url().endsWith('/api/v4/payment/bank_transfer/confirm') && r.status() === 401,
  );
  await page.getByRole('button', { name: 'تأكيد الدفع' }).click();
  await refused;
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  // An absence check passes the first moment it holds. Letting the animations finish first means
  // that the screen is judged in its final state.
  await settleAnimations(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('انتهت الجلسة')).toHaveCount(0);
  await saveLook(page, phone, 'payments', 'signed-out-during-confirm');
});

test('a crypto payment shows its steps and copies the address; customer service opens in a new tab', async ({
  page,
  context,
}) => {
  // Needed to read the clipboard back further down and compare it with the address on screen.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const { methods } = await signedInDirectTopUp(page);
  await methods.getByRole('button', { name: 'الدفع بالعملات الرقمية' }).click();
  const crypto = page.getByRole('list', { name: 'طرق الدفع بالعملات الرقمية' });
  await expect(crypto.getByRole('button')).toHaveText(['Binance Pay', 'USDT TRC20', 'USDT BEP20']);
  await saveLook(page, phone, 'payments', 'crypto-methods');
  await crypto.getByRole('button', { name: 'USDT BEP20' }).click();
  await expect(page.getByRole('heading', { name: 'الشحن عبر USDT BEP20' })).toBeVisible();
  const steps = page.locator('.qv-crypto-step');
  // This network has four steps; Binance Pay, checked in the test at the end, has five.
  await expect(steps).toHaveCount(4);
  await expect(steps.nth(0)).toContainText('قم بنسخ عنوان المحفظة التالي :');
  await expect(steps.nth(1)).toContainText('BEP20 (BSC)');
  await expect(page.getByText('التحويل فقط بعملة USDT أو USDC.')).toBeVisible();
  const address = await page.locator('.qv-crypto-address-text').textContent();
  // An address on this network has 42 characters: 0x and 40 hexadecimal digits. The check also
  // fails if no text was found, so the clipboard is not compared with nothing.
  expect(address).toHaveLength(42);
  await page.getByRole('button', { name: 'نسخ' }).click();
  await expect(page.getByText('تم النسخ')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await saveLook(page, phone, 'payments', 'crypto-bep20');

  // Three steps back, one for each screen opened: from the payment steps to the crypto methods,
  // then to the top-up methods, then to the account tab.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'رجوع' }).click();
  const { sheet } = await openRechargeSheet(page);
  await saveLook(page, phone, 'payments', 'recharge-sheet');
  // The wait for the new tab begins before the press, or a tab that opens quickly would be missed.
  const opened = context.waitForEvent('page');
  await sheet.getByRole('button', { name: 'تواصل مع خدمة العملاء' }).click();
  const chat = await opened;
  // A new tab can still be at a blank address when it is announced, so its address is read after
  // it has loaded.
  await chat.waitForLoadState();
  expect(new URL(chat.url()).pathname).toBe('/customer-service-chat');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

// Repeats the same walk in each look and checks the layout and the accessibility on the way. It
// ends without a successful payment, so no balance is compared.
forEachLook((look) => {
  test('the recharge sheet and the direct top-up screens', async ({ page }) => {
    // Gives by how many pixels the page is wider than its window. Content 398 wide in a window of
    // 390 gives 8 and fails; 0 means nothing sticks out sideways.
    const noOverflow = async () =>
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
    await signInDemo(page);
    await openRechargeSheet(page);
    await saveLook(page, look, 'payments', 'sheet');
    await expectNoAxeViolations(page);
    // Closed again because `openDirectTopUp` starts from the account tab and opens the sheet
    // itself.
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();
    const { methods } = await openDirectTopUp(page);
    await noOverflow();
    await saveLook(page, look, 'payments', 'list');
    await expectNoAxeViolations(page);
    await methods.getByRole('button', { name: 'حوالة بنكية' }).click();
    await expect(page.getByLabel('رقم الحوالة')).toBeVisible();
    await noOverflow();
    await saveLook(page, look, 'payments', 'bank');
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'تأكيد الدفع' }).click();
    await expect(page.getByText('الرجاء إدخال رقم الحوالة')).toBeVisible();
    // A REF- reference is refused, which brings up the result with its dismiss button and leaves
    // the form in place behind it.
    await page.getByLabel('رقم الحوالة').fill('REF-9');
    await page.getByLabel('اسم المرسل').fill('سارة');
    await page.getByRole('button', { name: 'تأكيد الدفع' }).click();
    await expect(page.getByRole('dialog').getByRole('button', { name: 'حسناً' })).toBeVisible();
    await saveLook(page, look, 'payments', 'result-refused');
    await expectNoAxeViolations(page);
    await page.getByRole('dialog').getByRole('button', { name: 'حسناً' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // `methods` was defined before the bank form was opened and is looked up again here, after the
    // step back to the list.
    await methods.getByRole('button', { name: 'الدفع بالعملات الرقمية' }).click();
    await page.getByRole('button', { name: 'Binance Pay' }).click();
    await expect(page.locator('.qv-crypto-step')).toHaveCount(5);
    await noOverflow();
    await saveLook(page, look, 'payments', 'crypto-binance');
    await expectNoAxeViolations(page);
  });
});
