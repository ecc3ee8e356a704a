// The profile: the account as the app's profile readers take it, GET /api/profile, the
// account-level features (verified caller ID, private calls) and account deletion.
import type { Hono } from 'hono';
import { randomCode } from './crypto';
import {
  failure,
  json,
  messages,
  readBody,
  type StandinContext,
  type StandinEnv,
  success,
  text,
} from './http';
import type { Account, OwnNumber, StandinState } from './state';
import { balanceOf, debit } from './wallet';

/** What the private-call feature costs once, taken from the wallet. */
export const privateCallPrice = 4.99;

export const profileMessages = {
  codeSent: 'تم إرسال رمز التحقق.',
  // The app tells these apart by the English words of the backend's messages.
  wrongCode: 'The verification code is invalid.',
  alreadyVerified: 'This number is already verified.',
  callerIdBalance: 'الرصيد غير كافٍ لتوثيق الرقم.',
  notVerified: 'هذا الرقم غير موثق.',
  noVerifiedNumber: 'لا يوجد رقم موثق.',
  paymentRequired: 'يجب شراء ميزة المكالمات الخاصة أولاً.',
  insufficientBalance: 'الرصيد غير كافٍ.',
  accountDeleted: 'تم حذف الحساب.',
} as const;

/** What the verified caller ID costs, as the profile reports it. */
export const verifiedCallerIdPrice = 1.5;

/** Statuses under which the app offers a feature to everyone. */
const offeredStatus = 'active';

/** How each account-level feature is offered to one account ("disabled_for_all", "legacy_only", …). */
export interface FeatureStatuses {
  verified_caller_id: string;
  private_call: string;
}

/** The feature statuses of every account, kept apart from the accounts and reseeded with them. */
function featureStatusesOf(state: StandinState, accountId: number): FeatureStatuses {
  const all = state.area('profile.features', () => new Map<number, FeatureStatuses>());
  let statuses = all.get(accountId);
  if (!statuses) {
    statuses = { verified_caller_id: offeredStatus, private_call: offeredStatus };
    all.set(accountId, statuses);
  }
  return statuses;
}

export function userDocument(account: Account): Record<string, unknown> {
  return {
    id: account.id,
    name: account.name,
    country_code: account.countryCode,
    phone: account.phone,
    role: account.role,
  };
}

function numberDocument(number: OwnNumber): Record<string, unknown> {
  return {
    id: number.id,
    country_code: number.countryCode,
    phone_number: number.phoneNumber,
    label: number.label,
    status: number.status,
    is_active: number.isActive,
    subscription_type: number.subscriptionType,
    plan_slug: number.planSlug,
    price_paid: number.pricePaid,
    starts_at: number.startsAt,
    expires_at: number.expiresAt,
    connection_id: number.connectionId,
    supports_voice: number.supportsVoice,
    supports_sms: number.supportsSms,
  };
}

/** The profile document: read leniently by the profile service and strictly by the sign-in answer. */
export function profileDocument(state: StandinState, account: Account): Record<string, unknown> {
  const statuses = featureStatusesOf(state, account.id);
  return {
    user: {
      ...userDocument(account),
      block_incoming_calls: account.blockIncomingCalls,
      has_purchased_private_call: account.features.hasPurchasedPrivateCall,
      private_call_mode_active: account.features.privateCallMode,
      verified_caller_id_active: account.features.callerIdOverride,
      verified_caller_id_number: account.features.activeCallerId,
      verified_caller_id_numbers: verifiedNumberDocuments(account),
      has_caller_connection: false,
    },
    wallet: { balance: account.balance, currency: account.currency },
    phone_numbers: account.numbers.map(numberDocument),
    premium_features: {
      verified_caller_id: { status: statuses.verified_caller_id, price: verifiedCallerIdPrice },
      private_call: { status: statuses.private_call },
    },
  };
}

/** The verified numbers as the backend lists them; the active one is marked. */
function verifiedNumberDocuments(account: Account): Record<string, unknown>[] {
  const { verifiedCallerIds, activeCallerId } = account.features;
  return verifiedCallerIds.map((n) => ({ phone_number: n, is_active_override: n === activeCallerId }));
}

/** A caller ID the app may send: an international number. */
function isPhoneNumber(value: string): boolean {
  return /^\+\d{6,15}$/.test(value);
}

function invalid(): Response {
  return failure(422, messages.invalidData);
}

