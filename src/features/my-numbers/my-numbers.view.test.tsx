// @vitest-environment happy-dom
import { mdiCheckCircleOutline, mdiTimerOutline } from '@mdi/js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakeReply } from '../../../test/fakes/fake-http-client';
import { json, mountMyNumbers, subscription } from '../../../test/my-numbers-screens';
import { appConfig } from '../../core/config/app-config';

let mounted: { screen: { unmount(): void } } | null = null;
// The queries in these tests search the whole document, so a screen left mounted would answer for
// the next test. The optional call covers a test that failed before anything was mounted.
afterEach(() => {
  mounted?.screen.unmount();
  mounted = null;
  vi.useRealTimers();
});

/**
 * Remembers the mounted app for the cleanup hook. Tests should mount through here, since a screen
 * mounted directly would not be taken down afterwards.
 */
async function open(options: Parameters<typeof mountMyNumbers>[0] = {}) {
  const app = await mountMyNumbers(options);
  mounted = app;
  return app;
}

const title = () => document.querySelector('.qv-app-bar-title')?.textContent;
const card = (id: number) => document.querySelector<HTMLElement>(`.qv-mn-card[data-id="${id}"]`)!;
const icon = { timer: mdiTimerOutline, check: mdiCheckCircleOutline };

describe('MyNumbersView cards', () => {
  it('marks the time left: orange in the window, error at a day or less, teal beyond', async () => {
    // The second argument is the hours left. 30 hours lie past one day but inside the renewal
    // window, 20 hours are under a day, 120 hours are outside the window, and 0 is already
    // expired.
    await open({
      items: [
        subscription(1, 30),
        subscription(2, 20),
        subscription(3, 5 * 24, { plan_slug: 'quarterly' }),
        subscription(4, 0),
      ],
    });
    const look = (id: number) => {
      const el = card(id);
      return [
        el.dataset.tone,
        el.classList.contains('qv-thick'),
        el.querySelector('.qv-mn-badge')?.textContent,
        el.querySelector('.qv-mn-badge path')?.getAttribute('d'),
      ];
    };
    // Tone and frame follow different rules. The expired card has the error tone because 0 is
    // under a day, yet it gets no thick frame and keeps the check icon, because the renewal window
    // needs some time left.
    expect([look(1), look(2), look(3), look(4)]).toEqual([
      ['window', true, 'يوم واحد متبقٍ', icon.timer],
      ['error', true, '20 ساعة متبقية', icon.timer],
      ['ok', false, '5 أيام متبقية', icon.check],
      ['error', false, 'منتهي', icon.check],
    ]);
    expect([
      card(1).classList.contains('qv-frame-window'),
      card(2).classList.contains('qv-frame-error'),
    ]).toEqual([true, true]);
    // A plan slug without a label of its own is shown as it came, so "quarterly" appears
    // untranslated, while the fixture's default plan gets its Arabic label.
    expect(card(3).textContent).toContain('الولايات المتحدة · quarterly');
    expect(card(1).textContent).toContain('الولايات المتحدة · باقة شهرية');
  });

  // The second card shows that a missing price drops only the bracketed amount and not the button.
  // The third is five days from expiry, so it has no button, and its auto_renew of 1 must count as
  // on.
  it('offers the renewal with its price only inside the window, and shows the auto-renew state', async () => {
    const app = await open({
      items: [
        subscription(1, 30),
        subscription(2, 30, { renewal_price: null }),
        subscription(3, 5 * 24, { auto_renew: 1 }),
      ],
    });
    expect([
      card(1).querySelector('.qv-button-filled')?.textContent,
      card(2).querySelector('.qv-button-filled')?.textContent,
      card(3).querySelector('.qv-button-filled'),
    ]).toEqual(['تجديد الآن لمدة شهر ($3.99)', 'تجديد الآن لمدة شهر', null]);
    expect([
      card(2).textContent?.includes('حسب تسعيرة الدولة'),
      card(3).querySelector('.qv-mn-chip')?.textContent,
    ]).toEqual([true, 'مفعّل']);
    expect(app.screen.sees('سيُجدد تلقائياً خلال آخر 3 أيام من الاشتراك')).toBe(true);
  });

  // The two balances sit on either side of the threshold of 2, which is compared with "less than":
  // 1.99 is in the error colour, exactly 2.00 is not.
  it.each([
    [1.99, 'qv-error'],
    [2, 'qv-ok'],
  ])('shows a balance of %f in %s', async (balance, tone) => {
    await open({ items: [subscription(1, 100)], balance });
    const amount = document.querySelector('.qv-mn-wallet-amount')!;
    expect([amount.textContent, amount.classList.contains(tone)]).toEqual([`$${balance.toFixed(2)}`, true]);
  });
});

