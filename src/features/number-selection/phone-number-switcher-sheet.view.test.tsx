// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../../../test/fakes/fake-clipboard';
import { deferred } from '../../../test/fakes/fake-http-client';
import { mountApp } from '../../../test/mount-app';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { DateTime } from '../../core/utils/date-time';
import { ProviderPhoneNumber } from '../../data/models/profile-data';
import type { EntryView } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import { ProfileController } from '../profile/profile-controller';
import type { PhoneLines } from './phone-number-switcher';
import { showPhoneNumberSwitcherSheet } from './phone-number-switcher-sheet.view';

/**
 * Draws nothing, so the pages under the sheet add no text or rows to what the tests find in the
 * document.
 */
const Blank: EntryView = () => null;

/**
 * A null expiry stays null instead of being parsed, which gives a line whose subtitle has no date.
 */
function line(id: string, phoneNumber: string, countryCode = 'US', expiresAt: string | null = null) {
  return new ProviderPhoneNumber({
    id,
    phoneNumber,
    displayName: '',
    countryCode,
    isActive: true,
    capabilities: new Set(['voice']),
    expiresAt: expiresAt === null ? null : DateTime.tryParse(expiresAt),
  });
}

/**
 * The expiry is chosen close to midnight: 23:30 UTC on 31 January is already 02:30 on 1 February
 * in Aden (UTC+3), so a date taken from local time would differ from the expected one.
 */
const us = line('101', '+12025550143', 'US', '2025-01-31T23:30:00Z');
const gb = line('102', '+447700900123', 'GB');

/** A line controller whose switch the test releases. */
function fakeLines(numbers: ProviderPhoneNumber[], selected: ProviderPhoneNumber | null) {
  // The deferred result sits in an object because `switchNumber` reads `gate.next` when it is
  // called; the test settles it later with true or false.
  const gate = { next: deferred<boolean>() };
  const lines = {
    numbers: signal<readonly ProviderPhoneNumber[]>(numbers),
    selectedNumber: signal<ProviderPhoneNumber | null>(selected),
    isSwitching: signal(false),
    switched: [] as string[],
    // On success the selected number is set before the promise resolves. `switchLine` depends on
    // that order: after its await it looks at `selectedNumber` and does nothing more if the id is
    // not the requested one.
    async switchNumber(to: ProviderPhoneNumber) {
      lines.switched.push(to.id);
      lines.isSwitching.value = true;
      const ok = await gate.next.promise;
      if (ok) lines.selectedNumber.value = to;
      lines.isSwitching.value = false;
      return ok;
    },
  };
  return { lines: lines as typeof lines & PhoneLines, gate };
}

/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an expectation has
 * thrown.
 */
let app: ReturnType<typeof mountApp> | null = null;
let savedTz: string | undefined;