export function registerProfileRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const callerId = '/api/v2/features/verified_caller_id';
  const privateCall = '/api/v2/features/private_call';

  app.get('/api/profile', (c) => success(c, ctx, profileDocument(ctx.state, c.get('account'))));

  app.post(`${callerId}/request`, async (c) => {
    const body = await readBody(c);
    const phone = text(body, 'phone_number');
    const method = text(body, 'verification_method');
    if (!isPhoneNumber(phone) || (method !== 'sms' && method !== 'call')) return invalid();
    const account = c.get('account');
    if (account.features.verifiedCallerIds.includes(phone))
      return failure(409, profileMessages.alreadyVerified);
    // The fee is taken only once the code is confirmed, but a wallet that cannot pay gets no code.
    if (balanceOf(account) < verifiedCallerIdPrice) {
      return failure(402, profileMessages.callerIdBalance, { price: verifiedCallerIdPrice });
    }
    const code = randomCode();
    account.features.pendingCallerIdCodes.set(phone, code);
    ctx.state.lastCodes.set(phone, code);
    ctx.log(`Caller-ID code for ${phone} (${method}): ${code}`);
    return json(200, { success: true, message: profileMessages.codeSent });
  });

  app.post(`${callerId}/verify`, async (c) => {
    const body = await readBody(c);
    const phone = text(body, 'phone_number');
    const account = c.get('account');
    const features = account.features;
    const expected = features.pendingCallerIdCodes.get(phone);
    if (expected === undefined || text(body, 'verification_code') !== expected) {
      return failure(422, profileMessages.wrongCode);
    }
    // The code is spent before the fee is taken, so a second confirmation cannot pay again.
    features.pendingCallerIdCodes.delete(phone);
    if (!features.verifiedCallerIds.includes(phone)) {
      if (!debit(ctx.state, account, verifiedCallerIdPrice, 'verified_caller_id', `توثيق الرقم ${phone}`)) {
        return failure(402, profileMessages.callerIdBalance, { price: verifiedCallerIdPrice });
      }
      features.verifiedCallerIds.push(phone);
    }
    // A verified number is activated as the caller ID: it becomes the active one, and calls
    // present it from now on, as the app tells the user.
    features.activeCallerId = phone;
    features.callerIdOverride = true;
    return json(200, { success: true });
  });

  // Read by the app as it stands, without the envelope's `data`.
  app.get(`${callerId}/numbers`, (c) => {
    const features = c.get('account').features;
    return json(200, {
      success: true,
      numbers: verifiedNumberDocuments(c.get('account')),
      override_enabled: features.callerIdOverride,
      active_number: features.activeCallerId,
    });
  });

  app.post(`${callerId}/switch`, async (c) => {
    const phone = text(await readBody(c), 'phone_number');
    const features = c.get('account').features;
    if (!features.verifiedCallerIds.includes(phone)) return failure(422, profileMessages.notVerified);
    features.activeCallerId = phone;
    return json(200, { success: true });
  });

  app.post(`${callerId}/toggle`, async (c) => {
    const body = await readBody(c);
    const features = c.get('account').features;
    if (typeof body.is_active !== 'boolean') return invalid();
    if (body.phone_number !== undefined) {
      const phone = text(body, 'phone_number');
      if (!features.verifiedCallerIds.includes(phone)) return failure(422, profileMessages.notVerified);
      features.activeCallerId = phone;
    }
    if (body.is_active && features.activeCallerId === null) {
      return failure(422, profileMessages.noVerifiedNumber);
    }
    features.callerIdOverride = body.is_active;
    return json(200, { success: true });
  });

  app.post(`${privateCall}/purchase`, (c) => {
    const account = c.get('account');
    if (account.features.hasPurchasedPrivateCall) return json(200, { success: true });
    if (!debit(ctx.state, account, privateCallPrice, 'private_call', 'شراء ميزة الاتصال من رقم خاص')) {
      return failure(422, profileMessages.insufficientBalance);
    }
    account.features.hasPurchasedPrivateCall = true;
    // Buying the feature is turning it on: the app reloads the profile right after paying.
    account.features.privateCallMode = true;
    return json(200, { success: true });
  });

  app.post(`${privateCall}/toggle`, async (c) => {
    const body = await readBody(c);
    const features = c.get('account').features;
    if (typeof body.is_active !== 'boolean') return invalid();
    if (!features.hasPurchasedPrivateCall) {
      return failure(402, profileMessages.paymentRequired, { price: privateCallPrice });
    }
    features.privateCallMode = body.is_active;
    return json(200, { success: true });
  });

  app.delete('/api/account', (c) => {
    const { state } = ctx;
    const account = c.get('account');
    state.accounts.delete(account.id);
    state.revokeAccountTokens(account.id);
    for (const [id, credential] of state.telephonyCredentials) {
      if (credential.accountId === account.id) state.telephonyCredentials.delete(id);
    }
    return json(200, { success: true, message: profileMessages.accountDeleted });
  });
}

/** The page behind the support channel link of the stand-in build. */
const supportChannelPage = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>قناة قورفا</title>
</head>
<body style="font-family:sans-serif;line-height:1.7;margin:24px">
<h1>قناة قورفا</h1>
<p>هذه صفحة تجريبية من الخادم المحلي مكان قناة التلجرام الفعلية للمشغّل.</p>
</body>
</html>
`;

/** Control: `/__standin/features` sets how the features are offered to one account. */
export function registerProfileControlRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.get('/support-channel', (c) => c.html(supportChannelPage));

  app.post('/__standin/features', async (c) => {
    const body = await readBody(c);
    const phone = typeof body.phone === 'string' ? body.phone : '';
    const account = phone
      ? [...ctx.state.accounts.values()].find(
          (a) => a.phone === phone || `${a.countryCode}${a.phone}` === phone,
        )
      : ctx.state.demo();
    if (!account) return json(404, { error: 'no such account' });
    const statuses = featureStatusesOf(ctx.state, account.id);
    for (const key of ['verified_caller_id', 'private_call'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== 'string' || value === '')
        return json(400, { error: `${key} must be a status text` });
      statuses[key] = value;
    }
    return json(200, { account: account.id, ...statuses });
  });
}
