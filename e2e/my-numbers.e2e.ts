import { type APIRequestContext, expect, type Page, test } from './support/fixtures';
import { demoToken } from './support/demo-sign-in';
import { openFromAccountTab } from './support/wallet-page';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { expectNoAxeViolations, settleAnimations } from './support/axe';
import { lookAtPhones } from './support/looks';
import { screenshotSettled } from './support/screenshots';

const us = '.qv-mn-card[data-id="101"]';
const gb = '.qv-mn-card[data-id="102"]';

/**
 * The demo account with its US number 30 hours from expiry, signed in, on the my-numbers screen
 * as the account tab opens it.
 */
async function openMyNumbers(page: Page, request: APIRequestContext): Promise<void> {
  await request.post('/__standin/numbers', { data: { id: 101, expires_in_hours: 30 } });
  await openFromAccountTab(page, /^أرقامي/);
  await expect(page.getByRole('heading', { name: 'أرقامي', exact: true })).toBeVisible();
  // Once the card is visible the list has arrived, so callers can act on it straight away.
  await expect(page.locator(us)).toBeVisible();
}

for (const gapMs of doubleTapGaps) {
  // The steps form one chain on one account. The renewal takes the wallet from 25.00 to 21.01, and
  // the later steps must leave it there; a second charge caused by the double tap would give
  // 17.02.
  test(`renewing by hand (a double tap ${gapMs} ms apart), then switching on automatic renewal for both numbers`, async ({
    page,
    request,
    pageErrors,
  }) => {
    await openMyNumbers(page, request);
    await expect(page.locator(us)).toHaveAttribute('data-tone', 'window');
    // toHaveCSS compares the computed style, which browsers report in rgb() form whatever notation
    // the stylesheet uses.
    await expect(page.locator(us).locator('.qv-mn-badge')).toHaveCSS('color', 'rgb(138, 66, 0)');
    const renew = page.locator(us).getByRole('button', { name: 'تجديد الآن لمدة شهر ($3.99)' });
    await expect(renew).toBeVisible();
    await expect(page.locator('.qv-mn-wallet-amount')).toHaveText('$25.00');
    await screenshotSettled(page, '.tmp/my-numbers-390x844.png');
    await expectNoAxeViolations(page);

    await renew.click();
    const sheet = page.getByRole('dialog');
    // The row is found by its label first, because the confirm button carries the same $3.99 and a
    // search of the whole sheet would not tell the two apart.
    await expect(sheet.locator('.qv-mn-info-row').filter({ hasText: 'سعر التجديد الشهري' })).toContainText(
      '$3.99',
    );
    const confirm = sheet.getByRole('button', { name: 'تأكيد التجديد ($3.99)' });
    await expect(confirm).toBeVisible();
    await screenshotSettled(page, '.tmp/my-numbers-renew-sheet-390x844.png');
    await expectNoAxeViolations(page);
    await doubleTap(page, confirm, {
      gapMs,
      // True for a renewal POST of whichever number, as the id is left open; reads and other calls
      // of the page do not match.
      sends: (r) => r.method() === 'POST' && /\/api\/my-numbers\/\d+\/renew$/.test(r.url()),
      outcome: () => expect(sheet.getByText('تم تجديد الاشتراك بنجاح!')).toBeVisible(),
    });
    // 25.00 − 3.99 = 21.01, so the receipt shows a single charge.
    await expect(sheet.getByText('$21.01')).toBeVisible();
    await screenshotSettled(page, '.tmp/my-numbers-renew-receipt-390x844.png');
    await expectNoAxeViolations(page);
    await sheet.getByRole('button', { name: 'تم' }).click();
    // The screen behind the sheet has to take over the new balance and tone by itself; the test
    // does not reload the page.
    await expect(page.locator('.qv-mn-wallet-amount')).toHaveText('$21.01');
    await expect(page.locator(us)).toHaveAttribute('data-tone', 'ok');

    await page.getByRole('button', { name: 'تحديد متعدد' }).click();
    await page.getByRole('button', { name: 'تحديد الكل' }).click();
    await expect(page.getByText('المحدد: 2 من 2')).toBeVisible();
    await page.getByRole('button', { name: 'تفعيل التجديد التلقائي' }).click();
    const enable = page.getByRole('dialog');
    await expect(enable.getByText('الإجمالي الشهري المتوقع:')).toBeVisible();
    // 3.99 + 5.99 = 9.98, the monthly prices of both selected numbers. The dollar sign follows the
    // amount here, unlike on the buttons.
    await expect(enable.getByText('9.98$ / شهر')).toBeVisible();
    await enable.getByRole('checkbox').check();
    await screenshotSettled(page, '.tmp/my-numbers-enable-sheet-390x844.png');
    await expectNoAxeViolations(page);
    await enable.getByRole('button', { name: 'تأكيد التفعيل لـ (2) أرقام' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Given a list, toHaveText also checks the count: exactly two chips, both switched on.
    await expect(page.locator('.qv-mn-chip')).toHaveText(['مفعّل', 'مفعّل']);
    await screenshotSettled(page, '.tmp/my-numbers-auto-renew-on-390x844.png');

    // Switching one off asks first; keeping it changes nothing.
    await page.locator(gb).getByRole('switch').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('إيقاف التجديد التلقائي؟')).toBeVisible();
    await screenshotSettled(page, '.tmp/my-numbers-disable-dialog-390x844.png');
    await expectNoAxeViolations(page);
    await dialog.getByRole('button', { name: 'الاحتفاظ بالتجديد' }).click();
    // The same two chips as before the dialog, so neither opening it nor keeping the renewal
    // switched the GB number off.
    await expect(page.locator('.qv-mn-chip')).toHaveText(['مفعّل', 'مفعّل']);

    // Asks the backend directly, since the screen could show the right amount over a wrong
    // balance. Switching on automatic renewal must not have charged anything, so 21.01 still
    // holds.
    const answer = (await (
      await request.get('/api/my-numbers', {
        headers: { Authorization: `Bearer ${await demoToken(request)}` },
      })
    ).json()) as { wallet_balance: number };
    expect(answer.wallet_balance).toBe(21.01);
    expect(pageErrors).toEqual([]);
  });
}

/**
 * Just the fields the renewal test compares. subscriptionsOf copies these and drops the rest, so
 * further fields in the answer cannot upset the toEqual below.
 */
interface Renewed {
  id: number;
  expires_at: string;
  renewal_count: number;
}

/** The demo account's subscriptions and wallet as the stand-in holds them. */
async function subscriptionsOf(request: APIRequestContext): Promise<{ numbers: Renewed[]; wallet: number }> {
  const answer = (await (
    await request.get('/api/my-numbers', { headers: { Authorization: `Bearer ${await demoToken(request)}` } })
  ).json()) as { data: Renewed[]; wallet_balance: number };
  return {
    numbers: answer.data.map(({ id, expires_at, renewal_count }) => ({ id, expires_at, renewal_count })),
    wallet: answer.wallet_balance,
  };
}

/** One month after an ISO time, as the backend counts months. */
function monthAfter(iso: string): string {
  const date = new Date(iso);
  // setUTCMonth carries December into the next year by itself. A day the next month lacks runs
  // over: 31 January becomes 3 March in a common year. Working in UTC keeps the result independent
  // of the machine's time zone.
  date.setUTCMonth(date.getUTCMonth() + 1);
  // Gives milliseconds and a trailing Z. The test compares strings, so expires_at has to come in
  // the same form.
  return date.toISOString();
}

for (const gapMs of doubleTapGaps) {
  // The held answers make the two renewals overlap: the GB one is sent while the US one is still
  // waiting. The test then checks that neither answer disturbs the other's sheet and that each
  // number is charged once.
  test(`two numbers renewed at once, each confirmed with a double tap ${gapMs} ms apart, are charged once each`, async ({
    page,
    request,
    pageErrors,
  }) => {
    // Puts the GB number near its expiry too, so that its card offers a renewal; openMyNumbers
    // does the same for the US number.
    await request.post('/__standin/numbers', { data: { id: 102, expires_in_hours: 30 } });
    await openMyNumbers(page, request);
    // Read before the first tap, because the expected expiry dates are counted from these values.
    const before = await subscriptionsOf(request);
    // The US renewal is answered after 4 s, the GB one after 8 s.
    await request.post('/__standin/next', {
      data: { method: 'POST', path: '/api/my-numbers/101/renew', delay: 4_000 },
    });
    await request.post('/__standin/next', {
      data: { method: 'POST', path: '/api/my-numbers/102/renew', delay: 8_000 },
    });
    // A log of sends and answers in the order they happen. The listeners are attached before the
    // first tap so that no event is missed.
    const renewals: string[] = [];
    // Gives the id as text, "101" for /api/my-numbers/101/renew, and undefined for other URLs,
    // which both listeners use to skip unrelated traffic.
    const renewalOf = (url: string) => /\/api\/my-numbers\/(\d+)\/renew$/.exec(url)?.[1];
    page.on('request', (r) => {
      const id = renewalOf(r.url());
      if (id && r.method() === 'POST') renewals.push(`${id} sent`);
    });
    page.on('response', (r) => {
      const id = renewalOf(r.url());
      if (id) renewals.push(`${id} answered`);
    });
    // A locator is looked up anew at each use, so this one constant serves the US sheet first and
    // the GB sheet later.
    const sheet = page.getByRole('dialog');

    await page.locator(us).getByRole('button', { name: 'تجديد الآن لمدة شهر ($3.99)' }).click();
    await doubleTap(page, sheet.getByRole('button', { name: 'تأكيد التجديد ($3.99)' }), {
      gapMs,
      sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/my-numbers/101/renew'),
      // The answer is held for 4 s, so the outcome to wait for is the busy text and not the
      // success message.
      outcome: () => expect(sheet.getByText('جارٍ التجديد...')).toBeVisible(),
    });
    // The user leaves the US renewal to its answer and turns to the GB number.
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    // Closing the sheet does not cancel the request: "101 answered" is still expected in the log
    // below.
    await expect(sheet).toHaveCount(0);
    await page.locator(gb).getByRole('button', { name: 'تجديد الآن لمدة شهر ($5.99)' }).click();
    const confirm = sheet.getByRole('button', { name: 'تأكيد التجديد ($5.99)' });
    await expect(confirm).toBeVisible();
    // Measured while the button is idle, because the later tap goes to bare coordinates. A locator
    // click would wait for the button to be enabled, whereas the mouse click lands there in any
    // state.
    const spot = (await confirm.boundingBox())!;
    await doubleTap(page, confirm, {
      gapMs,
      sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/my-numbers/102/renew'),
      outcome: async () => {
        await expect(sheet.getByText('جارٍ التجديد...')).toBeVisible();
        // The US answer lands while the GB one is still on its way: the GB sheet stays busy,
        // and a further tap on its confirm does nothing.
        await expect(page.locator(us)).toHaveAttribute('data-tone', 'ok', { timeout: 10_000 });
        // Checked again after the US answer, since a busy state shared by both numbers would have
        // been cleared by it.
        await expect(sheet.getByText('جارٍ التجديد...')).toBeVisible();
        await screenshotSettled(page, '.tmp/my-numbers-renewing-second-390x844.png');
        await page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
        // The wait of 15 s leaves room for the GB answer, which is held for 8 s.
        await expect(sheet.getByText('تم تجديد الاشتراك بنجاح!')).toBeVisible({ timeout: 15_000 });
      },
    });
    // The order shows that both renewals were under way together. The exact list also rules out a
    // repeated send, as the extra tap during the wait would add a second "102 sent".
    expect(renewals).toEqual(['101 sent', '102 sent', '101 answered', '102 answered']);
    // 25.00 − 3.99 − 5.99 = 15.02: the second receipt already includes the first charge.
    await expect(sheet.getByText('$15.02')).toBeVisible();
    await sheet.getByRole('button', { name: 'تم' }).click();
    await expect(page.locator('.qv-mn-wallet-amount')).toHaveText('$15.02');
    await expect(page.locator(gb)).toHaveAttribute('data-tone', 'ok');
    const expiry = (state: typeof before, id: number) => state.numbers.find((n) => n.id === id)!;
    const after = await subscriptionsOf(request);
    // The expiry must move one month on from its earlier value, not from the time of the tap. A
    // number renewed twice would show a later date and a renewal_count of 2.
    expect({
      wallet: after.wallet,
      us: expiry(after, 101),
      gb: expiry(after, 102),
    }).toEqual({
      wallet: 15.02,
      us: { id: 101, expires_at: monthAfter(expiry(before, 101).expires_at), renewal_count: 1 },
      gb: { id: 102, expires_at: monthAfter(expiry(before, 102).expires_at), renewal_count: 1 },
    });
    expect(pageErrors).toEqual([]);
  });
}

// Covers an answer that claims success but lacks the subscription. The app must not show a receipt
// it has no data for; it shows the error and loads the list and the profile again.
test('a renewal answered as good but without its data shows the error, then the numbers as the server holds them', async ({
  page,
  request,
}) => {
  await openMyNumbers(page, request);
  // This prepared answer stands in for a real renewal, so the server's balance and expiry stay as
  // they were.
  await request.post('/__standin/next', {
    data: { method: 'POST', path: '/api/my-numbers/101/renew', body: { success: true } },
  });
  await page.locator(us).getByRole('button', { name: 'تجديد الآن لمدة شهر ($3.99)' }).click();
  const sheet = page.getByRole('dialog');
  // Both waits start before the confirm click, as waitForResponse sees just the responses that
  // arrive after it is called. The method check keeps other calls to the same path out.
  const reloaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url().endsWith('/api/my-numbers'),
  );
  const profile = page.waitForResponse((r) => r.url().endsWith('/api/profile'));
  await sheet.getByRole('button', { name: 'تأكيد التجديد ($3.99)' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('حدث خطأ غير متوقع أثناء تجديد الاشتراك. حاول مرة أخرى.');
  await expect(sheet.getByText('تم تجديد الاشتراك بنجاح!')).toHaveCount(0);
  // Without this wait the last two checks could pass on the state from before the reload, as the
  // expected tone and balance are the same.
  await Promise.all([reloaded, profile]);
  await lookAtPhones(page, 'my-numbers', 'renew-unconfirmed');
  await sheet.getByRole('button', { name: 'إلغاء' }).click();
  // Nothing was renewed: the list shows the number still in its window, the wallet untouched.
  await expect(page.locator(us)).toHaveAttribute('data-tone', 'window');
  await expect(page.locator('.qv-mn-wallet-amount')).toHaveText('$25.00');
});

// The `as const` keeps the scheme a literal type, which emulateMedia requires; a plain array would
// widen it to string.
for (const [scheme, width, height] of [
  ['light', 360, 640],
  ['dark', 390, 844],
  ['dark', 360, 640],
] as const) {
  test(`the screen and its sheets fit ${width}x${height} in the ${scheme} scheme`, async ({
    page,
    request,
  }) => {
    // Size and scheme are set before the app opens, so it is laid out for them from the start.
    await page.setViewportSize({ width, height });
    await page.emulateMedia({ colorScheme: scheme });
    await openMyNumbers(page, request);
    // A positive difference means the document can scroll sideways. At 360 px, a scroll width of
    // 360 gives 0 and fits, while 372 gives 12 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshotSettled(page, `.tmp/my-numbers-${scheme}-${width}x${height}.png`);
    await expectNoAxeViolations(page);
    await page.locator(us).getByRole('button', { name: 'تجديد الآن لمدة شهر ($3.99)' }).click();
    await expect(
      page.getByRole('dialog').getByRole('button', { name: 'تأكيد التجديد ($3.99)' }),
    ).toBeVisible();
    await screenshotSettled(page, `.tmp/my-numbers-renew-sheet-${scheme}-${width}x${height}.png`);
    await expectNoAxeViolations(page);
    await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();
    // Lets the renew sheet finish closing, so that the next dialog lookup finds the enable sheet
    // and not the one on its way out.
    await settleAnimations(page);
    // Automatic renewal is still off in this test, so the switch opens the sheet with the checkbox
    // and not the dialog that asks before switching off.
    await page.locator(gb).getByRole('switch').click();
    await expect(page.getByRole('dialog').getByRole('checkbox')).toBeVisible();
    await screenshotSettled(page, `.tmp/my-numbers-enable-sheet-${scheme}-${width}x${height}.png`);
    await expectNoAxeViolations(page);
  });
}
