// Every screen of the app as a user reaches it, taken at both phones in light and dark under the
// fixed clock of playwright.visual.config.ts, and compared with the set taken before.
import { expect, type Locator, type Page, test } from '../support/fixtures';
import { phoneLooks } from '../support/looks';
import { demoAccount } from '../support/demo-sign-in';
import { visualClock } from '../../playwright.visual.config';
import { seedLongLists } from '../support/long-lists';

/**
 * Every test opens the app's own start page first, so the gallery entry has to navigate here
 * itself inside its reach.
 */
const gallery = '/test/gallery/index.html';

/**
 * One row of the table below, which the loop at the end turns into one test. reach runs after the
 * start page or the sign-in has settled, and mask is read later, at each screenshot.
 */
interface Screen {
  /**
   * Serves as the test's title and as the start of its image names: login at a 390x844 look in
   * light gives login-390x844-light.png. It must be unique, since Playwright refuses two tests
   * with the same title in a file, and a renamed screen no longer finds its earlier images.
   */
  readonly name: string;
  /** Signs the demo account in first. */
  readonly signedIn: boolean;
  /** Goes from where the start left the page to the screen; gives what shows it is there. */
  reach(page: Page): Promise<Locator>;
  /** What changes by itself while the screen is shown (a running call's duration), left out. */
  readonly mask?: (page: Page) => Locator[];
}

/**
 * Looked up from the page passed in, because each test gets a page of its own.
 */
const tabs = (page: Page) => page.getByRole('navigation');
const accountTab = (page: Page) => page.getByRole('region', { name: 'حسابي' });

/** Waits for the voice line, then lets the stand-in ring the app. */
async function ring(page: Page): Promise<void> {
  // A call placed before the app's voice line is up would have nothing to ring. The count must be
  // exactly one: with one connected and one closed line it is 1 and the wait ends, with two
  // connected lines it runs into the timeout.
  await expect
    .poll(async () => {
      const answer = await page.request.get('/__standin/voice/lines');
      const { lines } = (await answer.json()) as { lines: { connected: boolean }[] };
      return lines.filter((line) => line.connected).length;
    })
    .toBe(1);
  // The body gives the caller's number but names no line to ring, which is why the wait above
  // insists on a single connected one.
  const placed = await page.request.post('/__standin/voice/calls', {
    data: { caller_id_number: '+12025550199' },
  });
  // Checked before the heading, so that a refused call fails here with its status and not as a
  // heading that never appeared.
  expect(placed.status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'مكالمة واردة' })).toBeVisible();
}

/**
 * Shared first step of the screens behind the account tab. It returns the tab's region, so that
 * callers look for their rows inside it and not on the whole page.
 */
async function toAccount(page: Page): Promise<Locator> {
  await tabs(page).getByRole('button', { name: 'حسابي' }).click();
  const tab = accountTab(page);
  // The balance shows that the account's data has arrived; without this wait a picture could catch
  // the tab still loading. It ties these screens to a demo account holding $25.00.
  await expect(tab.getByRole('region', { name: 'الرصيد' }).getByText('$25.00')).toBeVisible();
  return tab;
}

/** The account tab's row titled `title`, tapped; waits for `heading`. */
const accountRow =
  (title: string | RegExp, heading: string | RegExp) =>
  async (page: Page): Promise<Locator> => {
    const tab = await toAccount(page);
    // A string name matches any button whose name contains it, so several may qualify and the
    // first is taken. A row whose title needs a stricter match passes an anchored pattern instead,
    // as the one for my numbers does.
    await tab.getByRole('button', { name: title }).first().click();
    // This builds the locator without waiting on it; for a table entry the visibility check in the
    // test loop does the waiting.
    return page.getByRole('heading', { name: heading }).first();
  };

/** The call log with a dozen calls of the days before the fixed clock, written into its box. */
async function toCallLog(page: Page): Promise<Locator> {
  // Seeding counts back from the same instant the page's clock is fixed to, so the dates in the
  // log read the same on each run. Twelve calls 300 minutes apart span 11 × 300 = 3300 minutes, or
  // 55 hours.
  await seedLongLists(page, { calls: 12, callStepMinutes: 300, now: Date.parse(visualClock) });
  // Loads the app afresh after the seeding, so that it starts with the written calls. The sign-in
  // has to survive this load, because the tab is tapped right after it.
  await page.goto('/');
  await tabs(page).getByRole('button', { name: 'السجل' }).click();
  const log = page.getByRole('region', { name: 'السجل' });
  // nth counts from zero, so this waits for a fourth row. The region alone can be visible before
  // its rows are.
  await expect(log.locator('.qv-log-list > li').nth(3)).toBeVisible();
  return log;
}

