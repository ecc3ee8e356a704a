/*
 * Tests the top-up handler against real preferences and boxes, then checks which modules it pulls
 * in. A signed-in user 42 is set up afresh before each handler test, and a valid push is varied
 * one field at a time. The checks follow the handler's own order: whose push it is, the notice,
 * the amount and transaction id, the last applied id, the owner of the wallet record, and last the
 * writes. What a refused push leaves behind shows at which of these steps it stopped. The last
 * test needs no storage: it walks the handler's imports from file to file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountUser as user } from '../../../test/account-kit';
import { freshNamespace } from '../../../test/box-records';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import type { HiveNotificationDto } from '../../data/local/hive-notification-dto';
import { HiveWalletDto } from '../../data/local/hive-wallet-dto';
import { ProfileResponse, ProfileUser, WalletInfo } from '../../data/models/profile-response';
import { BoxStore } from '../../platform/box-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { AuthExpiredException } from '../errors/api-exception';
import { AppPreferences } from '../storage/app-preferences';
import { AppStorage } from '../storage/app-storage';
import { BalanceTopupHandler, BalanceTopupResult, type TopupBoxes } from './balance-topup-handler';

/**
 * Opens new preferences and boxes under fresh names. AppStorage is static, so a second call within
 * one test replaces the boxes that the first one opened.
 */
async function setUp({ signedIn = true } = {}) {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  // Only the token depends on `signedIn`. The profile is saved either way, so a signed-out device
  // is refused for its missing login and not for a missing user.
  if (signedIn) await prefs.setAccessToken('tok-1');
  await prefs.saveUserProfile(user);
  // The cached profile starts at "25.00", which makes an update to the pushed amount visible.
  await prefs.saveProfile(
    new ProfileResponse(
      new ProfileUser({ ...user, blockIncomingCalls: null }),
      new WalletInfo('25.00', 'USD'),
      [],
    ),
  );
  await AppStorage.init(new BoxStore(freshNamespace()));
  return prefs;
}

/**
 * A field given as undefined overrides the default and counts as absent, because the handler reads
 * its optional fields with `??`.
 */
const push = (fields: Record<string, string | undefined> = {}) => ({
  notification_type: 'balance_topup',
  customer_id: '42',
  transaction_id: '5',
  new_balance: '12.50',
  title: 'تم شحن رصيدك بمبلغ 5.00',
  body: 'رصيدك الآن 12.50',
  ...fields,
});

/**
 * Looked up at each call, since every `setUp` puts other boxes in place.
 */
const notices = () => AppStorage.notificationsBox!.keys;
const wallet = () => AppStorage.walletBox!.getAt(0);

