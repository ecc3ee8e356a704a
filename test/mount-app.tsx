// The root view over a fresh navigator and locator, for screen tests that open routes, sheets
// and pages over each other. Frames run on timers, so fake timers drive them.
import { vi } from 'vitest';
import { QorvaApp } from '../src/app/qorva-app.view';
import { Locator } from '../src/framework/locator';
import { Navigator, type RouteDefinition, transitionMs } from '../src/framework/navigator';
import { FakeHistory } from './fakes/fake-history';
import { mountScreen } from './screen-driver';

export function mountApp(pages: readonly RouteDefinition[], initialRoute = pages[0]!.name) {
  const locator = new Locator();
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 16) });
  const screen = mountScreen(
    <QorvaApp pages={pages} initialRoute={initialRoute} navigator={navigator} history={new FakeHistory()} />,
  );
  /** Lets every transition and frame under way finish. */
  const settle = () => screen.act(() => vi.advanceTimersByTime(transitionMs + 50));
  return { screen, navigator, locator, settle };
}
