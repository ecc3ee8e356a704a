// The navigation notifications ask for, on a navigator of its own whose frames the test draws.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeLocalNotifications } from '../../../test/fakes/fake-local-notifications';
import { FakeNotificationRegistration } from '../../../test/fakes/fake-notification-registration';
import { FakePushMessaging } from '../../../test/fakes/fake-push-messaging';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { ProviderPhoneNumber } from '../../data/models/profile-data';
import { ConversationDetailView } from '../../features/messaging/conversation-detail.view';
import { ShellController } from '../../features/shell/shell-controller';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import {
  ServiceWorkerLocalNotifications,
  type WorkerMessageSource,
} from '../../platform/local-notifications';
import { serveLocalNotificationsInWorker } from '../../platform/local-notifications-worker';
import { openNotificationLaunchStore } from '../../platform/notification-launch-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { AppPreferences } from '../storage/app-preferences';
import { appPreferencesToken } from '../storage/app-preferences-token';
import { FcmService } from './fcm-service';
import { LocalNotificationService } from './local-notification-service';
import { pushTargets } from '../../app/push-targets';
import { LinesPort, MessagesStorePort, MyNumbersPort, ShellPort } from './push-ports';

/**
 * Names that need nothing but a placeholder view. The shell's '/' is added in `app` because it
 * carries a binding, and the conversation has no name here: tests recognise it by its view class.
 */
const routes = [
  '/bootstrap',
  '/login',
  '/register',
  '/otp',
  '/forgot-password',
  '/reset-password',
  '/notifications',
  '/my-numbers',
  '/otp-purchase/order',
  '/number-selection',
];

/**
 * Builds an active line that can send SMS and call, so the tests' lines differ in id, number and
 * country alone.
 */
const line = (id: string, phoneNumber: string, countryCode: string) =>
  new ProviderPhoneNumber({
    id,
    phoneNumber,
    displayName: '',
    countryCode,
    isActive: true,
    capabilities: new Set(['sms', 'voice']),
    expiresAt: null,
  });
const us = line('1', '+12025550143', 'US');
/**
 * Stored with spaces, while the SMS payloads name this line as '+447700900123'. Finding it
 * therefore depends on comparing numbers without their formatting.
 */
const gb = line('2', '+44 7700 900123', 'GB');

/**
 * Each switch defaults to true, so a test names just the part it takes away.
 */
interface Options {
  signedIn?: boolean;
  /** The shell's binding registers its controller (the app's does). */
  shell?: boolean;
  /**
   * False leaves the messages store unregistered, which makes an inbound SMS wait.
   */
  messages?: boolean;
  /**
   * False leaves the line controller unregistered. Unlike a missing store, this does not hold the
   * conversation back; it just opens without a line switch.
   */
  lines?: boolean;
  /** The screens and stores pushes go to are handed in, instead of fetched by `init`. */
  targets?: boolean;
}

/**
 * Builds a fresh service, navigator, locator and preferences for one test and hands back the parts
 * it steers or inspects. No route is open yet, so tests call `start` before sending a payload.
 */