describe('MyNumbersView selection', () => {
  it('selects numbers for a group action, hiding renewals and disabling the switches', async () => {
    const app = await open({ items: [subscription(1, 30), subscription(2, 30), subscription(3, 30)] });
    expect(title()).toBe('أرقامي');
    await app.screen.tapButton('تحديد متعدد');
    // The numbers have 30 hours left and would offer a renewal, so a count of 0 shows that
    // selection mode hides the buttons.
    expect([title(), document.querySelectorAll('.qv-mn-card .qv-button-filled').length]).toEqual([
      'اختر الأرقام',
      0,
    ]);
    expect(
      [...document.querySelectorAll<HTMLButtonElement>('.qv-mn-card [role="switch"]')].every(
        (s) => s.disabled,
      ),
    ).toBe(true);
    await app.screen.act(() => card(1).click());
    // Clicks the checkbox itself, not the card. The checkbox stops the click from reaching the
    // card, which would otherwise toggle the same number a second time and leave one selected
    // instead of two.
    await app.screen.act(() => card(2).querySelector<HTMLInputElement>('.qv-mn-card-check')!.click());
    expect([title(), app.screen.sees('المحدد: 2 من 3'), app.screen.sees('تحديد الكل')]).toEqual([
      'تم تحديد (2)',
      true,
      true,
    ]);
    await app.screen.tapButton('تحديد الكل');
    expect([app.screen.sees('إلغاء تحديد الكل'), app.screen.sees('المحدد: 3 من 3')]).toEqual([true, true]);
    // The cancel button in the app bar must leave selection mode altogether. Merely clearing the
    // selection would keep the bottom bar and show the title that asks for numbers.
    await app.screen.tapButton('إلغاء');
    expect([title(), app.screen.sees('المحدد:')]).toEqual(['أرقامي', false]);
  });

  it('without numbers offers to buy one and no selection', async () => {
    const app = await open({ items: [] });
    expect([app.screen.sees('لا توجد أرقام فعالة في حسابك'), app.screen.sees('تحديد متعدد')]).toEqual([
      true,
      false,
    ]);
    await app.screen.tapButton('شراء رقم جديد');
    await app.settle();
    expect(app.stack().map(([name]) => name)).toEqual(['/', '/my-numbers', '/number-selection']);
  });

  it('keeps the cards and shows no error when a reload fails', async () => {
    // The route reads this variable on each request, so assigning a new reply changes the answer
    // to the next load without mounting again.
    let reply: FakeReply = json(200, { data: [subscription(1, 100)] });
    const app = await open({ routes: { 'GET /api/my-numbers': () => reply } });
    reply = json(500, { message: 'عطل في الخادم' });
    await app.screen.tapButton('تحديث');
    await app.flush();
    // A failed reload keeps the old card on screen, because the error state is drawn only when the
    // list is empty. The test below covers that other case.
    expect([document.querySelectorAll('.qv-mn-card').length, app.screen.sees('عطل في الخادم')]).toEqual([
      1,
      false,
    ]);
  });

  it('shows the failure of the first load with a retry', async () => {
    let reply: FakeReply = json(500, { message: 'عطل في الخادم' });
    const app = await open({ routes: { 'GET /api/my-numbers': () => reply } });
    expect(app.screen.sees('عطل في الخادم')).toBe(true);
    reply = json(200, { data: [subscription(1, 100)] });
    await app.screen.tapButton('إعادة المحاولة');
    await app.flush();
    expect(document.querySelectorAll('.qv-mn-card')).toHaveLength(1);
  });
});

