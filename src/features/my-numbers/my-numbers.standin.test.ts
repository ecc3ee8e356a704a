/*
 * Runs the numbers repository and controller over the real HTTP client against a server started
 * before each test and closed after it, so one test's renewals or expired tokens can't reach the
 * next. Signing in comes first, because the repository is given the same preferences object that
 * holds the session. One test follows a renewal from the list to the balance and the expiry, the
 * other a token the server refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from '../../../standin/test-kit';
import { standinApp } from '../../../test/standin-app';
import { BalanceStore } from '../../core/stores/balance-store';
import { AuthManager } from '../../core/auth/auth-manager';
import { Locator } from '../../framework/locator';
import { FetchHttpClient } from '../../platform/http-client';
import { MyNumbersController } from './my-numbers-controller';
import { MyNumbersRepository } from './my-numbers-repository';

let s: RunningStandin;
beforeEach(async () => {
  s = await startStandin();
});
afterEach(() => s.close());

describe('my numbers against the stand-in', () => {
  it('lists both demo numbers and renews the US one: 25.00 leaves 21.01 and a month more', async () => {
    const { prefs, manager, signIn } = await standinApp(s);
    await signIn();
    const locator = new Locator();
    locator.put(AuthManager, manager);
    const balanceStore = new BalanceStore();
    const repository = new MyNumbersRepository({
      client: new FetchHttpClient(),
      preferences: prefs,
      locator,
      baseUrl: s.base,
    });
    const controller = new MyNumbersController({ repository, balanceStore, preferences: prefs, locator });
    await controller.loadNumbers();
    const [us, gb] = controller.items.value;
    expect([
      us?.countryCode,
      us?.renewalPrice,
      gb?.countryCode,
      gb?.renewalPrice,
      balanceStore.balance.value,
    ]).toEqual(['US', 3.99, 'GB', 5.99, 25]);

    // The price comes off the shared balance store, 25.00 - 3.99 = 21.01, and the list gets a new
    // item. The earlier "us" still holds the old expiry, which the last check subtracts.
    const result = await controller.renewManual(us!.id);
    const renewed = controller.items.value[0]!;
    expect([result.amountDeducted, balanceStore.balance.value, renewed.remainingDays]).toEqual([
      3.99, 21.01, 48,
    ]);
    expect(renewed.expiresAt!.millisecondsSinceEpoch - us!.expiresAt!.millisecondsSinceEpoch).toBe(
      28 * 86_400_000,
    );
  });

  it('a 401 from the stand-in signs the session out', async () => {
    const { prefs, manager, signIn } = await standinApp(s);
    await signIn();
    const locator = new Locator();
    locator.put(AuthManager, manager);
    // Expires the token on the server only. The preferences still hold it, so the request goes out
    // signed in and the 401 is what ends the session.
    await s.post('/__standin/tokens/expire', { token: prefs.accessToken });
    const repository = new MyNumbersRepository({
      client: new FetchHttpClient(),
      preferences: prefs,
      locator,
      baseUrl: s.base,
    });
    await expect(repository.fetchMyNumbers()).rejects.toMatchObject({ statusCode: 401 });
    expect(prefs.isLoggedIn).toBe(false);
  });
});
