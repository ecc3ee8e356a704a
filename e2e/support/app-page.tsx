// The whole app as its page starts it, bundled on its own into a test-only page with a handle on
// its navigator: until the account tab leads to a screen, this is how a browser test opens it.
import '../../src/main';
import { nav } from '../../src/framework/navigator';

// The app's own page has its title in its document.
document.title = 'Qorva';

(globalThis as { appPage?: unknown }).appPage = {
  open: (route: string, args?: unknown) => void nav.toNamed(route, { arguments: args }),
  route: () => nav.currentRoute,
};