async function app({
  signedIn = true,
  shell = true,
  messages = true,
  lines = true,
  targets = true,
}: Options = {}) {
  // A new namespace on each call keeps a token stored by one test from signing in the next.
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  // The stored access token is what counts as being signed in. A test that begins signed out can
  // set it later through `prefs`.
  if (signedIn) await prefs.setAccessToken('access-1');
  const locator = new Locator();
  locator.put(appPreferencesToken, prefs);
  // The store is an empty object, so what counts here is that it is registered, not what it does.
  if (messages) locator.lazyPut(MessagesStorePort, () => ({}) as MessagesStorePort, { recreatable: true });
  const shellController = new ShellController();
  const dialerLines = {
    selectedNumber: signal<ProviderPhoneNumber | null>(us),
    numbers: signal<readonly ProviderPhoneNumber[]>([us, gb]),
    switchNumberSilently: vi.fn(async (_line: ProviderPhoneNumber) => {
      // Rejects on every call, so a test that switches lines also shows that the conversation
      // opens although the switch failed. The rejection has to be handled in the service, since
      // vitest reports an unhandled one as an error.
      throw new Error('the line could not be stored');
    }),
  };
  if (lines) locator.put(LinesPort, dialerLines);

  // Work waiting for a frame collects here and stays put until a test calls `frame`, which lets
  // tests check the state before and after a frame separately.
  const frames: (() => void)[] = [];
  const navigator = new Navigator({ locator, scheduleFrame: (run) => void frames.push(run) });
  navigator.setRoutes([
    ...routes.map((name) => ({ name, view: () => null })),
    {
      name: '/',
      // The binding is the sole place that registers the controller. It hands out the instance
      // `app` also returns, so tests can read the selected tab from it.
      view: () => null,
      ...(shell ? { binding: () => locator.lazyPut(ShellPort, () => shellController) } : {}),
    },
  ]);
  const otp = {
    // Accepts digits only: '8' gives 8, while a missing id becomes '' and gives null, which leads
    // to the payload being dropped.
    orderIdOf: (data: Readonly<Record<string, string>>) =>
      /^\d+$/.test(data.order_id ?? '') ? Number(data.order_id) : null,
    isViewing: vi.fn((_id: number) => false),
    handleForeground: async () => false,
    cacheOrder: async () => {},
  };
  const notifications = new FakeLocalNotifications();
  // With `targets` the service can navigate at once. With `loadTargets` it has to fetch them in
  // `init` first, and payloads wait until then.
  const service = new FcmService({
    ...(targets ? { targets: pushTargets } : { loadTargets: async () => pushTargets }),
    messaging: new FakePushMessaging(),
    locator,
    navigator,
    otpPush: otp,
    localNotifications: () => new LocalNotificationService(notifications),
  });
  // As the root view does: after every route change, once the next frame is drawn.
  navigator.setRoutingCallback(() =>
    navigator.addPostFrameCallback(() => service.consumePendingNavigation()),
  );

  /** Draws the next frame: what waited for it runs. */
  const frame = () => {
    // `splice(0)` empties the queue before anything runs, so a callback scheduled by one of these
    // runs waits for the next `frame` call instead of being drawn in this one.
    for (const run of frames.splice(0)) run();
  };
  // Makes the route the only one on the stack, then draws a frame so that the callback from this
  // route change has run before the test sends its payload.
  const start = (route: string, args?: unknown) => {
    void navigator.offAllNamed(route, { arguments: args });
    frame();
  };
  // Gives the name of the top route only. What lies beneath is checked through `canPop` or
  // `previousRoute`.
  const stack = () => navigator.currentRoute;
  return {
    prefs,
    locator,
    navigator,
    service,
    shellController,
    dialerLines,
    otp,
    frame,
    start,
    stack,
    frames,
  };
}

const topup = (extra: Record<string, string> = {}) =>
  JSON.stringify({ notification_type: 'balance_topup', ...extra });
/**
 * `extra` is spread last, so it replaces the defaults. Equal arguments give an identical string,
 * which lets tests compare `pendingPayload` with a second call. The sender has spaces on purpose:
 * the conversation is expected under '+966551234567'.
 */
const sms = (extra: Record<string, string> = {}) =>
  JSON.stringify({
    notification_type: 'inbound_sms',
    from_number: '+966 55 123 4567',
    to_number: '+12025550143',
    message_text: 'مرحبا',
    message_id: '501',
    ...extra,
  });
const notice = JSON.stringify({ notification_type: 'with_url', url: 'https://qorva.example' });
const renewal = JSON.stringify({ notification_type: 'subscription_renewal' });

describe('a pending navigation', () => {
  it('waits on the login screen and is carried out once the user signed in and the shell shows', async () => {
    const a = await app({ signedIn: false });
    a.start('/login');
    a.service.handlePayload(topup({ navigate_to: 'profile' }));
    expect([a.stack(), a.service.pendingPayload]).toEqual(['/login', topup({ navigate_to: 'profile' })]);

    await a.prefs.setAccessToken('access-1');
    void a.navigator.offAllNamed('/');
    // The route has changed but no frame was drawn, so the payload is still held. The routing
    // callback consumes it in the frame below.
    expect(a.service.pendingPayload).not.toBeNull();
    a.frame();
    expect([a.shellController.selectedIndex.value, a.service.pendingPayload]).toEqual([3, null]);
  });

  // Being on the shell is not enough: without a token the payload is kept, even after a frame.
  it('waits while nobody is signed in, wherever the app is', async () => {
    const a = await app({ signedIn: false });
    a.start('/');
    a.service.handlePayload(renewal);
    a.frame();
    expect([a.stack(), a.service.pendingPayload]).toEqual(['/', renewal]);
  });

  // The first string fails to parse. The other two are valid JSON but not objects, and are dropped
  // just the same instead of staying pending.
  it.each(['not json', '[1]', '"text"'])('drops the payload %s', async (payload) => {
    const a = await app();
    a.start('/');
    a.service.handlePayload(payload);
    expect([a.stack(), a.service.pendingPayload]).toEqual(['/', null]);
  });

  // There is a single slot, not a queue. On the login screen neither payload can be carried out,
  // so the notice overwrites the renewal, which is lost.
  it('keeps only the newest payload', async () => {
    const a = await app();
    a.start('/login');
    a.service.handlePayload(renewal);
    a.service.handlePayload(notice);
    expect(a.service.pendingPayload).toBe(notice);
  });
});

