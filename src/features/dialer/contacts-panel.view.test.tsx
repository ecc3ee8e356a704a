// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppSettingsPage } from '../../../test/fakes/fake-app-settings-page';
import { FakeDeviceContacts } from '../../../test/fakes/fake-device-contacts';
import { FakeHaptics } from '../../../test/fakes/fake-haptics';
import { mountNavigator, type NavigatorHarness } from '../../../test/navigator-harness';
import { ContactsController } from './contacts-controller';
import { ContactsPanel } from './contacts-panel.view';

/**
 * beforeEach rebuilds the harness and the settings and haptics fakes for each test, but device and
 * controller are set only by openPanel, so a test must call it before using either.
 */
let h: NavigatorHarness;
let device: FakeDeviceContacts;
let settings: FakeAppSettingsPage;
let haptics: FakeHaptics;
let controller: ContactsController;
/** What the panel handed to the dialer, in order. */
let handed: string[];

/**
 * Kept out of sorted order on purpose to the tests: one contact has no name and is listed under
 * its cleaned number, and " Bob" has a leading space, which sorts before "+" and every letter.
 */
const demo: [string, ...string[]][] = [
  ['Ahmed Ahmad', '+966 50 123 4567'],
  ['أحمد', '050-765-4321'],
  ['', '+44 7700 900456'],
  ['Bilal', '0771 234 567'],
  [' Bob', '(0777) 000 111'],
  ['Adam', '+1 202 555 0199'],
];

/** Opens the panel over a controller of `contacts` that has loaded them (when granted). */
async function openPanel(
  contacts = demo,
  access: 'granted' | 'notAsked' | 'refused' = 'granted',
): Promise<void> {
  // The access is set before the controller exists, because its onInit asks the device for access
  // and loads only when it is granted already.
  device = new FakeDeviceContacts().withContacts(...contacts);
  device.access = access;
  controller = h.locator.put(ContactsController, new ContactsController(device, settings));
  await h.screen.act(() => void h.navigator.toNamed('/contacts'));
  await h.pass();
}

const search = () => h.screen.field('البحث بالاسم أو الرقم') as HTMLInputElement;

/** The list as shown: section letters as "[X]", rows as "name | number". */
function shownList(): string[] {
  // A contact row without a name or number element throws here instead of giving a partial string.
  return [...h.screen.root.querySelectorAll('.qv-contacts-list > li')].map((li) =>
    li.classList.contains('qv-contacts-section')
      ? `[${li.textContent}]`
      : `${li.querySelector('.qv-contacts-name')!.textContent} | ${li.querySelector('.qv-contacts-number')!.textContent}`,
  );
}

/**
 * A row can give two marks, its name's before its number's, since each text is highlighted
 * separately.
 */
const highlights = () => [...h.screen.root.querySelectorAll('mark')].map((m) => m.textContent);

// The clock is faked before the navigator is mounted, so timers started while mounting are under
// the test's control too.
beforeEach(async () => {
  vi.useFakeTimers();
  settings = new FakeAppSettingsPage();
  haptics = new FakeHaptics();
  handed = [];
  h = await mountNavigator(
    [
      { name: '/', view: () => <p>dial pad</p> },
      {
        name: '/contacts',
        view: () => (
          <ContactsPanel
            haptics={haptics}
            onContactSelected={(number) => handed.push(number)}
            onShowDialPad={() => handed.push('dial pad')}
          />
        ),
      },
    ],
    '/',
  );
});

// The screen is unmounted before the locator is reset, so the panel's clean-up runs while its
// controller is still registered.
afterEach(() => {
  h.screen.unmount();
  h.locator.reset();
  vi.useRealTimers();
});

describe('the list', () => {
  // The lower-cased names sort as " bob", "+447700900456", "adam", "ahmed ahmad", "bilal", "أحمد".
  // A header depends only on the entry before it, so B appears twice, with "+" and A between.
  it('puts section letters where the letter changes, so a letter can come back', async () => {
    await openPanel();
    expect(shownList()).toEqual([
      '[B]',
      ' Bob | 0777000111',
      '[+]',
      '+447700900456 | +447700900456',
      '[A]',
      'Adam | +12025550199',
      'Ahmed Ahmad | +966501234567',
      '[B]',
      'Bilal | 0771234567',
      '[أ]',
      'أحمد | 0507654321',
    ]);
    expect(h.screen.root.querySelector('.qv-contacts-avatar')!.textContent).toBe('B');
  });

  // Filtering and marking use the trimmed query and ignore case, but the marked text is cut from
  // the original name, so "  AH " marks "Ah". "+44" is marked twice because the nameless contact
  // shows its number on both lines.
  it.each([
    ['ah', ['Ahmed Ahmad | +966501234567'], ['Ah']],
    ['  AH ', ['Ahmed Ahmad | +966501234567'], ['Ah']],
    ['أحم', ['أحمد | 0507654321'], ['أحم']],
    ['0771', ['Bilal | 0771234567'], ['0771']],
    ['+44', ['+447700900456 | +447700900456'], ['+44', '+44']],
  ])('a search of %j lists %j flat, the first match of each line marked', async (query, rows, marks) => {
    await openPanel();
    await h.screen.typeInto('البحث بالاسم أو الرقم', query);
    expect([shownList(), highlights(), controller.searchQuery.value]).toEqual([rows, marks, query]);
  });

  it('a search of blanks shows the whole sectioned list', async () => {
    await openPanel();
    const all = shownList();
    await h.screen.typeInto('البحث بالاسم أو الرقم', '   ');
    expect([shownList(), highlights()]).toEqual([all, []]);
  });

  // The first character after trimming decides: " 5" is laid out by its digit, while "(05" starts
  // with a bracket, which is not among the left-to-right characters.
  it.each([
    ['أحمد', 'rtl'],
    ['+9', 'ltr'],
    ['', 'rtl'],
    ['   ', 'rtl'],
    ['ahmed', 'ltr'],
    [' 5', 'ltr'],
    ['#31', 'ltr'],
    ['*', 'ltr'],
    ['(05', 'rtl'],
  ])('a query of %j is laid out %s', async (query, dir) => {
    await openPanel();
    await h.screen.typeInto('البحث بالاسم أو الرقم', query);
    expect(search().getAttribute('dir')).toBe(dir);
  });

  it('says there are no results for the trimmed query', async () => {
    await openPanel();
    await h.screen.typeInto('البحث بالاسم أو الرقم', ' xyz ');
    expect(h.screen.root.querySelector('.qv-contacts-content')!.textContent).toBe('لا نتائج لـ "xyz"');
  });

  // An empty address book leaves the content blank; the no-results message needs loaded contacts
  // that the search has excluded.
  it('shows nothing for a search while no contact is loaded', async () => {
    await openPanel([]);
    await h.screen.typeInto('البحث بالاسم أو الرقم', 'xyz');
    expect(h.screen.root.querySelector('.qv-contacts-content')!.textContent).toBe('');
  });
});

