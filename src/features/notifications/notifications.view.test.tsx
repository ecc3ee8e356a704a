// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { FakeUrlLauncher } from '../../../test/fakes/fake-url-launcher';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { AppStorage } from '../../core/storage/app-storage';
import { HiveNotificationDto } from '../../data/local/hive-notification-dto';
import { BoxStore } from '../../platform/box-store';
import { NotificationsController } from './notifications-controller';
import { NotificationsView } from './notifications.view';

/**
 * Assigned by `openCentre` and unmounted in `afterEach`, so each test has to call `openCentre`.
 */
let h: NavigatorHarness;
let launcher: FakeUrlLauncher;

/**
 * Built from local parts and not from UTC, so that the 9:01 expected on a card holds in whatever
 * zone the tests run.
 */
const at = (minute: number) => new Date(2026, 0, 10, 9, minute);
const notice = (id: string, type: string, minute: number, extra: { url?: string; isRead?: boolean } = {}) =>
  new HiveNotificationDto(id, type, `عنوان ${id}`, `نص ${id}`, at(minute), extra);
/**
 * Looked up at each call, because `openCentre` initialises the storage again for each test and a
 * box kept from before would belong to an earlier store.
 */
const box = () => AppStorage.notificationsBox!;

async function openCentre(...entries: HiveNotificationDto[]): Promise<void> {
  await AppStorage.init(new BoxStore(freshNamespace('boxes')));
  await box().putAll(entries.map((e) => [e.id, e]));
  launcher = new FakeUrlLauncher();
  h = await mountNavigator(
    [
      { name: '/', view: () => <p>الرئيسية</p> },
      { name: '/my-numbers', view: () => <p>أرقامي</p> },
      {
        name: '/notifications',
        view: NotificationsView,
        // `h` is still unassigned while this route list is built. The binding reads it only when
        // the route is opened, after `mountNavigator` has returned.
        binding: () =>
          h.locator.lazyPut(
            NotificationsController,
            () => new NotificationsController({ navigator: h.navigator, launcher, locator: h.locator }),
          ),
      },
    ],
    '/',
  );
  // `void` makes the callback return nothing, so `act` does not wait for what `toNamed` returns.
  await h.screen.act(() => void h.navigator.toNamed('/notifications'));
  await h.pass();
}

/** Lets box writes and their reloads land, then draws. */
async function settle(): Promise<void> {
  // A box write, the reload queued by the watch and the redraw follow one another, so the event
  // loop gets several turns, each inside `act` so that state changes are drawn.
  for (let i = 0; i < 3; i++) await h.screen.act(() => new Promise((done) => setImmediate(done)));
  await h.pass(50);
}

const cards = () => [...h.screen.root.querySelectorAll('.qv-notif-card')] as HTMLElement[];
/**
 * Finds the card by the start of its title, so no id in a test may begin with another: "a" would
 * also match "ab". A missing card comes back as undefined despite the assertion and fails in the
 * caller.
 */
const card = (id: string) => cards().find((c) => c.textContent?.includes(`عنوان ${id}`))!;
const open = async (id: string) => {
  // The click goes to the card's open area and not to the chip, which has an action of its own.
  await h.screen.act(() => (card(id).querySelector('.qv-notif-open') as HTMLElement).click());
  await settle();
};

beforeEach(() => {
  // The list leaves `setImmediate` real. `settle` waits on it, and with a faked one its promises
  // would not resolve unless the clock were moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Noon on the notices' own day, so nothing that depends on the current time changes with the day
  // the tests run.
  vi.setSystemTime(new Date(2026, 0, 10, 12, 0));
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a cleanup that clears a timer still meets
  // the fake clock it was set on.
  h.screen.unmount();
  vi.useRealTimers();
});