/** The activation countries of the first service in the shop. */
async function toOtpCountries(page: Page): Promise<Locator> {
  // accountRow returns a function, which is called at once here. Its heading locator is dropped,
  // and the click that follows waits by itself for the service to appear.
  await accountRow('شراء رقم لتفعيل مواقع التواصل الاجتماعي', 'أرقام تفعيل مواقع التواصل')(page);
  await page
    .getByRole('list', { name: 'الخدمات' })
    .getByRole('button', { name: /^تشات آب/ })
    .click();
  const countries = page.getByRole('list', { name: 'الدول' });
  // The row waited for is the one the confirmation and order screens tap next.
  await expect(countries.getByRole('button', { name: /^مصر/ })).toBeVisible();
  return countries;
}

/** The numbers of New York on sale. */
async function toAvailableNumbers(page: Page): Promise<Locator> {
  const tab = await toAccount(page);
  await tab.getByRole('button', { name: /الرقم المستخدم/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'شراء رقم آخر' }).click();
  await page.getByRole('button', { name: 'الولايات المتحدة' }).click();
  await page.getByRole('button', { name: '212 · نيويورك' }).click();
  // The row is both what the list's picture waits for and what the purchase sheet's entry taps.
  const first = page.locator('.qv-ns-number').first();
  // Pins which number comes first. The purchase sheet expects $3.99 on its button, so another
  // number at the head of the list could change that screen too.
  await expect(first).toContainText('+1 (212) 555-0100');
  return first;
}

/** The direct top-up's list of payment methods. */
async function toPaymentMethods(page: Page): Promise<Locator> {
  const tab = await toAccount(page);
  await tab.getByRole('region', { name: 'الرصيد' }).getByRole('button', { name: 'شحن الرصيد' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'عرض الطرق المتاحة' }).click();
  const methods = page.getByRole('list', { name: 'طرق الدفع' });
  // Waits until all three methods are listed, so a half-filled list is not photographed.
  await expect(methods.getByRole('button')).toHaveCount(3);
  return methods;
}

/**
 * The entries do not build on one another: each starts from a newly loaded app, so a row can be
 * added, moved or run alone. Steps that several screens share live in the helpers above.
 */