describe('the account tab of a top-up', () => {
  it('replaces the stack with the shell and selects the account tab after the next frame', async () => {
    const a = await app();
    a.start('/notifications');
    a.service.handlePayload(topup({ navigate_to: 'profile' }));
    // The shell is already the only route, but the tab is still 0: selecting it has to wait for
    // the frame after the route change.
    expect([a.stack(), a.navigator.canPop, a.shellController.selectedIndex.value]).toEqual(['/', false, 0]);
    a.frame();
    expect([a.shellController.selectedIndex.value, a.service.pendingPayload]).toEqual([3, null]);
  });

  // A missing controller means wait, not drop: the payload survives the frame even though '/' is
  // the current route.
  it('waits on the shell without its controller', async () => {
    const a = await app({ shell: false });
    a.start('/');
    a.service.handlePayload(topup({ navigate_to: 'profile' }));
    a.frame();
    expect(a.service.pendingPayload).toBe(topup({ navigate_to: 'profile' }));
  });

  it.each([
    ['without a target is dropped', topup(), '/'],
    ['asking for the numbers opens them', topup({ navigate_to: 'my_numbers' }), '/my-numbers'],
  ])('%s', async (_case, payload, route) => {
    const a = await app();
    a.start('/');
    a.service.handlePayload(payload);
    expect([a.stack(), a.service.pendingPayload, a.shellController.selectedIndex.value]).toEqual([
      route,
      null,
      0,
    ]);
  });
});

describe('an activation order', () => {
  const code = (order?: string) =>
    JSON.stringify({ notification_type: 'otp_code', ...(order ? { order_id: order } : {}) });

  it('already on screen changes nothing', async () => {
    const a = await app();
    a.start('/otp-purchase/order', 7);
    // Replaces the default answer of false, so order 7 counts as the one on screen and the payload
    // is used up without navigating.
    a.otp.isViewing.mockImplementation((id) => id === 7);
    a.service.handlePayload(code('7'));
    a.frame();
    expect([a.stack(), a.navigator.arguments, a.service.pendingPayload]).toEqual([
      '/otp-purchase/order',
      7,
      null,
    ]);
  });

  // `isViewing` keeps its default of false here, so the open order 7 counts as a different one
  // from order 8.
  it('of another order goes back, then opens that order after the next frame', async () => {
    const a = await app();
    a.start('/');
    void a.navigator.toNamed('/otp-purchase/order', { arguments: 7 });
    a.frame();
    a.service.handlePayload(code('8'));
    // Between the two steps the shell is on top. Order 8 then opens over it, so `previousRoute` is
    // '/' and the two orders never lie on each other.
    expect(a.stack()).toBe('/');
    a.frame();
    expect([a.stack(), a.navigator.arguments, a.navigator.previousRoute]).toEqual([
      '/otp-purchase/order',
      8,
      '/',
    ]);
  });

  // Each row gives the payload, the starting route, the route and arguments expected afterwards,
  // and what stays pending. The last row waits although the user is signed in, because the route
  // itself holds it back.
  it.each([
    ['opens from anywhere else', code('9'), '/notifications', ['/otp-purchase/order', 9], null],
    ['without an order id is dropped', code(), '/notifications', ['/notifications', undefined], null],
    ['waits on a sign-in route', code('9'), '/forgot-password', ['/forgot-password', undefined], code('9')],
  ])('%s', async (_case, payload, from, [route, args], pending) => {
    const a = await app();
    a.start(from);
    a.service.handlePayload(payload);
    expect([a.stack(), a.navigator.arguments, a.service.pendingPayload]).toEqual([route, args, pending]);
  });
});

