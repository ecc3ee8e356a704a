// The sign-in screens and the shell as a user sees them: at two phone sizes and a desktop
// window, light and dark, each screen laid out as drawn and clean for axe-core.
import { mdiLock, mdiLockOpenVariant } from '@mdi/js';
import { type APIRequestContext, expect, type Locator, type Page, test } from './support/fixtures';
import { forEachLook } from './support/each-look';
import { historyFilledIcon } from '../src/ui/icon-paths';
import { expectNoAxeViolations } from './support/axe';
import { saveLook } from './support/looks';

/** The stand-in's seeded account: it owns numbers, so a sign-in leads into the shell. */
const demo = { phone: '771234567', password: 'demo1234' };

/** The page on top: pages under it, and pages on their way out, are inert. */
const top = (page: Page) => page.locator('.qv-page:not([inert])');

/**
 * Gives the box in pixels from the viewport's corner. boundingBox answers null for an element that
 * is not visible; the check turns that into a plain failure and lets callers use the result
 * directly. The box is read once, without waiting for movement to end.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

async function lastCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/__standin/codes/last?phone=${phone}`);
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { code: string }).code;
}

/**
 * The result is a locator looked up anew at each use, not a fixed element. Once registration
 * opens, for example, `login` means the registration page, and after a return it means the login
 * page again. Callers therefore use it only while login is on top.
 */
