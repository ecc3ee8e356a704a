// Buying a number: the price of the plan comes out of the wallet, the number leaves the
// catalogue and joins the account for the plan's months.
import type { Hono } from 'hono';
import { catalogueOf } from './catalogue';
import { json, readBody, type StandinContext, type StandinEnv } from './http';
import { addMonths, ownedNumbersOf } from './owned-numbers';
import { plansOf } from './pricing';
import { profileDocument } from './profile';
import type { OwnNumber } from './state';
import { balanceText, debit } from './wallet';

export const purchaseMessages = {
  unknownPlan: 'الباقة المطلوبة غير متاحة لهذه الدولة.',
  disabledPlan: 'هذه الباقة غير متاحة للشراء حالياً.',
  numberGone: 'الرقم المطلوب لم يعد متاحاً. اختر رقماً آخر.',
  insufficientBalance: 'رصيدك غير كافٍ لشراء هذا الرقم.',
  purchased: 'تم شراء الرقم بنجاح.',
} as const;

/**
 * Runs the checks first, then the debit, then the changes to catalogue and account, so a refusal
 * leaves both as they were. Nothing is awaited once the body is read, so no other request can slip
 * in between finding a number and removing it.
 */
export function registerPurchaseRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const { state } = ctx;

  app.post('/api/purchase', async (c) => {
    const account = c.get('account');
    const body = await readBody(c);
    // Sales and refusals from this handler both leave through here, which is what puts them in the
    // purchase log with the body as received.
    const answer = (status: number, document: Record<string, unknown>) => {
      ownedNumbersOf(state).purchases.push({ accountId: account.id, body, status, answer: document });
      return json(status, document);
    };
    const refuse = (status: number, message: string) => answer(status, { success: false, message });

    const catalogue = catalogueOf(state);
    // Numbers from sawt are matched by raw phone number, others by source and id. The null check
    // keeps a request with a null id from matching an entry that has none.
    const index = catalogue.numbers.findIndex((n) =>
      body.source === 'sawt'
        ? n.source === 'sawt' && n.rawPhoneNumber === body.phone_number
        : n.source === body.source && n.id !== null && n.id === body.phone_number_id,
    );
    // With no match the index is -1, which reads as undefined.
    const number = catalogue.numbers[index];
    if (number === undefined) return refuse(404, purchaseMessages.numberGone);
    // Plans depend on the number's country, so the number has to be found first.
    const plan = plansOf(number.countryCode).find((p) => p.slug === body.plan_slug);
    if (plan === undefined) return refuse(404, purchaseMessages.unknownPlan);
    if (!plan.is_enabled) return refuse(422, purchaseMessages.disabledPlan);
    // Comes last among the checks because success already takes the money.
    if (!debit(state, account, plan.price, 'number_purchase', `شراء الرقم ${number.rawPhoneNumber}`)) {
      return refuse(402, purchaseMessages.insufficientBalance);
    }

    catalogue.numbers.splice(index, 1);
    // Read once, so the start and the expiry count from the same instant.
    const now = ctx.now();
    const owned: OwnNumber = {
      id: ownedNumbersOf(state).nextId++,
      countryCode: number.countryCode,
      phoneNumber: number.rawPhoneNumber,
      label: null,
      status: 'active',
      isActive: true,
      subscriptionType: plan.slug,
      planSlug: plan.slug,
      pricePaid: balanceText(plan.price),
      startsAt: new Date(now).toISOString(),
      expiresAt: new Date(addMonths(now, plan.duration_months)).toISOString(),
      connectionId: null,
      supportsVoice: number.supportsVoice,
      supportsSms: number.supportsSms,
    };
    // Must precede the profile, whose number list is expected to include the new purchase.
    account.numbers.push(owned);
    const profile = profileDocument(state, account);
    return answer(201, {
      success: true,
      message: purchaseMessages.purchased,
      data: {
        purchased_number_id: owned.id,
        amount_deducted: balanceText(plan.price),
        balance_after: account.balance,
        user: profile.user,
        wallet: profile.wallet,
        phone_numbers: profile.phone_numbers,
      },
    });
  });
}
