/*
 * Checks the dashboard header's controller against a real box type and fakes for the line reload,
 * the clipboard and the haptics. Each test builds its controller through `create`, which fills the
 * box before running init, and then reads the signals. Deferred promises hold a reload or a write
 * open so that overlapping calls can be observed, and faked timeouts move the copy confirmation's
 * clock by exact amounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshBoxStore } from '../../../test/box-records';
import { FakeClipboard } from '../../../test/fakes/fake-clipboard';
import { FakeHaptics } from '../../../test/fakes/fake-haptics';
import { deferred } from '../../../test/fakes/fake-http-client';
import { headerNotice as notice } from '../../../test/header-notices';
import { type HiveNotificationDto, HiveNotificationDtoAdapter } from '../../data/local/hive-notification-dto';
import type { Box } from '../../platform/box-store';
import type { DialerPhoneController } from '../dialer/dialer-phone-controller';
import { DashboardHeaderController } from './dashboard-header-controller';

/** The one member of the line controller a refresh uses, its reloads counted and held at will. */
class LineReloads {
  calls = 0;
  /**
   * Returned by the next reload. A test sets it before calling `refreshAll`, to a pending promise
   * to hold the refresh open or to a rejected one to make it fail.
   */
  next: Promise<void> = Promise.resolve();

  _loadData(): Promise<void> {
    this.calls += 1;
    return this.next;
  }
}

let box: Box<HiveNotificationDto>;
let lines: LineReloads;
let clipboard: FakeClipboard;
let haptics: FakeHaptics;

/**
 * Each boolean is a notice's read state: `[true, false]` stores n0 as read and n1 as unread. The
 * records go in before init, so the starting flag comes from the first computation and not from
 * the watch.
 */
async function create(notices: boolean[] = []): Promise<DashboardHeaderController> {
  box = await freshBoxStore(new HiveNotificationDtoAdapter()).openBox<HiveNotificationDto>(
    'notificationsBox',
  );
  await box.putAll(notices.map((isRead, i) => [`n${i}`, notice(`n${i}`, isRead)] as const));
  const controller = new DashboardHeaderController({
    phoneController: lines as unknown as DialerPhoneController,
    notificationsBox: () => box,
    clipboard,
    haptics,
  });
  controller._runInit();
  return controller;
}

beforeEach(() => {
  // Only the timeout functions are faked; promises and other scheduling keep running for real, so
  // awaited box and clipboard work needs no clock advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  lines = new LineReloads();
  clipboard = new FakeClipboard();
  haptics = new FakeHaptics();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the unread flag', () => {
  it.each([
    [[], false],
    [[true, true], false],
    [[true, false], true],
  ])('with notices read %j starts as %s', async (notices, unread) => {
    const controller = await create(notices);
    expect(controller.hasUnread.value).toBe(unread);
  });

  it('follows every add, change and clear of the box, and stops listening once closed', async () => {
    const controller = await create([true]);
    const seen: boolean[] = [];
    // Subscribing reports the current value at once, which is the first false in `seen`. Then n1
    // unread gives true, n1 read false, n2 unread true and the clear false. The unread n3 arrives
    // after the close and adds nothing.
    const watch = controller.hasUnread.subscribe((value) => seen.push(value));
    await box.put('n1', notice('n1', false));
    await box.put('n1', notice('n1', true));
    await box.put('n2', notice('n2', false));
    await box.clear();
    controller._runClose();
    await box.put('n3', notice('n3', false));
    watch();
    expect([seen, controller.hasUnread.value]).toEqual([[false, true, false, true, false], false]);
  });
});

describe('refreshAll', () => {
  it('runs one reload at a time and counts each one started', async () => {
    const controller = await create();
    const reload = deferred();
    lines.next = reload.promise;
    const first = controller.refreshAll();
    const second = controller.refreshAll();
    // Taken before anything is awaited: the first call has already set the flag and the second has
    // returned early, hence one turn and one reload.
    const during = [controller.isRefreshing.value, controller.refreshTurns.value, lines.calls];
    reload.resolve();
    await Promise.all([first, second]);
    lines.next = Promise.resolve();
    await controller.refreshAll();
    expect({
      during,
      after: [controller.isRefreshing.value, controller.refreshTurns.value, lines.calls],
    }).toEqual({
      during: [true, 1, 1],
      after: [false, 2, 2],
    });
    // Three calls but two taps: the call that was turned away gives no haptic feedback either.
    expect(haptics.taps).toEqual(['light', 'light']);
  });

  it('ends the busy state when the reload fails and passes the failure on', async () => {
    const controller = await create();
    const failure = new Error('lines not loaded');
    lines.next = Promise.reject(failure);
    await expect(controller.refreshAll()).rejects.toBe(failure);
    // The turn stays counted after a failure, because it is added when the refresh starts.
    expect([controller.isRefreshing.value, controller.refreshTurns.value]).toEqual([false, 1]);
  });
});

describe('copyNumber', () => {
  it('a second copy during the write copies again and the check ends 2 s after the last write', async () => {
    const controller = await create();
    const firstWrite = deferred();
    clipboard.gate = firstWrite.promise;
    const first = controller.copyNumber('+12025550143');
    const secondWrite = deferred();
    clipboard.gate = secondWrite.promise;
    // The first write is still waiting, so `copied` is false and this call gets past the guard.
    // Taking the first write's end as 0 ms, its timer is due at 2000. The second write ends at
    // 1500 and moves the end to 3500: the check still holds at 3499 and is gone one millisecond
    // later.
    const second = controller.copyNumber('+12025550143');
    firstWrite.resolve();
    const results = [await first];
    await vi.advanceTimersByTimeAsync(1_500);
    secondWrite.resolve();
    results.push(await second);
    // The first timer would have ended the check now; the second write started it anew.
    await vi.advanceTimersByTimeAsync(1_999);
    const held = controller.copied.value;
    await vi.advanceTimersByTimeAsync(1);
    expect({ results, held, after: controller.copied.value, copied: clipboard.copied }).toEqual({
      results: [true, true],
      held: true,
      after: false,
      copied: ['+12025550143', '+12025550143'],
    });
  });

  it('does nothing while the check shows, and closing drops its timer', async () => {
    const controller = await create();
    await controller.copyNumber('+12025550143');
    // The second call returns false before the haptic and the clipboard are reached, so one copy
    // and one tap are recorded.
    expect([await controller.copyNumber('+12025550143'), clipboard.copied.length, haptics.taps]).toEqual([
      false,
      1,
      ['light'],
    ]);
    controller._runClose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