describe('BalanceTopupHandler', () => {
  let prefs: AppPreferences;
  beforeEach(async () => {
    prefs = await setUp();
  });

  // These are refused before the notice is filed. The id is compared as text, so "042" is not "42"
  // although both are the number 42.
  it.each<[string, Record<string, string | undefined>]>([
    ['a customer id with a leading zero', { customer_id: '042' }],
    ['a customer id with a blank', { customer_id: ' 42' }],
    ['no customer id', { customer_id: undefined }],
    ['another type', { notification_type: 'text_only' }],
  ])('takes nothing from a push with %s, not even its notice', async (_case, fields) => {
    expect(await BalanceTopupHandler.handle(push(fields), 'm1', prefs)).toBeNull();
    // Zero is the last id of a user who has had no top-up applied, so any id from 1 up counts as
    // new.
    expect([notices(), wallet(), prefs.lastBalanceTopupId(42)]).toEqual([[], undefined, 0]);
  });

  it('takes nothing on a signed-out device', async () => {
    const signedOut = await setUp({ signedIn: false });
    expect(await BalanceTopupHandler.handle(push(), 'm1', signedOut)).toBeNull();
    expect(notices()).toEqual([]);
  });

  it.each(['12', '12.5', '12.50', '-3.25'])('accepts the balance %j', (text) => {
    expect(BalanceTopupHandler.parseServerBalance(text)).toBe(Number(text));
  });

  // `Number` alone would let several of these through: "" becomes 0, " 12" becomes 12 and "1e2"
  // becomes 100. The pattern refuses them first. It wants a digit on both sides of a point and at
  // most two decimals, and `\d` matches ASCII digits only, which rules out the Arabic-Indic ones.
  it.each(['12.345', '12.', '.5', '+1', '1e2', '1,5', '', ' 12', '١٢'])('refuses the balance %j', (text) => {
    expect(BalanceTopupHandler.parseServerBalance(text)).toBeNull();
  });

  // The notice is filed before the amount and the id are read, so it stays when they prove
  // invalid. "0" consists of digits but is below 1, and "1e3" fails for its letter although
  // `Number` would read 1000.
  it.each<[string, Record<string, string | undefined>]>([
    ['balance "12.345"', { new_balance: '12.345' }],
    ['no balance', { new_balance: undefined }],
    ['transaction id "0"', { transaction_id: '0' }],
    ['transaction id "-1"', { transaction_id: '-1' }],
    ['transaction id "7a"', { transaction_id: '7a' }],
    ['transaction id "1e3"', { transaction_id: '1e3' }],
    ['no transaction id', { transaction_id: undefined }],
  ])('keeps the notice but applies nothing for %s', async (_case, fields) => {
    expect(await BalanceTopupHandler.handle(push(fields), 'm1', prefs)).toBeNull();
    expect([notices(), wallet(), prefs.lastBalanceTopupId(42)]).toEqual([['m1'], undefined, 0]);
  });

  it('applies a push once: a repeat only reports it, an older one is not applied', async () => {
    expect(await BalanceTopupHandler.handle(push(), 'm1', prefs)).toEqual(
      new BalanceTopupResult(5, 12.5, true),
    );
    expect(AppStorage.notificationsBox!.get('m1')).toMatchObject({
      id: 'm1',
      notificationType: 'balance_topup',
      title: 'تم شحن رصيدك بمبلغ 5.00',
      body: 'رصيدك الآن 12.50',
      url: null,
      isRead: false,
    });
    expect(wallet()).toMatchObject({ balance: 12.5, userId: '42', currency: 'USD' });
    // The cached profile keeps the amount as the text that was pushed, "12.50", while the wallet
    // record holds the parsed 12.5.
    expect(prefs.cachedProfile?.wallet).toEqual(new WalletInfo('12.50', 'USD'));
    expect(prefs.lastBalanceTopupId(42)).toBe(5);

    // The notice is marked read and the balance moved to 99, so that a second write of either
    // would show as a change back.
    const notice = AppStorage.notificationsBox!.get('m1')!;
    notice.isRead = true;
    await notice.save();
    const record = wallet()!;
    record.balance = 99;
    await record.save();
    // Id 5 equals the last applied one: the result says applied, with the 12.5 of the push, but
    // the stored 99 is not touched.
    expect(await BalanceTopupHandler.handle(push(), 'm1', prefs)).toEqual(
      new BalanceTopupResult(5, 12.5, true),
    );
    expect([AppStorage.notificationsBox!.get('m1')!.isRead, wallet()!.balance]).toEqual([true, 99]);

    // Id 4 is below 5, so the result carries the pushed balance of 1 with `applied` false. The new
    // message id still gets its notice.
    expect(
      await BalanceTopupHandler.handle(push({ transaction_id: '4', new_balance: '1' }), 'm2', prefs),
    ).toEqual(new BalanceTopupResult(4, 1, false));
    expect([wallet()!.balance, prefs.lastBalanceTopupId(42), notices()]).toEqual([99, 5, ['m1', 'm2']]);
  });

  it('gives a notice without title its default title', async () => {
    await BalanceTopupHandler.handle(push({ title: undefined, body: undefined }), 'm1', prefs);
    expect(AppStorage.notificationsBox!.get('m1')).toMatchObject({ title: 'تم شحن رصيدك', body: '' });
  });

  it("takes over a wallet record without a user, and leaves another user's alone", async () => {
    // An empty user id marks a record that belongs to nobody yet. The handler changes its balance,
    // time and user in place, so the currency EUR survives.
    await AppStorage.walletBox!.put(0, new HiveWalletDto(3, new Date(0), '', { currency: 'EUR' }));
    await BalanceTopupHandler.handle(push(), 'm1', prefs);
    expect(wallet()).toMatchObject({ balance: 12.5, userId: '42', currency: 'EUR' });

    // The id has to be 6 here: with 5 the push would end as a repeat before the owner of the
    // record is looked at. User 7's record stops it, and the last id stays 5 because nothing was
    // applied.
    await AppStorage.walletBox!.put(0, new HiveWalletDto(3, new Date(0), '7'));
    expect(await BalanceTopupHandler.handle(push({ transaction_id: '6' }), 'm2', prefs)).toBeNull();
    expect([wallet()!.balance, wallet()!.userId, prefs.lastBalanceTopupId(42), notices()]).toEqual([
      3,
      '7',
      5,
      ['m1', 'm2'],
    ]);
  });

  it("writes the wallet and the last id even when the cached profile is another user's", async () => {
    // Replaces only the cached profile. The signed-in user is still 42, so the push is accepted,
    // and the cached balance of user 7 stays at "1.00".
    await prefs.saveProfile(
      new ProfileResponse(
        new ProfileUser({ ...user, id: 7, blockIncomingCalls: null }),
        new WalletInfo('1.00', 'USD'),
        [],
      ),
    );
    await BalanceTopupHandler.handle(push(), 'm1', prefs);
    expect([prefs.cachedProfile?.wallet.balance, wallet()?.balance, prefs.lastBalanceTopupId(42)]).toEqual([
      '1.00',
      12.5,
      5,
    ]);
  });

  it('stops with the session failure when the user signs out before the wallet write', async () => {
    const box = AppStorage.notificationsBox!;
    const boxes: TopupBoxes = {
      walletBox: AppStorage.walletBox,
      notificationsBox: Object.assign(Object.create(box), {
        containsKey: (key: string) => box.containsKey(key),
        // Signs out right after the notice is stored. The guard was taken before that, so its
        // first check, ahead of the wallet write, is the one that throws.
        putIfAbsent: async (key: string, value: HiveNotificationDto) => {
          const stored = await box.putIfAbsent(key, value);
          await prefs.clearAll();
          return stored;
        },
      }),
    };
    // `toBe` asks for the shared instance itself, not merely an error of the same class.
    await expect(BalanceTopupHandler.handle(push(), 'm1', prefs, boxes)).rejects.toBe(
      AuthExpiredException.instance,
    );
    expect([wallet(), prefs.lastBalanceTopupId(42)]).toEqual([undefined, 0]);
  });
});

