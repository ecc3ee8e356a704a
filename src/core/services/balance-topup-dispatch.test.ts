// A top-up push through both dispatches with the real top-up handler: the page's push service
// and the service worker's background handler, over real preferences and boxes.
import { beforeAll, describe, expect, it } from 'vitest';
import { accountUser as user } from '../../../test/account-kit';
import { freshNamespace } from '../../../test/box-records';
import { FakeLocalNotifications } from '../../../test/fakes/fake-local-notifications';
import { FakePushMessaging } from '../../../test/fakes/fake-push-messaging';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { pushTargets } from '../../app/push-targets';
import { AppTranslations } from '../../app/translations';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { translations } from '../../framework/translations';
import { BoxStore } from '../../platform/box-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { AppPreferences } from '../storage/app-preferences';
import { appPreferencesToken } from '../storage/app-preferences-token';
import { AppStorage } from '../storage/app-storage';
import { SessionContext } from '../storage/session-context';
import { BalanceStore } from '../stores/balance-store';
import { FcmService } from './fcm-service';
import { createBackgroundHandler } from './firebase-messaging-background-handler';
import { LocalNotificationService } from './local-notification-service';
import { balanceTopupPush } from './balance-topup-push';

// Set once for the whole file, before either dispatch runs, with Arabic as the language of the
// notifications.
beforeAll(() => translations.configure(AppTranslations, 'ar', 'ar'));

/**
 * The customer id must equal the stored user's id as text, since the handler compares strings:
 * "42" matches user 42. The balance goes in as "30.00" and is expected back as the number 30. Only
 * the transaction id varies, because it decides whether a push is new or a repeat.
 */
const topup = (transactionId: string) => ({
  notification_type: 'balance_topup',
  customer_id: '42',
  transaction_id: transactionId,
  new_balance: '30.00',
  title: 'تم شحن رصيدك',
  body: 'تمت إضافة $5.00',
});

/**
 * Stores both a token and a profile: the real handler gives null when either is missing, and the
 * test would then see no wallet write at all.
 */
async function signedIn(session: SessionContext, store: string) {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(store),
    session,
  });
  await prefs.setAccessToken('access-1');
  await prefs.saveUserProfile(user);
  return prefs;
}

describe('a top-up push', () => {
  it('in the foreground is applied once: the wallet, the live balance, a notice and a notification for each', async () => {
    // Fresh names for the channel, the lock and the stores keep one test's session and records out
    // of the other's.
    const session = new SessionContext({ channelName: freshNamespace('s'), lockName: freshNamespace('l') });
    const prefs = await signedIn(session, freshNamespace('prefs'));
    await AppStorage.init(new BoxStore(freshNamespace('boxes')), session);
    const locator = new Locator();
    locator.put(appPreferencesToken, prefs);
    // The test keeps the same instance it registers, so it can read the live balance the service
    // sets through the locator.
    const balance = locator.put(BalanceStore, new BalanceStore());
    const messaging = new FakePushMessaging();
    const notifications = new FakeLocalNotifications();
    const navigator = new Navigator({ locator, scheduleFrame: () => {} });
    const service = new FcmService({
      messaging,
      locator,
      navigator,
      tokenUploader: () => ({ updateFcmToken: async () => true }),
      localNotifications: () => new LocalNotificationService(notifications),
      loadTargets: async () => pushTargets,
    });
    await service.init();
    await messaging.deliver({ data: topup('5'), messageId: 'm-1' });
    // One push reaches three places: the live store, the wallet record (the box was empty, so the
    // handler adds one) and the last applied id of user 42.
    expect([
      balance.balance.value,
      AppStorage.walletBox!.getAt(0)?.balance,
      prefs.lastBalanceTopupId(42),
    ]).toEqual([30, 30, 5]);
    // The same top-up sent again finds it applied: the balance shown since stays.
    balance.set(12);
    // Id 5 is not above the stored 5, so the handler writes nothing and only reports the push. The
    // live balance keeps the 12 set in between, while the new message id m-2 still files a second
    // notice and shows a second notification.
    await messaging.deliver({ data: topup('5'), messageId: 'm-2' });
    expect([balance.balance.value, prefs.lastBalanceTopupId(42)]).toEqual([12, 5]);
    expect(AppStorage.notificationsBox!.keys).toEqual(['m-1', 'm-2']);
    expect(notifications.shown.map((n) => n.title)).toEqual(['تم شحن رصيدك', 'تم شحن رصيدك']);
  });

  it('in the background is applied through the worker own preferences and boxes', async () => {
    // Page and worker share the channel name, the store name and the secure storage, which makes
    // them two contexts over the same saved state.
    const channel = freshNamespace('s');
    const storeName = freshNamespace('prefs');
    const secure = new MemorySecureStorage();
    const pageSession = new SessionContext({ channelName: channel, lockName: channel });
    const pagePrefs = await AppPreferences.create({
      secureStorage: secure,
      store: await IndexedDbPreferencesStore.open(storeName),
      session: pageSession,
    });
    await pagePrefs.setAccessToken('access-1');
    await pagePrefs.saveUserProfile(user);
    const boxes = new BoxStore(freshNamespace('boxes'));
    const notifications = new FakeLocalNotifications();
    const handler = createBackgroundHandler({
      // The worker opens its own preferences over the page's store instead of borrowing the page's
      // object, and hands back a `close` for the session it made.
      openPreferences: async () => {
        const session = new SessionContext({ channelName: channel, lockName: channel });
        const preferences = await AppPreferences.create({
          store: await IndexedDbPreferencesStore.open(storeName),
          secureStorage: secure,
          session,
        });
        return { preferences, session, close: () => session.close() };
      },
      // AppStorage holds its boxes statically, so the test can read below what the handler wrote
      // into them.
      initStorage: (session) => AppStorage.init(boxes, session),
      notifications: () => new LocalNotificationService(notifications),
      fetch: (async () => Response.json({ success: true })) as typeof fetch,
      apiBaseUrl: 'https://api.qorva.test',
      balanceTopup: balanceTopupPush,
    });
    await handler({ data: topup('7'), messageId: 'bg-1' });
    // The page's preferences were read before the worker wrote id 7, so they have to be read again
    // before the check.
    await pagePrefs.reload();
    expect([
      AppStorage.walletBox!.getAt(0)?.balance,
      AppStorage.notificationsBox!.keys,
      pagePrefs.lastBalanceTopupId(42),
    ]).toEqual([30, ['bg-1'], 7]);
    expect(notifications.shown.map((n) => n.body)).toEqual(['تمت إضافة $5.00']);
    pageSession.close();
  });
});