describe('choosing', () => {
  it.each([
    ['row', '.qv-contacts-tile'],
    ['call button', '.qv-contacts-call'],
  ])('a tap on the %s hands over the cleaned number with a light tap and no keyboard', async (_, part) => {
    await openPanel();
    // The field is focused first, otherwise the check that it has lost focus would pass without
    // any blur.
    search().focus();
    // A row's text begins with the avatar's initial, so Adam's starts with "A" followed by "Adam".
    const adam = [...h.screen.root.querySelectorAll('.qv-contacts-row')].find((li) =>
      li.textContent!.startsWith('AAdam'),
    )!;
    await h.screen.act(() => adam.querySelector<HTMLElement>(part)!.click());
    expect([handed, haptics.taps, document.activeElement === search()]).toEqual([
      ['+12025550199'],
      ['light'],
      false,
    ]);
  });

  it('names the call button after the contact', async () => {
    await openPanel();
    await h.screen.tapButton('اتصال بـ أحمد');
    expect(handed).toEqual(['0507654321']);
  });

  it('the dial-pad button asks for the dial pad with a light tap', async () => {
    await openPanel();
    await h.screen.tapButton('لوحة الأرقام');
    expect([handed, haptics.taps]).toEqual([['dial pad'], ['light']]);
  });

  it('the clear button empties the field and the shared search together, and the sections come back', async () => {
    await openPanel();
    const all = shownList();
    expect(h.screen.root.querySelector('[aria-label="مسح البحث"]')).toBeNull();
    // No contact matches "xyz", so the list is empty before the clear button brings the sections
    // back.
    await h.screen.typeInto('البحث بالاسم أو الرقم', 'xyz');
    await h.screen.tapButton('مسح البحث');
    expect([search().value, controller.searchQuery.value, shownList(), haptics.taps]).toEqual([
      '',
      '',
      all,
      ['selection'],
    ]);
    expect(h.screen.root.querySelector('[aria-label="مسح البحث"]')).toBeNull();
  });

  it('follows a search set by another screen', async () => {
    await openPanel();
    // The search is set on the controller, not typed, so this shows that the field takes its value
    // from the shared signal.
    await h.screen.act(() => controller.updateSearch('bil'));
    expect([search().value, shownList()]).toEqual(['bil', ['Bilal | 0771234567']]);
  });
});

describe('permission and loading', () => {
  it('after a refusal offers the settings, and opens them', async () => {
    await openPanel(demo, 'refused');
    // The start-up check never prompts and leaves the state unknown; only this request turns the
    // refusal into the permanent state that offers the settings.
    await h.screen.act(() => controller.requestAndLoad());
    h.screen.see('الوصول لجهات الاتصال مرفوض');
    h.screen.see('يرجى فتح إعدادات التطبيق ومنح إذن الوصول لجهات الاتصال يدوياً');
    await h.screen.tapButton('فتح الإعدادات');
    expect([settings.opened, h.screen.sees('منح الإذن'), shownList()]).toEqual([1, false, []]);
  });

  it('after an error offers to ask again, with a spinner in place of the list while it runs', async () => {
    await openPanel(demo, 'notAsked');
    // A request that throws ends as "denied", not "permanentlyDenied", which is why the panel
    // offers another try.
    device.failNext('request');
    await h.screen.act(() => controller.requestAndLoad());
    h.screen.see('يحتاج التطبيق إلى إذن الوصول لجهات الاتصال لعرضها');
    // Reads are held before the tap, so the retry gets its permission and then waits in the read
    // with the loading flag still up.
    device.holdReads();
    await h.screen.tapButton('منح الإذن');
    await h.screen.act(() => Promise.resolve());
    expect([h.screen.root.querySelector('[role="progressbar"]') !== null, shownList()]).toEqual([true, []]);
    device.release();
    await h.pass();
    // Eleven items are six contacts and five section letters. One prompt is expected after two
    // requests, so the failed one is not counted.
    expect([shownList().length, device.prompts, h.screen.sees('منح الإذن')]).toEqual([11, 1, false]);
  });
});
