/*
 * Drives the Messages tab of the demo account: its list, threads, replies, new conversations,
 * empty states and load errors. Most tests sign in, reach the tab through the navigation and look
 * things up inside its region with `tab`. Requests to the `/__standin` endpoints prepare the
 * server's next answer or read back what was sent, so a sent message is checked both on the page
 * and at the server. Forced answers must be queued before the action that triggers the request.
 */
import { type APIRequestContext, expect, type Page, test } from './support/fixtures';
import { dialTab, pressKeys } from './support/dial-pad';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { profileWithoutNumbers } from './support/demo-profile';
import { demoToken, signInDemo } from './support/demo-sign-in';
import { lookAtPhones } from './support/looks';

/** Signs the demo account in through the login screen and opens the Messages tab. */
async function openMessagesTab(page: Page): Promise<void> {
  await signInDemo(page);
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
}

/**
 * Lookups go through this region so that equal texts elsewhere on the page, such as the navigation
 * button of the same name, do not match.
 */
const tab = (page: Page) => page.getByRole('region', { name: 'الرسائل' });

/** The screen as it is now at both phone sizes, light and dark, each shot checked with axe-core. */
const screenshots = (page: Page, name: string) => lookAtPhones(page, 'messages', name);

// Registers one test per gap, so each gap starts from a freshly signed-in page with nothing sent
// yet.
for (const gapMs of doubleTapGaps) {
  test(`the Messages tab lists the demo conversations, answers a number (a double tap ${gapMs} ms apart) and refuses a sender name`, async ({
    page,
    request,
    pageErrors,
  }) => {
    await openMessagesTab(page);
    // The pattern wants the peer at the start of the button's name with a space after it, so
    // `12345` does not match a longer number beginning with the same digits. The plus sign is
    // escaped because it is an operator in a pattern.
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
    // A sender name cannot be answered, so the message field must be absent, not merely disabled.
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

    // Holds back the answer to the next send, so that a second tap arriving sooner finds the first
    // message still on its way.
    await request.post('/__standin/next', { data: { method: 'POST', path: '/api/sms/send', delay: 800 } });
    await page.getByLabel('اكتب رسالة…').fill('مرحبا');
    // A locator is looked up again at each use: this is bubble 44 now and the new message once it
    // has been added.
    const sent = bubbles.last();
    await doubleTap(page, page.getByRole('button', { name: 'إرسال' }), {
      gapMs,
      // Picks out the requests that count as a send, by method and path, so other traffic during
      // the taps is ignored.
      sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/sms/send'),
      outcome: async () => {
        await expect(sent).toContainText('مرحبا');
        await expect(sent.getByRole('img', { name: 'sent' })).toBeVisible();
      },
    });
    await expect(page.getByLabel('اكتب رسالة…')).toHaveValue('');
    const log = (await (await request.get('/__standin/sms/sent')).json()) as { sent: { text: string }[] };
    // Two taps, one message: the server must have received the text once, and the thread grows
    // from 44 bubbles to 45.
    expect(log.sent.map((entry) => entry.text)).toEqual(['مرحبا']);
    await expect(bubbles).toHaveCount(45);
    // A right click on the bubble opens its details.
    await sent.click({ button: 'right' });
    await expect(page.getByText('رسالة صادرة')).toBeVisible();
    await expect(page.getByText('Status')).toBeVisible();
    await screenshots(page, 'details');
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await expect(page.getByText('رسالة صادرة')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
}

test('a new conversation completes a local number with the sign-in country and refuses an empty field', async ({
  page,
}) => {
  await openMessagesTab(page);
  await tab(page).getByRole('button', { name: 'رسالة جديدة' }).click();
  const sheet = page.getByRole('form', { name: 'رسالة جديدة' });
  await expect(sheet.getByLabel('أدخل رقم الهاتف')).toBeFocused();
  // Pressed with the field still empty: the sheet stays open and shows an alert, which goes away
  // as soon as a number is filled in.
  await sheet.getByRole('button', { name: 'بدء المحادثة' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('أدخل رقم الهاتف');
  await screenshots(page, 'new-conversation');
  // The local number loses its leading zero and gets the country code in front: 0771234567 becomes
  // +967771234567.
  await sheet.getByLabel('أدخل رقم الهاتف').fill('0771234567');
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'بدء المحادثة' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('log', { name: '+967771234567' })).toBeVisible();
  await expect(page.getByText('المحادثة فارغة')).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(tab(page).getByRole('button', { name: /^BANK / })).toBeVisible();
});

test('a new conversation picks a contact of the address book, searched by name', async ({
  page,
  pageErrors,
}) => {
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
  // The full count is checked before searching, so the single tile left afterwards is known to
  // come from the filter.
  await expect(tiles).toHaveCount(12);
  await expect(tiles.last()).toContainText('يوسف');
  await screenshots(page, 'contacts');

  // The lower-case query finds `Test Caller`, so the search ignores case and matches inside a
  // name.
  await sheet.getByRole('searchbox', { name: 'البحث بالاسم أو الرقم' }).fill('caller');
  await expect(tiles).toHaveCount(1);
  await tiles.first().click();
  // Picking a contact only fills in the number and shows the name as a chip; the conversation
  // opens with the button further down.
  await expect(sheet.getByLabel('أدخل رقم الهاتف')).toHaveValue('+12025550199');
  await expect(sheet.locator('.qv-msg-contact-chip')).toHaveText('Test Caller');
  await screenshots(page, 'contact-picked');
  await sheet.getByRole('button', { name: 'بدء المحادثة' }).click();
  await expect(page.getByRole('log', { name: '+12025550199' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('without a selected line the tab says no number is active', async ({ page, request }) => {
  await openMessagesTab(page);
  // Shows that a line was selected to begin with, so the empty tab later comes from the changed
  // profile.
  await expect(tab(page).getByRole('button', { name: /^BANK / })).toBeVisible();
  // The account has no active line any more: the profile answers without numbers from now on,
  // so the line controller's next load finds no line to select.
  await profileWithoutNumbers(request);
  // The open page still holds the line it loaded earlier; loading it again makes it ask for the
  // profile anew.
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  await expect(tab(page).getByText('لا يوجد رقم نشط')).toBeVisible();
  await expect(tab(page).getByRole('button', { name: 'شراء رقم هاتف جديد' })).toBeVisible();
  await screenshots(page, 'no-number');
  await tab(page).getByRole('button', { name: 'اذهب للرئيسية واختر رقماً' }).click();
  await expect(page.getByRole('region', { name: 'الرئيسية' })).toBeVisible();
});

/** Buys the first GB number of the catalogue for the demo account: a line without messages. */
async function buyLineWithoutMessages(request: APIRequestContext): Promise<string> {
  const headers = { Authorization: `Bearer ${await demoToken(request)}` };
  const listed = (await (await request.get('/api/numbers?country=GB', { headers })).json()) as {
    data: { id: number; raw_phone_number: string }[];
  };
  // The catalogue has to offer at least one GB number; with an empty list the next statement would
  // throw.
  const number = listed.data[0]!;
  const bought = await request.post('/api/purchase', {
    headers,
    data: { plan_slug: 'monthly', source: 'inventory', phone_number_id: number.id },
  });
  expect(bought.status()).toBe(201);
  // The number in the form the header shows it, since `switchLine` looks for a button with this
  // name.
  return number.raw_phone_number;
}

const header = (page: Page) => page.getByRole('region', { name: 'الرئيسية' }).locator('header.qv-dash');

/** Switches the line in the dial-pad tab's header, from the line shown to `to`. */
async function switchLine(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'الرئيسية' }).click();
  // `from` must be the line shown at the moment, because the header's button is found by its
  // number.
  await header(page).getByRole('button', { name: from }).click();
  const sheet = page.getByRole('dialog', { name: 'أرقامي' });
  // Matches the number anywhere in the button's name, which may hold more than the number.
  await sheet.getByRole('button', { name: new RegExp(to.replace('+', '\\+')) }).click();
  await expect(sheet).toHaveCount(0);
  // Waits until the header shows the new line before moving on. The function ends on the Messages
  // tab, so callers can check that tab straight away.
  await expect(header(page).getByRole('button', { name: to })).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
}

/** The tab's empty state, shown within five seconds, and no spinner left on it. */
async function expectEmptyState(page: Page): Promise<void> {
  await expect(tab(page).getByText('لا توجد رسائل')).toBeVisible({ timeout: 5_000 });
  await expect(tab(page).getByText('لم تصل أي رسائل لهذا الرقم بعد.')).toBeVisible();
  // An empty state with a spinner still turning would mean that loading never finished, so both
  // are checked.
  await expect(tab(page).getByRole('progressbar')).toHaveCount(0);
}

test('a line without messages shows its empty state after a line switch and after a reload', async ({
  page,
  request,
  pageErrors,
}) => {
  // Bought through the API before sign-in, so the number already belongs to the account when the
  // app loads.
  const bought = await buyLineWithoutMessages(request);
  await signInDemo(page);
  const us = '+12025550143';
  await switchLine(page, us, bought);
  await expectEmptyState(page);
  // To the US line and back: the bought line's history is known by now, its box is empty.
  await switchLine(page, bought, us);
  // The conversations must come back with the US line, which shows that the empty state belonged
  // to the bought line alone.
  await expect(tab(page).getByRole('button', { name: /^BANK / })).toBeVisible();
  await switchLine(page, us, bought);
  await expectEmptyState(page);
  await screenshots(page, 'empty-line');
  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  // The US line has conversations, so an empty state here also shows that the bought line stayed
  // selected across the reload.
  await expectEmptyState(page);
  expect(pageErrors).toEqual([]);
});

test('the dial pad’s message button opens the conversation of the completed number, and the sent message stays in it', async ({
  page,
  request,
}) => {
  await signInDemo(page);
  await pressKeys(page, '771234500');
  // Names match by substring unless `exact` is set, and this word is also the beginning of longer
  // labels.
  await dialTab(page).getByRole('button', { name: 'رسالة', exact: true }).click();
  // The digits typed have no leading zero, and the country code is simply put in front: 771234500
  // becomes +967771234500.
  const thread = page.getByRole('log', { name: '+967771234500' });
  await expect(thread).toBeVisible();
  await expect(page.getByText('المحادثة فارغة')).toBeVisible();
  await page.getByLabel('اكتب رسالة…').fill('مرحبا من لوحة الأرقام');
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(thread.locator('.qv-msg-bubble')).toHaveCount(1);
  await expect(thread.locator('.qv-msg-bubble').getByRole('img', { name: 'sent' })).toBeVisible();
  await expect(page.getByText('المحادثة فارغة')).toHaveCount(0);
  await screenshots(page, 'dial-pad-conversation');
  const log = (await (await request.get('/__standin/sms/sent')).json()) as {
    sent: { to: string; text: string }[];
  };
  // Reduced to the two fields of interest, so anything else the entries hold cannot break the
  // comparison. The recipient is the completed number, not the digits typed.
  expect(log.sent.map(({ to, text }) => ({ to, text }))).toEqual([
    { to: '+967771234500', text: 'مرحبا من لوحة الأرقام' },
  ]);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  // Back in the list, the new conversation has its own entry with the sent text as its preview.
  await expect(tab(page).getByRole('button', { name: /^\+967771234500 / })).toContainText(
    'مرحبا من لوحة الأرقام',
  );
});

test('with the country code not added, a number typed with blanks reaches its existing thread', async ({
  page,
}) => {
  await signInDemo(page);
  await page.getByRole('navigation').getByRole('button', { name: 'حسابي' }).click();
  await page.getByRole('switch', { name: 'إضافة مفتاح دولتي تلقائياً' }).click();
  // Confirms that the setting is off before leaving the tab, as the rest of the test depends on
  // it.
  await expect(page.getByRole('switch', { name: 'إضافة مفتاح دولتي تلقائياً' })).not.toBeChecked();
  await page.getByRole('navigation').getByRole('button', { name: 'الرسائل' }).click();
  await tab(page).getByRole('button', { name: 'رسالة جديدة' }).click();
  const sheet = page.getByRole('form', { name: 'رسالة جديدة' });
  await sheet.getByLabel('أدخل رقم الهاتف').fill('+966 55 123 4567');
  await sheet.getByRole('button', { name: 'بدء المحادثة' }).click();
  const thread = page.getByRole('log', { name: '+966551234567' });
  // The 44 messages already there prove that the blanks were dropped and the existing thread was
  // found; a thread opened under the spaced number would be empty.
  await expect(thread.locator('.qv-msg-bubble')).toHaveCount(44);
  await page.getByLabel('اكتب رسالة…').fill('رد من الرقم بمسافات');
  await page.getByRole('button', { name: 'إرسال' }).click();
  await expect(thread.locator('.qv-msg-bubble')).toHaveCount(45);
  await expect(thread.locator('.qv-msg-bubble').last()).toContainText('رد من الرقم بمسافات');
});

// The third case arrives with a success status and fails only when its body is parsed, so checking
// the status alone would not catch it.
for (const [name, forced] of [
  ['a 500', { status: 500 }],
  ['a 429', { status: 429 }],
  ['a body that is not JSON', { status: 200, text: '<html><body>Bad gateway</body></html>' }],
] as const) {
  test(`${name} on the messages list shows Arabic text only, in the error body and in the banner`, async ({
    page,
    request,
  }) => {
    // The first line's history fails: the tab shows the error body.
    await request.post('/__standin/next', { data: { method: 'GET', path: '/api/messages', ...forced } });
    await openMessagesTab(page);
    const body = tab(page).getByRole('alert');
    await expect(body).toHaveText('تعذّر تحميل الرسائل');
    await expect(tab(page).getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
    // Its retry brings the conversations; a failing refresh then shows the banner above them.
    await tab(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(tab(page).getByRole('button', { name: /^BANK / })).toBeVisible();
    // A queued answer serves one request, which is why the retry succeeded and the failure has to
    // be queued again for the refresh.
    await request.post('/__standin/next', { data: { method: 'GET', path: '/api/messages', ...forced } });
    await tab(page).getByRole('button', { name: 'تحديث' }).click();
    const banner = tab(page).locator('.qv-banner');
    await expect(banner).toContainText('تعذّر تحميل الرسائل');
    // The exact text leaves no room for a status code or an English message beside the Arabic one.
    // It is the message and the retry button's label run together, as `textContent` puts no space
    // between elements.
    expect(await banner.textContent()).toBe('تعذّر تحميل الرسائلإعادة المحاولة');
    // The text has just been checked to be the same in each case, so pictures of one are enough.
    if (name === 'a 500') await screenshots(page, 'error-banner');
  });
}
