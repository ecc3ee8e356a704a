import { expect, test } from './support/fixtures';

const kit = '/test/gallery/index.html';

test.describe('the sign-in kit', () => {
  for (const [link, page] of [
    ['شروط الاستخدام', '/terms.html'],
    ['سياسة الخصوصية', '/privacy-policy.html'],
  ] as const) {
    test(`the "${link}" link opens the stand-in's page in the app; back keeps the form`, async ({
      page: tab,
      baseURL,
      pageErrors,
    }) => {
      await tab.goto(kit);
      await tab.getByRole('button', { name: 'عدة الدخول' }).click();
      const phone = tab.getByRole('form', { name: 'نموذج الدخول' }).getByLabel('رقم الهاتف');
      // This number is the witness that the form survives: it is looked for again after the
      // browser's back and after the close button.
      await phone.fill('771234567');
      await tab.getByRole('link', { name: link }).click();
      await expect(tab.getByRole('heading', { name: link })).toBeVisible();
      const frame = tab.locator('iframe.qv-web-view-frame');
      await expect(frame).toHaveAttribute('src', `${baseURL}${page}`);
      // Only the presence of allow-scripts is required; the other sandbox tokens are left open.
      await expect(frame).toHaveAttribute('sandbox', /allow-scripts/);
      await expect(
        tab.frameLocator('iframe.qv-web-view-frame').getByRole('heading', { name: link }),
      ).toBeVisible();
      await expect(tab.getByText('جارٍ التحميل...')).toHaveCount(0);
      await tab.goBack();
      // The browser's back is handled once the page has left the screen: its heading is gone at
      // once, the page itself when its way out has ended (a tap meanwhile can be lost with its
      // frame in Chromium).
      await expect(tab.getByRole('heading', { name: link })).toHaveCount(0);
      await expect(tab.locator('[data-phase="leaving"]')).toHaveCount(0);
      await expect(phone).toHaveValue('771234567');
      // Opened a second time to try the other way out, the page's own close button.
      await tab.getByRole('link', { name: link }).click();
      await expect(tab.getByRole('heading', { name: link })).toBeVisible();
      await tab.getByRole('button', { name: 'إغلاق' }).click();
      await expect(phone).toHaveValue('771234567');
      expect(pageErrors).toEqual([]);
    });
  }

  test('a page the stand-in cannot serve shows the error state, and retry loads it again', async ({
    page: tab,
    request,
  }) => {
    // Refused to every reader (the frame and the app's own check of it) until the retry.
    const terms = { method: 'GET', path: '/terms.html' };
    await request.post('/__standin/next', { data: { ...terms, status: 503, hold: true } });
    await tab.goto(kit);
    await tab.getByRole('button', { name: 'عدة الدخول' }).click();
    await tab.getByRole('link', { name: 'شروط الاستخدام' }).click();
    await expect(tab.getByText('تعذّر تحميل الصفحة')).toBeVisible();
    await request.post('/__standin/next/clear', { data: terms });
    await tab.getByRole('button', { name: 'إعادة المحاولة' }).click();
    // Success is read from what is gone: neither the error nor the loading text may remain.
    await expect(tab.getByText('تعذّر تحميل الصفحة')).toHaveCount(0);
    await expect(tab.getByText('جارٍ التحميل...')).toHaveCount(0);
  });

  test('the phone prefix opens the picker; a search and a tap pick the country', async ({ page: tab }) => {
    await tab.goto(kit);
    await tab.getByRole('button', { name: 'عدة الدخول' }).click();
    await tab.getByRole('button', { name: 'اليمن +967' }).click();
    await expect(tab.getByRole('heading', { name: 'اختر الدولة' })).toBeVisible();
    await tab.getByLabel('ابحث عن دولة...').fill('مصر');
    // Matched in part, so the row's name may hold more than the country, such as its dial code.
    await tab.getByRole('button', { name: /مصر/ }).click();
    // The prefix went from +967 to +20, so the choice reached the field and not just the list.
    await expect(tab.getByRole('button', { name: 'مصر +20' })).toBeVisible();
    await expect(tab.getByRole('dialog')).toHaveCount(0);
  });
});
