// The profile answer of the backend, as the profile service and the profile screens' tests script it.

/** One of the user's numbers as the profile lists it; `fields` add to or replace its members. */
export function profileNumberJson(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    country_code: 'US',
    phone_number: `+1202555${String(id).padStart(4, '0')}`,
    label: `رقم ${id}`,
    is_active: true,
    supports_voice: true,
    supports_sms: true,
    ...fields,
  };
}

export interface ProfileAnswerFields {
  balance?: unknown;
  numbers?: unknown[];
  /** Added to the user's id and name. */
  user?: Record<string, unknown>;
  /** The `premium_features` member; absent when not given. */
  premium?: Record<string, unknown>;
}

/** A successful profile answer of user 42 with the wallet and numbers given. */
export function profileAnswerJson({
  balance = '25.00',
  numbers = [profileNumberJson(1)],
  user = {},
  premium,
}: ProfileAnswerFields = {}) {
  return {
    success: true,
    data: {
      user: { id: 42, name: 'سارة', ...user },
      wallet: { balance, currency: 'USD' },
      phone_numbers: numbers,
      ...(premium ? { premium_features: premium } : {}),
    },
  };
}
