// The number switcher over a plain page, bundled on its own into a test-only page, with a line
// controller of the page's own that switches after a short wait, as the real one does once the
// voice line has moved.
import { render } from 'preact';
import { QorvaApp } from '../../src/app/qorva-app.view';
import { DateTime } from '../../src/core/utils/date-time';
import { ProviderPhoneNumber } from '../../src/data/models/profile-data';
import { showPhoneNumberSwitcherSheet } from '../../src/features/number-selection/phone-number-switcher-sheet.view';
import { nav } from '../../src/framework/navigator';
import { signal } from '../../src/framework/reactive';

const line = (id: string, phoneNumber: string, countryCode: string, expiresAt: string) =>
  new ProviderPhoneNumber({
    id,
    phoneNumber,
    displayName: '',
    countryCode,
    isActive: true,
    capabilities: new Set(['voice', 'sms']),
    expiresAt: DateTime.tryParse(expiresAt),
  });

document.title = 'أرقامي';
/**
 * The hash is read once, while the script loads, so a test has to open the page with `#empty` to
 * get the empty list; changing the hash later leaves `numbers` as it was.
 */
const empty = location.hash === '#empty';
const numbers = signal<readonly ProviderPhoneNumber[]>(
  empty
    ? []
    : [
        line('101', '+12025550143', 'US', '2027-01-31T23:30:00Z'),
        line('102', '+447700900123', 'GB', '2027-02-14T10:00:00Z'),
      ],
);
/**
 * With the two lines above, 101 starts out selected. With an empty list `numbers.value[0]` is
 * undefined, `??` turns it into null, and `Home` shows a dash.
 */
const selectedNumber = signal<ProviderPhoneNumber | null>(numbers.value[0] ?? null);
const isSwitching = signal(false);
const lines = {
  numbers,
  selectedNumber,
  isSwitching,
  // For 800 ms `isSwitching` is true while `selectedNumber` still holds the old line, which gives
  // a test time to look at the busy state. The new line is set before the flag drops, so nobody
  // sees the switch finished with the old number. This version always resolves to true.
  async switchNumber(to: ProviderPhoneNumber): Promise<boolean> {
    isSwitching.value = true;
    await new Promise((done) => setTimeout(done, 800));
    selectedNumber.value = to;
    isSwitching.value = false;
    nav.back();
    nav.showSnackbar({ message: 'تم التبديل' });
    return true;
  },
};

function Home() {
  return (
    <main>
      <p>الرقم الحالي: {selectedNumber.value?.phoneNumber ?? '—'}</p>
      <button type="button" onClick={() => showPhoneNumberSwitcherSheet(nav, lines)}>
        أرقامي
      </button>
    </main>
  );
}

render(
  <QorvaApp
    pages={[
      { name: '/', view: Home },
      { name: '/number-selection', view: () => <main>اختر رقمك</main> },
    ]}
    initialRoute="/"
  />,
  document.getElementById('app')!,
);
// Set after `render` has been called, so a test that waits for `switcherPage` on window finds the
// app mounted. It hands out the same signals the sheet gets.
(globalThis as { switcherPage?: unknown }).switcherPage = { lines };
