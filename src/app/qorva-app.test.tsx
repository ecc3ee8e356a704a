// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, type ScreenDriver } from '../../test/screen-driver';
import { FakeHistory } from '../../test/fakes/fake-history';
import { Controller } from '../framework/controller';
import { Locator } from '../framework/locator';
import { type EntryProps, Navigator } from '../framework/navigator';
import { useBackGuard, useController, useEntry } from '../framework/page-context';
import { tr } from '../framework/translations';
import { QorvaApp } from './qorva-app.view';

/**
 * Logs into a static list because the locator's factory builds the instances and the tests never
 * hold one; `beforeEach` empties it, since it outlives each test.
 */
class ListController extends Controller {
  static log: string[] = [];
  override onReady() {
    ListController.log.push('ready');
  }
  override onClose() {
    ListController.log.push('close');
    super.onClose();
  }
}

function ListView() {
  useController(ListController);
  return <p>القائمة</p>;
}

function LockedView() {
  // A guard that answers false refuses to be left, whichever way back is asked for.
  useBackGuard(() => false);
  return <p>مقفل</p>;
}

function SheetView() {
  const entry = useEntry();
  // Printing the kind lets a test tell that the view received the sheet's own entry and not that
  // of the page below.
  return <p>ورقة {entry.kind}</p>;
}

function HomeView({ args }: EntryProps<string | undefined>) {
  return (
    <p>
      {tr('app_name')} {args ?? ''}
    </p>
  );
}

describe('QorvaApp', () => {
  let locator: Locator;
  let navigator: Navigator;
  let history: FakeHistory;
  let screen: ScreenDriver;
  // Created once for the whole group, so its count has to be cleared before every mount.
  const afterRouteChange = vi.fn();

  beforeEach(() => {
    // Must precede the mount: the first route already schedules a frame, which has to land on the
    // fake clock.
    vi.useFakeTimers();
    ListController.log = [];
    locator = new Locator();
    // One frame is a 16 ms timer here, so advancing the clock by 16 runs what was queued for the
    // next frame.
    navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 16) });
    history = new FakeHistory();
    afterRouteChange.mockClear();
    const pages = [
      { name: '/home', view: HomeView },
      {
        name: '/list',
        view: ListView,
        binding: () => locator.lazyPut(ListController, () => new ListController()),
      },
      { name: '/locked', view: LockedView },
      { name: '/literal', view: () => <p>نص حرفي</p> },
    ];
    // The initial binding registers the locator under its own type, merely as a mark by which a
    // test can tell that the binding ran.
    screen = mountScreen(
      <QorvaApp
        pages={pages}
        initialRoute="/home"
        initialBinding={() => locator.put(Locator, locator)}
        afterRouteChange={afterRouteChange}
        navigator={navigator}
        history={history}
      />,
    );
  });

  afterEach(() => {
    screen.unmount();
    vi.useRealTimers();
  });

  it('starts on the first route after the initial binding, with the translations in place', () => {
    // The trailing space is the one before the arguments: the first route has none, so `args ??
    // ''` adds nothing after it.
    expect(screen.see('قورفا').textContent).toBe('قورفا ');
    expect([navigator.currentRoute, locator.isCreated(Locator)]).toEqual(['/home', true]);
  });

  it('lays every page out right to left inside the page wrapper, literal texts included', async () => {
    await screen.act(() => void navigator.toNamed('/literal'));
    // Two pages are expected because `/home` stays in the document beneath `/literal`.
    const pages = [...screen.root.querySelectorAll('.qv-page')];
    expect(pages.map((page) => page.querySelector('.qv-page-wrapper')?.getAttribute('dir'))).toEqual([
      'rtl',
      'rtl',
    ]);
    expect(screen.see('نص حرفي').closest('[dir]')!.getAttribute('dir')).toBe('rtl');
  });

  it('runs the route-change task once per change, after the next frame', async () => {
    // Mounting has already changed the route once, but no frame has passed, so the task is still
    // queued.
    expect(afterRouteChange).toHaveBeenCalledTimes(0);
    await screen.act(() => vi.advanceTimersByTime(16));
    expect(afterRouteChange).toHaveBeenCalledTimes(1);
    // Both changes share one frame and still queue a task each: 1 from the mount plus 2 makes 3.
    await screen.act(() => {
      navigator.toNamed('/literal');
      navigator.toNamed('/home', { arguments: 'ثانية' });
    });
    expect(afterRouteChange).toHaveBeenCalledTimes(1);
    await screen.act(() => vi.advanceTimersByTime(16));
    expect(afterRouteChange).toHaveBeenCalledTimes(3);
    await screen.act(() => vi.advanceTimersByTime(1000));
    expect(afterRouteChange).toHaveBeenCalledTimes(3);
  });

  it('makes a view controller ready after its first frame and closes it once when the stack is replaced', async () => {
    await screen.act(() => void navigator.toNamed('/list'));
    expect(ListController.log).toEqual([]);
    await screen.act(() => vi.advanceTimersByTime(16));
    expect(ListController.log).toEqual(['ready']);
    await screen.act(() => void navigator.offAllNamed('/home', { arguments: 'من جديد' }));
    // Gives the replaced page time to leave; a second close within it would show in the log.
    await screen.act(() => vi.advanceTimersByTime(500));
    expect(ListController.log).toEqual(['ready', 'close']);
    expect([screen.sees('القائمة'), screen.sees('من جديد')]).toEqual([false, true]);
    // The closed controller is not reused: a new visit logs a further ready.
    await screen.act(() => void navigator.toNamed('/list'));
    await screen.act(() => vi.advanceTimersByTime(16));
    expect(ListController.log).toEqual(['ready', 'close', 'ready']);
  });

  it('keeps a page that blocks back, also on the back button', async () => {
    await screen.act(() => void navigator.toNamed('/locked'));
    await screen.act(() => vi.advanceTimersByTime(16));
    await screen.act(() => navigator.back());
    // This back starts in the session history, not in the navigator. Once it is refused, route,
    // screen and history position must still agree, hence the index of 2.
    await screen.act(() => history.userBack());
    expect([navigator.currentRoute, screen.sees('مقفل'), history.index]).toEqual(['/locked', true, 2]);
  });

  it('shows a sheet over the page that only it takes input from, and a barrier tap closes it', async () => {
    // Starts with a value the sheet never gives, so the undefined awaited below can only come from
    // the sheet closing without a result.
    let result: Promise<unknown> = Promise.resolve('none');
    await screen.act(() => {
      result = navigator.bottomSheet(SheetView);
    });
    expect(screen.see('ورقة sheet').closest('[role="dialog"]')).not.toBeNull();
    expect(screen.sees('قورفا')).toBe(false);
    await screen.act(() => screen.root.querySelector<HTMLElement>('.qv-barrier')!.click());
    expect(await result).toBeUndefined();
    // The result has arrived before the clock moves; these 300 ms are for the sheet to leave the
    // screen.
    await screen.act(() => vi.advanceTimersByTime(300));
    expect([screen.sees('ورقة sheet'), screen.sees('قورفا')]).toEqual([false, true]);
  });
});
