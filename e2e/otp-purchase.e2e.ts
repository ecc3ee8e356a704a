import { expect, test } from './support/fixtures';
import { doubleTap, doubleTapGaps } from './support/double-tap';
import { expectNoAxeViolations } from './support/axe';
import { openAccountRow, openCatalogue, openService, shopScreenshots } from './support/otp-shop';
import { demoBalance } from './support/demo-profile';
import { demoToken, signInDemo } from './support/demo-sign-in';

// Stays on browsing and buys nothing, so no balance is compared here. `list` is a lazy locator: it
// is looked up again at each use, which is why it still works after the search and after coming
// back from the orders.
test('the catalogue lists the services with counts and icons, searches them and leads on', async ({
  page,
  pageErrors,
}) => {
  await signInDemo(page);
  await openCatalogue(page);
  const list = page.getByRole('list', { name: 'الخدمات' });
  await expect(list.getByRole('listitem')).toHaveCount(6);
  await expect(list.getByRole('button', { name: 'تشات آب ChatApp · 6 دولة' })).toBeVisible();
  await expect(list.getByRole('button', { name: 'Tweetly 2 دولة' })).toBeVisible();
  // Packaged icons, the stand-in's own network icon, and initials where neither exists.
  const images = list.locator('img');
  // Four images and the two initials checked further down make up the six services. The count also
  // has to settle first, because `evaluateAll` reads whatever is there without retrying.
  await expect(images).toHaveCount(4);
  // Reads the pair (source, natural width) for each image. A browser reports a natural width of 0
  // for an image it could not load, so the 64 expected below shows that the file was really
  // fetched and decoded.
  const sources = await images.evaluateAll((all) =>
    all.map((img) => [(img as HTMLImageElement).getAttribute('src'), (img as HTMLImageElement).naturalWidth]),
  );
  // The comparison is ordered, so it fixes the order of the services as well as the place each
  // icon comes from.
  expect(sources).toEqual([
    [expect.stringMatching(/\/assets\/services\/chatapp\.png$/), 64],
    [expect.stringMatching(/\/assets\/services\/chat\.png$/), 64],
    [expect.stringMatching(/\/__standin\/otp\/icons\/snapgram\.png$/), 64],
    [expect.stringMatching(/\/assets\/services\/mailbox\.png$/), 64],
  ]);
  await expect(list.locator('.qv-shop-avatar')).toHaveText(['T', 'س']);
  await shopScreenshots(page, 'services');
  await expectNoAxeViolations(page);

  const search = page.getByRole('searchbox', { name: 'ابحث عن خدمة (واتساب، تيليجرام...)' });
  // Typed in capitals although the button above reads ChatApp: the search has to ignore case to
  // leave two of the six services.
  await search.fill('CHAT');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await search.fill('لا شيء');
  await expect(page.getByText('لا توجد نتائج مطابقة')).toBeVisible();
  await shopScreenshots(page, 'services-no-match');
  await search.fill('');

  // Goes to the orders and returns with the browser's own back, so the orders must have been added
  // to the history on top of the catalogue.
  await page.getByRole('button', { name: 'طلباتي' }).click();
  await expect(page.getByRole('heading', { name: 'طلبات أرقام التفعيل' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'أرقام تفعيل مواقع التواصل' })).toBeVisible();
  // The pattern is anchored at the start and left open at the end, because a service button's name
  // goes on with its number of countries.
  await list.getByRole('button', { name: /^سناب جرام/ }).click();
  await expect(page.getByRole('heading', { name: 'سناب جرام' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

// Makes one test for each gap. The gap is part of the title, which keeps the titles distinct, as
// Playwright requires within a file.
for (const gapMs of doubleTapGaps) {
  test(`a one-time number is bought once from its country (a double tap ${gapMs} ms apart), and rentals offer their durations`, async ({
    page,
    request,
    pageErrors,
  }) => {
    await signInDemo(page);
    await openService(page, /^تشات آب/);
    await expect(page.getByRole('heading', { name: 'تشات آب' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'استلام لمرة واحدة' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const countries = page.getByRole('list', { name: 'الدول' });
    // An array here checks the number of rows, their order and their whole text. Flag, name, dial
    // code, stock and price run together because they are separate elements without spaces between
    // them. A country with 0 numbers left still has its row.
    await expect(countries.getByRole('button')).toHaveText([
      '🇪🇬مصر  (+20)120 رقم متاح$0.45',
      '🇸🇦السعودية  (+966)34 رقم متاح$1.20',
      '🇮🇩إندونيسيا  (+62)510 رقم متاح$0.30',
      '🇷🇺روسيا  (+7)0 رقم متاح$0.65',
      '🇽🇰كوسوفو  (+383)8 رقم متاح$0.90',
    ]);
    await shopScreenshots(page, 'countries-one-time');
    await expectNoAxeViolations(page);

    // The name starts with the country although the row's text starts with a flag, so the flag has
    // to stay out of the button's accessible name for this anchored pattern to match.
    await countries.getByRole('button', { name: /^مصر/ }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('heading', { name: 'تأكيد الشراء' })).toBeVisible();
    await expect(sheet.getByText('استخدم الرقم خلال 20 دقيقة')).toBeVisible();
    await shopScreenshots(page, 'confirm-sheet');
    await expectNoAxeViolations(page);
    // The tap is judged by the request it sends and by the screen it leads to. One opened page is
    // expected because a purchase moves on to the order screen; a second order screen would mean
    // that the second tap got through.
    await doubleTap(page, sheet.getByRole('button', { name: 'تأكيد الشراء' }), {
      gapMs,
      // Picks the purchase out of the page's traffic. The list of orders is read from the same
      // path, but with GET and a query string, so it does not match.
      sends: (r) => r.method() === 'POST' && r.url().endsWith('/api/v4/otp/orders'),
      outcome: () => expect(page.getByRole('heading', { name: 'تفاصيل الطلب', level: 1 })).toBeVisible(),
      pagesOpened: 1,
    });
    await expect(sheet).toHaveCount(0);
    // One purchase at $0.45 leaves 25.00 - 0.45 = 24.55; a second one would have left 24.10.
    expect(await demoBalance(request)).toBe('24.55');
    const orders = await request.get('/api/v4/otp/orders?status=active&page=1', {
      headers: { Authorization: `Bearer ${await demoToken(request)}` },
    });
    // The server's list must hold one order too, which rules out a second order that the balance
    // alone would not reveal.
    expect(((await orders.json()) as { data: { items: unknown[] } }).data.items).toHaveLength(1);

    // A single step back has to land on the service's countries. A second order screen left in the
    // history would appear here instead.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'تشات آب' })).toBeVisible();
    await page.getByRole('button', { name: 'استئجار لمدة' }).click();
    // The rental list carries the same accessible name as the one-time list, so the name cannot
    // tell them apart. Waiting for a duration button with its price is what shows that the switch
    // has happened.
    const rentals = page.getByRole('list', { name: 'الدول' });
    await expect(rentals.getByRole('button', { name: 'أسبوع $6.00' })).toBeVisible();
    await expect(rentals.locator('.qv-shop-duration')).toHaveCount(5);
    await shopScreenshots(page, 'countries-rental');
    await expectNoAxeViolations(page);
    expect(pageErrors).toEqual([]);
  });
}

test.describe('the order screen', () => {
  // Reading the clipboard back in the page needs this permission; without it `readText` would be
  // refused.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // Three orders are bought in one session, and the balance goes 25.00, 24.25 after the first,
  // 23.75 after the second and 24.25 again after its refund. The steps depend on each other, so a
  // purchase inserted or removed early shifts the later sums.
  test('shows a bought number waiting, its code when it comes, a cancelled order refunded once, and a pushed code', async ({
    page,
    request,
    pageErrors,
  }) => {
    await signInDemo(page);
    await openService(page, /^سناب جرام/);
    // Has to start on the countries of an opened service and ends on the order screen. That is why
    // the later calls are preceded by a press on the back button.
    const buy = async (country: RegExp) => {
      await page.getByRole('list', { name: 'الدول' }).getByRole('button', { name: country }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'تأكيد الشراء' }).click();
      await expect(page.getByRole('heading', { name: 'تفاصيل الطلب', level: 1 })).toBeVisible();
    };
    await buy(/^اليمن/);
    const phoneCard = page.getByRole('region', { name: 'رقم الهاتف' });
    await expect(phoneCard.locator('.qv-shop-phone')).toHaveText(/^\+96755\d{7}$/);
    // Accepts 20:00 down to 19:50, which leaves about ten seconds between the purchase and this
    // check on a 20-minute order.
    await expect(phoneCard.getByRole('timer')).toHaveText(/^الوقت المتبقي (19:5\d|20:00)$/);
    await expect(page.getByText('بانتظار وصول الرسائل...')).toBeVisible();
    await shopScreenshots(page, 'order-waiting');
    await expectNoAxeViolations(page);

    const token = await demoToken(request);
    const active = await request.get('/api/v4/otp/orders?status=active&page=1', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // At this point the order just bought is the one active order, so the first item is the right
    // one.
    const [first] = ((await active.json()) as { data: { items: { order_id: number }[] } }).data.items;
    // Delivers the text without `push`, so the page is not told about it and the refresh button
    // below has to fetch it.
    await request.post('/__standin/otp/sms', {
      data: { order_id: first!.order_id, sender: 'Snapgram', text: 'Snapgram code: 123456', code: '123456' },
    });
    await page.getByRole('button', { name: 'تحديث' }).first().click();
    await expect(page.getByText('وصل كود جديد! تم حفظه على هاتفك.')).toBeVisible();
    const codes = page.getByRole('region', { name: 'الأكواد المستلمة' });
    await expect(codes.getByRole('button', { name: 'نسخ الكود 123456' })).toBeVisible();
    await expect(phoneCard.getByText('وصل الكود')).toBeVisible();
    await shopScreenshots(page, 'order-code');
    await expectNoAxeViolations(page);
    await codes.getByRole('button', { name: 'نسخ الكود 123456' }).click();
    await expect(page.getByRole('status').getByText('تم نسخ الكود')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('123456');
    // The first order cost 0.75, and the arrival of its code changes nothing more: 25.00 - 0.75 =
    // 24.25.
    expect(await demoBalance(request)).toBe('24.25');

    // Back to the countries, which the order screen was opened over.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await buy(/^مصر/);
    expect(await demoBalance(request)).toBe('23.75');
    await page.getByRole('button', { name: 'إلغاء الطلب' }).click();
    const question = page.getByRole('dialog');
    await expect(question.getByText('هل تريد إلغاء الطلب؟ سيُعاد المبلغ إلى رصيدك.')).toBeVisible();
    // The button in the question has the same name as the one on the screen behind it, so the
    // search is kept inside the dialog.
    await question.getByRole('button', { name: 'إلغاء الطلب' }).click();
    await expect(
      page.getByRole('status').getByText('تم إلغاء الطلب واسترجاع المبلغ إلى رصيدك.'),
    ).toBeVisible();
    // `phoneCard` was defined during the first order but is looked up anew, so it now finds the
    // card of the cancelled one.
    await expect(phoneCard.getByText('ملغى - تم استرجاع المبلغ')).toBeVisible();
    await expect(page.getByRole('button', { name: 'إلغاء الطلب' })).toHaveCount(0);
    await shopScreenshots(page, 'order-cancelled');
    await expectNoAxeViolations(page);
    // One refund of 0.50 brings 23.75 back to 24.25; a refund given twice would show 24.75.
    expect(await demoBalance(request)).toBe('24.25');

    // A code pushed for the order on screen shows there at once, without a notification.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await buy(/^الولايات المتحدة/);
    await expect(page.getByText('بانتظار وصول الرسائل...')).toBeVisible();
    const latest = await request.get('/api/v4/otp/orders?status=active&page=1', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Relies on the newest order coming first in the list, since the first order, which already
    // has its code, may still be listed as active.
    const [third] = ((await latest.json()) as { data: { items: { order_id: number }[] } }).data.items;
    const pushed = await request.post('/__standin/otp/sms', {
      data: {
        order_id: third!.order_id,
        sender: 'Snapgram',
        text: 'Snapgram code: 654321',
        code: '654321',
        push: true,
      },
    });
    // The push must have reached at least one receiver. With none, the code could get to the
    // screen through its periodic refresh alone.
    expect(((await pushed.json()) as { pushed: number }).pushed).toBeGreaterThanOrEqual(1);
    // Well inside the 15 s of the screen's own refresh: the push brought it.
    await expect(codes.getByRole('button', { name: 'نسخ الكود 654321' })).toBeVisible({ timeout: 5_000 });
    await expect(page.getByText('وصل كود جديد! تم حفظه على هاتفك.')).toBeVisible();
    // Read after the code and its message are on screen, when the push has been handled. Asked
    // earlier, a count of 0 would prove nothing.
    const notifications = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return (await registration?.getNotifications())?.length ?? 0;
    });
    expect(notifications).toBe(0);
    await shopScreenshots(page, 'order-pushed-code');
    expect(pageErrors).toEqual([]);
  });
});

test('the order history lists an active order, and after its cancellation lists it among the finished', async ({
  page,
  request,
  pageErrors,
}) => {
  // The order is made over HTTP before the page signs in, so the history has to load it from the
  // server and cannot lean on anything the app remembers from a purchase.
  const token = await demoToken(request);
  const bought = await request.post('/api/v4/otp/orders', {
    headers: { Authorization: `Bearer ${token}` },
    data: { product_slug: 'mailbox', country_slug: 'england', category: 'activation' },
  });
  // The id and the phone number are kept to recognise this very order, first on its card and then
  // on its details screen.
  const { order_id: orderId, phone } = (
    (await bought.json()) as { data: { order_id: number; phone: string } }
  ).data;
  await signInDemo(page);
  await openAccountRow(page, 'طلبات أرقام التفعيل');
  await expect(page.getByRole('heading', { name: 'طلبات أرقام التفعيل' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'طلبات نشطة' })).toHaveAttribute('aria-selected', 'true');
  const active = page.getByRole('list', { name: 'طلبات نشطة' });
  const card = active.getByRole('button', { name: /ميل بوكس/ });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('بانتظار الكود');
  await expect(card).toContainText(phone);
  await expect(card).toContainText('$0.60');
  await shopScreenshots(page, 'orders-active');
  await expectNoAxeViolations(page);

  await card.click();
  await expect(page.getByRole('heading', { name: 'تفاصيل الطلب', level: 1 })).toBeVisible();
  await expect(page.getByText(`#${orderId}`)).toBeVisible();
  await page.getByRole('button', { name: 'إلغاء الطلب' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'إلغاء الطلب' }).click();
  await expect(
    page.getByRole('region', { name: 'رقم الهاتف' }).getByText('ملغى - تم استرجاع المبلغ'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: 'طلبات أرقام التفعيل' })).toBeVisible();
  // The list was last seen with the order in it, so this also shows that returning from the
  // details brings the list up to date.
  await expect(page.getByText('لا توجد طلبات نشطة')).toBeVisible();

  await page.getByRole('tab', { name: 'طلبات منتهية' }).click();
  const finished = page.getByRole('list', { name: 'طلبات منتهية' });
  await expect(finished.getByRole('button', { name: /ميل بوكس/ })).toContainText('ملغى - تم استرجاع المبلغ');
  await shopScreenshots(page, 'orders-finished');
  await expectNoAxeViolations(page);
  // The price of 0.60 was taken and given back once, which ends at the starting 25.00.
  expect(await demoBalance(request)).toBe('25.00');
  expect(pageErrors).toEqual([]);
});
