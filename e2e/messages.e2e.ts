import { expect, type Page, test } from './support/fixtures';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { demoAccount as demo, signInDemo } from './support/demo-sign-in';
import { lookAtPhones } from './support/looks';

/** Signs the demo account in through the login screen and opens the Messages tab. */
async function openMessagesTab(page: Page): Promise<void> {
  await signInDemo(page);
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
}

const tab = (page: Page) => page.getByRole('region', { name: 'الرسائل' });

/** The screen as it is now at both phone sizes, light and dark, each shot checked with axe-core. */
const screenshots = (page: Page, name: string) => lookAtPhones(page, 'messages', name);

for (const gapMs of doubleTapGaps) {
  test(`the Messages tab lists the demo conversations, answers a number (a double tap ${gapMs} ms apart) and refuses a sender name`, async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openMessagesTab(page);
    for (const peer of ['+966551234567', 'BANK', '12345']) {
      await expect(
        tab(page).getByRole('button', { name: new RegExp(`^${peer.replace('+', '\\+')} `) }),
      ).toBeVisible();
    }
    await screenshots(page, 'list');

    await tab(page)
      .getByRole('button', { name: /^BANK / })
      .click();
    await expect(page.getByText('لا يمكن الرد على هذا المرسل')).toBeVisible();
    await expect(page.getByLabel('اكتب رسالة…')).toHaveCount(0);
    await page.getByRole('button', { name: 'رجوع' }).click();

    await tab(page)
      .getByRole('button', { name: /^\+966551234567 / })
      .click();
    const thread = page.getByRole('log', { name: '+966551234567' });
    const bubbles = thread.locator('.qv-msg-bubble');
    await expect(bubbles).toHaveCount(44);
    // Oldest first: the first line of the seeded chat opens the thread.
    await expect(bubbles.first()).toContainText('السلام عليكم، كيف حالك؟');
    await screenshots(page, 'conversation');

    await request.post('/__standin/next', { data: { method: 'POST', path: '/api/sms/send', delay: 800 } });
    await page.getByLabel('اكتب رسالة…').fill('مرحبا');
    const sent = bubbles.last();
    await doubleTap(page, page.getByRole('button', { name: 'إرسال' }), {
      gapMs,
      sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/sms/send'),
      outcome: async () => {
        await expect(sent).toContainText('مرحبا');
        await expect(sent.getByRole('img', { name: 'sent' })).toBeVisible();
      },
    });
    await expect(page.getByLabel('اكتب رسالة…')).toHaveValue('');
    const log = (await (await request.get('/__standin/sms/sent')).json()) as { sent: { text: string }[] };
    expect(log.sent.map((entry) => entry.text)).toEqual(['مرحبا']);
    await expect(bubbles).toHaveCount(45);
    await sent.click({ button: 'right' });
    await expect(page.getByText('رسالة صادرة')).toBeVisible();
    await expect(page.getByText('Status')).toBeVisible();
    await screenshots(page, 'details');
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.getByText('رسالة صادرة')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('a new conversation completes a local number with the sign-in country and refuses an empty field', async ({
  page,
}) => {
  await openMessagesTab(page);
  await tab(page).getByRole('button', { name: 'رسالة جديدة' }).click();
  const sheet = page.getByRole('form', { name: 'رسالة جديدة' });
  await expect(sheet.getByLabel('أدخل رقم الهاتف')).toBeFocused();
  await sheet.getByRole('button', { name: 'بدء المحادثة' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('أدخل رقم الهاتف');
  await screenshots(page, 'new-conversation');
  await sheet.getByLabel('أدخل رقم الهاتف').fill('0771234567');
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'بدء المحادثة' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('log', { name: '+967771234567' })).toBeVisible();
  await expect(page.getByText('المحادثة فارغة')).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(tab(page).getByRole('button', { name: /^BANK / })).toBeVisible();
});

test('a new conversation picks a contact of the address book, searched by name', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openMessagesTab(page);
  await tab(page).getByRole('button', { name: 'رسالة جديدة' }).click();
  const sheet = page.getByRole('form', { name: 'رسالة جديدة' });
  await sheet.getByRole('button', { name: 'جهات الاتصال' }).click();
  const tiles = sheet.locator('.qv-msg-picker .qv-msg-tile');
  // Sorted by name: the nameless contact under its number first, Latin names, then Arabic ones.
  await expect(tiles.first()).toContainText('+447700900456');
  await expect(sheet.getByRole('button', { name: /^Test Caller/ })).toContainText('+12025550199');
  await expect(sheet.getByRole('button', { name: /^فاطمة الزهراء/ })).toContainText('+966559876543');
  await expect(sheet.getByRole('button', { name: /^خالد/ })).toBeVisible();
  await expect(tiles).toHaveCount(12);
  await expect(tiles.last()).toContainText('يوسف');
  await screenshots(page, 'contacts');

  await sheet.getByRole('searchbox', { name: 'البحث بالاسم أو الرقم' }).fill('caller');
  await expect(tiles).toHaveCount(1);
  await tiles.first().click();
  await expect(sheet.getByLabel('أدخل رقم الهاتف')).toHaveValue('+12025550199');
  await expect(sheet.locator('.qv-msg-contact-chip')).toHaveText('Test Caller');
  await screenshots(page, 'contact-picked');
  await sheet.getByRole('button', { name: 'بدء المحادثة' }).click();
  await expect(page.getByRole('log', { name: '+12025550199' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('without a selected line the tab says no number is active', async ({ page, request }) => {
  await openMessagesTab(page);
  await expect(tab(page).getByRole('button', { name: /^BANK / })).toBeVisible();
  // The account has no active line any more: the profile answers without numbers from now on,
  // so the line controller's next load finds no line to select.
  const login = await request.post('/api/v4/auth/login', {
    data: {
      country_code: demo.countryCode,
      phone: demo.phone,
      password: demo.password,
      installation_id: 'e2e-probe',
    },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const profile = (await (
    await request.get('/api/profile', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as {
    data: Record<string, unknown>;
  };
  const withoutLines = { ...profile, data: { ...profile.data, phone_numbers: [] } };
  await request.post('/__standin/next', {
    data: { method: 'GET', path: '/api/profile', body: withoutLines, hold: true },
  });
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  await expect(tab(page).getByText('لا يوجد رقم نشط')).toBeVisible();
  await expect(tab(page).getByRole('button', { name: 'شراء رقم هاتف جديد' })).toBeVisible();
  await screenshots(page, 'no-number');
  await tab(page).getByRole('button', { name: 'اذهب للرئيسية واختر رقماً' }).click();
  await expect(page.getByRole('region', { name: 'الرئيسية' })).toBeVisible();
});
