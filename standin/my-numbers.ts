// The user's subscriptions: every number an account owns runs until its expiry, can be renewed
// by hand for a month from the wallet, and can renew itself. Amounts and counts are JSON numbers.
import type { Hono } from 'hono';
import { failure, json, readBody, type StandinContext, type StandinEnv, success } from './http';
import { addMonths, ownNumberOf, subscriptionOf } from './owned-numbers';
import { renewalPriceOf } from './pricing';
import type { OwnNumber, StandinState } from './state';
import { balanceOf, debit } from './wallet';

/** Days before expiry from which a number may be renewed by hand. */
export const renewalWindowDays = 3;
/**
 * Seconds, not milliseconds: date arithmetic has to multiply by 1000 as well.
 */
const daySeconds = 86_400;

export const myNumbersMessages = {
  notFound: 'الاشتراك غير موجود.',
  expired: 'انتهى هذا الاشتراك ولا يمكن تجديده.',
  insufficientBalance: 'رصيدك غير كافٍ لتجديد الاشتراك.',
  renewed: 'تم تجديد الاشتراك بنجاح لمدة شهر.',
  termsRequired: 'يجب الموافقة على شروط التجديد التلقائي.',
  idsRequired: 'يرجى اختيار رقم واحد على الأقل.',
  idsNotYours: 'أحد الأرقام المختارة غير موجود في حسابك.',
  autoRenewOn: 'تم تفعيل التجديد التلقائي بنجاح.',
  autoRenewOff: 'تم إيقاف التجديد التلقائي.',
} as const;

/**
 * Whole seconds until expiry, rounded down and never below 0. With 1,500 ms left the result is 1;
 * with 500 ms left it is 0, which already counts as expired both in the document and in the
 * renewal route.
 */
function remainingSeconds(number: OwnNumber, now: number): number {
  return Math.max(0, Math.floor((Date.parse(number.expiresAt) - now) / 1000));
}

/**
 * Builds the JSON view of one number from the number itself, its subscription record and the price
 * list. The caller passes `now`, so all numbers of one answer are measured at the same instant.
 * The amounts leave as JSON numbers although the price paid is converted on the way out; a null
 * price stays null.
 */
export function subscriptionDocument(
  state: StandinState,
  number: OwnNumber,
  now: number,
): Record<string, unknown> {
  const subscription = subscriptionOf(state, number);
  const remaining = remainingSeconds(number, now);
  const expiresAt = Date.parse(number.expiresAt);
  // Both ends matter: 0 seconds left is outside the window, exactly 259,200 (three days) is
  // inside. This is only the fallback for `can_renew_now`, since a `canRenewNow` of true or false
  // on the subscription wins over it and just null or undefined lets it through.
  const inWindow = remaining > 0 && remaining <= renewalWindowDays * daySeconds;
  return {
    id: number.id,
    phone_number: number.phoneNumber,
    country_code: number.countryCode,
    label: number.label,
    plan_slug: number.planSlug,
    price_paid: number.pricePaid === null ? null : Number(number.pricePaid),
    status: remaining > 0 ? 'active' : 'expired',
    starts_at: number.startsAt,
    expires_at: number.expiresAt,
    remaining_seconds: remaining,
    remaining_days: Math.floor(remaining / daySeconds),
    auto_renew: subscription.autoRenew,
    renewal_count: subscription.renewalCount,
    last_renewed_at:
      subscription.lastRenewedAt === null ? null : new Date(subscription.lastRenewedAt).toISOString(),
    renewal_price: renewalPriceOf(number.countryCode),
    renewal_window_days: renewalWindowDays,
    can_renew_now: subscription.canRenewNow ?? inWindow,
    renew_allowed_from: new Date(expiresAt - renewalWindowDays * daySeconds * 1000).toISOString(),
    expected_new_expires_at: new Date(addMonths(expiresAt, 1)).toISOString(),
    server_time: new Date(now).toISOString(),
  };
}

