import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from './test-kit';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

it('gives the demo account its profile with the balance and both numbers, as the sign-in answer does', async () => {
  const login = (await (
    await s.post('/api/v4/auth/login', {
      country_code: '+967',
      phone: '771234567',
      password: 'demo1234',
      installation_id: 'a1',
    })
  ).json()) as { data: { token: string; profile: unknown } };
  const response = await s.get('/api/profile', login.data.token);
  expect(response.status).toBe(200);
  const profile = (await response.json()) as { data: unknown };
  const number = (id: number, countryCode: string, phoneNumber: string, label: string) => ({
    id,
    country_code: countryCode,
    phone_number: phoneNumber,
    label,
    status: 'active',
    is_active: true,
    subscription_type: 'monthly',
    plan_slug: 'monthly',
    price_paid: '5.00',
    starts_at: '2025-01-05T09:00:00.000Z',
    expires_at: '2025-02-04T09:00:00.000Z',
    connection_id: null,
    supports_voice: true,
    supports_sms: true,
  });
  expect(profile).toEqual({
    success: true,
    data: {
      user: {
        id: 1,
        name: 'حساب تجريبي',
        country_code: '+967',
        phone: '771234567',
        role: 'customer',
        block_incoming_calls: false,
        has_purchased_private_call: false,
        private_call_mode_active: false,
        verified_caller_id_active: false,
        verified_caller_id_number: null,
        verified_caller_id_numbers: [],
        has_caller_connection: false,
      },
      wallet: { balance: '25.00', currency: 'USD' },
      phone_numbers: [
        number(101, 'US', '+12025550143', 'رقم أمريكي'),
        number(102, 'GB', '+447700900123', 'رقم بريطاني'),
      ],
      premium_features: {},
    },
  });
  expect(login.data.profile).toEqual(profile.data);
});
