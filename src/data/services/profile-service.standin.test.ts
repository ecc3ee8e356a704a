import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { standinApp } from '../../../test/standin-app';
import { ApiServerException, AuthExpiredException } from '../../core/errors/api-exception';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { ProfileService } from './profile-service';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let s: RunningStandin;

beforeEach(async () => {
  s = await startStandin();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => s.close());

async function app() {
  const { prefs, manager, network, http } = await standinApp(s);
  return { prefs, manager, network, service: new ProfileService(prefs, http, s.base) };
}

/**
 * Stores the token alone; no user profile is saved with it.
 */
async function signIn(prefs: AppPreferences): Promise<void> {
  await prefs.setAccessToken((await s.signInDemo()).token);
}

function control(path: string, body: unknown) {
  return s.post(`/__standin/${path}`, body);
}

describe('ProfileService against the stand-in', () => {
  it('sends nothing without a token', async () => {
    const { service, network } = await app();
    // All nine are started together, and allSettled then collects every rejection instead of
    // stopping at the first.
    const operations = [
      service.fetchProfile(),
      service.requestCallerIdVerification('sms', '+12025550100'),
      service.verifyCallerIdOtp('123456', '+12025550100'),
      service.getVerifiedNumbers(),
      service.switchCallerIdNumber('+12025550100'),
      service.toggleCallerIdOverride(false),
      service.purchaseFeature(),
      service.updatePrivateCallMode(true),
      service.deleteAccount(),
    ];
    const results = await Promise.allSettled(operations);
    // An operation that succeeds or fails with another type yields false at its position, so a
    // mismatch shows which one differs.
    expect(
      results.map(
        (r) => r.status === 'rejected' && r.reason instanceof ApiServerException && r.reason.statusCode,
      ),
    ).toEqual(Array(9).fill(401));
    expect(network.sent).toEqual([]);
  });

  it('reads the demo profile, plain and enciphered, into the number and wallet records', async () => {
    const { service, prefs } = await app();
    await signIn(prefs);
    const plain = await service.fetchProfile();
    // Changes only this route's answer; the second reading must give the same profile as the plain
    // one.
    await control('encipher', { method: 'GET', path: '/api/profile', on: true });
    const enciphered = await service.fetchProfile();
    for (const profile of [plain, enciphered]) {
      expect([profile.numbers.map((n) => n.id), profile.balance.amount, profile.balance.currency]).toEqual([
        ['101', '102'],
        25,
        'USD',
      ]);
    }
    // Two readings have been stored by now, yet there are two numbers and one wallet: each reading
    // replaces the records of the one before.
    expect(AppStorage.numbersBox!.values.map((r) => [r.id, r.phoneNumber, r.capabilities])).toEqual([
      ['101', '+12025550143', ['voice', 'sms']],
      ['102', '+447700900123', ['voice', 'sms']],
    ]);
    expect(AppStorage.walletBox!.values.map((r) => [r.balance, r.currency])).toEqual([[25, 'USD']]);
  });

  it('buys private calls after the 402, verifies a caller ID, and deletes the account', async () => {
    const { service, prefs, network } = await app();
    await signIn(prefs);
    // The 402 is returned as a value with the price, not thrown, so a caller can offer the
    // purchase.
    expect(await service.updatePrivateCallMode(true)).toEqual({ requires_payment: true, price: 4.99 });
    expect(await service.purchaseFeature()).toBe(true);
    expect(await service.updatePrivateCallMode(true)).toEqual({ success: true });
    // The purchase is paid from the wallet: 25 - 4.99 = 20.01.
    const profile = await service.fetchProfile();
    expect([profile.hasPurchasedPrivateCall, profile.privateCallModeActive, profile.balance.amount]).toEqual([
      true,
      true,
      20.01,
    ]);

    const phone = '+12025550100';
    await service.requestCallerIdVerification('call', phone);
    // The code is fetched from the backend's control route. The phone number is encoded because a
    // bare plus sign in a query can be read as a space.
    const { code } = (await (
      await s.get(`/__standin/codes/last?phone=${encodeURIComponent(phone)}`)
    ).json()) as {
      code: string;
    };
    // Verification comes first: a number that was not verified is refused with 422, as the last
    // switch below shows.
    await service.verifyCallerIdOtp(code, phone);
    await service.toggleCallerIdOverride(true, phone);
    await service.switchCallerIdNumber(phone);
    expect(await service.getVerifiedNumbers()).toEqual({
      success: true,
      numbers: [{ phone_number: phone, is_active_override: true }],
      override_enabled: true,
      active_number: phone,
    });
    await expect(service.switchCallerIdNumber('+447700900000')).rejects.toMatchObject({
      message: 'هذا الرقم غير موثق.',
      statusCode: 422,
    });

    await service.deleteAccount();
    // The token is still stored after the deletion, since without one this call would fail with
    // ApiServerException. The backend's refusal of that token is what signs the app out.
    await expect(service.fetchProfile()).rejects.toBe(AuthExpiredException.instance);
    expect(prefs.isLoggedIn).toBe(false);
    expect(network.sent.filter((line) => line.startsWith('DELETE'))).toEqual(['DELETE /api/account']);
  });

  it('a sign-out while the profile is on its way fails the reading and writes no record', async () => {
    const { service, prefs, manager } = await app();
    await signIn(prefs);
    // Calls are counted instead of looking at the boxes, because a sign-out may empty them and so
    // hide a write.
    const writes = [vi.spyOn(AppStorage.numbersBox!, 'replaceAll'), vi.spyOn(AppStorage.walletBox!, 'put')];
    await control('next', { method: 'GET', path: '/api/profile', delay: 1000 });
    const reading = service.fetchProfile();
    // Waits until the backend holds the request, so the sign-out surely happens while the answer
    // is outstanding.
    await vi.waitFor(() => expect(s.waits).toHaveLength(1));
    // Started before the answer is released and awaited only after the reading has failed, so the
    // reading meets a session that is already ending.
    const signingOut = manager.logout();
    s.waits[0]!.release();
    await expect(reading).rejects.toBe(AuthExpiredException.instance);
    await signingOut;
    expect(writes.map((write) => write.mock.calls.length)).toEqual([0, 0]);
  });
});
