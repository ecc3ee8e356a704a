import { type APIRequestContext, expect, type Locator, type Page, test } from './support/fixtures';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { inboundPackets, recordCallMedia, serviceCalls, signInWithLine } from './support/call-media';
import { demoAccount, signInDemo } from './support/demo-sign-in';
import { lookAtPhones } from './support/looks';

test.beforeEach(async ({ page }) => {
  await recordCallMedia(page);
});

const tab = (page: Page) => page.getByRole('region', { name: 'الرئيسية' });
const look = (page: Page, name: string) => lookAtPhones(page, 'dialer', name);

async function press(page: Page, keys: string): Promise<void> {
  const pad = tab(page).getByRole('group', { name: 'لوحة الأرقام' });
  for (const key of keys) await pad.getByRole('button', { name: key, exact: true }).click();
}

function callButton(page: Page): Locator {
  return tab(page).getByRole('button', { name: 'اتصال', exact: true });
}

for (const gapMs of doubleTapGaps) {
  test(`keys dial a real call from the own line, and a double tap (${gapMs} ms apart) makes one call`, async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInWithLine(page, request);
    await look(page, 'empty');

    await press(page, '771000111');
    await expect(tab(page).getByRole('textbox', { name: 'الرقم' })).toHaveValue('771000111');
    await look(page, 'typed');

    await doubleTap(page, callButton(page), {
      gapMs,
      sends: { count: async () => (await serviceCalls(request)).length },
      outcome: () => expect(page.getByText('مكالمة نشطة')).toBeVisible({ timeout: 15_000 }),
      pagesOpened: 1,
    });
    await expect.poll(() => inboundPackets(page), { timeout: 5_000 }).toBeGreaterThan(0);
    const calls = await serviceCalls(request);
    expect(
      calls.map((call) => ({
        direction: call.direction,
        to: call.callee_id_number,
        from: call.custom_headers.find((header) => header.name === 'X-Nexlo-Real-From')?.value,
      })),
    ).toEqual([{ direction: 'outbound', to: '+967771000111', from: '+12025550143' }]);

    await page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
    await expect.poll(async () => (await serviceCalls(request))[0]?.ended_by).toBe('line');
    await expect(tab(page)).toBeVisible();
    // The call is over: the pill says so, then the call button is back.
    await expect(callButton(page)).toBeEnabled({ timeout: 5_000 });
    expect(await serviceCalls(request)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
}

test('the contacts panel lists the address book, searches it and fills the digits', async ({
  page,
  request,
}) => {
  await signInWithLine(page, request);
  await tab(page).getByRole('button', { name: 'جهات الاتصال' }).click();
  // The first time, the app explains the permission before it asks.
  await page.getByRole('button', { name: 'منح الإذن' }).click();
  const panel = tab(page).getByRole('region', { name: 'جهات الاتصال' });
  await expect(panel.getByRole('button', { name: /Test Caller/ }).first()).toBeVisible();
  await expect(tab(page).getByRole('group', { name: 'لوحة الأرقام' })).toHaveCount(0);
  await look(page, 'contacts');

  await panel.getByRole('textbox', { name: 'البحث بالاسم أو الرقم' }).fill('caller');
  await expect(panel.locator('mark')).toHaveText(['Caller']);
  await look(page, 'contacts-search');
  await panel.getByRole('button', { name: /^Test Caller/ }).click();
  await expect(tab(page).getByRole('textbox', { name: 'الرقم' })).toHaveValue('+12025550199');
  await expect(panel).toHaveCount(0);

  // Typed digits that a contact's number holds are offered above the pad.
  await tab(page).getByRole('button', { name: 'حذف' }).click({ delay: 1_500 });
  await expect(tab(page).getByRole('textbox', { name: 'الرقم' })).toHaveValue('');
  await press(page, '5512');
  const suggestions = tab(page).getByRole('list', { name: 'اقتراحات جهات الاتصال' });
  await expect(suggestions.locator('mark').first()).toHaveText('5512');
  await look(page, 'suggestions');
});

/** Makes every profile answer of the rest of the test list no numbers: the account has no line. */
async function withoutNumbers(request: APIRequestContext): Promise<void> {
  const login = await request.post('/api/v4/auth/login', {
    data: {
      country_code: '+967',
      phone: demoAccount.phone,
      password: demoAccount.password,
      installation_id: 'e2e-probe',
    },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const profile = (await (
    await request.get('/api/profile', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { data: Record<string, unknown> };
  const body = { ...profile, data: { ...profile.data, phone_numbers: [] } };
  await request.post('/__standin/next', { data: { method: 'GET', path: '/api/profile', body, hold: true } });
}

test('without an own number a call offers to buy one', async ({ page, request }) => {
  await signInDemo(page);
  await withoutNumbers(request);
  // Started again, the app loads the account anew and finds it without a number.
  await page.reload();
  await expect(tab(page)).toBeVisible();
  await press(page, '771000111');
  await callButton(page).click();
  const sheet = page.getByRole('dialog', { name: 'لا يوجد رقم هاتف' });
  await expect(sheet).toBeVisible();
  await look(page, 'no-number');

  await sheet.getByRole('button', { name: 'إلغاء' }).click();
  await expect(sheet).toHaveCount(0);
  await callButton(page).click();
  await page
    .getByRole('dialog', { name: 'لا يوجد رقم هاتف' })
    .getByRole('button', { name: 'شراء رقم' })
    .click();
  await expect(page.getByRole('heading', { name: 'اختر رقمك' })).toBeVisible();
  await page.goBack();
  await expect(tab(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await serviceCalls(request)).toEqual([]);
});