describe('the enable sheet', () => {
  // Reaches the sheet by either of its two ways in: the switch on card 1 for a single number, or
  // multi-select and the bottom bar for a list of ids. With "switch" the options must include a
  // subscription with id 1 that is not yet renewing, or the disable dialog would open.
  async function openSheet(options: Parameters<typeof mountMyNumbers>[0], ids: number[] | 'switch') {
    const app = await open(options);
    if (ids === 'switch') {
      await app.screen.act(() => card(1).querySelector<HTMLButtonElement>('[role="switch"]')!.click());
    } else {
      await app.screen.tapButton('تحديد متعدد');
      for (const id of ids) await app.screen.act(() => card(id).click());
      await app.screen.tapButton('تفعيل التجديد التلقائي');
    }
    await app.flush();
    return app;
  }
  const sheet = () => document.querySelector<HTMLElement>('.qv-mn-sheet')!;

  it.each([
    ['a stored price', { renewal_price: 3 }, 'سعر التجديد حالياً 3.00$ / شهر'],
    ['no price at all', { renewal_price: null }, 'سعر التجديد يُحدد وفق تسعيرة الدولة'],
  ])('for one SA number with %s reads its price line', async (_case, extra, line) => {
    // A null price for SA means that the lookup yields nothing, so the line depends on the stored
    // price alone: 3 reads as 3.00, and null falls back to the wording about the country's tariff.
    await openSheet(
      { items: [subscription(1, 100, { country_code: 'SA', ...extra })], prices: { SA: null } },
      'switch',
    );
    expect(sheet().querySelector('.qv-mn-price-line')?.textContent).toBe(line);
  });

  it('lists several numbers with "-" for one unpriced, totalling the others', async () => {
    // Covers three price sources in one sheet: a looked-up price for US, none at all for SA, and a
    // failed lookup for GB that falls back to the stored 5.
    await openSheet(
      {
        items: [
          subscription(1, 100),
          subscription(2, 100, { country_code: 'SA', renewal_price: null }),
          subscription(3, 100, { country_code: 'GB', renewal_price: 5 }),
        ],
        prices: { US: 3.99, SA: null, GB: 'fail' },
      },
      [1, 2, 3],
    );
    expect([...sheet().querySelectorAll('.qv-mn-price-cell')].map((c) => c.textContent)).toEqual([
      '3.99$ / شهر',
      '-',
      '5.00$ / شهر',
    ]);
    // The unpriced number adds nothing to the total and doesn't block it: 3.99 + 5.00 = 8.99.
    expect(sheet().querySelector('.qv-mn-total')?.textContent).toBe('الإجمالي الشهري المتوقع:8.99$ / شهر');
  });

  it('shows the confirm button only once the terms are ticked, then activates with a teal snackbar', async () => {
    // The first answer is a refusal, so the test can see the server's message inside the open
    // sheet and then confirm again from there. The variable is replaced further down for the
    // second attempt.
    let answer: FakeReply = json(422, { errors: { accept_terms: ['يجب الموافقة على الشروط'] } });
    const app = await openSheet(
      {
        items: [subscription(1, 100), subscription(2, 100)],
        routes: { 'PUT /api/my-numbers/auto-renew': () => answer },
      },
      [1, 2],
    );
    expect([
      document.querySelector('[data-key="confirm_btn_enabled"]'),
      app.screen.sees('يرجى الموافقة على الشروط أعلاه لإظهار زر التأكيد'),
    ]).toEqual([null, true]);
    const box = sheet().querySelector<HTMLInputElement>('.qv-mn-terms input')!;
    await app.screen.act(() => box.click());
    expect(document.querySelector('[data-key="confirm_btn_enabled"]')?.textContent).toBe(
      'تأكيد التفعيل لـ (2) أرقام',
    );
    await app.screen.tapButton('تأكيد التفعيل لـ (2) أرقام');
    await app.flush();
    expect(app.screen.sees('يجب الموافقة على الشروط')).toBe(true);
    // Holds the second answer back, so that the busy label can be checked while the request is
    // still under way. Without the gate the sheet could close before the check.
    const gate = deferred<FakeReply>();
    answer = json(200, {
      message: 'تم التفعيل',
      data: [subscription(1, 100, { auto_renew: true }), subscription(2, 100, { auto_renew: true })],
    });
    app.routes['PUT /api/my-numbers/auto-renew'] = () => gate.promise;
    const button = document.querySelector<HTMLButtonElement>('[data-key="confirm_btn_enabled"] button')!;
    // Both clicks run in one synchronous callback, with no redraw between them that could disable
    // the button. Only a guard that takes effect at the first click can stop the second request.
    await app.screen.act(() => {
      button.click();
      button.click();
    });
    expect([app.screen.sees('يجب الموافقة على الشروط'), app.screen.sees('جارٍ التفعيل...')]).toEqual([
      false,
      true,
    ]);
    gate.resolve(answer);
    await app.flush();
    // One PUT is the refused attempt and the other the double tap. A third would mean that the
    // second tap was sent too.
    expect(app.sent().filter((l) => l.startsWith('PUT'))).toHaveLength(2);
    // With the page back on top of the stack, the sheet has closed, and the server's message now
    // appears in the snackbar.
    expect([
      app.stack().at(-1)?.[0],
      app.navigator.snackbar.value?.message,
      app.navigator.snackbar.value?.background,
    ]).toEqual(['/my-numbers', 'تم التفعيل', '#007F70']);
    expect([...document.querySelectorAll('.qv-mn-chip')].map((c) => c.textContent)).toEqual(['مفعّل', 'مفعّل']);
  });

  it('opens the automatic-renewal terms in the web page', async () => {
    const app = await openSheet({ items: [subscription(1, 100)] }, 'switch');
    await app.screen.tapButton('شروط التجديد التلقائي');
    await app.settle();
    expect(app.stack().at(-1)).toEqual([
      '/web-view',
      { url: `${appConfig.apiBaseUrl}/auto-renewal-terms.html`, title: 'شروط التجديد التلقائي' },
    ]);
  });
});

