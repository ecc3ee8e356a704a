// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialerKit, ownNumber } from '../../../test/dialer-kit';
import { FakeClipboard } from '../../../test/fakes/fake-clipboard';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { AppTranslations } from '../../app/translations';
import { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import { ProviderPhoneNumber } from '../../data/models/profile-data';
import { translations } from '../../framework/translations';
import { ShellController } from '../shell/shell-controller';
import { callLogDetailPage } from './call-log-detail-page';
import { HomeController } from './home-controller';
import { HomeView } from './home.view';

/**
 * Both are replaced before each test, so helpers must read them when they run and not keep a copy
 * from the time the file loads.
 */
let h: NavigatorHarness;
let clipboard: FakeClipboard;

/** "Now" in every test: Tuesday 10 March 2026, 12:00 local time. */
const now = new Date(2026, 2, 10, 12, 0);
/**
 * The Date constructor rolls a day below 1 back into earlier months, and the long log below relies
 * on it: at(0, 9) is 28 February, 09:00.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

beforeAll(async () => {
  // The tests compare Arabic wording, so the language is fixed before anything is mounted.
  translations.configure(AppTranslations, 'ar', 'ar');
  // The history's module is fetched ahead, so that the fake clock need not wait for the import.
  await callLogDetailPage.load();
});
beforeEach(async () => {
  // Only the listed functions are faked. Promises still settle on their own, so awaited storage
  // and navigation go on while timers wait for the test to move the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'Date'],
  });
  // The clock is set before mounting, because the day dividers compare each call with the current
  // date at render time.
  vi.setSystemTime(now);
  clipboard = new FakeClipboard();
  // Mounting starts on a placeholder page, which leaves callLog time to register the controllers
  // before the log's page looks for them.
  h = await mountNavigator(
    [
      { name: '/', view: () => <main>تحميل</main> },
      { name: '/log', view: () => <HomeView /> },
    ],
    '/',
  );
});
// Unmounting comes first, while the fake clock is still in place, so that cleanup clears its
// timers with the same clock that made them.
afterEach(() => {
  h.screen.unmount();
  vi.useRealTimers();
});

/**
 * Keeps the ids apart across the whole run. It is not reset between tests, so no expectation may
 * name an id.
 */
let serial = 0;
/**
 * Builds one stored call. Talk time and own number come last because most calls here leave them at
 * 0 and the kit's own line.
 */
function record(
  remote: string,
  startedAt: Date,
  direction: string,
  status: string,
  seconds = 0,
  own = ownNumber,
): HiveCallLogDto {
  serial += 1;
  return new HiveCallLogDto(`log${serial}`, remote, own, direction, status, startedAt, seconds);
}

/** The call-log tab over the real dialer controller and its call log, with the shell on the account tab. */
async function callLog(records: HiveCallLogDto[] = [], contacts: [string, ...string[]][] = []) {
  // The order matters: the kit brings the box, the box is filled, the controllers are registered,
  // and only then is the log's page opened, so its first fold already has every record.
  const kit = await dialerKit({ locator: h.locator, navigator: h.navigator, contacts });
  await kit.callLogsBox.addAll(records);
  const shell = h.locator.put(ShellController, new ShellController(h.navigator, async () => {}));
  // Starting away from the dial pad makes a later index of 0 prove that calling back switched the
  // tab.
  shell.selectDestination(3);
  h.locator.lazyPut(
    HomeController,
    () => new HomeController({ callLogsBox: () => kit.callLogsBox, locator: h.locator, clipboard }),
  );
  // The whole stack is replaced, so the log alone counts as a stack length of 1 and an open
  // history as 2. The tests below rely on those numbers.
  await h.screen.act(() => void h.navigator.offAllNamed('/log'));
  await h.pass();
  return { ...kit, shell };
}

/**
 * Looked up at each call, since every test mounts a new screen.
 */
const root = () => h.screen.root;
/**
 * Gives null for a missing element. In partsText, join turns that null into an empty part and the
 * blanks collapse, so a row without a count reads "number | | subtitle | time".
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

/** The list as shown: dividers as "— label —", rows as name, count, subtitle and time. */
/** The texts of the parts of `row` the selectors name, joined by " | ", blanks collapsed. */
const partsText = (row: Element, ...selectors: string[]) =>
  selectors
    .map((selector) => text(row.querySelector(selector)))
    .join(' | ')
    .replace(/\s+/g, ' ');

/**
 * The selector takes the first bdi of the name line, which is the contact's name when there is one
 * and the number otherwise.
 */
const shownLog = () =>
  [...root().querySelectorAll('.qv-log-list > li')].map((li) =>
    li.classList.contains('qv-log-divider')
      ? `— ${text(li)} —`
      : partsText(li, '.qv-log-name-line bdi', '.qv-log-count', '.qv-log-subtitle', '.qv-log-time'),
  );

describe('the call log', () => {
  it('shows the rows under their days with their words, talk times, counts and times', async () => {
    await callLog([
      record('+967771000111', at(10, 9, 5), 'incoming', 'answered', 30),
      record('+967771000111', at(10, 8, 50), 'incoming', 'answered', 40),
      record('+967771000222', at(10, 0, 15), 'incoming', 'missed'),
      record('+967771000333', at(9, 21, 0), 'outgoing', 'answered', 120),
      record('+967771000444', at(9, 13, 0), 'outgoing', 'outgoing_rejected'),
      record('+967771000555', at(5, 16, 45), 'outgoing', 'answered', 3_661),
      record('+967771000666', at(5, 10, 0), 'incoming', 'answered', 45),
      record('+967771000777', at(5, 9, 0), 'incoming', 'rejected'),
      record('+967771000888', at(5, 8, 0), 'outgoing', 'outgoing'),
    ]);
    // The two neighbouring calls of the first number fold into one row: 30 + 40 = 70 s gives 1:10,
    // the count is 2, and the time is that of the newer call. 3,661 s stays in minutes as 61:01,
    // and rows without talk time show the word alone.
    expect(shownLog()).toEqual([
      '— اليوم —',
      '+967771000111 | (2) | واردة • 1:10 | 9:05 AM',
      '+967771000222 | | فائتة | 12:15 AM',
      '— أمس —',
      '+967771000333 | | صادرة • 2د | 9:00 PM',
      '+967771000444 | | صادرة مرفوضة | 1:00 PM',
      '— 5/3/2026 —',
      '+967771000555 | | صادرة • 61:01 | 4:45 PM',
      '+967771000666 | | واردة • 45ث | 10:00 AM',
      '+967771000777 | | واردة مرفوضة | 9:00 AM',
      '+967771000888 | | صادرة | 8:00 AM',
    ]);
  });

  it('builds only the first rows of a long log, each with its place in the whole', async () => {
    // Two calls a day, from the 10th back: a year and more, under a divider a day.
    const records = Array.from({ length: 1_000 }, (_, i) =>
      record(
        `+9677710${String(i % 7).padStart(5, '0')}`,
        at(10 - Math.floor(i / 2), i % 2 ? 9 : 15),
        'incoming',
        'missed',
      ),
    );
    // Neighbouring calls differ in number because of the remainder by 7, so nothing folds together
    // and 1,000 calls stay 1,000 rows.
    await callLog(records);
    const rows = [...root().querySelectorAll('.qv-log-list > li[aria-posinset]')];
    // Dividers take places in the list too: two calls a day make 500 days, hence 1,500 entries.
    const total = 1_000 + 500;
    // The bounds are loose on purpose, as the exact number of built rows depends on the window and
    // the estimated heights. They only prove that some rows are built and far from all.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(100);
    // Positions count from 1 and the set size is the whole list, so assistive technology hears the
    // true length although few rows exist.
    expect(rows.map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')])).toEqual(
      rows.map((_, i) => [String(i + 1), String(total)]),
    );
    expect(shownLog().slice(0, 4)).toEqual([
      '— اليوم —',
      '+967771000000 | | فائتة | 3:00 PM',
      '+967771000001 | | فائتة | 9:00 AM',
      '— أمس —',
    ]);
    // The rows not built take their room after the built ones.
    expect(root().querySelector('.qv-log-list > li.qv-window-space:last-child')).not.toBeNull();
  });

  it('names a known contact above the number, and shows a call written while the tab shows at once', async () => {
    const kit = await callLog(
      [record('+12025550199', at(10, 9), 'incoming', 'missed')],
      [['Test Caller', '+1 (202) 555-0199']],
    );
    // Nothing asks for a refresh here. The controller watches the box, and adding a record folds
    // the log again.
    await h.screen.act(() =>
      kit.callLogsBox.add(record('+447700900999', at(10, 11), 'outgoing', 'outgoing')),
    );
    // The newer call comes first with its number alone. The stored contact is written with spaces
    // and brackets, yet still matches the plain number of the call.
    expect(
      [...root().querySelectorAll('.qv-log-name-line')].map((line) =>
        [...line.querySelectorAll('bdi')].map((b) => b.textContent),
      ),
    ).toEqual([['+447700900999'], ['Test Caller', '+12025550199']]);
  });

  // Plays a whole horizontal drag of dx pixels. The click at the end stands for the one a browser
  // sends after a release, which the row has to swallow.
  function swipe(row: Element, dx: number): void {
    const tile = row.querySelector('.qv-log-tile')!;
    const fire = (type: string, x: number) =>
      tile.dispatchEvent(
        new PointerEvent(type, { bubbles: true, button: 0, clientX: x, clientY: 10, pointerId: 1 }),
      );
    fire('pointerdown', 100);
    // Half the way is already 100 px for a dx of 200, well past the 8 px that separate a drag from
    // a tap.
    fire('pointermove', 100 + dx / 2);
    fire('pointermove', 100 + dx);
    fire('pointerup', 100 + dx);
    (tile as HTMLElement).click();
  }

  it('calls a row back on a swipe toward the start: the dial pad first, the call 300 ms later', async () => {
    const kit = await callLog([record('+967771000111', at(10, 9), 'incoming', 'missed')]);
    // The dialer's call is replaced, so the test sees when it is asked for and with which own
    // number, without a call being started.
    const calls = vi.spyOn(kit.controller, 'initiateCall').mockResolvedValue();
    await h.screen.act(() => swipe(root().querySelector('.qv-log-row')!, 200));
    // Taken before any time passes: the number and the dial pad's tab are set at once, while the
    // call still waits.
    const right = [kit.controller.digits.value, kit.shell.selectedIndex.value, calls.mock.calls.length];
    // Another line chosen meanwhile does not change the call back's own number.
    kit.selectedNumber.value = new ProviderPhoneNumber({
      id: '202',
      phoneNumber: '+447700900111',
      displayName: '',
      countryCode: 'GB',
      isActive: true,
      capabilities: new Set(['voice']),
      expiresAt: null,
    });
    // Stops 1 ms short of the 300 ms delay, so the two steps together pin the exact moment of the
    // call.
    await h.pass(299);
    const early = calls.mock.calls.length;
    await h.pass(1);
    // One call goes out with the line that was selected at the swipe. The stack length of 1 shows
    // that the click after the drag did not open the history.
    expect([
      right,
      early,
      calls.mock.calls,
      root().querySelectorAll('.qv-log-row').length,
      h.navigator.stack.value.length,
    ]).toEqual([['+967771000111', 0, 0], 0, [[ownNumber]], 1, 1]);
  });

  it('does not call on a swipe the other way, and opens the history on a tap', async () => {
    const kit = await callLog([record('+967771000111', at(10, 9), 'incoming', 'missed')]);
    const calls = vi.spyOn(kit.controller, 'initiateCall').mockResolvedValue();
    await h.screen.act(() => swipe(root().querySelector('.qv-log-row')!, -200));
    // Waits beyond the 300 ms delay, so a call scheduled by mistake would have been seen.
    await h.pass(400);
    const afterWrongWay = [calls.mock.calls.length, h.navigator.stack.value.length];
    // This click has no drag before it. The flag left by the swipe was used up by the swipe's own
    // click, so the tap goes through.
    await h.screen.act(() => root().querySelector<HTMLButtonElement>('.qv-log-tile')!.click());
    await h.pass();
    const top = h.navigator.stack.value.at(-1)!;
    expect([afterWrongWay, top.transition, top.arguments, h.screen.sees('مكالمة فائتة')]).toEqual([
      [0, 1],
      'slideSide',
      '+967771000111',
      true,
    ]);
  });

  it('hides "مسح الكل" on an empty log', async () => {
    await callLog();
    expect([
      h.screen.sees('مسح الكل'),
      h.screen.sees('لا توجد مكالمات بعد'),
      h.screen.sees('ستظهر مكالماتك هنا بعد إجرائها'),
    ]).toEqual([false, true, true]);
  });

  // The actions are wrapped in functions because the table is built before any beforeEach has run,
  // when there is no harness yet.
  it.each([
    ['"إلغاء"', () => h.screen.tapButton('إلغاء')],
    ['back', () => h.screen.act(() => void h.navigator.back())],
  ])(
    'keeps every call when the clear is answered with %s, and empties the log on "مسح"',
    async (_case, refuse) => {
      const kit = await callLog([
        record('+967771000111', at(10, 9), 'incoming', 'missed'),
        record('+967771000222', at(9, 9), 'outgoing', 'outgoing'),
      ]);
      await h.screen.tapButton('مسح الكل');
      await h.pass();
      const asked = [
        h.screen.sees('مسح سجل المكالمات'),
        h.screen.sees('هل تريد مسح كل سجل المكالمات؟ لا يمكن التراجع.'),
      ];
      await refuse();
      await h.pass();
      // Counted after the refusal and before the second try, which is what separates "kept" from
      // "cleared later".
      const kept = kit.callLogsBox.length;
      await h.screen.tapButton('مسح الكل');
      await h.pass();
      await h.screen.tapButton('مسح');
      await h.pass();
      expect([
        asked,
        kept,
        kit.callLogsBox.length,
        h.screen.sees('لا توجد مكالمات بعد'),
        h.screen.sees('مسح الكل'),
      ]).toEqual([[true, true], 2, 0, true, false]);
    },
  );
});

describe('the history of one number', () => {
  const number = '+12025550199';

  // Opens the first tile, so the newest call in the records must belong to the number under test.
  async function history(records: HiveCallLogDto[], contacts: [string, ...string[]][] = []) {
    const kit = await callLog(records, contacts);
    await h.screen.act(() => root().querySelector<HTMLButtonElement>('.qv-log-tile')!.click());
    await h.pass();
    return kit;
  }

  // Each chip becomes "label value", in the order shown.
  const chips = () =>
    [...root().querySelectorAll('.qv-detail-stat')].map(
      (chip) =>
        `${text(chip.querySelector('.qv-detail-stat-label'))} ${text(chip.querySelector('.qv-detail-stat-value'))}`,
    );
  // Each section becomes an array with its day first and then one text per call.
  const sections = () =>
    [...root().querySelectorAll('.qv-detail-section')].map((section) => [
      text(section.querySelector('.qv-detail-day')),
      ...[...section.querySelectorAll('.qv-detail-call')].map((call) =>
        partsText(
          call,
          '.qv-detail-call-title',
          '.qv-detail-call-line',
          '.qv-detail-call-time',
          '.qv-detail-chip',
        ),
      ),
    ]);

  it('counts the calls and their talk time, and lists them under their days', async () => {
    await history([
      record(number, at(10, 11), 'incoming', 'answered', 30),
      record(number, at(9, 18), 'outgoing', 'answered', 45),
      record(number, at(7, 8, 30), 'incoming', 'missed'),
      record(number, at(7, 8), 'incoming', 'rejected', 0, ''),
      record(number, at(1, 8), 'outgoing', 'outgoing_rejected'),
      record('+447700900999', at(10, 10), 'incoming', 'answered', 500),
    ]);
    // The other number's 500 s are left out. The total is 30 + 45 = 75 s, shown as one whole
    // minute, and the rejected calls count in the total of 5 but not among the missed.
    expect([chips(), sections()]).toEqual([
      ['الكل 5', 'مُجابة 2', 'فائتة 1', 'المدة 1د'],
      [
        ['اليوم', `مكالمة واردة | ${ownNumber} | 11:00 AM | 0:30`],
        ['أمس', `مكالمة صادرة | ${ownNumber} | 6:00 PM | 0:45`],
        [
          'السبت',
          `مكالمة فائتة | ${ownNumber} | 8:30 AM | فائتة`,
          'مكالمة واردة مرفوضة | | 8:00 AM | مرفوضة',
        ],
        ['1 مارس 2026', `مكالمة صادرة مرفوضة | ${ownNumber} | 8:00 AM | مرفوضة`],
      ],
    ]);
  });

  it.each([
    ['no talk time: three chips', [0, 0], ['الكل 2', 'مُجابة 0', 'فائتة 0']],
    ['3725 s: hours and minutes', [3_650, 75], ['الكل 2', 'مُجابة 2', 'فائتة 0', 'المدة 1س 2د']],
    ['45 s: seconds', [45, 0], ['الكل 2', 'مُجابة 1', 'فائتة 0', 'المدة 45ث']],
  ])('shows %s', async (_case, durations, expected) => {
    // A duration of 0 becomes an unanswered call, and each next call is an hour older. For the
    // second case 3,650 + 75 = 3,725 s, which is 1 h 2 min with the last 5 s dropped.
    await history(
      durations.map((seconds, i) =>
        record(number, at(10, 10 - i), 'outgoing', seconds > 0 ? 'answered' : 'outgoing', seconds),
      ),
    );
    expect(chips()).toEqual(expected);
    // The second chip belongs to the older call of 75 s. A single call keeps its seconds, unlike
    // the total.
    if (durations[1] === 75) expect(text(root().querySelectorAll('.qv-detail-chip')[1]!)).toBe('1:15');
  });

  it('names the contact even while a search in the contacts panel leaves it out', async () => {
    const kit = await history(
      [record(number, at(10, 9), 'incoming', 'missed')],
      [['Test Caller', '+1 (202) 555-0199']],
    );
    // The history is closed and opened again, so that the page is built while the search is
    // already in force.
    await h.screen.act(() => h.navigator.back());
    await h.pass();
    kit.contacts.updateSearch('zzz');
    await h.screen.act(() => root().querySelector<HTMLButtonElement>('.qv-log-tile')!.click());
    await h.pass();
    // The empty filtered list proves that the search hides the contact, so the name must come from
    // the whole address book.
    expect([kit.contacts.filteredContacts.value, text(root().querySelector('.qv-detail-who'))]).toEqual([
      [],
      `Test Caller ${number}`,
    ]);
  });

  it('calls from "اتصال" after closing, does nothing on "رسالة", and copies the number', async () => {
    const kit = await history([record(number, at(10, 9), 'incoming', 'missed')]);
    const calls = vi.spyOn(kit.controller, 'initiateCall').mockResolvedValue();
    await h.screen.tapButton('رسالة');
    await h.pass();
    // The stack still holds the log and the history, and no call was asked for.
    const afterMessage = [h.navigator.stack.value.length, calls.mock.calls.length];
    await h.screen.tapButton('نسخ الرقم');
    const snack = h.navigator.snackbar.value;
    await h.screen.tapButton('اتصال');
    // Read right after the tap: the history is already closed, and the dial pad is showing with
    // the number filled in.
    const closed = [
      h.navigator.stack.value.length,
      kit.controller.digits.value,
      kit.shell.selectedIndex.value,
    ];
    // From the history the call starts after 350 ms, not the 300 ms of a swipe. One millisecond
    // earlier it must not have started.
    await h.pass(349);
    const early = calls.mock.calls.length;
    await h.pass(1);
    expect([
      afterMessage,
      clipboard.copied,
      snack?.message,
      snack?.duration,
      closed,
      early,
      calls.mock.calls,
    ]).toEqual([[2, 0], [number], 'تم نسخ الرقم', 2_000, [1, number, 0], 0, [[ownNumber]]]);
  });

  it('says nothing was copied when the clipboard refuses', async () => {
    await history([record(number, at(10, 9), 'incoming', 'missed')]);
    // Makes the fake clipboard turn the copy down, which must leave the snackbar empty and not
    // claim success.
    clipboard.refuse = true;
    await h.screen.tapButton('نسخ الرقم');
    expect(h.navigator.snackbar.value).toBe(null);
  });
});
