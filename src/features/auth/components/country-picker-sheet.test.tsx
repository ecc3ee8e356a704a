// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../../../test/mount-app';
import type { Country } from '../../../core/utils/countries-data';
import { CountriesData } from '../../../core/utils/countries-data';
import { signal } from '../../../framework/reactive';
import { CountryPickerSheet } from './country-picker-sheet';
import { accessibleName } from '../../../../test/screen-driver';
import { PhoneInputField } from './phone-input-field.view';

describe('CountryPickerSheet', () => {
  // A signal read by `SignInForm`, so a pick redraws the phone prefix with the new dial code.
  const country = signal<Country>(CountriesData.findByCode('YE')!);
  const selected: string[] = [];
  let app: ReturnType<typeof mountApp>;
  let closed: boolean;

  // A minimal sign-in screen that opens the picker the way a real one does, from the prefix, and
  // records what comes back.
  function SignInForm() {
    return (
      <PhoneInputField
        controller={signal('')}
        country={country.value}
        onCountryTap={() => {
          // Turns true again only when the promise of `show` resolves, so it tells whether the
          // caller learns that the sheet has closed.
          closed = false;
          void CountryPickerSheet.show((picked) => {
            selected.push(picked.code);
            country.value = picked;
          }, app.navigator).then(() => {
            closed = true;
          });
        }}
      />
    );
  }

  // Leaves every test in this group with the sheet already open over the login page. The fake
  // clock goes in before the app is mounted, so timers the app starts run on it.
  beforeEach(async () => {
    vi.useFakeTimers();
    selected.length = 0;
    country.value = CountriesData.findByCode('YE')!;
    app = mountApp([{ name: '/login', view: SignInForm }]);
    await app.settle();
    await app.screen.tapButton('اليمن +967');
    // The picker's code is fetched with the first tap.
    await app.screen.act(() => vi.dynamicImportSettled());
    // The sheet is pushed only after the import resolves, so the app has to settle a second time.
    await app.settle();
  });
  afterEach(() => {
    // Unmounted while the fake clock is still in place, so clean-up meets the same timers the app
    // started with.
    app.screen.unmount();
    vi.useRealTimers();
  });

  // Each row reads as flag, name and dial code run together, as in "🇾🇪اليمن+967".
  const rows = () => [...app.screen.root.querySelectorAll('.qv-country-list li')].map((li) => li.textContent);

  it('opens from the phone prefix with the whole table, and filters as the search changes', async () => {
    // 34 is the size of the whole country table; adding or removing a country means changing it
    // here and after the cleared search below.
    expect([app.navigator.isBottomSheetOpen, app.screen.sees('اختر الدولة'), rows().length]).toEqual([
      true,
      true,
      34,
    ]);
    // The row shows no Latin letters, so the search must match on more than the visible text.
    await app.screen.typeInto('ابحث عن دولة...', 'ye');
    expect(rows()).toEqual(['🇾🇪اليمن+967']);
    await app.screen.typeInto('ابحث عن دولة...', '');
    expect(rows().length).toBe(34);
  });

  // The hint must be seen once yet still name the field: it shows as the placeholder, while the
  // label tied to the input by its id is visually hidden.
  it('is a dialog named by its title, with the search hint shown once', async () => {
    const dialog = app.screen.root.querySelector('[role="dialog"]')!;
    const search = app.screen.field('ابحث عن دولة...') as HTMLInputElement;
    const label = dialog.querySelector(`label[for="${search.id}"]`)!;
    expect([accessibleName(dialog), search.placeholder, label.className]).toEqual([
      'اختر الدولة',
      'ابحث عن دولة...',
      'qv-visually-hidden',
    ]);
  });

  // The second query keeps its outer spaces in the message, which echoes the text as typed.
  it.each([
    ['xyz', 'لا نتائج لـ "xyz"'],
    ['  زز ', 'لا نتائج لـ "  زز "'],
  ])('says in one line that "%s" matches nothing', async (query, line) => {
    await app.screen.typeInto('ابحث عن دولة...', query);
    // The same element is held across both searches. It must empty itself rather than be replaced,
    // since a status region is announced when the content of an existing element changes.
    const status = app.screen.root.querySelector('.qv-country-none')!;
    expect([rows(), status.textContent, status.getAttribute('role')]).toEqual([[], line, 'status']);
    await app.screen.typeInto('ابحث عن دولة...', 'مصر');
    expect([rows().length, status.textContent]).toEqual([1, '']);
  });

  it('hands a tapped country over once and closes the sheet', async () => {
    const row = app.screen.see('مصر').closest('button')!;
    // The second click arrives before the sheet is gone; the `chosen` ref in the view swallows it,
    // so "EG" is recorded once.
    await app.screen.act(() => {
      row.click();
      row.click();
    });
    await app.settle();
    expect([selected, closed, app.navigator.isBottomSheetOpen]).toEqual([['EG'], true, false]);
    // With the sheet closed, "+20" can only come from the phone prefix, which shows that the pick
    // reached the form.
    expect(app.screen.sees('+20')).toBe(true);
  });
});

describe('opening the picker', () => {
  // Removes the mock and the cached modules, so the refusing view does not reach tests that run
  // later.
  afterEach(() => {
    vi.doUnmock('./country-picker-sheet.view');
    vi.resetModules();
    vi.useRealTimers();
  });

  it('says when its code did not come, asks again on the next tap, and opens one sheet for quick taps', async () => {
    // The opener may already be cached from the import at the top. Dropping it makes the import
    // below load a new copy, whose own import of the view then meets the mock.
    vi.resetModules();
    let reachable = false;
    // `doMock` is not hoisted and affects only later imports, which is why the opener is imported
    // dynamically after it. The factory reads `reachable` each time it runs, so one mock serves
    // both the failure and the success.
    vi.doMock('./country-picker-sheet.view', async (original) => {
      if (!reachable) throw new TypeError('Failed to fetch');
      return original();
    });
    const { CountryPickerSheet: Sheet } = await import('./country-picker-sheet');
    vi.useFakeTimers();
    const app = mountApp([{ name: '/login', view: () => <p>الدخول</p> }]);
    await app.settle();
    const sheets = () => app.navigator.stack.value.filter((entry) => entry.kind === 'sheet').length;

    await Sheet.show(() => {}, app.navigator);
    // Captured now, because the state of the navigator changes with the next taps.
    const refused = [sheets(), app.navigator.snackbar.value?.message];

    reachable = true;
    // Clears the module cache so the next tap runs the factory again, this time with the code
    // reachable.
    vi.resetModules();
    // Not awaited, since this promise resolves only when the sheet closes. The second call finds
    // the navigator in `opening` and returns at once, so awaiting that one cannot hang.
    const first = Sheet.show(() => {}, app.navigator);
    await Sheet.show(() => {}, app.navigator);
    // The code arrives in its own time, not the fake clock's.
    await vi.waitFor(() => expect(sheets()).toBe(1));
    await app.settle();
    expect([refused, sheets(), app.screen.sees('اختر الدولة')]).toEqual([[0, 'تعذّر تحميل الصفحة'], 1, true]);
    // Going back closes the sheet, which lets the first call finish.
    app.navigator.back();
    await first;
    app.screen.unmount();
  });
});