beforeEach(() => {
  savedTz = process.env.TZ;
  // Only the timers are faked; promises and `Date` stay real, so awaited work still settles
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Unmounted while the timers are still fake, so that cleanups clear their timers on the same
  // clock that made them.
  app?.screen.unmount();
  app = null;
  vi.useRealTimers();
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

async function open(lines: PhoneLines, options: { mask?: boolean } = {}) {
  app = mountApp(
    [
      { name: '/', view: Blank },
      { name: '/number-selection', view: Blank },
    ],
    '/',
  );
  // The preference must be registered before the sheet opens, because the sheet reads it once and
  // keeps the answer.
  app.locator.put(appPreferencesToken, { maskMyNumbers: options.mask ?? false } as never);
  await app.settle();
  const clipboard = new FakeClipboard();
  await app.screen.act(() => showPhoneNumberSwitcherSheet(app!.navigator, lines, clipboard));
  await app.settle();
  // An entry without a name is listed by its kind, so a sheet still open would show up as an extra
  // item.
  const routes = () => app!.navigator.stack.value.map((e) => e.name || e.kind);
  return { app, clipboard, routes };
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.qv-sw-row')];
const subtitles = () => rows().map((row) => row.querySelector('.qv-sw-subtitle')?.textContent ?? null);

describe('PhoneNumberSwitcherSheet', () => {
  it('without lines offers to get a number, which closes it and opens the selection', async () => {
    const { app, routes } = await open(fakeLines([], null).lines);
    // The buy button in the header must be missing here, since the empty state has its own button
    // for the same step.
    expect([app.screen.sees('لا يوجد لديك رقم هاتف'), app.screen.sees('شراء رقم')]).toEqual([true, false]);
    await app.screen.tapButton('احصل على رقم الآن');
    await app.settle();
    expect(routes()).toEqual(['/', '/number-selection']);
  });

  it('lists the lines; the selected one has no switch, and the buy button opens the selection', async () => {
    const { lines } = fakeLines([us, gb], us);
    const { app, routes } = await open(lines);
    // The selected row is drawn without an inner button, so a tap on it can't start a switch.
    expect(
      rows().map((row) => [
        row.dataset.line,
        row.classList.contains('qv-selected'),
        row.querySelector('button.qv-sw-main') !== null,
      ]),
    ).toEqual([
      ['101', true, false],
      ['102', false, true],
    ]);
    await app.screen.tapButton('شراء رقم');
    await app.settle();
    expect([routes(), lines.switched]).toEqual([['/', '/number-selection'], []]);
  });

  it.each(['Asia/Aden', 'America/New_York'])('shows the stored expiry date as held, in %s', async (zone) => {
    // Set before the sheet is drawn, since that is when the dates are formatted.
    process.env.TZ = zone;
    await open(
      fakeLines(
        [
          us,
          gb,
          line('103', '+15550000', 'us'),
          line('104', '+15550001', 'USA'),
          line('105', '+15550002', ''),
        ],
        null,
      ).lines,
    );
    // The parts are joined without a space because they are separate spans. "us" gets its flag
    // from the upper-cased code but keeps its own spelling, "USA" has three characters and so only
    // the space before it, and a line with neither code nor expiry has no subtitle element.
    expect(subtitles()).toEqual(['🇺🇸 USينتهي 2025-01-31', '🇬🇧 GB', '🇺🇸 us', ' USA', null]);
  });

  it('masks the numbers shown while copying the full number', async () => {
    const { app, clipboard } = await open(fakeLines([us, gb], us).lines, { mask: true });
    // Of the 12 characters the first three and the last two remain, with seven asterisks between
    // them.
    expect(rows()[0]!.querySelector('.qv-sw-number')?.textContent).toBe('+12*******43');
    const copy = rows()[0]!.querySelector<HTMLButtonElement>('[aria-label="نسخ الرقم"]')!;
    await app.screen.act(() => copy.click());
    // The confirmation follows an awaited clipboard write, so one more turn is needed before it
    // can be checked.
    await app.screen.act(() => Promise.resolve());
    expect([
      clipboard.copied,
      app.navigator.snackbar.value?.message,
      app.navigator.snackbar.value?.duration,
    ]).toEqual([['+12025550143'], 'تم نسخ الرقم', 1000]);
  });

  it('says nothing was copied when the clipboard refuses the number', async () => {
    const { app, clipboard } = await open(fakeLines([us, gb], us).lines);
    clipboard.refuse = true;
    const copy = rows()[0]!.querySelector<HTMLButtonElement>('[aria-label="نسخ الرقم"]')!;
    await app.screen.act(() => copy.click());
    await app.screen.act(() => Promise.resolve());
    expect([clipboard.copied, app.navigator.snackbar.value]).toEqual([[], null]);
  });

  it('dims the other lines while switching, then brings the account’s line into step', async () => {
    const { lines, gate } = fakeLines([us, gb, line('103', '+15550000')], us);
    const selectDownPriceTariff = vi.fn(async (_value: boolean) => true);
    // Holds just the two members that `switchLine` uses on the account's controller.
    const profile = { selectedNumber: signal<ProviderPhoneNumber | null>(null), selectDownPriceTariff };
    const { app } = await open(lines);
    // Registering it after the sheet has opened is enough, because the locator is asked only once
    // the switch has succeeded.
    app.locator.put(ProfileController, profile as unknown as ProfileController);
    await app.screen.act(() => rows()[1]!.querySelector<HTMLButtonElement>('button.qv-sw-main')!.click());
    // The gate is still closed, so the selection has not moved: the first row stays at full
    // strength and even the tapped one is dimmed.
    expect([app.screen.sees('جاري حفظ الرقم المختار...'), rows().map((r) => r.style.opacity)]).toEqual([
      true,
      ['1', '0.4', '0.4'],
    ]);
    // While busy no row offers a switch, so a second one can't be started over the first.
    expect(document.querySelectorAll('button.qv-sw-main')).toHaveLength(0);
    gate.next.resolve(true);
    // The switch and the account update that follows it are chained promises; the two turns let
    // both finish.
    await app.screen.act(() => Promise.resolve());
    await app.screen.act(() => Promise.resolve());
    expect([lines.switched, profile.selectedNumber.value?.id, selectDownPriceTariff.mock.calls]).toEqual([
      ['102'],
      '102',
      [[false]],
    ]);
  });

  it('changes nothing on the account after a refused switch', async () => {
    const { lines, gate } = fakeLines([us, gb], us);
    const profile = {
      selectedNumber: signal<ProviderPhoneNumber | null>(null),
      selectDownPriceTariff: vi.fn(),
    };
    const { app } = await open(lines);
    app.locator.put(ProfileController, profile as unknown as ProfileController);
    await app.screen.act(() => rows()[1]!.querySelector<HTMLButtonElement>('button.qv-sw-main')!.click());
    gate.next.resolve(false);
    await app.screen.act(() => Promise.resolve());
    // The overlay must be gone as well, because the busy flag falls whether or not the switch
    // succeeded.
    expect([
      profile.selectedNumber.value,
      profile.selectDownPriceTariff.mock.calls.length,
      app.screen.sees('جاري حفظ'),
    ]).toEqual([null, 0, false]);
  });
});