const screens: readonly Screen[] = [
  {
    name: 'login',
    signedIn: false,
    reach: async (page) => page.getByRole('form', { name: 'تسجيل الدخول' }),
  },
  {
    name: 'register',
    signedIn: false,
    reach: async (page) => {
      // The login screen's link and the registration form's button carry the same name. The first
      // match opens the form, and the last one, further down the document, stands for the form
      // itself.
      await page.getByRole('button', { name: 'إنشاء حساب' }).first().click();
      return page.getByRole('button', { name: 'إنشاء حساب' }).last();
    },
  },
  {
    name: 'forgot-password',
    signedIn: false,
    reach: async (page) => {
      await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
      return page.getByRole('button', { name: 'إرسال كود التحقق' });
    },
  },
  {
    name: 'dial-pad',
    signedIn: true,
    reach: async (page) => page.getByRole('region', { name: 'الرئيسية' }),
  },
  {
    name: 'call-log',
    signedIn: true,
    reach: async (page) => {
      await tabs(page).getByRole('button', { name: 'السجل' }).click();
      return page.getByRole('region', { name: 'السجل' });
    },
  },
  {
    name: 'messages',
    signedIn: true,
    reach: async (page) => {
      await tabs(page).getByRole('button', { name: 'الرسائل' }).click();
      const tab = page.getByRole('region', { name: 'الرسائل' });
      // The pattern ends in a space, so the row's name must go on after the number. That waits for
      // a filled row, and the escaped plus is a literal one.
      await expect(tab.getByRole('button', { name: /^\+966551234567 / })).toBeVisible();
      return tab;
    },
  },
  {
    name: 'conversation',
    signedIn: true,
    reach: async (page) => {
      await tabs(page).getByRole('button', { name: 'الرسائل' }).click();
      await page
        .getByRole('region', { name: 'الرسائل' })
        .getByRole('button', { name: /^\+966551234567 / })
        .click();
      return page.getByRole('log', { name: '+966551234567' });
    },
  },
  {
    name: 'new-conversation',
    signedIn: true,
    reach: async (page) => {
      await tabs(page).getByRole('button', { name: 'الرسائل' }).click();
      await page
        .getByRole('region', { name: 'الرسائل' })
        .getByRole('button', { name: 'رسالة جديدة' })
        .click();
      return page.getByRole('form', { name: 'رسالة جديدة' });
    },
  },
  { name: 'account', signedIn: true, reach: toAccount },
  {
    name: 'number-chooser',
    signedIn: true,
    reach: async (page) => {
      const tab = await toAccount(page);
      await tab.getByRole('button', { name: /الرقم المستخدم/ }).click();
      return page.getByRole('dialog').getByRole('heading', { name: 'اختيار رقم' });
    },
  },
  {
    name: 'private-call-intro',
    signedIn: true,
    reach: async (page) => {
      const tab = await toAccount(page);
      await tab.getByRole('switch', { name: 'الاتصال من رقم خاص' }).click();
      return page.getByRole('dialog').getByRole('heading', { name: 'ميزة الرقم الخاص' });
    },
  },
  {
    name: 'recharge-options',
    signedIn: true,
    reach: async (page) => {
      const tab = await toAccount(page);
      await tab.getByRole('button', { name: 'شحن الرصيد' }).click();
      return page.getByRole('dialog');
    },
  },
  { name: 'balance-history', signedIn: true, reach: accountRow('سجل حركة الرصيد', 'سجل حركة الرصيد') },
  { name: 'my-numbers', signedIn: true, reach: accountRow(/^أرقامي/, 'أرقامي') },
  {
    name: 'number-selection',
    signedIn: true,
    // Follows the first steps of toAvailableNumbers and stops where the countries are offered.
    reach: async (page) => {
      const tab = await toAccount(page);
      await tab.getByRole('button', { name: /الرقم المستخدم/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'شراء رقم آخر' }).click();
      return page.getByRole('button', { name: 'الولايات المتحدة' });
    },
  },
  {
    name: 'incoming-call-settings',
    signedIn: true,
    reach: accountRow('إعدادات المكالمات الواردة', 'إعدادات المكالمات الواردة'),
  },
  { name: 'notifications', signedIn: true, reach: accountRow('الإشعارات', /^الإشعارات/) },
  { name: 'service-prices', signedIn: true, reach: accountRow('أسعار الخدمات', 'أسعار الخدمات') },
  { name: 'agents', signedIn: true, reach: accountRow('نقاط الشحن والوكلاء', 'نقاط الشحن والوكلاء') },
  {
    name: 'otp-catalogue',
    signedIn: true,
    reach: accountRow('شراء رقم لتفعيل مواقع التواصل الاجتماعي', 'أرقام تفعيل مواقع التواصل'),
  },
  {
    name: 'otp-orders',
    signedIn: true,
    reach: accountRow('طلبات أرقام التفعيل', /طلبات/),
  },
  { name: 'faq', signedIn: true, reach: accountRow('الأسئلة الشائعة', 'الأسئلة الشائعة') },
  { name: 'caller-id', signedIn: true, reach: accountRow('توثيق رقمك', 'رقمي الموثق') },
  {
    name: 'incoming-call',
    signedIn: true,
    reach: async (page) => {
      await ring(page);
      return page.getByRole('button', { name: 'قبول' });
    },
  },
  {
    name: 'active-call',
    signedIn: true,
    reach: async (page) => {
      await ring(page);
      await page.getByRole('button', { name: 'قبول' }).click();
      return page.getByText('مكالمة نشطة');
    },
    // A masked element is painted over in the picture, so its digits are not compared, though its
    // place and size still are.
    mask: (page) => [page.locator('.qv-call-duration')],
  },
  { name: 'call-log-rows', signedIn: true, reach: toCallLog },
  {
    name: 'call-log-detail',
    signedIn: true,
    reach: async (page) => {
      const log = await toCallLog(page);
      // Opens the second row through the first button in it.
      await log.locator('.qv-log-list > li').nth(1).getByRole('button').first().click();
      const history = page.getByRole('main', { name: /^\+/ });
      // The page's frame can appear before its figures, so the first figure is awaited before the
      // picture.
      await expect(history.locator('.qv-detail-stat').first()).toBeVisible();
      return history;
    },
  },
  { name: 'otp-countries', signedIn: true, reach: toOtpCountries },
  {
    name: 'otp-confirm',
    signedIn: true,
    reach: async (page) => {
      const countries = await toOtpCountries(page);
      await countries.getByRole('button', { name: /^مصر/ }).click();
      return page.getByRole('dialog').getByRole('heading', { name: 'تأكيد الشراء' });
    },
  },
  {
    name: 'otp-order',
    signedIn: true,
    reach: async (page) => {
      const countries = await toOtpCountries(page);
      await countries.getByRole('button', { name: /^مصر/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'تأكيد الشراء' }).click();
      // Level 1 singles out the page's title. The phone number's region is awaited before the
      // locator is handed back, so the order's details are on screen and not just its heading.
      const heading = page.getByRole('heading', { name: 'تفاصيل الطلب', level: 1 });
      await expect(page.getByRole('region', { name: 'رقم الهاتف' })).toBeVisible();
      return heading;
    },
    mask: (page) => [page.getByRole('timer')],
  },
  { name: 'available-numbers', signedIn: true, reach: toAvailableNumbers },
  {
    name: 'number-purchase-sheet',
    signedIn: true,
    reach: async (page) => {
      // The inner await yields the first number's locator, the outer one taps it.
      await (await toAvailableNumbers(page)).click();
      return page.getByRole('dialog').getByRole('button', { name: 'تأكيد الشراء - $3.99' });
    },
  },
  { name: 'payment-methods', signedIn: true, reach: toPaymentMethods },
  {
    name: 'payment-form',
    signedIn: true,
    reach: async (page) => {
      await (await toPaymentMethods(page)).getByRole('button', { name: 'محفظة نقدية' }).click();
      return page.getByRole('heading', { name: 'محفظة نقدية', level: 2 });
    },
  },
  {
    name: 'widget-gallery',
    signedIn: false,
    reach: async (page) => {
      await page.goto(gallery);
      return page.getByRole('heading', { name: 'المعرض' });
    },
  },
];