export function registerMyNumbersRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const { state } = ctx;

  app.get('/api/my-numbers', (c) => {
    const account = c.get('account');
    const now = ctx.now();
    return json(200, {
      success: true,
      data: account.numbers.map((number) => subscriptionDocument(state, number, now)),
      wallet_balance: balanceOf(account),
      server_time: new Date(now).toISOString(),
    });
  });

  // Checks run from the cheapest to the one with an effect: the id, the expiry, then the debit.
  // Expiry and counters change only after the debit went through, so a refused renewal leaves the
  // number untouched.
  app.post('/api/my-numbers/:id/renew', (c) => {
    const account = c.get('account');
    const id = c.req.param('id');
    // Only plain digits are converted, so "abc", "-1" or "1.5" end in the same 404 as an id the
    // account doesn't hold.
    const number = /^\d+$/.test(id) ? ownNumberOf(account, Number(id)) : undefined;
    if (!number) return failure(404, myNumbersMessages.notFound, { error_code: 'not_found' });
    const now = ctx.now();
    if (remainingSeconds(number, now) <= 0)
      return failure(422, myNumbersMessages.expired, { error_code: 'expired' });
    const price = renewalPriceOf(number.countryCode);
    // The returned transaction is also the source of the balance and the transaction id in the
    // answer; a falsy result means that nothing was charged.
    const transaction = debit(state, account, price, 'number_renewal', `تجديد الرقم ${number.phoneNumber}`);
    if (!transaction) {
      return failure(402, myNumbersMessages.insufficientBalance, { error_code: 'insufficient_balance' });
    }
    // Kept before it is overwritten, because the answer reports both dates. The month is added to
    // the old expiry and not to the present time, so early renewal loses no days: 2025-02-04
    // becomes 2025-03-04 even when paid in January.
    const previous = number.expiresAt;
    number.expiresAt = new Date(addMonths(Date.parse(previous), 1)).toISOString();
    // Has to be updated before the document below is built, which reads the count and the renewal
    // time back through `subscriptionOf`.
    const subscription = subscriptionOf(state, number);
    subscription.renewalCount += 1;
    subscription.lastRenewedAt = now;
    return json(200, {
      success: true,
      message: myNumbersMessages.renewed,
      data: {
        subscription: subscriptionDocument(state, number, now),
        amount_deducted: price,
        balance_after: transaction.balanceAfter,
        previous_expires_at: previous,
        new_expires_at: number.expiresAt,
        transaction_id: transaction.id,
      },
    });
  });

  // Sets auto-renewal for several numbers at once, all or none: every check comes before the first
  // write.
  app.put('/api/my-numbers/auto-renew', async (c) => {
    const account = c.get('account');
    const body = await readBody(c);
    const ids = body.ids;
    // Ids must be JSON integers; "101" as a string is refused, and so is an empty list.
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isInteger(id))) {
      return failure(422, myNumbersMessages.idsRequired, {
        errors: { ids: [myNumbersMessages.idsRequired] },
      });
    }
    if (typeof body.enabled !== 'boolean') return failure(422, 'بيانات غير صحيحة.');
    // Consent has to be literally true, and only for switching on; switching off ignores the
    // field.
    if (body.enabled && body.accept_terms !== true) {
      return failure(422, '', { errors: { accept_terms: [myNumbersMessages.termsRequired] } });
    }
    const numbers = (ids as number[]).map((id) => ownNumberOf(account, id));
    // A single id outside the account stops the request here, so the loop below can rely on each
    // entry being a number of this account. A repeated id is let through and appears twice in the
    // answer.
    if (numbers.some((number) => number === undefined)) {
      return failure(422, myNumbersMessages.idsNotYours, {
        errors: { ids: [myNumbersMessages.idsNotYours] },
      });
    }
    const now = ctx.now();
    for (const number of numbers) subscriptionOf(state, number!).autoRenew = body.enabled;
    return success(
      c,
      ctx,
      numbers.map((number) => subscriptionDocument(state, number!, now)),
      body.enabled ? myNumbersMessages.autoRenewOn : myNumbersMessages.autoRenewOff,
    );
  });
}
