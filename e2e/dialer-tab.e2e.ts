/*
 * Places calls from the dial pad and compares the screen with the calls the voice service
 * recorded. One test follows a call from keys to hang-up under a double tap, one fills the number
 * from the contacts panel and the suggestions, and one has no line to call from. Media recording
 * is set up before each test signs in, because the packet count is read from it.
 */
import { expect, type Page, test } from './support/fixtures';
import { callButton, dialTab, pressKeys } from './support/dial-pad';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { inboundPackets, recordCallMedia, serviceCalls, signInWithLine } from './support/call-media';
import { profileWithoutNumbers } from './support/demo-profile';
import { signInDemo } from './support/demo-sign-in';
import { lookAtPhones } from './support/looks';

test.beforeEach(async ({ page }) => {
  await recordCallMedia(page);
});

const look = (page: Page, name: string) => lookAtPhones(page, 'dialer', name);

for (const gapMs of doubleTapGaps) {
  test(`keys dial a real call from the own line, and a double tap (${gapMs} ms apart) makes one call`, async ({
    page,
    request,
    pageErrors,
  }) => {
    await signInWithLine(page, request);
    await look(page, 'empty');

    await pressKeys(page, '771000111');
    await expect(dialTab(page).getByRole('textbox', { name: 'الرقم' })).toHaveValue('771000111');
    await look(page, 'typed');

    // What counts as a send here is a call at the voice service, so a second tap that placed
    // another call shows up even if the screen shows just one.
    await doubleTap(page, callButton(page), {
      gapMs,
      sends: { count: async () => (await serviceCalls(request)).length },
      outcome: () => expect(page.getByText('مكالمة نشطة')).toBeVisible({ timeout: 15_000 }),
      pagesOpened: 1,
    });
    // The active screen alone doesn't prove sound. Packets coming in do, and they may need a
    // moment after the call connects.
    await expect.poll(() => inboundPackets(page), { timeout: 5_000 }).toBeGreaterThan(0);
    const calls = await serviceCalls(request);
    // The typed 771000111 goes out as +967771000111, and the account's own number travels in a
    // header. Were that header absent, find would give undefined and the comparison would fail.
    expect(
      calls.map((call) => ({
        direction: call.direction,
        to: call.callee_id_number,
        from: call.custom_headers.find((header) => header.name === 'X-Nexlo-Real-From')?.value,
      })),
    ).toEqual([{ direction: 'outbound', to: '+967771000111', from: '+12025550143' }]);

    await page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
    // The service learns of the hang-up a little after the tap, so this polls until the call is
    // marked as ended from the line's side.
    await expect.poll(async () => (await serviceCalls(request))[0]?.ended_by).toBe('line');
    await expect(dialTab(page)).toBeVisible();
    // The call is over: the pill says so, then the call button is back.
    await expect(callButton(page)).toBeEnabled({ timeout: 5_000 });
    // Counted again at the end, so that a second call that was slow to arrive is caught too.
    expect(await serviceCalls(request)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
}

test('the contacts panel lists the address book, searches it and fills the digits', async ({
  page,
  request,
}) => {
  await signInWithLine(page, request);
  await dialTab(page).getByRole('button', { name: 'جهات الاتصال' }).click();
  // The first time, the app explains the permission before it asks.
  await page.getByRole('button', { name: 'منح الإذن' }).click();
  const panel = dialTab(page).getByRole('region', { name: 'جهات الاتصال' });
  await expect(panel.getByRole('button', { name: /Test Caller/ }).first()).toBeVisible();
  await expect(dialTab(page).getByRole('group', { name: 'لوحة الأرقام' })).toHaveCount(0);
  await look(page, 'contacts');

  await panel.getByRole('textbox', { name: 'البحث بالاسم أو الرقم' }).fill('caller');
  // The search ignores case, and the mark keeps the contact's own spelling. Given a list,
  // toHaveText also requires exactly one mark.
  await expect(panel.locator('mark')).toHaveText(['Caller']);
  await look(page, 'contacts-search');
  await panel.getByRole('button', { name: /^Test Caller/ }).click();
  await expect(dialTab(page).getByRole('textbox', { name: 'الرقم' })).toHaveValue('+12025550199');
  await expect(panel).toHaveCount(0);

  // Typed digits that a contact's number holds are offered above the pad.
  await dialTab(page).getByRole('button', { name: 'حذف' }).click({ delay: 1_500 });
  // One held press clears all twelve characters of +12025550199, not just the last.
  await expect(dialTab(page).getByRole('textbox', { name: 'الرقم' })).toHaveValue('');
  await pressKeys(page, '5512');
  const suggestions = dialTab(page).getByRole('list', { name: 'اقتراحات جهات الاتصال' });
  // The number picked above doesn't contain 5512, so this match comes from another contact.
  await expect(suggestions.locator('mark').first()).toHaveText('5512');
  await look(page, 'suggestions');
});

test('without an own number a call offers to buy one', async ({ page, request }) => {
  await signInDemo(page);
  await profileWithoutNumbers(request);
  // Started again, the app loads the account anew and finds it without a number.
  await page.reload();
  await expect(dialTab(page)).toBeVisible();
  await pressKeys(page, '771000111');
  await callButton(page).click();
  const sheet = page.getByRole('dialog', { name: 'لا يوجد رقم هاتف' });
  await expect(sheet).toBeVisible();
  await look(page, 'no-number');

  await sheet.getByRole('button', { name: 'إلغاء' }).click();
  await expect(sheet).toHaveCount(0);
  // Cancelling settles nothing for later: the next tap on call brings the sheet up again.
  await callButton(page).click();
  await page
    .getByRole('dialog', { name: 'لا يوجد رقم هاتف' })
    .getByRole('button', { name: 'شراء رقم' })
    .click();
  await expect(page.getByRole('heading', { name: 'اختر رقمك' })).toBeVisible();
  await page.goBack();
  await expect(dialTab(page)).toBeVisible();
  // Going back from the shop must land on the bare pad, without the sheet that led there.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await serviceCalls(request)).toEqual([]);
});