for (const screen of screens) {
  test(screen.name, async ({ page }) => {
    // Has to come before the first load, so that the app never reads the real time. Only the date
    // stands still; timers keep running, which is why counters on some screens need a mask.
    await page.clock.setFixedTime(new Date(visualClock));
    await page.goto('/');
    if (screen.signedIn) {
      const form = page.getByRole('form', { name: 'تسجيل الدخول' });
      await form.getByLabel('رقم الهاتف').fill(demoAccount.phone);
      await form.getByLabel('كلمة المرور', { exact: true }).fill(demoAccount.password);
      await form.getByRole('button', { name: 'تسجيل الدخول' }).click();
      // The navigation shows up once the sign-in has gone through. The signed-in entries rely on
      // it, as they begin by tapping a tab or ringing the app.
      await expect(tabs(page).getByRole('button', { name: 'الرسائل' })).toBeVisible();
    } else {
      await expect(page.getByRole('form', { name: 'تسجيل الدخول' })).toBeVisible();
    }
    const there = await screen.reach(page);
    // The common wait for all screens: several reach functions return a locator they have not
    // waited for.
    await expect(there).toBeVisible();
    // The screen is reached once and then resized and recoloured in place, without a reload, so
    // all looks show the same state. Two phones in light and dark make four pictures.
    for (const look of phoneLooks) {
      await page.setViewportSize({ width: look.width, height: look.height });
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // Playwright retakes the picture until two in a row agree before comparing, which lets the
      // layout settle after the resize.
      await expect(page).toHaveScreenshot(
        `${screen.name}-${look.width}x${look.height}-${look.colorScheme}.png`,
        { mask: screen.mask?.(page) ?? [] },
      );
    }
  });
}
