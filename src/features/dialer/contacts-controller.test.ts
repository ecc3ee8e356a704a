/*
 * Checks the contacts controller over an in-memory device: loading and permission, the name of a
 * number, search and suggestions, and also the avatar letter and colour of an entry. The fake
 * device counts prompts and reads and can refuse, fail or hold a step, so the tests see what the
 * controller asked for as well as what it keeps. Controllers come from started(), which runs the
 * start-up check, except in the two tests that hold reads, which go straight to requestAndLoad.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppSettingsPage } from '../../../test/fakes/fake-app-settings-page';
import { FakeDeviceContacts } from '../../../test/fakes/fake-device-contacts';
import { ContactEntry } from './contact-entry';
import { ContactsController } from './contacts-controller';

/**
 * Keeps the order of the list, so an expectation on these pairs checks the sorting too.
 */
const entries = (controller: ContactsController) =>
  controller.contacts.value.map((c) => [c.name, c.phoneNumber]);

/** A controller over `device`, initialised as the locator does, with its start-up check done. */
async function started(device: FakeDeviceContacts, settings = new FakeAppSettingsPage()) {
  const controller = new ContactsController(device, settings);
  controller._runInit();
  await flush();
  return controller;
}

async function flush(): Promise<void> {
  // Each await lets the promise callbacks queued so far run. Five rounds are enough for the
  // promise chains met here; a longer chain in the controller would need more. No timer is waited
  // for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * A device that already has the permission, so the start-up check loads its contacts without a
 * prompt.
 */
function granted(...contacts: [string, ...string[]][]): FakeDeviceContacts {
  const device = new FakeDeviceContacts().withContacts(...contacts);
  device.access = 'granted';
  return device;
}

describe('ContactEntry', () => {
  it.each([
    ['ahmed', 'A', 5],
    ['أحمد', 'أ', 0],
    ['  sara', 'S', 0],
    ['', '#', 0],
    ['   ', '#', 0],
    ['+15550100', '+', 0],
    ['0501234567', '0', 0],
    ['😀 Mom', '😀', 0],
  ])('%j is listed under %j', (name, initial) => {
    expect(new ContactEntry(name, '1').initial).toBe(initial);
  });

  // "ab" sums to 97 + 98 = 195, which leaves 3. The name is not trimmed here as it is for the
  // letter: three blanks count as 96, which leaves 0.
  it.each([
    ['', 0],
    ['a', 97 % 6],
    ['ab', (97 + 98) % 6],
    ['   ', (32 * 3) % 6],
    ['أحمد', (0x623 + 0x62d + 0x645 + 0x62f) % 6],
  ])('%j has the colour slot %i', (name, slot) => {
    expect(new ContactEntry(name, '1').colorIndex).toBe(slot);
  });
});

describe('loading', () => {
  it('keeps the first usable cleaned number of each contact and names a nameless one by it', async () => {
    // Six contacts go in and four come out. Sara's blank number is passed over for the next one
    // and her third is ignored; "-()" is empty once cleaned, so its contact is dropped like the
    // one without numbers.
    const controller = await started(
      granted(
        ['Sara', '  ', '050 123 4567', '+1 999'],
        ['', '+44 (20) 7946-0958'],
        ['', '0771234567'],
        ['   ', '123'],
        ['No number', ' ', '-()'],
        ['Nothing'],
      ),
    );
    // A name of blanks is still a name: it is kept as it is, sorts first because a blank comes
    // before "+" and the digits, and is listed under "#".
    expect(entries(controller)).toEqual([
      ['   ', '123'],
      ['+442079460958', '+442079460958'],
      ['0771234567', '0771234567'],
      ['Sara', '0501234567'],
    ]);
    expect(controller.contacts.value.map((c) => c.initial)).toEqual(['#', '+', '0', 'S']);
    expect([
      controller.permissionState.value,
      controller.isLoaded.value,
      controller.loadVersion.value,
    ]).toEqual(['granted', true, 1]);
  });

  it('sorts by the lower-cased name code unit by code unit: symbols and digits, Latin, then Arabic', async () => {
    // "adam" comes before "Adam B" because, in lower case, it is the beginning of it. Without
    // lower-casing, the capitals would put "Adam B" and "Zaid" ahead of "adam".
    const controller = await started(
      granted(['أحمد', '1'], ['Zaid', '2'], ['adam', '3'], ['+1 555', '4'], ['Adam B', '5'], ['بشير', '6']),
    );
    expect(controller.contacts.value.map((c) => c.name)).toEqual([
      '+1 555',
      'adam',
      'Adam B',
      'Zaid',
      'أحمد',
      'بشير',
    ]);
  });

  it('does not prompt at start, and stays unknown without the permission or when it cannot be read', async () => {
    const device = new FakeDeviceContacts().withContacts(['Sara', '1']);
    const controller = await started(device);
    // Access is granted only after the first controller has done its check. The second would load
    // now, but its status query fails, so neither one reads or prompts.
    device.access = 'granted';
    device.failNext('status');
    const failing = await started(device);
    expect([
      controller.permissionState.value,
      failing.permissionState.value,
      device.prompts,
      device.reads,
    ]).toEqual(['unknown', 'unknown', 0, 0]);
  });

  it('stays granted without contacts when the read at start fails, and the next request reads again', async () => {
    const device = granted(['Sara', '1']);
    // A failed read at start leaves the permission as granted, unlike a failed read within a
    // request, which ends as denied. As nothing was loaded, the next request is not cut short.
    device.failNext('read');
    const controller = await started(device);
    expect([controller.permissionState.value, entries(controller), controller.loadVersion.value]).toEqual([
      'granted',
      [],
      0,
    ]);
    await controller.requestAndLoad();
    expect([entries(controller), device.reads, device.prompts]).toEqual([[['Sara', '1']], 2, 0]);
  });
});

describe('requestAndLoad', () => {
  it('asks, loads, and reads no more while contacts are loaded and granted', async () => {
    const device = new FakeDeviceContacts().withContacts(['Sara', '1']);
    const controller = await started(device);
    const loading: boolean[] = [];
    // Subscribing reports the current value at once, which is the first false. The second request
    // adds nothing to the list, because it returns before the spinner is touched.
    const stop = controller.isLoading.subscribe((value) => loading.push(value));
    await controller.requestAndLoad();
    await controller.requestAndLoad();
    stop();
    expect([entries(controller), device.prompts, device.reads, loading]).toEqual([
      [['Sara', '1']],
      1,
      1,
      [false, true, false],
    ]);
  });

  it('a refusal is for good until the settings grant it; then it loads without a prompt', async () => {
    const device = new FakeDeviceContacts().withContacts(['Sara', '1']);
    device.answer = 'refuse';
    const settings = new FakeAppSettingsPage();
    const controller = await started(device, settings);
    await controller.requestAndLoad();
    expect([controller.permissionState.value, controller.isLoading.value, device.reads]).toEqual([
      'permanentlyDenied',
      false,
      0,
    ]);
    expect(await controller.openSettings()).toBe(false);
    // The grant happens outside the controller, which still holds permanentlyDenied. The next
    // request must ask the device for its status again; the prompt count staying at 1 shows that
    // this was enough.
    device.changeInSettings('granted');
    await controller.requestAndLoad();
    expect([controller.permissionState.value, entries(controller), device.prompts, settings.opened]).toEqual([
      'granted',
      [['Sara', '1']],
      1,
      1,
    ]);
  });

  it.each(['request', 'read'] as const)(
    'a failed %s is denied and keeps the contacts loaded before',
    async (step) => {
      const device = granted(['Sara', '1']);
      const controller = await started(device);
      const before = controller.contacts.value;
      // As after an earlier failure: the loaded contacts no longer stop a request.
      controller.permissionState.value = 'denied';
      // The device now holds a different book. Had the failed request replaced anything, "Other"
      // would appear in the list or under the number 2.
      device.contacts = [{ displayName: 'Other', phones: ['2'] }];
      device.failNext(step);
      await controller.requestAndLoad();
      expect([
        controller.permissionState.value,
        controller.isLoading.value,
        controller.loadVersion.value,
      ]).toEqual(['denied', false, 1]);
      expect([controller.contacts.value, controller.nameFor('1'), controller.nameFor('2')]).toEqual([
        before,
        'Sara',
        null,
      ]);
    },
  );

  it('reads again on every call while no contact has a number', async () => {
    // Neither contact has a usable number, so the list stays empty and does not count as loaded.
    // Each request therefore reads again and raises the version, while the permission is asked for
    // only once.
    const device = new FakeDeviceContacts().withContacts(['Sara'], ['Omar', ' ']);
    const controller = await started(device);
    await controller.requestAndLoad();
    await controller.requestAndLoad();
    await controller.requestAndLoad();
    expect([device.reads, device.prompts, controller.loadVersion.value, controller.isLoaded.value]).toEqual([
      3,
      1,
      3,
      false,
    ]);
  });

  it('keeps the spinner until the last of two overlapping requests ends, and the last to finish wins', async () => {
    const device = granted(['Sara', '1']);
    const controller = new ContactsController(device, new FakeAppSettingsPage());
    device.holdReads();
    const first = controller.requestAndLoad();
    // Lets the first request get as far as its held read before the book changes and the second
    // one starts.
    await flush();
    device.contacts = [{ displayName: 'Omar', phones: ['2'] }];
    const second = controller.requestAndLoad();
    await flush();
    device.releaseNext();
    await first;
    // Read between the two endings. A plain flag cleared by whichever request ends first would
    // already be false here, with the second still running.
    const afterFirst = controller.isLoading.value;
    device.releaseNext();
    await second;
    expect([afterFirst, controller.isLoading.value, device.reads, controller.loadVersion.value]).toEqual([
      true,
      false,
      2,
      2,
    ]);
    expect(entries(controller)).toEqual([['Omar', '2']]);
  });

  it('writes nothing once closed', async () => {
    const device = granted(['Sara', '1']);
    const controller = new ContactsController(device, new FakeAppSettingsPage());
    device.holdReads();
    const request = controller.requestAndLoad();
    await flush();
    // The controller closes while its read is held. The read then succeeds and the request still
    // resolves, but the list, the version and the name lookup must stay untouched.
    controller._runClose();
    device.release();
    await request;
    expect([entries(controller), controller.loadVersion.value, controller.nameFor('1')]).toEqual([
      [],
      0,
      null,
    ]);
  });
});

describe('nameFor', () => {
  it('is null before any load', async () => {
    const controller = await started(new FakeDeviceContacts().withContacts(['Sara', '0501234567']));
    expect(controller.nameFor('0501234567')).toBeNull();
  });

  // Numbers shorter than ten characters match only as a whole: 01234567 is the end of Ahmed's
  // number and still finds nobody. Earlier and Later have the same number once cleaned; the full
  // number gives the later one, the last nine characters the earlier.
  it.each([
    ['+966 50-123-4567', 'Ahmed'],
    ['050-123-4567', 'Ahmed'],
    ['(050) 1234567', 'Ahmed'],
    ['+966501234568', null],
    ['9123-4567', 'Short'],
    ['81234567', null],
    ['01234567', null],
    ['+44 7700 900123', 'Later'],
    ['07700900123', 'Earlier'],
    ['', null],
  ])('%j is %j', async (number, name) => {
    const controller = await started(
      granted(
        ['Ahmed', '050 123 4567'],
        ['Short', '91234567'],
        ['Earlier', '+447700900123'],
        ['Later', '+44 7700 900123'],
      ),
    );
    expect(controller.nameFor(number)).toBe(name);
  });

  it('keeps the earlier name under the last nine characters unless a full number of nine replaced it', async () => {
    // In name order, First puts its name under the ending 501234567, Nine replaces it because that
    // is its full number, and Second leaves it alone. So 966501234567, which is nobody's full
    // number, gets Nine through its ending.
    const controller = await started(
      granted(['First', '+966501234567'], ['Second', '0501234567'], ['Nine', '501234567']),
    );
    // "00" is the country prefix written out: that number is First's in full.
    expect([
      controller.nameFor('00966501234567'),
      controller.nameFor('966501234567'),
      controller.nameFor('0501234567'),
    ]).toEqual(['First', 'Nine', 'Second']);
  });

  // 971501234567 has neither "+" nor "00", so it carries no prefix that could disagree, and its
  // last nine characters are enough to find Saudi.
  it.each([
    ['+971501234567', null],
    ['00971501234567', null],
    ['+966501234567', 'Saudi'],
    ['0501234567', 'Saudi'],
    ['971501234567', 'Saudi'],
  ])(
    'with only a contact saved as +966501234567, %s is %j: two country prefixes must agree',
    async (number, name) => {
      const controller = await started(granted(['Saudi', '+966 50 123 4567']));
      expect(controller.nameFor(number)).toBe(name);
    },
  );

  // The saved number has no country prefix, so it cannot contradict either caller, and both find
  // it by 501234567.
  it.each([
    ['+966501234567', 'Local'],
    ['+971501234567', 'Local'],
  ])('with only a contact saved as 0501234567, %s is %j', async (number, name) => {
    const controller = await started(granted(['Local', '050 123 4567']));
    expect(controller.nameFor(number)).toBe(name);
  });

  it('takes, among contacts sharing the last nine characters, the first whose prefix agrees', async () => {
    // Emirates sorts first and takes the number without a prefix. For +966501234567 it must be
    // passed over, not end the search with no name.
    const controller = await started(granted(['Emirates', '+971501234567'], ['Saudi', '+966501234567']));
    expect([
      controller.nameFor('+966501234567'),
      controller.nameFor('+971501234567'),
      controller.nameFor('0501234567'),
    ]).toEqual(['Saudi', 'Emirates', 'Emirates']);
  });
});

describe('search and suggestions', () => {
  // The numbers run from +966500000000 to +966500000019, so +96650000001 is the beginning of those
  // numbered 10 to 19, which makes ten matches.
  const twenty = Array.from({ length: 20 }, (_, i): [string, string] => [
    `Name ${String(i).padStart(2, '0')}`,
    `+96650${String(i).padStart(7, '0')}`,
  ]);

  it.each([
    ['', 20],
    ['   ', 20],
    [' NAME 1', 10],
    ['+96650000001', 10],
    ['name 07', 1],
    ['xyz', 0],
  ])('a search of %j lets %i contacts through', async (query, count) => {
    const controller = await started(granted(...twenty));
    // The query comes back as typed; blanks and capitals are set aside only for the comparison.
    expect(controller.updateSearch(query)).toBe(query);
    expect(controller.filteredContacts.value.length).toBe(count);
  });

  it('gives back the list itself for no search, and a new one in name order for a search', async () => {
    const controller = await started(granted(['Bob', '0771'], ['Ann', '0772'], ['Cid', '0881']));
    controller.updateSearch('  ');
    // Compares identity, not content: a blank search must hand out the loaded list without copying
    // it.
    expect(controller.filteredContacts.value).toBe(controller.contacts.value);
    controller.updateSearch('077');
    expect(controller.filteredContacts.value.map((c) => c.name)).toEqual(['Ann', 'Bob']);
  });

  it('suggests at most fifteen, in name order, and nothing for no digits', async () => {
    // The device gives the contacts in reverse, so the order seen here can come only from the
    // controller. Of the twenty, Name 00 to Name 14 are suggested.
    const controller = await started(granted(...twenty.slice().reverse()));
    expect(controller.suggestionsFor('+96650').map((c) => c.name)).toEqual(
      twenty.slice(0, 15).map(([name]) => name),
    );
    // An empty search lets everyone through, but an empty number suggests nobody. Names are
    // matched here too, whatever their case.
    expect([controller.suggestionsFor('').length, controller.suggestionsFor('NAME 19').length]).toEqual([
      0, 1,
    ]);
  });

  it('matches the typed number as it is, not trimmed', async () => {
    const controller = await started(granted(['Sara', '0501234567']));
    // 0501234567 contains 0123, but not with a blank before it, and the blank is kept, where a
    // search would drop it.
    expect([controller.suggestionsFor('0123').length, controller.suggestionsFor(' 0123').length]).toEqual([
      1, 0,
    ]);
  });

  it('suggests nothing before a load', async () => {
    const controller = await started(new FakeDeviceContacts().withContacts(['Sara', '1']));
    expect(controller.suggestionsFor('1')).toEqual([]);
  });
});