async function openLogin(page: Page): Promise<Locator> {
  await page.goto('/');
  const login = top(page);
  await expect(login.getByRole('heading', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
  return login;
}

/** The demo account signs in with the Enter key in the password field. */
async function signInWithEnter(page: Page): Promise<void> {
  const login = await openLogin(page);
  await login.getByRole('textbox', { name: 'رقم الهاتف' }).fill(demo.phone);
  await login.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(demo.password);
  await login.getByRole('textbox', { name: 'كلمة المرور', exact: true }).press('Enter');
  await expect(page.getByRole('navigation').getByText('حسابي')).toBeVisible();
}

/** Right to left from the field's leading edge: flag, dial code, arrow, divider, then the number. */
async function expectPhonePrefixInOrder(screen: Locator): Promise<void> {
  const field = screen.locator('.qv-phone-field');
  const parts = await Promise.all(
    ['.qv-phone-flag', '.qv-phone-dial', '.qv-phone-prefix .qv-icon', '.qv-phone-divider', 'input'].map(
      (part) => boxOf(field.locator(part)),
    ),
  );
  // Sorting a copy keeps the measured order for the comparison. Right edges of 350, 320 and 280
  // pass, while 350, 280 and 320 fail because the sorted copy differs.
  const rightEdges = parts.map((part) => part.x + part.width);
  expect(rightEdges).toEqual([...rightEdges].sort((a, b) => b - a));
  // The fourth and fifth parts. The order of right edges alone would let the number's input lie
  // across the divider, so its right edge must also stop at the divider's left one, with half a
  // pixel for fractional layout.
  const [divider, input] = parts.slice(3);
  expect(input!.x + input!.width).toBeLessThanOrEqual(divider!.x + 0.5);
}

/** Laid out left to right whatever the page: the lock in front (left), the switch behind. */
async function expectPasswordLeftToRight(screen: Locator, label: string, icon: string, hint?: string) {
  const input = screen.getByRole('textbox', { name: label, exact: true });
  // The inner locator starts from the page because `has` is resolved inside each candidate field.
  // Started from `screen`, it would look for a whole page within the field and match nothing.
  const field = screen.locator('.qv-password-field', {
    has: screen.page().getByRole('textbox', { name: label, exact: true }),
  });
  await expect(field).toHaveAttribute('dir', 'ltr');
  if (hint !== undefined) await expect(input).toHaveAttribute('placeholder', hint);
  // The icon is recognised by its path data, so callers pass the drawing they expect.
  await expect(field.locator('.qv-field-icon path')).toHaveAttribute('d', icon);
  const [lock, text, eye] = await Promise.all([
    boxOf(field.locator('.qv-field-icon')),
    boxOf(input),
    boxOf(field.getByRole('button', { name: 'إظهار كلمة المرور' })),
  ]);
  // The input may touch the switch but not run under it, give or take half a pixel: an input at 60
  // that is 240 wide needs the switch at 299.5 or further right. Two separate results show which
  // side broke.
  expect([lock.x < text.x, text.x + text.width <= eye.x + 0.5]).toEqual([true, true]);
}

/** A filled field inside a rounded outline. */
async function expectRoundedFilled(field: Locator): Promise<void> {
  // A transparent background is computed as rgba(0, 0, 0, 0). Any other colour counts as filled,
  // so the same check serves light and dark.
  const look = await field.locator('.qv-field-box').evaluate((box) => {
    const style = getComputedStyle(box);
    return { radius: style.borderTopLeftRadius, filled: style.backgroundColor !== 'rgba(0, 0, 0, 0)' };
  });
  expect(look).toEqual({ radius: '12px', filled: true });
}

// Sizes expected in these tests are worked out from the look's width and height where they depend
// on the window, so a new look needs no figures of its own.
forEachLook((look) => {
  const save = (page: Page, name: string) => saveLook(page, look, 'sign-in', name);

  test('login, country picker and registration', async ({ page }) => {
    const login = await openLogin(page);
    await expect(page).toHaveTitle('Qorva');
    await expectPhonePrefixInOrder(login);
    await expectPasswordLeftToRight(login, 'كلمة المرور', mdiLock);
    await save(page, 'login');
    await expectNoAxeViolations(page);

    await login.getByRole('button', { name: 'اليمن +967' }).click();
    const sheet = page.getByRole('dialog', { name: 'اختر الدولة' });
    await expect(sheet).toBeVisible();
    const search = sheet.getByRole('textbox', { name: 'ابحث عن دولة...' });
    await expect(search).toHaveAttribute('placeholder', 'ابحث عن دولة...');
    // The sheet takes 65% of the window's height. At 844 that is 548.6, so a height of 547 or 550
    // passes and 551 does not.
    expect(Math.abs((await boxOf(sheet)).height - look.height * 0.65)).toBeLessThan(2);
    const rows = sheet.locator('.qv-country-list .qv-tile');
    // Counted before the search, since typing narrows the list. Adding or removing a country
    // changes this number.
    await expect(rows).toHaveCount(34);
    const heights = await rows.evaluateAll((tiles) =>
      tiles.map((tile) => Math.round(tile.getBoundingClientRect().height)),
    );
    // A set drops repeated heights, so a single 56 means that all the rows are equally tall; one
    // row that wrapped to a second line and grew would add another value.
    expect(new Set(heights)).toEqual(new Set([56]));
    await save(page, 'country-picker');
    await expectNoAxeViolations(page);

    await search.fill('xyz');
    // The status quotes the search text, and its role lets a screen reader announce the empty
    // result.
    await expect(sheet.getByRole('status')).toHaveText('لا نتائج لـ "xyz"');
    await expect(sheet.getByRole('listitem')).toHaveCount(0);
    await save(page, 'country-picker-no-match');
    await expectNoAxeViolations(page);
    await page.keyboard.press('Escape');
    // The sheet must be gone before the login screen beneath it is used again.
    await expect(sheet).toHaveCount(0);

    await login.getByRole('button', { name: 'إنشاء حساب' }).click();
    const register = top(page);
    await expect(register.getByRole('heading', { name: 'أنشئ حسابك' })).toBeVisible();
    await expectRoundedFilled(
      register.locator('.qv-field', { has: page.getByRole('textbox', { name: 'الاسم' }) }),
    );
    await expectPhonePrefixInOrder(register);
    await expectPasswordLeftToRight(register, 'كلمة المرور', mdiLock, '8 أحرف على الأقل');
    await save(page, 'register');
    await expectNoAxeViolations(page);
  });

  // Walks the recovery screens in the order a user meets them, taking the page on top anew after
  // each step. It stops before the new password is sent, so the demo password is not changed here.
  test('forgotten password, the code and the new password', async ({ page, request }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    const forgot = top(page);
    await expect(forgot.getByRole('heading', { name: 'استعادة كلمة المرور' })).toBeVisible();
    await expectPhonePrefixInOrder(forgot);
    await save(page, 'forgot-password');
    await expectNoAxeViolations(page);

    await forgot.getByRole('textbox', { name: 'رقم الهاتف' }).fill(demo.phone);
    await forgot.getByRole('textbox', { name: 'رقم الهاتف' }).press('Enter');
    const otp = top(page);
    await expect(otp.getByRole('heading', { name: 'أدخل كود التحقق' })).toBeVisible();
    // The six boxes are drawn for the eye only: a screen reader finds the one field.
    await expect(otp.locator('.qv-otp-box[aria-hidden="true"]')).toHaveCount(6);
    await expect(otp.locator('.qv-otp-row').getByRole('img')).toHaveCount(0);
    await save(page, 'verification-code');
    await expectNoAxeViolations(page);

    // The heading awaited above shows that the code screen is open, so the code can be read now.
    await otp
      .getByRole('textbox', { name: 'رمز التحقق، ستة أرقام' })
      .fill(await lastCode(request, demo.phone));
    await otp.getByRole('button', { name: 'تأكيد الكود' }).click();
    const reset = top(page);
    await expect(reset.getByRole('heading', { name: 'تعيين كلمة مرور جديدة' })).toBeVisible();
    // The two fields are told apart by their icons, an open lock for the new password and a closed
    // one for its confirmation. Only the first is checked for a hint about length.
    await expectPasswordLeftToRight(reset, 'كلمة المرور الجديدة', mdiLockOpenVariant, '8 أحرف على الأقل');
    await expectPasswordLeftToRight(reset, 'تأكيد كلمة المرور', mdiLock);
    await save(page, 'new-password');
    await expectNoAxeViolations(page);
  });

  test('the in-app web page fills the screen; its retry adds no history entry', async ({ page, request }) => {
    const login = await openLogin(page);
    // Typed before the page opens so that the last step can tell whether the form was kept.
    await login.getByRole('textbox', { name: 'رقم الهاتف' }).fill(demo.phone);
    await login.getByRole('link', { name: 'شروط الاستخدام' }).click();
    const web = top(page);
    const frame = web.locator('iframe.qv-web-view-frame');
    await expect(page.frameLocator('iframe.qv-web-view-frame').getByRole('heading')).toBeVisible();
    await expect(web.getByText('جارٍ التحميل...')).toHaveCount(0);
    const [bar, shown] = await Promise.all([boxOf(web.locator('.qv-app-bar')), boxOf(frame)]);
    // In turn: no gap between the bar and the frame, the frame's foot at the window's foot, and
    // the full width. With a bar from 0 to 56 in a window 844 high, the frame must be 788 high.
    expect([shown.y - (bar.y + bar.height), shown.y + shown.height, shown.width]).toEqual([
      0,
      look.height,
      look.width,
    ]);
    await save(page, 'web-page');
    await expectNoAxeViolations(page);
    await web.getByRole('button', { name: 'إغلاق' }).click();

    // The page is refused (to the frame, the app's own check of it and the worker alike) until
    // the retry.
    const terms = { method: 'GET', path: '/terms.html' };
    // Set only after one good load, so the failure must show even though the same page has already
    // been displayed.
    await request.post('/__standin/next', { data: { ...terms, status: 503, hold: true } });
    await login.getByRole('link', { name: 'شروط الاستخدام' }).click();
    await expect(top(page).getByText('تعذّر تحميل الصفحة')).toBeVisible();
    // Taken while the failed page is open, so its own entry is already counted. Navigating an
    // existing frame can add to the browser's history, and then one back would only undo the retry
    // instead of closing the page.
    const entries = await page.evaluate(() => history.length);
    await save(page, 'web-page-failed');
    await expectNoAxeViolations(page);
    await request.post('/__standin/next/clear', { data: terms });
    await top(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(page.frameLocator('iframe.qv-web-view-frame').getByRole('heading')).toBeVisible();
    await expect(top(page).getByText('تعذّر تحميل الصفحة')).toHaveCount(0);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // One back closes the page and finds the form as it was left.
    await page.evaluate(() => history.back());
    await expect(page.getByRole('heading', { name: 'شروط الاستخدام' })).toHaveCount(0);
    await expect(top(page).getByRole('textbox', { name: 'رقم الهاتف' })).toHaveValue(demo.phone);
  });

  test('the shell: a phone-width column with its bar, padded titles, themed bar', async ({ page }) => {
    await signInWithEnter(page);
    const shell = page.locator('.qv-shell');
    const bar = page.getByRole('navigation');
    const [column, strip] = await Promise.all([boxOf(shell), boxOf(bar)]);
    // The column fills a narrow window and stops growing at 480: a window of 390 gives 390, one of
    // 1280 gives 480.
    expect(column.width).toBe(Math.min(look.width, 480));
    // Centred in the window: at 1280 the column runs from 400 to 880, with its middle at 640.
    expect(column.x + column.width / 2).toBe(look.width / 2);
    // The bar is as wide as the column, not the window, and rests on the window's foot.
    expect([strip.x, strip.width, strip.y + strip.height]).toEqual([column.x, column.width, look.height]);

    // The tab's content keeps the page padding from the column's edge.
    const field = await boxOf(
      page.getByRole('region', { name: 'الرئيسية' }).getByRole('textbox', { name: 'الرقم' }),
    );
    // Measured on the right, where a right-to-left line begins.
    expect(column.x + column.width - (field.x + field.width)).toBeGreaterThanOrEqual(16);

    // The bar is of the page surface's own hue (the dark page is navy: blue over green over red).
    const colour = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
    // The computed colour is text, so its numbers are picked out: rgb(10, 20, 40) gives 10, 20 and
    // 40, which passes the dark check since 40 > 20 > 10. An alpha part, if there is one, comes
    // later and is ignored.
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
    if (look.colorScheme === 'dark') expect([b! > g!, g! > r!]).toEqual([true, true]);
    await save(page, 'shell');
    await expectNoAxeViolations(page);

    const callLog = bar.getByRole('button', { name: 'السجل' });
    const icon = callLog.locator('svg path');
    // Read before the tap. Comparing it with the filled drawing afterwards shows that the icon
    // changed, and was not filled from the start.
    const outline = await icon.getAttribute('d');
    await callLog.click();
    await expect(icon).toHaveAttribute('d', historyFilledIcon);
    expect(outline).not.toBe(historyFilledIcon);
    await save(page, 'shell-call-log');
    await expectNoAxeViolations(page);
  });
});

test.describe('the Enter key', () => {
  test('in the last field of the registration sends it', async ({ page }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'إنشاء حساب' }).click();
    const register = top(page);
    await register.getByRole('textbox', { name: 'الاسم' }).fill('مستخدم جديد');
    // Builds a nine-digit number that is unlikely to be registered: 77 and the clock's last seven
    // digits in milliseconds. A remainder of 12345 is padded to 0012345 and gives 770012345. The
    // same number comes round only after ten million milliseconds, about 2.8 hours.
    await register
      .getByRole('textbox', { name: 'رقم الهاتف' })
      .fill(`77${String(Date.now() % 1e7).padStart(7, '0')}`);
    await register.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill('first-pass1');
    await register.getByRole('textbox', { name: 'كلمة المرور', exact: true }).press('Enter');
    await expect(top(page).getByRole('heading', { name: 'تأكيد التسجيل' })).toBeVisible();
  });

  // Takes the button on the two earlier screens and the Enter key only on the last, so a failure
  // at the end points to the confirmation field.
  test('in the confirmation of the new password sets it and enters the app', async ({ page, request }) => {
    const login = await openLogin(page);
    await login.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
    await top(page).getByRole('textbox', { name: 'رقم الهاتف' }).fill(demo.phone);
    await top(page).getByRole('button', { name: 'إرسال كود التحقق' }).click();
    // The code exists once the code screen shows, as it does for a user waiting for the SMS.
    await expect(top(page).getByRole('heading', { name: 'أدخل كود التحقق' })).toBeVisible();
    await top(page)
      .getByRole('textbox', { name: 'رمز التحقق، ستة أرقام' })
      .fill(await lastCode(request, demo.phone));
    await top(page).getByRole('button', { name: 'تأكيد الكود' }).click();
    const reset = top(page);
    await reset.getByRole('textbox', { name: 'كلمة المرور الجديدة' }).fill('second-pass2');
    await reset.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill('second-pass2');
    await reset.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).press('Enter');
    // Signed in on a device that never was: the bootstrap's first-start road, no sign-in behind it.
    await expect(page.locator('[data-route="/number-selection"], .qv-number-selection')).toBeVisible();
    // Unlike `top`, this counts inert pages too, so a sign-in page left underneath would make it
    // two.
    await expect(page.locator('.qv-page')).toHaveCount(1);
  });

  // The prepared answer is registered before the page opens, so it is waiting when the form is
  // sent. Without a message from the server, the screen has to supply the wording itself.
  test("a login answered without words shows the screen's own text and keeps the form", async ({
    page,
    request,
  }) => {
    // A 2xx answer that is an empty object: no success, no message.
    await request.post('/__standin/next', { data: { method: 'POST', path: '/api/v4/auth/login', body: {} } });
    const login = await openLogin(page);
    await login.getByRole('textbox', { name: 'رقم الهاتف' }).fill(demo.phone);
    await login.getByRole('textbox', { name: 'كلمة المرور', exact: true }).fill(demo.password);
    await login.getByRole('textbox', { name: 'كلمة المرور', exact: true }).press('Enter');
    await expect(login.getByRole('alert')).toHaveText(
      'تعذّر تسجيل الدخول حالياً. تحقّق من اتصالك ثم أعد المحاولة.',
    );
    // `login` still means the page on top, so finding the number there shows that the form stayed
    // in place and a retry needs no retyping.
    await expect(login.getByRole('textbox', { name: 'رقم الهاتف' })).toHaveValue(demo.phone);
  });
});
