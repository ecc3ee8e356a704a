import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from './test-kit';
import { debit } from './wallet';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

it('gives the demo account its profile with the balance and both numbers, as the sign-in answer does', async () => {
  const login = { data: await s.signInDemo() };
  const response = await s.get('/api/profile', login.data.token);
  expect(response.status).toBe(200);
  const profile = (await response.json()) as { data: unknown };
  // Both demo numbers share the subscription values below and differ only in the four parameters.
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
      premium_features: {
        verified_caller_id: { status: 'active', price: 1.5 },
        private_call: { status: 'active' },
      },
    },
  });
  // The sign-in answer must carry the same document as the profile route, so a change to one that
  // misses the other fails here.
  expect(login.data.profile).toEqual(profile.data);
});

const signIn = async () => (await s.signInDemo()).token;

/**
 * Puts the token before the body, so that calls without a body can leave it out.
 */
const send = (method: string, path: string, token: string, body?: unknown): Promise<Response> =>
  s.send(method, path, body, token);

/**
 * Takes the pending response, so that a request, its status and its body can be compared in a
 * single expectation.
 */
async function answer(response: Promise<Response>): Promise<[number, unknown]> {
  const r = await response;
  return [r.status, await r.json()];
}

const callerId = '/api/v2/features/verified_caller_id';
const privateCall = '/api/v2/features/private_call';

/**
 * Reads the feature flags and balance through the profile route under short names, so each step
 * can compare them in one object.
 */
async function userFlags(token: string) {
  const profile = (await (await s.get('/api/profile', token)).json()) as {
    data: { user: Record<string, unknown>; wallet: { balance: string } };
  };
  const { user, wallet } = profile.data;
  return {
    purchased: user.has_purchased_private_call,
    privateMode: user.private_call_mode_active,
    override: user.verified_caller_id_active,
    active: user.verified_caller_id_number,
    verified: user.verified_caller_id_numbers,
    balance: wallet.balance,
  };
}

/**
 * The control route gives the last code sent to a phone. The number must be encoded, because a
 * bare '+' in a query string is read as a space.
 */
async function lastCode(phone: string): Promise<string> {
  const answer = await s.get(`/__standin/codes/last?phone=${encodeURIComponent(phone)}`);
  return ((await answer.json()) as { code: string }).code;
}

it('verifies a caller ID with the code it sent, charging the fee once, then switches and toggles the override', async () => {
  const token = await signIn();
  // The demo wallet starts with a history of its own; only this test's movements count.
  const before = s.context.state.demo()!.transactions.length;
  const phone = '+12025550100';
  const request = () =>
    answer(send('POST', `${callerId}/request`, token, { phone_number: phone, verification_method: 'sms' }));
  expect(await request()).toEqual([200, { success: true, message: 'تم إرسال رمز التحقق.' }]);
  const code = await lastCode(phone);
  const verify = (verification_code: string) =>
    answer(send('POST', `${callerId}/verify`, token, { phone_number: phone, verification_code }));
  // Picks a code sure to be wrong: '000000', or '111111' in case the code sent happens to be
  // '000000'.
  expect(await verify(code === '000000' ? '111111' : '000000')).toEqual([
    422,
    { success: false, message: 'The verification code is invalid.' },
  ]);
  // A wrong code costs nothing and verifies nothing. It also leaves the pending code in place,
  // which is why the right one still works below.
  expect(await userFlags(token)).toMatchObject({ verified: [], balance: '25.00' });
  // The same code twice, as a double tap sends it: the second finds it spent and pays nothing.
  expect(await Promise.all([verify(code), verify(code)])).toEqual([
    [200, { success: true }],
    [422, { success: false, message: 'The verification code is invalid.' }],
  ]);
  // A verified number is activated as the caller ID: the override is on and presents it.
  expect(await userFlags(token)).toEqual({
    purchased: false,
    privateMode: false,
    override: true,
    active: phone,
    verified: [{ phone_number: phone, is_active_override: true }],
    balance: '23.50',
  });
  // Once verified, a number is refused before the balance is looked at or a new code is made.
  expect(await request()).toEqual([409, { success: false, message: 'This number is already verified.' }]);
  expect(await answer(send('POST', `${callerId}/toggle`, token, { is_active: false }))).toEqual([
    200,
    { success: true },
  ]);
  // The refused switch must leave the active number alone; the listing below still shows the first
  // phone.
  expect(await answer(send('POST', `${callerId}/switch`, token, { phone_number: '+447700900000' }))).toEqual([
    422,
    { success: false, message: 'هذا الرقم غير موثق.' },
  ]);
  // Turning the override off does not clear the active number: override_enabled is false while
  // active_number and its mark remain.
  expect(await answer(send('GET', `${callerId}/numbers`, token))).toEqual([
    200,
    {
      success: true,
      numbers: [{ phone_number: phone, is_active_override: true }],
      override_enabled: false,
      active_number: phone,
    },
  ]);
  const demo = s.context.state.demo()!;
  // One movement of -1.5 accounts for the drop from 25.00 to 23.50, so neither the wrong code nor
  // the repeated one was charged.
  expect(demo.transactions.slice(before).map((t) => [t.kind, t.amount])).toEqual([
    ['verified_caller_id', -1.5],
  ]);
});