describe('the disable dialog', () => {
  it('asks about two numbers by count; keeping renewal sends nothing', async () => {
    const app = await open({
      items: [subscription(1, 100, { auto_renew: true }), subscription(2, 100, { auto_renew: true })],
    });
    await app.screen.tapButton('تحديد متعدد');
    await app.screen.tapButton('تحديد الكل');
    await app.screen.tapButton('إيقاف التلقائي');
    await app.settle();
    expect(app.screen.sees('هل أنت متأكد من إيقاف التجديد التلقائي لعدد (2) أرقام محددة؟')).toBe(true);
    await app.screen.tapButton('الاحتفاظ بالتجديد');
    await app.settle();
    // The GET is the page's first load. That it stands alone proves that declining sends no
    // update, and the top of the stack shows that the dialog is gone.
    expect([app.sent(), app.stack().at(-1)?.[0]]).toEqual([['GET /api/my-numbers'], '/my-numbers']);
  });

  it('names one masked number, and shows a failure in an error snackbar', async () => {
    const app = await open({
      items: [subscription(1, 100, { auto_renew: true })],
      mask: true,
      routes: { 'PUT /api/my-numbers/auto-renew': () => json(500, { message: 'تعذر الإيقاف' }) },
    });
    await app.screen.act(() => card(1).querySelector<HTMLButtonElement>('[role="switch"]')!.click());
    await app.settle();
    // The mask must hold in the dialog's question as well as on the card, so the number appears
    // with its middle digits starred out.
    expect(app.screen.sees('هل أنت متأكد من إيقاف التجديد التلقائي للرقم (+12*******01)؟')).toBe(true);
    await app.screen.tapButton('إيقاف التجديد');
    await app.flush();
    // Unlike the enable sheet, which stays open with its problem, the dialog has closed by the
    // time the failure is known, so the message goes to a snackbar in the error colour.
    expect([
      app.navigator.snackbar.value?.message,
      app.navigator.snackbar.value?.background,
      app.stack().at(-1)?.[0],
    ]).toEqual(['تعذر الإيقاف', 'var(--md-sys-color-error)', '/my-numbers']);
  });
});

