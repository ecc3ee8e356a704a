/*
 * Runs the push service against fake messaging and fake local notifications, with real preferences
 * laid over in-memory secure storage and a newly named preferences store. The helpers put those
 * preferences in a locator, where the service looks up whether anyone is signed in and which token
 * was uploaded last. The tests then drive `init` or a token refresh and read the outcome from the
 * fakes: calls in order, live listeners, uploads, and the token stored at the end. The last group
 * needs no service instance, because the device data for sign-in comes from static methods.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeLocalNotifications } from '../../../test/fakes/fake-local-notifications';
import { FakePushMessaging } from '../../../test/fakes/fake-push-messaging';
import { pushServiceOnSignIn } from '../../../test/push-kit';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { Locator } from '../../framework/locator';
import { AppPreferences } from '../storage/app-preferences';
import { appPreferencesToken } from '../storage/app-preferences-token';
import { FcmService, type FcmServiceOptions } from './fcm-service';
import { LocalNotificationService } from './local-notification-service';
import { pushTargets } from '../../app/push-targets';

/**
 * Gives preferences signed in with `access-1` by default. Passing null leaves the secure storage
 * without an access token, which is the signed-out case.
 */
async function openPreferences(token: string | null = 'access-1', lastUploaded?: string) {
  const secureStorage = new MemorySecureStorage();
  // The token has to be in the secure storage before `AppPreferences.create` is given it; this
  // seeds a session without going through a sign-in.
  if (token !== null) secureStorage.values.set('access_token', token);
  const store = await IndexedDbPreferencesStore.open(freshNamespace('fcm'));
  const prefs = await AppPreferences.create({ secureStorage, store });
  if (lastUploaded !== undefined) await prefs.setLastUploadedFcmToken(lastUploaded);
  return prefs;
}

/**
 * Builds the service with its fakes and returns both, so a test can change a fake after
 * construction. `options` is spread last and therefore wins over the defaults set here.
 */
function setUp(prefs: AppPreferences | undefined, options: FcmServiceOptions = {}) {
  const locator = options.locator ?? new Locator();
  // With no preferences in the locator the service finds no signed-in user, so it neither uploads
  // tokens nor dispatches pushes.
  if (prefs) locator.put(appPreferencesToken, prefs);
  const messaging = new FakePushMessaging();
  // The `_token` parameter is unused but gives the mock its signature, so `mock.calls` and later
  // implementations are typed with a string argument.
  const uploader = { updateFcmToken: vi.fn(async (_token: string) => true) };
  const notifications = new FakeLocalNotifications();
  const local = new LocalNotificationService(notifications);
  const service = pushServiceOnSignIn({
    messaging,
    locator,
    tokenUploader: () => uploader,
    localNotifications: () => local,
    ...options,
  });
  return { messaging, uploader, service, notifications, local, locator };
}

