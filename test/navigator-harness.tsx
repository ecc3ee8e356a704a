import { vi } from 'vitest';
import { Locator } from '../src/framework/locator';
import { Navigator, type RouteDefinition } from '../src/framework/navigator';
import { NavigatorOutlet } from '../src/framework/navigator-outlet.view';
import { FakeHistory } from './fakes/fake-history';
import { mountScreen, type ScreenDriver } from './screen-driver';

export interface NavigatorHarness {
  readonly locator: Locator;
  readonly navigator: Navigator;
  readonly history: FakeHistory;
  readonly screen: ScreenDriver;
  /** Lets the history settle and the frames and transitions of `ms` pass, drawing what they changed. */
  pass(ms?: number): Promise<void>;
  /** `rounds` times over: lets the callbacks of finished I/O run, then lets `ms` pass (loads that await in several steps). */
  settle(rounds: number, ms: number): Promise<void>;
}

/**
 * A navigator of its own drawn over happy-dom with a mirrored fake history, its frames on
 * fake timers; starts on `first`. Call `vi.useFakeTimers()` before.
 */
export async function mountNavigator(routes: RouteDefinition[], first: string): Promise<NavigatorHarness> {
  const locator = new Locator();
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 16) });
  const history = new FakeHistory();
  navigator.setRoutes(routes);
  const screen = mountScreen(<NavigatorOutlet navigator={navigator} history={history} />);
  const pass = (ms = 500) =>
    screen.act(async () => {
      // The browser delivers the pop of a programmatic back later; here it comes now.
      history.flush();
      await vi.advanceTimersByTimeAsync(ms);
    });
  const settle = async (rounds: number, ms: number) => {
    for (let i = 0; i < rounds; i++) {
      await screen.act(() => new Promise((done) => setImmediate(done)));
      await pass(ms);
    }
  };
  await screen.act(() => void navigator.offAllNamed(first));
  await pass();
  return { locator, navigator, history, screen, pass, settle };
}