describe('the manual renewal sheet', () => {
  // Opens the sheet from card 1, so the options need a subscription with id 1 that can be renewed
  // now, such as one with 30 hours left. Otherwise the button is missing and the click throws.
  async function openRenewal(options: Parameters<typeof mountMyNumbers>[0]) {
    const app = await open(options);
    await app.screen.act(() => card(1).querySelector<HTMLButtonElement>('.qv-button-filled')!.click());
    await app.flush();
    return app;
  }
  // Reads the sheet's label and value pairs from the document at each call, so the same helper
  // serves the confirmation and, after a renewal, the receipt. If a label occurred twice, the
  // later row would win.
  const rows = () =>
    Object.fromEntries(
      [...document.querySelectorAll('.qv-mn-sheet .qv-mn-info-row')].map((r) => [
        r.querySelector('.qv-mn-info-label')?.textContent,
        r.querySelector('.qv-mn-info-value')?.textContent,
      ]),
    );
  const problem = () => document.querySelector('.qv-mn-sheet .qv-mn-problem')?.textContent ?? null;

  it.each([
    ['a fresh price', 2.5, '$2.50'],
    ['a failed price lookup', 'fail' as const, '$2.00'],
  ])('with %s charges %s', async (_case, fresh, shown) => {
    // The stored price is 2 in both cases. A fresh price of 2.5 replaces it, and a failed lookup
    // leaves it in force, so the row and the button must agree on the same amount.
    const app = await openRenewal({
      items: [subscription(1, 30, { renewal_price: 2 })],
      prices: { US: fresh },
      balance: 25,
    });
    expect([rows()['سعر التجديد الشهري'], app.screen.sees(`تأكيد التجديد (${shown})`), problem()]).toEqual([
      shown,
      true,
      null,
    ]);
  });

  it('tells a short balance with the amount missing and offers a top-up, still letting the user confirm', async () => {
    const app = await openRenewal({ items: [subscription(1, 30, { renewal_price: 2.5 })], balance: 1.2 });
    // The amount missing is the price less the balance, 2.50 - 1.20 = 1.30. The text ends with the
    // top-up button's label because that button sits inside the problem box.
    expect(problem()).toBe(
      'رصيدك الحالي ($1.20) غير كافٍ لتجديد الاشتراك ($2.50). المبلغ المتبقي المطلوب: $1.30.شحن الرصيد الآن',
    );
    const confirm = app.screen.see('تأكيد التجديد ($2.50)').closest('button')!;
    // A short balance only warns. The button stays enabled, so the decision to refuse is left to
    // the server.
    expect(confirm.disabled).toBe(false);
    await app.screen.tapButton('شحن الرصيد الآن');
    await app.settle();
    // The renewal sheet gives way to the recharge options.
    expect([app.stack().map(([name]) => name), app.screen.sees('تأكيد التجديد')]).toEqual([
      ['/', '/my-numbers', 'sheet'],
      false,
    ]);
    expect(document.querySelector('.qv-recharge-sheet')).not.toBeNull();
  });

  it('shows no problem with a balance equal to the price, nor without a known price', async () => {
    await openRenewal({ items: [subscription(1, 30, { renewal_price: 2.5 })], balance: 2.5 });
    expect(problem()).toBeNull();
    // The first screen must go before the second opens in the same test, or the helpers would find
    // the old sheet's rows first.
    mounted?.screen.unmount();
    const app = await openRenewal({ items: [subscription(1, 30, { renewal_price: null })], balance: 0 });
    // An unknown price is not treated as a shortage, even at a balance of 0. It disables the
    // confirm button instead, which then shows $0.00.
    expect([
      problem(),
      rows()['سعر التجديد الشهري'],
      app.screen.see('تأكيد التجديد ($0.00)').closest('button')!.disabled,
    ]).toEqual([null, 'غير متاح', true]);
  });

  it('renews once for a double tap and shows the receipt, with the subscription’s expiry without a new one', async () => {
    const gate = deferred<FakeReply>();
    const app = await openRenewal({
      items: [subscription(1, 30)],
      balance: 25,
      routes: { 'POST /api/my-numbers/:id/renew': () => gate.promise },
    });
    const confirm = app.screen.see('تأكيد التجديد ($3.99)').closest('button')!;
    await app.screen.act(() => {
      confirm.click();
      confirm.click();
    });
    expect(app.screen.sees('جارٍ التجديد...')).toBe(true);
    // The reply carries no separate new expiry, only the one inside the subscription, and the
    // receipt has to take its date from there. The balance after the renewal also reaches the
    // wallet banner behind the sheet.
    gate.resolve(
      json(200, {
        data: {
          subscription: subscription(1, 30 + 720, { expires_at: '2025-04-01T10:00:00Z' }),
          amount_deducted: 3.99,
          balance_after: 21.01,
        },
      }),
    );
    await app.flush();
    expect(app.sent().filter((l) => l.startsWith('POST'))).toHaveLength(1);
    expect([
      app.screen.sees('تم تجديد الاشتراك بنجاح!'),
      rows()['الرصيد المتبقي'],
      rows()['تاريخ الانتهاء الجديد'],
    ]).toEqual([true, '$21.01', localDateTimeOf('2025-04-01T10:00:00Z')]);
    expect(document.querySelector('.qv-mn-wallet-amount')?.textContent).toBe('$21.01');
  });

  it('keeps the message of an already renewed subscription and reloads the list once, silently', async () => {
    const app = await openRenewal({
      items: [subscription(1, 30)],
      balance: 25,
      routes: {
        'POST /api/my-numbers/:id/renew': () =>
          json(422, { error_code: 'already_renewed', message: 'تم تجديد هذا الرقم مسبقاً' }),
      },
    });
    await app.screen.tapButton('تأكيد التجديد ($3.99)');
    await app.flush();
    // The refusal means that the shown list is out of date, hence exactly one more GET after the
    // POST. The message must survive that reload, which would fail if the reload reset the sheet.
    expect([problem(), app.sent()]).toEqual([
      'تم تجديد هذا الرقم مسبقاً',
      ['GET /api/my-numbers', 'POST /api/my-numbers/1/renew', 'GET /api/my-numbers'],
    ]);
  });

  it('shows no receipt for a renewal answered without its data, and the reloaded list behind it', async () => {
    // Counts the list requests. The data line raises it before wallet_balance is read, so the
    // first load sees 1 and gives 25, and the reload sees 2 and gives 21.01. Swapping the two
    // properties would shift the balance by one request.
    let lists = 0;
    const app = await openRenewal({
      items: [subscription(1, 30)],
      balance: 25,
      routes: {
        'GET /api/my-numbers': () =>
          json(200, {
            data: [subscription(1, lists++ === 0 ? 30 : 30 + 720)],
            wallet_balance: lists > 1 ? 21.01 : 25,
          }),
        'POST /api/my-numbers/:id/renew': () => json(200, { success: true }),
      },
    });
    await app.screen.tapButton('تأكيد التجديد ($3.99)');
    await app.flush();
    // A success without data can't fill a receipt, so the sheet reports an error. The reload still
    // brings in the server's state, and the banner shows the lower balance.
    expect([
      problem(),
      app.screen.sees('تم تجديد الاشتراك بنجاح!'),
      app.sent(),
      document.querySelector('.qv-mn-wallet-amount')?.textContent,
    ]).toEqual([
      'حدث خطأ غير متوقع أثناء تجديد الاشتراك. حاول مرة أخرى.',
      false,
      ['GET /api/my-numbers', 'POST /api/my-numbers/1/renew', 'GET /api/my-numbers'],
      '$21.01',
    ]);
  });

  it('opens the renewal terms at the site root', async () => {
    const app = await openRenewal({ items: [subscription(1, 30)], balance: 25 });
    await app.screen.tapButton('شروط تجديد الاشتراك');
    await app.settle();
    expect(app.stack().at(-1)).toEqual([
      '/web-view',
      { url: `${appConfig.apiBaseUrl}/renewal-terms.html`, title: 'شروط تجديد الاشتراك' },
    ]);
  });
});

/** The receipt's date of a time, as this device shows it. */
function localDateTimeOf(iso: string): string {
  // Uses the local getters on purpose, so the expected text follows the time zone of the machine
  // that runs the test. 10:00Z reads as 10:00 in UTC and as 12:00 two hours east of it.
  const t = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so April comes back as 3 and needs the 1 added before padding to "04".
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
}