it('sends no caller-ID code while the wallet holds less than the fee', async () => {
  const token = await signIn();
  const demo = s.context.state.demo()!;
  // Leaves 25.00 - 23.51 = 1.49, one cent short of the 1.5 fee. The null check makes sure that the
  // draining itself succeeded.
  expect(debit(s.context.state, demo, 23.51, 'test', 'تفريغ')).not.toBeNull();
  const phone = '+12025550100';
  expect(
    await answer(
      send('POST', `${callerId}/request`, token, { phone_number: phone, verification_method: 'call' }),
    ),
  ).toEqual([402, { success: false, message: 'الرصيد غير كافٍ لتوثيق الرقم.', price: 1.5 }]);
  // The balance check comes before the code is made, so there is none to look up for this phone.
  expect((await s.get(`/__standin/codes/last?phone=${encodeURIComponent(phone)}`)).status).toBe(404);
  expect(await userFlags(token)).toMatchObject({ verified: [], balance: '1.49' });
});

it('asks for payment before private calls, sells the feature once from the wallet, then switches the mode', async () => {
  const token = await signIn();
  // The mode cannot be switched before the purchase; the answer carries the price so that the
  // client can offer it.
  expect(await answer(send('POST', `${privateCall}/toggle`, token, { is_active: true }))).toEqual([
    402,
    { success: false, message: 'يجب شراء ميزة المكالمات الخاصة أولاً.', price: 4.99 },
  ]);
  expect(await answer(send('POST', `${privateCall}/purchase`, token))).toEqual([200, { success: true }]);
  // Buying turns the mode on; buying again charges nothing.
  expect(await userFlags(token)).toMatchObject({ purchased: true, privateMode: true, balance: '20.01' });
  // The route answers success for a feature already owned before it reaches the debit, so the
  // balance stays at 25.00 - 4.99 = 20.01.
  expect(await answer(send('POST', `${privateCall}/purchase`, token))).toEqual([200, { success: true }]);
  expect(await answer(send('POST', `${privateCall}/toggle`, token, { is_active: false }))).toEqual([
    200,
    { success: true },
  ]);
  // Switching the mode off keeps the purchase; the two flags are separate.
  expect(await userFlags(token)).toMatchObject({ purchased: true, privateMode: false, balance: '20.01' });
});

it('offers the features as the control API sets them for one account, until a reset', async () => {
  const token = await signIn();
  const features = async () =>
    ((await (await s.get('/api/profile', token)).json()) as { data: { premium_features: unknown } }).data
      .premium_features;
  // Without a phone the control route falls back on the demo account, which is account 1.
  expect(await answer(s.post('/__standin/features', { private_call: 'legacy_only' }))).toEqual([
    200,
    { account: 1, verified_caller_id: 'active', private_call: 'legacy_only' },
  ]);
  // The phone matches with its country code in front. Only the named feature changes, so
  // private_call keeps 'legacy_only' from the call before.
  await s.post('/__standin/features', { phone: '+967771234567', verified_caller_id: 'disabled_for_all' });
  expect(await features()).toEqual({
    verified_caller_id: { status: 'disabled_for_all', price: 1.5 },
    private_call: { status: 'legacy_only' },
  });
  // A status has to be non-empty text, and a phone that belongs to no account gives 404.
  expect((await s.post('/__standin/features', { private_call: 3 })).status).toBe(400);
  expect((await s.post('/__standin/features', { phone: '700000000', private_call: 'x' })).status).toBe(404);
  // The test signs in again after the reset instead of using the earlier token, and both features
  // are back at 'active'.
  await s.post('/__standin/reset');
  const again = (await s.signInDemo()).token;
  const fresh = (await (await s.get('/api/profile', again)).json()) as {
    data: { premium_features: unknown };
  };
  expect(fresh.data.premium_features).toEqual({
    verified_caller_id: { status: 'active', price: 1.5 },
    private_call: { status: 'active' },
  });
});

it('serves a page at the support channel link', async () => {
  const response = await s.get('/support-channel');
  expect([response.status, (await response.text()).includes('قناة قورفا')]).toEqual([200, true]);
});

// Each row breaks one rule: no verification method, a number without the leading '+', an override
// with no active number to present, and the text 'true' in place of a boolean.
it.each([
  ['a request without a method', `${callerId}/request`, { phone_number: '+12025550100' }, 422],
  [
    'a request for a local number',
    `${callerId}/request`,
    { phone_number: '0771234567', verification_method: 'sms' },
    422,
  ],
  ['an override without a verified number', `${callerId}/toggle`, { is_active: true }, 422],
  ['a toggle without a boolean', `${privateCall}/toggle`, { is_active: 'true' }, 422],
])('refuses %s', async (_, path, body, status) => {
  const token = await signIn();
  expect((await send('POST', path, token, body)).status).toBe(status);
});

it('deletes the account: its token stops working and the phone is free again', async () => {
  const token = await signIn();
  expect(await answer(send('DELETE', '/api/account', token))).toEqual([
    200,
    { success: true, message: 'تم حذف الحساب.' },
  ]);
  // The old token must be refused at once, as deletion revokes the account's tokens along with
  // removing the account.
  expect((await s.get('/api/profile', token)).status).toBe(401);
  const again = await s.post('/api/v4/auth/login', {
    country_code: '+967',
    phone: '771234567',
    password: 'demo1234',
    installation_id: 'a1',
  });
  // Only the refusal matters here; the exact status of a sign-in to a deleted account is left
  // open.
  expect(again.status).not.toBe(200);
});
