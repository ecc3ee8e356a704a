// The profile: the account as the app's profile readers take it, and GET /api/profile.
import type { Hono } from 'hono';
import { type StandinContext, type StandinEnv, success } from './http';
import type { Account, OwnNumber } from './state';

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
export function profileDocument(account: Account): Record<string, unknown> {
  return {
    user: {
      ...userDocument(account),
      block_incoming_calls: account.blockIncomingCalls,
      has_purchased_private_call: false,
      private_call_mode_active: false,
      verified_caller_id_active: false,
      verified_caller_id_number: null,
      verified_caller_id_numbers: [],
      has_caller_connection: false,
    },
    wallet: { balance: account.balance, currency: account.currency },
    phone_numbers: account.numbers.map(numberDocument),
    premium_features: {},
  };
}

export function registerProfileRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.get('/api/profile', (c) => success(c, ctx, profileDocument(c.get('account'))));
}