describe('init', () => {
  it('built with its defaults it touches no platform until init, then takes the one of its context', async () => {
    const messaging = new FakePushMessaging();
    // The platform is a static factory read through the `_messaging` getter, so replacing it
    // before `init` is early enough even for a service built without `messaging`.
    const platform = vi.spyOn(FcmService, 'platform').mockReturnValue(messaging);
    const service = new FcmService({ loadTargets: async () => pushTargets });
    expect(platform).toHaveBeenCalledTimes(0);

    await service.init();
    // The getter keeps the first instance it receives, so the factory runs once however often
    // `init` reads it.
    expect(platform).toHaveBeenCalledTimes(1);
    expect(messaging.calls[0]).toBe('requestPermission');
  });

  it('asks once for the permission, listens, handles the initial message, then syncs the token', async () => {
    const prefs = await openPreferences();
    const { messaging, uploader, service, notifications, local } = setUp(prefs);
    // A waiting initial message makes `init` dispatch it before the token sync; with null that
    // step would be skipped.
    messaging.initialMessage = { data: { notification_type: 'text_only' } };

    await service.init();

    // The whole sequence is compared, not just membership: permission comes first, the three
    // listeners are in place before the initial message is read, and the token is fetched last.
    expect(messaging.calls).toEqual([
      'requestPermission',
      'onMessage',
      'onMessageOpenedApp',
      'onTokenRefresh',
      'getInitialMessage',
      'getToken',
    ]);
    expect(notifications.channels.map((c) => c.id)).toEqual(['qorva_main', 'incoming_call_signal']);
    expect(local.onTap).not.toBeNull();
    expect(messaging.listenerCounts).toEqual({ message: 1, opened: 1, refresh: 1 });
    // Nothing was uploaded before, so null differs from `fake-token-1` and one upload follows; its
    // acceptance is what stores the token.
    expect(uploader.updateFcmToken.mock.calls).toEqual([['fake-token-1']]);
    expect(prefs.lastUploadedFcmToken).toBe('fake-token-1');
  });

  it('later calls only sync the token, uploading one that differs from the last uploaded', async () => {
    const prefs = await openPreferences();
    const { messaging, uploader, service } = setUp(prefs);
    await service.init();
    // Empties the recorded calls in place, so the later assertion sees only what the repeated
    // calls to `init` did.
    messaging.calls.length = 0;

    // The token is still `fake-token-1`, equal to the stored one, so this call fetches it but
    // uploads nothing. The next call gets `fake-token-2` and uploads: two fetches, one new upload.
    await service.init();
    messaging.token = 'fake-token-2';
    await service.init();

    expect(messaging.calls).toEqual(['getToken', 'getToken']);
    expect(uploader.updateFcmToken.mock.calls).toEqual([['fake-token-1'], ['fake-token-2']]);
    expect(messaging.listenerCounts).toEqual({ message: 1, opened: 1, refresh: 1 });
  });

  it('keeps the launch payload of a tapped local notification unless one is pending', async () => {
    const prefs = await openPreferences();
    const launch = '{"notification_type":"otp_code","order_id":"7"}';
    const { service, notifications } = setUp(prefs);
    notifications.launch = {
      id: 1,
      actionId: null,
      input: null,
      payload: launch,
      kind: 'selectedNotification',
    };
    await service.init();
    // `init` ends by trying the pending navigation, but trying does not clear the payload; that
    // takes a `clearPending` from the navigation, a new tap or a session reset.
    expect(service.pendingPayload).toBe(launch);
  });

  // The two methods lie on either side of the listener registration: the first fails before any
  // listener exists, the second once all three are active and must be disposed.
  it.each(['requestPermission', 'getInitialMessage'] as const)(
    'a failing %s undoes the first call and cancels every listener',
    async (method) => {
      const prefs = await openPreferences();
      const { messaging, uploader, service } = setUp(prefs);
      // Only one rejection is queued; the next call falls through to the fake's own method, which
      // lets the second `init` succeed.
      vi.spyOn(messaging, method).mockRejectedValueOnce(new Error('platform down'));

      await expect(service.init()).resolves.toBeUndefined();
      expect(messaging.listenerCounts).toEqual({ message: 0, opened: 0, refresh: 0 });
      // The token sync comes after both failing steps, so the first attempt never reaches an
      // upload.
      expect(uploader.updateFcmToken).toHaveBeenCalledTimes(0);

      messaging.calls.length = 0;
      // The failure reset the initialised flag, so this runs the full first-call path again.
      // Counts of 1 rather than 2 show that the old listeners are gone.
      await service.init();
      expect(messaging.calls[0]).toBe('requestPermission');
      expect(messaging.listenerCounts).toEqual({ message: 1, opened: 1, refresh: 1 });
      expect(uploader.updateFcmToken).toHaveBeenCalledTimes(1);
    },
  );

  it('a token the platform fails to give is not uploaded and fails nothing', async () => {
    const prefs = await openPreferences();
    const { messaging, uploader, service } = setUp(prefs);
    // `getTokenForAuth` turns the rejection into null, so `init` skips the sync without entering
    // its catch block, and the listeners stay.
    messaging.tokenError = new Error('no token');
    await service.init();
    expect(uploader.updateFcmToken).toHaveBeenCalledTimes(0);
    expect(messaging.listenerCounts).toEqual({ message: 1, opened: 1, refresh: 1 });
  });
});

