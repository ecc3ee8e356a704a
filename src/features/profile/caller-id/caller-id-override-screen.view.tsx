import { mdiArrowRight } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { appPreferencesToken } from '../../../core/storage/app-preferences-token';
import { ProfileService } from '../../../data/services/profile-service';
import type { Navigator } from '../../../framework/navigator';
import { useEntryContext } from '../../../framework/page-context';
import { AppBar, CircularProgress, IconButton, Scaffold } from '../../../ui';
import { CallerIdController } from './caller-id-controller';
import { _IntroView } from './caller-id-intro.view';
import { _NumbersManagementView } from './caller-id-numbers.view';
import './caller-id.css';

/**
 * The registered controller, or a new one registered for the route `routeKey`: it then lives
 * as long as that route, so every build of the screen, and every sheet it opens, shares its
 * state (a running cooldown included), and it closes when the screen leaves the stack.
 */
function _getOrCreateController(navigator: Navigator, routeKey: string): CallerIdController {
  const locator = navigator.locator;
  if (!locator.isRegistered(CallerIdController)) {
    locator.runBinding(routeKey, () =>
      locator.lazyPut(
        CallerIdController,
        () =>
          new CallerIdController(locator.find(appPreferencesToken), locator.find(ProfileService), {
            locator,
            navigator,
          }),
      ),
    );
  }
  return locator.find(CallerIdController);
}

/** "/caller-id-override": what a verified caller ID does, verifying a number, and the verified numbers. */
export function CallerIdOverrideScreen() {
  const { navigator, entry } = useEntryContext();
  const held = useRef<CallerIdController | null>(null);
  // Found again at every build; a build while the route leaves keeps the one it had, since
  // looking up then would register a new one for a route that is gone.
  if (held.current === null || !entry.removed.peek())
    held.current = _getOrCreateController(navigator, entry.key);
  const controller = held.current;
  useEffect(() => navigator.attachController(entry.key, controller), [navigator, entry, controller]);
  let body: ComponentChildren;
  if (controller.isLoading.value) {
    body = (
      <div class="qv-callerid-loading">
        <CircularProgress label="جاري التحميل..." />
      </div>
    );
  } else if (controller.hasVerifiedNumbers) {
    body = <_NumbersManagementView controller={controller} navigator={navigator} />;
  } else {
    body = <_IntroView controller={controller} navigator={navigator} />;
  }
  return (
    <div class="qv-callerid">
      <Scaffold
        appBar={
          <AppBar
            centered
            title="رقمي الموثق"
            leading={<IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />}
            actions={<span class="qv-callerid-bar-end" />}
          />
        }
      >
        {body}
      </Scaffold>
    </div>
  );
}
