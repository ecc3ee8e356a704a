/*
 * Drives the notification centre's controller against a box store, a navigator and a locator built
 * for each test, with a fake URL launcher. `centre` fills the box before the controller starts,
 * because the init loads what is there and then watches for changes. The tests write to the box or
 * call a controller method, then read the effects from the box, the list, the route, the snackbar
 * and the launcher's record. Started controllers gather in a shared array and are closed after
 * each test, which ends their watch of the box.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeUrlLauncher } from '../../../test/fakes/fake-url-launcher';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { FcmService } from '../../core/services/fcm-service';
import { AppPreferences } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { AppStorage } from '../../core/storage/app-storage';
import { HiveNotificationDto } from '../../data/local/hive-notification-dto';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import { BoxStore } from '../../platform/box-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { ShellController } from '../shell/shell-controller';
import { NotificationsController } from './notifications-controller';
import { pushTargets } from '../../app/push-targets';
import { ShellPort } from '../../core/services/push-ports';

/**
 * Notices made for the same minute get equal times, which is how the tie in the order test is set
 * up.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 0, 10, 9, minute));
const notice = (
  id: string,
  type: string,
  minute: number,
  extra: { url?: string | null; isRead?: boolean } = {},
) => new HiveNotificationDto(id, type, `title ${id}`, `body ${id}`, at(minute), extra);

const controllers: NotificationsController[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array as it hands out the controllers, so none is carried into
  // the next test. A controller that its test closed already has no subscription left to dispose.
  for (const c of controllers.splice(0)) c._runClose();
});

async function centre(...entries: HiveNotificationDto[]) {
  // The assertion on the next line and the controller's own `_box` getter, which throws on null,
  // both rely on the box being open by now.
  await AppStorage.init(new BoxStore(freshNamespace('boxes')));
  const box = AppStorage.notificationsBox!;
  await box.putAll(entries.map((e) => [e.id, e]));
  const locator = new Locator();
  const frames: (() => void)[] = [];
  // Frame callbacks are held in `frames` instead of being run, so a test decides through `frame`
  // when they happen.
  const navigator = new Navigator({ locator, scheduleFrame: (run) => void frames.push(run) });
  navigator.setRoutes(
    ['/', '/notifications', '/my-numbers'].map((name) => ({
      name,
      view: () => null,
      ...(name === '/'
        ? { binding: () => locator.lazyPut(ShellPort, () => new ShellController(navigator)) }
        : {}),
    })),
  );
  void navigator.offAllNamed('/');
  // The centre is stacked on the root, so a later `canPop` of false shows that the stack was taken
  // down to the root and not merely added to.
  void navigator.toNamed('/notifications');
  const launcher = new FakeUrlLauncher();
  const controller = new NotificationsController({ navigator, launcher, locator });
  controller._runInit();
  controllers.push(controller);
  const ids = () => controller.notifications.value.map((n) => n.id);
  const snackbar = () => {
    const s = navigator.snackbar.value;
    return s ? [s.title, s.message] : null;
  };
  const frame = () => {
    // The queue is emptied before its callbacks run, so one that schedules another frame waits for
    // the next call of `frame`.
    for (const run of frames.splice(0)) run();
  };
  return { box, controller, navigator, launcher, locator, ids, snackbar, frame };
}

describe('the list', () => {
  it('shows the newest first, and of two at one time the larger id first', async () => {
    const c = await centre(
      notice('a', 'text_only', 1),
      notice('b', 'text_only', 5),
      notice('c', 'text_only', 5),
    );
    // b and c share minute 5, so `displayOrder` falls through to the ids and puts the larger, c,
    // first.
    expect(c.ids()).toEqual(['c', 'b', 'a']);
  });

  it('reloads once for every change of the box, also a clear of many entries, until it closes', async () => {
    const c = await centre(notice('a', 'text_only', 1), notice('b', 'text_only', 2));
    // The spy is set after the init, so the first load is not counted. It still catches later ones
    // because the watch looks up `this.loadNotifications` at the time of the call.
    const load = vi.spyOn(c.controller, 'loadNotifications');
    await c.box.put('z', notice('z', 'with_url', 9, { url: 'https://qorva.example' }));
    // The watch queues its reload as a microtask; this extra turn lets it run before the count is
    // read.
    await Promise.resolve();
    expect([load.mock.calls.length, c.ids()]).toEqual([1, ['z', 'b', 'a']]);

    // Three entries go at once. The first change sets `_reloadQueued` and the others return early,
    // so the count rises from 1 to 2 and not to 4.
    await c.box.clear();
    await Promise.resolve();
    expect([load.mock.calls.length, c.ids()]).toEqual([2, []]);

    c.controller._runClose();
    // The subscription was disposed on close, so this write reaches no callback and the count
    // stays at 2.
    await c.box.put('y', notice('y', 'text_only', 3));
    await Promise.resolve();
    expect(load.mock.calls.length).toBe(2);
  });
});

describe('opening an entry', () => {
  it('marks an unread entry read, and writes nothing for one read already', async () => {
    const c = await centre(notice('a', 'text_only', 1), notice('b', 'text_only', 2, { isRead: true }));
    const put = vi.spyOn(c.box, 'put');
    await c.controller.handleNotificationTap(c.box.get('a')!);
    await c.controller.handleNotificationTap(c.box.get('b')!);
    // Index 1 is a, since b is a minute newer. Its flag is set in the list too because
    // `markAsRead` reloads after the write.
    expect([
      put.mock.calls.map(([key]) => key),
      c.box.get('a')!.isRead,
      c.controller.notifications.value[1]!.isRead,
    ]).toEqual([['a'], true, true]);
    expect([c.navigator.currentRoute, c.snackbar()]).toEqual(['/notifications', null]);
  });

  it('of a renewal opens the numbers on top', async () => {
    const c = await centre(notice('r', 'subscription_renewal', 1));
    await c.controller.handleNotificationTap(c.box.get('r')!);
    expect([c.navigator.currentRoute, c.navigator.previousRoute]).toEqual(['/my-numbers', '/notifications']);
  });

  it('of a top-up goes to the account tab of the shell, through the notification navigation', async () => {
    const c = await centre(notice('t', 'balance_topup', 1));
    const prefs = await AppPreferences.create({
      secureStorage: new MemorySecureStorage(),
      store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
    });
    await prefs.setAccessToken('access-1');
    c.locator.put(appPreferencesToken, prefs);
    // The tap calls the push service only when `isRegistered(FcmService)` holds; without this
    // registration it would merely mark the notice read.
    const fcm = c.locator.put(
      FcmService,
      new FcmService({ targets: pushTargets, locator: c.locator, navigator: c.navigator }),
    );
    // The spy still calls the real method, so the route and the tab checked below come from the
    // actual navigation.
    const handle = vi.spyOn(fcm, 'handlePayload');

    await c.controller.handleNotificationTap(c.box.get('t')!);
    expect(handle.mock.calls).toEqual([['{"notification_type":"balance_topup","navigate_to":"profile"}']]);
    expect([c.navigator.currentRoute, c.navigator.canPop]).toEqual(['/', false]);
    // The held-back frames have to be run by hand before the selected tab is read.
    c.frame();
    expect((c.locator.find(ShellPort) as ShellController).selectedIndex.value).toBe(3);
  });

  it('of a link notice only marks it read', async () => {
    const c = await centre(notice('u', 'with_url', 1, { url: 'https://qorva.example/offer' }));
    await c.controller.handleNotificationTap(c.box.get('u')!);
    // `handleNotificationTap` has no branch for `with_url`; the link is followed by
    // `openNotificationAction` alone.
    expect([c.box.get('u')!.isRead, c.launcher.opened, c.navigator.currentRoute]).toEqual([
      true,
      [],
      '/notifications',
    ]);
  });
});

describe('the link of a link notice', () => {
  it('opens outside the app', async () => {
    const c = await centre(notice('u', 'with_url', 1, { url: 'https://qorva.example/offer?x=1' }));
    await c.controller.openNotificationAction(c.box.get('u')!);
    expect([c.launcher.opened, c.snackbar()]).toEqual([['https://qorva.example/offer?x=1'], null]);
  });

  it.each([['tel:123'], ['example.com'], ['https://'], ['javascript:alert(1)'], [''], [null]])(
    'refuses %j as not valid',
    async (url) => {
      const c = await centre(notice('u', 'with_url', 1, { url }));
      await c.controller.openNotificationAction(c.box.get('u')!);
      expect([c.launcher.opened, c.snackbar()]).toEqual([
        [],
        ['تعذر فتح الرابط', 'رابط هذا الإشعار غير صالح.'],
      ]);
    },
  );

  // The link itself passes `isOpenableLink`, so the message depends on the launcher: false gives
  // the no-app text, and a rejected promise lands in the catch.
  it.each([
    ['refuses it', async () => false, 'لا يوجد تطبيق متاح لفتح الرابط.'],
    [
      'fails',
      async () => {
        throw new Error('blocked');
      },
      'حاول مرة أخرى لاحقاً.',
    ],
  ])('says so when the launcher %s', async (_case, launch, message) => {
    const c = await centre(notice('u', 'with_url', 1, { url: 'http://qorva.example' }));
    vi.spyOn(c.launcher, 'launchExternal').mockImplementation(launch);
    await c.controller.openNotificationAction(c.box.get('u')!);
    expect(c.snackbar()).toEqual(['تعذر فتح الرابط', message]);
  });

  it('of another type is not opened', async () => {
    // The link is a valid one, so only the type can be what stops it; that check returns before
    // any snackbar is shown.
    const c = await centre(notice('t', 'text_only', 1, { url: 'https://qorva.example' }));
    await c.controller.openNotificationAction(c.box.get('t')!);
    expect([c.launcher.opened, c.snackbar()]).toEqual([[], null]);
  });
});

it('deletes every entry at once', async () => {
  const c = await centre(notice('a', 'text_only', 1), notice('b', 'balance_topup', 2));
  await c.controller.clearAll();
  // `clearAll` empties the list itself after the box, so no turn has to be waited for the watch's
  // reload.
  expect([c.box.length, c.ids()]).toEqual([0, []]);
});
