// The "otp_code" push through the push service into the activation-number screens, as the app
// wires them: the app's own locator and navigator, the shop's client over a scripted backend.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { eventually } from '../../../test/eventually';
import { FakeLocalNotifications } from '../../../test/fakes/fake-local-notifications';
import { FakePushMessaging } from '../../../test/fakes/fake-push-messaging';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import {
  otpData,
  otpOrderJson,
  otpOrderRoute,
  otpShop,
  topOtpOrderController,
  otpSmsJson,
} from '../../../test/otp-kit';
import { AppTranslations } from '../../app/translations';
import { OtpApiClient } from '../../features/otp-purchase/otp-api-client';
import { OtpLocalStore } from '../../features/otp-purchase/otp-local-store';
import { locator } from '../../framework/locator';
import { nav } from '../../framework/navigator';
import { translations } from '../../framework/translations';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { AppPreferences } from '../storage/app-preferences';
import { appPreferencesToken } from '../storage/app-preferences-token';
import { FcmService } from './fcm-service';
import { LocalNotificationService } from './local-notification-service';
import { pushTargets } from '../../app/push-targets';

beforeAll(() => translations.configure(AppTranslations, 'ar', 'ar'));

// The locator and navigator are shared by every test in the module, so without this a later app()
// would start on the routes and registrations of the test before it.
afterEach(() => {
  nav.reset();
  locator.reset();
});

/** The app signed in on its home page, its push service listening, the shop's order route bound. */
async function app() {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  // Dispatch is for a signed-in user, so the token is in place before the service starts.
  await prefs.setAccessToken('access-1');
  locator.put(appPreferencesToken, prefs);
  const shop = otpShop();
  locator.put(OtpApiClient, shop.api);
  // The store is read through the same prefs the tests get back, which lets them look up the
  // cached order directly.
  locator.put(OtpLocalStore, new OtpLocalStore(() => prefs.store));
  nav.setRoutes([{ name: '/', view: () => null }, otpOrderRoute(locator)]);
  void nav.offAllNamed('/');
  const messaging = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  // The dispatch, OTP handler and navigation are the app's own; only messaging, token upload and
  // the notification display are faked.
  const service = new FcmService({
    targets: pushTargets,
    messaging,
    tokenUploader: () => ({ updateFcmToken: async () => true }),
    localNotifications: () => new LocalNotificationService(notifications),
  });
  await service.init();
  // The data carries no message_id, so the push takes its id from messageId. Push data is text:
  // order 9 travels as "9" and is parsed back to a number.
  const code = (orderId: number, messageId = 'm-1') => ({
    data: {
      notification_type: 'otp_code',
      order_id: String(orderId),
      title: 'وصل كود التفعيل',
      body: 'سناب جرام: 123456',
    },
    messageId,
  });
  const shown = () => notifications.shown.map((n) => [n.title, n.body]);
  return { prefs, shop, messaging, service, code, shown };
}

const withCode = (id: number) =>
  otpData(otpOrderJson(id, { status: 'received', sms: [otpSmsJson(1, '123456')] }));

describe('an "otp_code" push in the foreground', () => {
  it('for the order on screen refreshes that screen, with no notification', async () => {
    const { shop, messaging, code, shown } = await app();
    // The replies are used in order: the opening read finds no code, and the read caused by the
    // push finds it.
    shop.on('GET /orders/7', otpData(otpOrderJson(7)), withCode(7));
    // This reply has no code either, so the first refresh cannot be what puts it on screen.
    shop.on('POST /orders/7/refresh', otpData(otpOrderJson(7)));
    void nav.toNamed('/otp-purchase/order', { arguments: 7 });
    const screen = topOtpOrderController(nav);
    /** The screen's own reading and first refresh have ended. */
    const opened = () =>
      expect([shop.sent(), screen.loading.value, screen.refreshing.value]).toEqual([
        ['GET /orders/7', 'POST /orders/7/refresh'],
        false,
        false,
      ]);
    // The push must wait for the start to end, or the two reads could overlap and blur which one
    // brought the code.
    await eventually(opened);
    await messaging.deliver(code(7));
    // An empty notification list already holds before the push, so it is checked together with the
    // new status and the code flag.
    await eventually(() =>
      expect([screen.order.value?.status, screen.showNewCode.value, shown()]).toEqual(['received', true, []]),
    );
  });

  it('for another order caches it and shows the notification', async () => {
    const { shop, prefs, messaging, code, shown } = await app();
    shop.on('GET /orders/9', withCode(9));
    // Only the home page is on the stack, so no order screen takes the push and the dispatch falls
    // through to the notification.
    await messaging.deliver(code(9));
    await eventually(() => {
      expect(shown()).toEqual([['وصل كود التفعيل', 'سناب جرام: 123456']]);
      // Until the order is cached this line throws, which eventually treats as not ready yet.
      expect(JSON.parse(prefs.store.getString('otp_purchase_order_9')!).status).toBe('received');
    });
  });
});

describe('an "otp_code" notification that was tapped', () => {
  it('caches the order and opens it on the order screen', async () => {
    const { shop, prefs, messaging, code } = await app();
    // One scripted reply serves both reads of order 9, the cache's and the screen's.
    shop.on('GET /orders/9', withCode(9));
    shop.on('POST /orders/9/refresh', withCode(9));
    // A tap starts the caching without waiting for it and navigates at once, so the cached order
    // and the screen may appear in either order.
    await messaging.open(code(9, 'm-2'));
    await eventually(() => {
      expect([nav.currentRoute, nav.arguments, topOtpOrderController(nav).orderId]).toEqual([
        '/otp-purchase/order',
        9,
        9,
      ]);
      expect(prefs.store.containsKey('otp_purchase_order_9')).toBe(true);
    });
    // The controller exists only once the tap has opened the screen, so it is fetched after that
    // wait. Letting its start finish keeps requests from running into the reset.
    const screen = topOtpOrderController(nav);
    // The cache's fetch, then the screen's own reading and its first refresh, which ends its start.
    await eventually(() =>
      expect([shop.sent(), screen.loading.value, screen.refreshing.value]).toEqual([
        ['GET /orders/9', 'GET /orders/9', 'POST /orders/9/refresh'],
        false,
        false,
      ]),
    );
  });
});
