// The app itself, started as its page starts it, in a test-only page that can also open the
// notification centre: until the dashboard's bell or the account screen is in the app, this is
// how a browser test reaches the centre with a signed-in user and live pushes.
import '../../src/main';
import { nav } from '../../src/framework/navigator';

// The app's page has its title in its HTML; this page is made by the test.
document.title = 'Qorva';

(globalThis as { notificationsPage?: unknown }).notificationsPage = {
  /** What the bell will do: the centre on top of the screen shown. */
  openCentre: () => void nav.toNamed('/notifications'),
};