describe('the token upload', () => {
  // Columns after the name: access token, last uploaded token, the backend's answer, expected
  // uploads, and the stored token afterwards. A refusal keeps `old`, so the token still differs
  // and a later sync would try again.
  it.each([
    ['signed out', null, undefined, true, 0, null],
    ['token already uploaded', 'access-1', 'fake-token-1', true, 0, 'fake-token-1'],
    ['upload refused', 'access-1', 'old', false, 1, 'old'],
    ['upload accepted', 'access-1', 'old', true, 1, 'fake-token-1'],
  ])('%s', async (_case, access, lastUploaded, accepted, uploads, stored) => {
    const prefs = await openPreferences(access, lastUploaded);
    const { uploader, service } = setUp(prefs);
    uploader.updateFcmToken.mockResolvedValue(accepted);
    await service.init();
    expect(uploader.updateFcmToken).toHaveBeenCalledTimes(uploads);
    expect(prefs.lastUploadedFcmToken).toBe(stored);
  });

  it('does not store a token accepted for a session that ended meanwhile', async () => {
    const prefs = await openPreferences();
    const { uploader, service } = setUp(prefs);
    // The access token changes while the upload is running. The guard taken before the request
    // then throws, so the accepted answer never reaches `setLastUploadedFcmToken`.
    uploader.updateFcmToken.mockImplementation(async () => {
      await prefs.setAccessToken('access-2');
      return true;
    });
    await service.init();
    expect(prefs.lastUploadedFcmToken).toBeNull();
  });

  it('a failing upload leaves the last uploaded token, and a refresh tries again', async () => {
    const prefs = await openPreferences();
    const { messaging, uploader, service } = setUp(prefs);
    // The error is caught inside the upload itself, so the sync chain stays resolved and the
    // refreshed token below can still run on it.
    uploader.updateFcmToken.mockRejectedValueOnce(new Error('offline'));
    await service.init();
    expect(prefs.lastUploadedFcmToken).toBeNull();

    messaging.refreshToken('fake-token-2');
    // The refresh listener does not hand back its upload, so the test has to poll for the stored
    // result.
    await vi.waitFor(() => expect(prefs.lastUploadedFcmToken).toBe('fake-token-2'));
    expect(uploader.updateFcmToken.mock.calls).toEqual([['fake-token-1'], ['fake-token-2']]);
  });

  it('runs refreshed tokens one at a time, in the order they came', async () => {
    const prefs = await openPreferences();
    const { messaging, uploader, service } = setUp(prefs);
    // Uploads `fake-token-1` with the default mock before the blocking one is installed, which
    // keeps it out of `events`.
    await service.init();
    const events: string[] = [];
    const releases: (() => void)[] = [];
    uploader.updateFcmToken.mockImplementation(async (token) => {
      events.push(`start ${token}`);
      // Each upload hangs until its resolver is called, so the length of `releases` equals the
      // number of uploads started so far.
      await new Promise<void>((resolve) => releases.push(resolve));
      events.push(`end ${token}`);
      return true;
    });

    messaging.refreshToken('t2');
    messaging.refreshToken('t3');
    messaging.refreshToken('t4');
    // With i = 0 only `t2` has started: one resolver, and still one after 5 ms although `t3` and
    // `t4` are queued. Releasing it lets `t3` add the second.
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(releases).toHaveLength(i + 1));
      // The next upload waits for this one.
      await new Promise((done) => setTimeout(done, 5));
      expect(releases).toHaveLength(i + 1);
      releases[i]!();
    }
    await vi.waitFor(() => expect(prefs.lastUploadedFcmToken).toBe('t4'));
    expect(events).toEqual(['start t2', 'end t2', 'start t3', 'end t3', 'start t4', 'end t4']);
  });
});

describe('deviceDataForAuth', () => {
  // An empty token counts as no token. In that case, and on a failure, the `fcm_token` key is left
  // out altogether.
  it.each([
    ['a token', 'tok', null, { fcm_token: 'tok' }],
    ['no token', null, null, {}],
    ['an empty token', '', null, {}],
    ['a failure', 'tok', new Error('down'), {}],
  ])('with %s', async (_case, token, error, extra) => {
    const messaging = new FakePushMessaging();
    messaging.token = token;
    messaging.tokenError = error;
    const data = await FcmService.deviceDataForAuth(messaging);
    const expected = { ...extra, device_name: 'قورفا', device_model: 'Android device', platform: 'android' };
    expect(data).toEqual(expected);
    // `toEqual` ignores key order and keys holding undefined, so the key lists are compared too:
    // `fcm_token` comes first when present and is truly absent otherwise.
    expect(Object.keys(data)).toEqual(Object.keys(expected));
  });

  it('uses the platform of this context by default', async () => {
    const messaging = new FakePushMessaging();
    messaging.token = 'platform-token';
    // The default argument is evaluated at each call, so a platform replaced after the module
    // loaded is still picked up.
    vi.spyOn(FcmService, 'platform').mockReturnValue(messaging);
    expect((await FcmService.deviceDataForAuth()).fcm_token).toBe('platform-token');
  });
});