describe('the conversation of an inbound SMS', () => {
  // The registration screen treats the two types differently: the notice stays pending there,
  // while the SMS, which takes over the single slot, goes through to the shell.
  it('signed in on the registration screen replaces the stack, where a notice keeps waiting', async () => {
    const a = await app();
    a.start('/register');
    a.service.handlePayload(notice);
    expect([a.stack(), a.service.pendingPayload]).toEqual(['/register', notice]);
    a.service.handlePayload(sms());
    expect([a.stack(), a.navigator.canPop]).toEqual(['/', false]);
  });

  // The user is signed in here, so it is the route alone that makes the SMS wait.
  it.each(['/bootstrap', '/login', '/otp'])('waits on %s', async (route) => {
    const a = await app();
    a.start(route);
    a.service.handlePayload(sms());
    expect([a.stack(), a.service.pendingPayload]).toEqual([route, sms()]);
  });

  // Each row lacks one thing the conversation needs. The payload is kept whole and the route stays
  // as it was.
  it.each([
    ['without a sender', sms({ from_number: '' }), {}],
    ['without an own number', sms({ to_number: '' }), {}],
    ['without the messages store', sms(), { messages: false }],
    ['without the shell controller', sms(), { shell: false }],
  ])('waits %s', async (_case, payload, options: Options) => {
    const a = await app(options);
    a.start('/');
    a.service.handlePayload(payload);
    expect([a.stack(), a.service.pendingPayload]).toEqual(['/', payload]);
  });

  it('opens on the messages tab, switching quietly to the line it was sent to', async () => {
    const a = await app();
    a.start('/');
    // The empty `message_text` makes the conversation fall back to `body` for its initial text.
    a.service.handlePayload(sms({ to_number: '+447700900123', message_text: '', body: 'نص الإشعار' }));
    expect([a.shellController.selectedIndex.value, a.service.pendingPayload]).toEqual([2, null]);
    expect(a.dialerLines.switchNumberSilently.mock.calls).toEqual([[gb]]);
    // The tab and the cleared payload can be read at once, but the conversation is opened
    // asynchronously, so the test polls for its view.
    await vi.waitFor(() => expect(a.navigator.top?.view.value).toBe(ConversationDetailView));
    expect(a.navigator.arguments).toEqual({
      phoneNumber: '+447700900123',
      peerNumber: '+966551234567',
      initialText: 'نص الإشعار',
      initialMessageId: '501',
    });
  });

  // 'BANK' is kept as the peer as it stands, while a phone number loses its spaces. None of the
  // rows switches lines: the first was sent to the selected line, the second to an unknown one,
  // and the third has no controller to ask.
  it.each([
    ['of a sender name, under that name, on the selected line', sms({ from_number: 'BANK' }), 'BANK', {}],
    [
      'to a line the user no longer has, without a switch',
      sms({ to_number: '+15550000000' }),
      '+966551234567',
      {},
    ],
    ['with no line controller', sms({ to_number: '+447700900123' }), '+966551234567', { lines: false }],
  ])('opens a conversation %s', async (_case, payload, peer, options: Options) => {
    const a = await app(options);
    a.start('/');
    a.service.handlePayload(payload);
    await vi.waitFor(() => expect(a.navigator.top?.view.value).toBe(ConversationDetailView));
    expect((a.navigator.arguments as { peerNumber: string }).peerNumber).toBe(peer);
    expect(a.dialerLines.switchNumberSilently).toHaveBeenCalledTimes(0);
  });
});