describe('the notification centre', () => {
  it('counts the unread entries under its title until the last is opened', async () => {
    // Neither notice gives `isRead` and both start as unread, which makes the count 2.
    await openCentre(notice('a', 'text_only', 1), notice('b', 'with_url', 2, { url: 'https://q.example' }));
    expect(h.screen.see('2 غير مقروء')).toBeTruthy();
    expect(cards().map((c) => c.classList.contains('qv-notif-unread'))).toEqual([true, true]);

    await open('b');
    expect(h.screen.sees('1 غير مقروء')).toBe(true);
    await open('a');
    expect([
      h.screen.sees('غير مقروء'),
      cards().some((c) => c.classList.contains('qv-notif-unread')),
    ]).toEqual([false, false]);
  });

  it('shows each entry with its title, body, time and, for a link, the open chip', async () => {
    await openCentre(notice('a', 'text_only', 1), notice('b', 'with_url', 2, { url: 'https://q.example/x' }));
    // b is a minute newer than a, so it stands first although it was stored second.
    expect(cards().map((c) => c.querySelector('.qv-notif-title')?.textContent)).toEqual([
      'عنوان b',
      'عنوان a',
    ]);
    expect(card('a').textContent).toContain('نص a');
    // The pattern leaves the wording of day and month open and fixes only the year, the dot and
    // the time.
    expect(card('a').querySelector('time')?.textContent).toMatch(/2026.*·.*9:01/);
    expect([
      card('a').querySelector('.qv-notif-chip'),
      card('b').querySelector('.qv-notif-chip')?.textContent,
    ]).toEqual([null, 'فتح']);
    expect([
      cards()[0]!.classList.contains('qv-notif-first'),
      cards()[1]!.classList.contains('qv-notif-last'),
    ]).toEqual([true, true]);
  });

  it('opens a link from its chip, marking the entry read, while a tap on the card opens nothing', async () => {
    await openCentre(notice('b', 'with_url', 2, { url: 'https://q.example/x' }));
    await open('b');
    // The read mark comes from the tap on the card, through `handleNotificationTap`; the
    // launcher's record stays empty until the chip is tapped.
    expect([launcher.opened, box().get('b')!.isRead]).toEqual([[], true]);

    await h.screen.tapButton('فتح');
    await settle();
    expect(launcher.opened).toEqual(['https://q.example/x']);
  });

  it('says when a link cannot be opened', async () => {
    // The chip is there for a link that cannot be opened too; the link is checked only on the tap,
    // where the `tel:` protocol is refused before the launcher is asked.
    await openCentre(notice('b', 'with_url', 2, { url: 'tel:123' }));
    await h.screen.tapButton('فتح');
    await settle();
    expect([h.screen.sees('تعذر فتح الرابط'), h.screen.sees('رابط هذا الإشعار غير صالح.')]).toEqual([
      true,
      true,
    ]);
  });

  it('opens the numbers for a renewal', async () => {
    await openCentre(notice('r', 'subscription_renewal', 2));
    await open('r');
    await h.pass();
    // The tap awaits the write of the read mark before it navigates, so the route changes only
    // once that write has landed, which the `settle` inside `open` allows for.
    expect(h.navigator.currentRoute).toBe('/my-numbers');
    expect(h.screen.sees('أرقامي')).toBe(true);
  });

  it('keeps everything when the deletion is dismissed or cancelled', async () => {
    await openCentre(notice('a', 'text_only', 1));
    await h.screen.tapButton('حذف كل الإشعارات');
    await h.pass();
    expect([
      h.screen.sees('حذف كل الإشعارات؟'),
      h.screen.sees('سيتم حذف الإشعارات المحفوظة من هذا الجهاز نهائياً.'),
    ]).toEqual([true, true]);
    // Going back closes the question without an answer; the second round answers it with the
    // cancel button. Neither may reach `clearAll`.
    await h.screen.act(() => h.navigator.back());
    await h.pass();
    await h.screen.tapButton('حذف كل الإشعارات');
    await h.pass();
    await h.screen.tapButton('إلغاء');
    await settle();
    // Box and cards are counted apart, so a list emptied over a full box would show here as well.
    expect([box().length, cards().length, h.screen.sees('حذف كل الإشعارات؟')]).toEqual([1, 1, false]);
  });

  it('deletes every entry after a yes, showing the empty state without the delete button', async () => {
    await openCentre(notice('a', 'text_only', 1), notice('b', 'balance_topup', 2));
    await h.screen.tapButton('حذف كل الإشعارات');
    await h.pass();
    await h.screen.tapButton('حذف الكل');
    await settle();
    expect(box().length).toBe(0);
    expect([h.screen.sees('لا توجد إشعارات'), h.screen.sees('ستظهر هنا إشعاراتك عند وصولها.')]).toEqual([
      true,
      true,
    ]);
    expect(h.screen.root.querySelector('[aria-label="حذف كل الإشعارات"]')).toBeNull();
  });

  it('shows an entry written while it is open', async () => {
    await openCentre();
    expect(h.screen.sees('لا توجد إشعارات')).toBe(true);
    // Written straight to the box, past the controller: the watch set up in `onInit` is what
    // brings the new card to the screen.
    await h.screen.act(() => box().put('n', notice('n', 'text_only', 30)));
    await settle();
    expect([cards().length, h.screen.sees('1 غير مقروء')]).toEqual([1, true]);
  });
});