describe('BalanceTopupHandler in the service worker', () => {
  it('reaches no view, navigator, locator or UI code through its imports', async () => {
    const { readFileSync, existsSync } = await import('node:fs');
    const { posix } = await import('node:path');
    const { importsOf } = await import('../../../test/structure');
    // Three levels up from this folder is the project root, which the paths in the queue are
    // relative to.
    const root = posix.join(import.meta.dirname, '..', '..', '..');
    const seen = new Set<string>();
    const queue = ['src/core/services/balance-topup-handler.ts'];
    const external = new Set<string>();
    while (queue.length > 0) {
      const path = queue.pop()!;
      // Modules may import each other in a circle; without this check the walk would not end.
      if (seen.has(path)) continue;
      seen.add(path);
      for (const specifier of importsOf(readFileSync(posix.join(root, path), 'utf8'))) {
        // A specifier without a leading dot names a package or a built-in module: it is noted for
        // the last check and not followed.
        if (!specifier.startsWith('.')) {
          external.add(specifier);
          continue;
        }
        // Resolved against the importing file: "../storage/app-storage" from src/core/services
        // becomes src/core/storage/app-storage.
        const base = posix.normalize(posix.join(posix.dirname(path), specifier));
        // An import may name a module or a folder, so the plain file is tried first and the
        // folder's index second.
        const file = [`${base}.ts`, `${base}/index.ts`].find((f) => existsSync(posix.join(root, f)));
        if (file) queue.push(file);
      }
    }
    const reached = [...seen];
    // Compares the offending paths with an empty list, so a failure prints the files that were
    // reached.
    expect(
      reached.filter((p) =>
        /\.view\.tsx?$|^src\/(ui|features|app)\/|framework\/(navigator|locator|page-context)/.test(p),
      ),
    ).toEqual([]);
    expect([...external].filter((specifier) => specifier.startsWith('preact'))).toEqual([]);
  });
});