describe('the numbers and the notification centre', () => {
  it('reloads the numbers quietly when they are on screen, opening nothing', async () => {
    const a = await app();
    const numbers = { loadNumbers: vi.fn(async () => {}) };
    a.locator.put(MyNumbersPort, numbers);
    a.start('/my-numbers');
    a.service.handlePayload(renewal);
    // `canPop` being false shows that no second numbers screen was pushed, and `silent` is passed
    // on to the reload.
    expect([a.stack(), a.navigator.canPop, numbers.loadNumbers.mock.calls]).toEqual([
      '/my-numbers',
      false,
      [[{ silent: true }]],
    ]);
  });

  // An expected previous route of '' means nothing lies beneath, as when the starting route was
  // the only one and nothing opened over it.
  it.each([
    ['a renewal opens the numbers', renewal, '/', ['/my-numbers', '/']],
    ['a notice opens the centre', notice, '/', ['/notifications', '/']],
    ['a notice on the centre opens nothing', notice, '/notifications', ['/notifications', '']],
    ['a renewal waits on a sign-in route', renewal, '/reset-password', ['/reset-password', '']],
    ['any other type is dropped', JSON.stringify({ notification_type: 'missed_call' }), '/', ['/', '']],
  ])('%s', async (_case, payload, from, [route, previous]) => {
    const a = await app();
    a.start(from);
    a.service.handlePayload(payload);
    expect([a.stack(), a.navigator.previousRoute]).toEqual([route, previous]);
  });

  it('waits until the push service has started, which brings the screens it opens', async () => {
    const a = await app({ targets: false });
    a.start('/');
    a.service.handlePayload(notice);
    // Read before `init`, which changes both values: the notice is pending first, then carried out
    // without being sent again.
    const before = [a.stack(), a.service.pendingPayload];
    await a.service.init();
    expect([before, a.stack(), a.service.pendingPayload]).toEqual([['/', notice], '/notifications', null]);
  });
});

describe('a tapped notification', () => {
  // Worker and page each get their own notification service but share one registration and one
  // launch store. The click travels from the shown notification through the worker's handler and
  // `postMessage` to the page's listener, and from there to the navigator.
  it('goes from the worker’s click to the page’s navigation', async () => {
    const a = await app();
    a.start('/');
    const registration = new FakeNotificationRegistration();
    const launchStore = openNotificationLaunchStore(freshNamespace('launch'));
    const pageMessages: ((event: { data: unknown }) => void)[] = [];
    const source: WorkerMessageSource = {
      addEventListener: (_type, listener) => void pageMessages.push(listener),
    };
    const pageNotifications = new LocalNotificationService(
      new ServiceWorkerLocalNotifications({
        registration: async () => registration,
        workerMessages: source,
        launchStore,
      }),
    );
    // A second service on the same navigator and locator, this time fed by the page's
    // notifications. The one built by `app` is never initialised here.
    const fcm = new FcmService({
      targets: pushTargets,
      messaging: new FakePushMessaging(),
      locator: a.locator,
      navigator: a.navigator,
      localNotifications: () => pageNotifications,
    });
    // Has to finish before the click, because a message posted while `pageMessages` is empty would
    // reach nobody.
    await fcm.init();
    let click: ((event: never) => void) | null = null;
    serveLocalNotificationsInWorker(
      {
        addEventListener: (type, listener) => {
          // Keeps the click handler so the test can fire it by hand; other event types are
          // ignored.
          if (type === 'notificationclick') click = listener;
        },
        clients: {
          // One open window is reported, so the click can be delivered by message to a running
          // page.
          matchAll: async () => [
            {
              focus: async () => undefined,
              postMessage: (m: unknown) => {
                // Wraps the message in `data`, the shape a browser's message event has.
                for (const listener of pageMessages) listener({ data: m });
              },
            },
          ],
          openWindow: async () => undefined,
        },
      },
      launchStore,
    );
    const worker = new LocalNotificationService(
      new ServiceWorkerLocalNotifications({ registration: async () => registration }),
    );
    await worker.showSmsInboundNotification('+966551234567', 'مرحبا', sms());

    const shown = registration.shown[0]!;
    const work: Promise<unknown>[] = [];
    // The cast is needed because TypeScript does not see the assignment made inside the callback
    // and still takes `click` to be null.
    (click as unknown as (event: unknown) => void)({
      notification: { data: shown.data, close: () => shown.close() },
      // Collects what the handler asks the worker to stay alive for, so the test can await it all
      // before checking the page.
      waitUntil: (p: Promise<unknown>) => void work.push(p),
    });
    await Promise.all(work);

    expect(a.shellController.selectedIndex.value).toBe(2);
    await vi.waitFor(() => expect(a.navigator.top?.view.value).toBe(ConversationDetailView));
    expect(a.navigator.arguments).toMatchObject({ phoneNumber: '+12025550143', initialMessageId: '501' });
  });
});

beforeEach(() => {
  // Placed last but registered before any test runs, so it applies to all of them. The mocks made
  // in `app` are created afterwards, inside each test, and keep their behaviour.
  vi.restoreAllMocks();
});
