/*
 * Exercises the navigator with a real locator: page changes, lazily loaded code, back guards,
 * controllers, overlays, snackbars and the mirror in the session history. Each test builds its own
 * pair through `setup`, whose small route table logs the bindings it runs and registers
 * controllers that count their closes. Frames and snackbar durations run on fake timers, so a test
 * moves the clock itself, while loads settle through promises and have to be awaited. The history
 * tests add a fake session history and drive it like a browser's back button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHistory } from '../../test/fakes/fake-history';
import { Controller } from './controller';
import { Locator } from './locator';
import { type EntryView, Navigator, type RouteDefinition } from './navigator';

/**
 * One shared function, so tests can compare a page's view by identity as well as open it.
 */
const View: EntryView = () => null;

class PageController extends Controller {
  /**
   * Static, so it also counts closes of `OtherController`, which inherits `onClose`. The count
   * outlives a test and has to be reset before each one.
   */
  static closes = 0;
  readies = 0;
  override onReady() {
    this.readies += 1;
  }
  override onClose() {
    PageController.closes += 1;
    super.onClose();
  }
}
class OtherController extends PageController {}

/**
 * `extra` routes come after the built-in ones, and a later definition of a name replaces the
 * earlier one, so an extra '/a' would override the one here.
 */
function setup(extra: RouteDefinition[] = []) {
  const locator = new Locator();
  // A frame is a plain 16 ms timeout here, so advancing the fake clock by 16 runs the post-frame
  // callbacks without needing `requestAnimationFrame`.
  const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 16) });
  const bindings: string[] = [];
  navigator.setRoutes([
    { name: '/a', view: View, binding: () => bindings.push('/a') },
    {
      name: '/b',
      view: View,
      binding: () => {
        bindings.push('/b');
        locator.lazyPut(PageController, () => new PageController());
      },
    },
    {
      name: '/c',
      view: View,
      // '/c' registers a different class from '/b', so a test can have both routes on the stack
      // and tell which registration left with which entry.
      binding: () => {
        bindings.push('/c');
        locator.lazyPut(OtherController, () => new OtherController());
      },
    },
    ...extra,
  ]);
  return { locator, navigator, bindings };
}

const names = (navigator: Navigator) => navigator.stack.value.map((entry) => entry.name);

beforeEach(() => {
  // Installed before the navigator is used, so that its frame and snackbar timeouts land on the
  // fake clock.
  vi.useFakeTimers();
  PageController.closes = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Navigator stack', () => {
  it('pushes, replaces the top and pops with a result, with unique keys for one route twice', async () => {
    const { navigator } = setup();
    navigator.offAllNamed('/a');
    // Kept rather than awaited: the promise settles only when this page leaves the stack, so
    // awaiting it here would hang the test.
    const pushed = navigator.toNamed<string>('/a', { arguments: { id: 7 } });
    expect(navigator.currentRoute).toBe('/a');
    expect(navigator.arguments).toEqual({ id: 7 });
    const [first, second] = navigator.stack.value;
    // The key ends in a serial number that grows with each entry, giving '/a#1' and '/a#2' here.
    expect(first!.key).not.toBe(second!.key);
    navigator.offNamed('/b');
    expect(names(navigator)).toEqual(['/a', '/b']);
    // Being replaced gives no result, so the second '/a' resolves with undefined when '/b' takes
    // its place.
    expect(await pushed).toBeUndefined();
    const third = navigator.toNamed<string>('/c');
    expect([navigator.currentRoute, navigator.previousRoute, navigator.canPop]).toEqual(['/c', '/b', true]);
    expect(navigator.back('picked')).toBe(true);
    expect(await third).toBe('picked');
    navigator.back();
    // The items are evaluated in order: after the pop only '/a' is left, so `canPop` is false and
    // a further `back` refuses to remove the last entry.
    expect([names(navigator), navigator.canPop, navigator.back()]).toEqual([['/a'], false, false]);
  });

  it('offAllNamed removes every earlier route, closes their controllers once and re-runs the binding', () => {
    const { locator, navigator, bindings } = setup();
    navigator.offAllNamed('/a');
    navigator.toNamed('/b');
    // Looked up while '/b' is on top, because an instance belongs to the entry on top when it is
    // made. After the next push it would belong to '/c'.
    const b = locator.find(PageController);
    navigator.toNamed('/c');
    const c = locator.find(OtherController);
    navigator.offAllNamed('/b');
    expect(names(navigator)).toEqual(['/b']);
    expect([b.isClosed, c.isClosed, PageController.closes]).toEqual([true, true, 2]);
    const fresh = locator.find(PageController);
    // The old entries are removed before the new '/b' runs its binding. In the opposite order the
    // new registration would meet the old one, and be lost with it.
    expect(fresh).not.toBe(b);
    expect(locator.isRegistered(OtherController)).toBe(false);
    expect(bindings).toEqual(['/a', '/b', '/c', '/b']);
    navigator.offAllNamed('/a');
    // The third close is that of `fresh`: two came from the first replacement, and this one
    // removes the second '/b'.
    expect([fresh.isClosed, PageController.closes, locator.isRegistered(PageController)]).toEqual([
      true,
      3,
      false,
    ]);
  });

  it('deletes a re-creatable instance with the entry that was on top when it was made', () => {
    const { locator, navigator } = setup();
    // Registered while the stack is empty, so no entry owns the registration. Only the instance
    // made later is tied to an entry.
    locator.lazyPut(PageController, () => new PageController(), { recreatable: true });
    navigator.offAllNamed('/a');
    navigator.toNamed('/c');
    const made = locator.find(PageController);
    navigator.back();
    // Popping '/c' closes the instance but leaves the registration, so a later lookup can make a
    // new one.
    expect([made.isClosed, locator.isRegistered(PageController), locator.isCreated(PageController)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('replaces the stack with an unnamed page and loads lazy views once', async () => {
    const Lazy: EntryView = () => null;
    // Resolves to a module-like object, as a dynamic import does; the navigator takes the view
    // from `default`.
    const load = vi.fn(async () => ({ default: Lazy }));
    const { navigator } = setup([{ name: '/lazy', load }]);
    navigator.offAllNamed('/lazy');
    // Even a load that succeeds at once delivers its view in a later promise callback, so right
    // after the push there is nothing to show.
    expect(navigator.top!.view.value).toBeNull();
    await vi.waitFor(() => expect(navigator.top!.view.value).toBe(Lazy));
    navigator.toNamed('/lazy');
    await vi.waitFor(() => expect(navigator.top!.view.value).toBe(Lazy));
    // Loads are cached by loader function, so the second push reuses the first promise.
    expect(load).toHaveBeenCalledTimes(1);
    navigator.offAll(View, { transition: 'slideUp' });
    expect(navigator.stack.value.map((e) => [e.name, e.transition, e.kind])).toEqual([
      ['', 'slideUp', 'page'],
    ]);
    // The route is looked up before a promise is made or the stack touched, so the error is thrown
    // at once and not delivered as a rejection.
    expect(() => navigator.toNamed('/nowhere')).toThrow('No route named /nowhere');
  });

  it('marks a page whose code failed to arrive, and shows it once a retry brings it', async () => {
    const Lazy: EntryView = () => null;
    // The first call fails and later calls succeed, like a network that comes back.
    const load = vi
      .fn<() => Promise<{ default: EntryView }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Lazy });
    const { navigator } = setup([{ name: '/lazy', load }]);
    navigator.offAllNamed('/a');
    navigator.toNamed('/lazy');
    const entry = navigator.top!;
    await vi.waitFor(() => expect(entry.loadFailed.value).toBe(true));
    expect(entry.view.value).toBeNull();
    // The failed promise has been dropped from the cache, so the retry calls the loader again. The
    // failure mark is cleared at once, before the new load settles.
    navigator.retryLoad(entry.key);
    expect(entry.loadFailed.value).toBe(false);
    await vi.waitFor(() => expect(entry.view.value).toBe(Lazy));
    expect([entry.loadFailed.value, load.mock.calls.length]).toEqual([false, 2]);
    // A page that did load is not asked for again.
    navigator.retryLoad(entry.key);
    // `retryLoad` acts only on an entry marked as failed, so the count stays at 2.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs a binding fetched with its view before the view shows, bound to that route', async () => {
    const Lazy: EntryView = () => null;
    const order: string[] = [];
    // Declared ahead of `setup` because the fetched binding needs the navigator that `setup`
    // returns. It is assigned by the time the binding runs.
    let harness!: ReturnType<typeof setup>;
    // The outer function is the fetch and the inner one the binding it delivers. The fetch happens
    // once, the binding runs on each push.
    const loadBinding = vi.fn(async () => () => {
      order.push(`binding, view ${harness.navigator.top!.view.value === null ? 'not shown' : 'shown'}`);
      harness.locator.lazyPut(PageController, () => new PageController());
    });
    harness = setup([{ name: '/lazy', load: async () => Lazy, loadBinding }]);
    const { navigator, locator } = harness;
    navigator.offAllNamed('/a');
    navigator.toNamed('/lazy');
    expect(locator.isRegistered(PageController)).toBe(false);
    await vi.waitFor(() => expect(navigator.top!.view.value).toBe(Lazy));
    expect([order, locator.isRegistered(PageController)]).toEqual([['binding, view not shown'], true]);
    // Creates the instance, so that leaving the page has something to close and the count goes to
    // 1.
    locator.find(PageController);
    navigator.back();
    expect([locator.isRegistered(PageController), PageController.closes]).toEqual([false, 1]);
    // Pushed again, the code is there: the binding runs again, its code fetched once.
    navigator.toNamed('/lazy');
    await vi.waitFor(() => expect(locator.isRegistered(PageController)).toBe(true));
    expect(loadBinding).toHaveBeenCalledTimes(1);
  });

  it('neither binds nor shows a page that left while its code was on its way', async () => {
    // Takes the load's resolver, so the test decides when the code arrives: here, after the page
    // has left.
    let arrive!: (view: EntryView) => void;
    const binding = vi.fn();
    const { navigator } = setup([
      {
        name: '/slow',
        load: () => new Promise<EntryView>((resolve) => (arrive = resolve)),
        loadBinding: async () => binding,
      },
    ]);
    navigator.offAllNamed('/a');
    navigator.toNamed('/slow');
    const entry = navigator.top!;
    navigator.back();
    arrive(View);
    // Lets pending promise callbacks run without moving the clock. The test expects nothing to
    // happen, so there is no condition to wait for.
    await vi.advanceTimersByTimeAsync(0);
    expect([binding.mock.calls.length, entry.view.value, entry.loadFailed.value]).toEqual([0, null, false]);
  });

  it('counts a binding whose code failed to arrive as the page failing', async () => {
    // The view itself loads; the rejected binding alone fails the page, because both are awaited
    // together.
    const { navigator } = setup([
      { name: '/lazy', load: async () => View, loadBinding: () => Promise.reject(new TypeError('offline')) },
    ]);
    navigator.offAllNamed('/lazy');
    await vi.waitFor(() => expect(navigator.top!.loadFailed.value).toBe(true));
    expect(navigator.top!.view.value).toBeNull();
  });

  it('pushes and puts in place of the top unnamed pages fetched once on first use', async () => {
    const Lazy: EntryView = () => null;
    // The cache goes by the `load` function, so opening this same object twice fetches once.
    const page = { load: vi.fn(async () => Lazy) };
    const { navigator } = setup();
    navigator.offAllNamed('/a');
    navigator.to(page);
    expect(navigator.top!.view.value).toBeNull();
    await vi.waitFor(() => expect(navigator.top!.view.value).toBe(Lazy));
    const first = navigator.top!.key;
    navigator.off(page, { transition: 'none' });
    await vi.waitFor(() => expect(navigator.top!.view.value).toBe(Lazy));
    navigator.off(View);
    // The first lazy page was replaced by the second and that by `View`, so two entries remain and
    // the first key is no longer active.
    expect([
      page.load.mock.calls.length,
      navigator.isActive(first),
      navigator.stack.value.map((e) => [e.name, e.view.value === View]),
    ]).toEqual([
      1,
      false,
      [
        ['/a', true],
        ['', true],
      ],
    ]);
  });
  it('lets a back guard block back, while the page can still close itself', () => {
    const { navigator } = setup();
    navigator.offAllNamed('/a');
    navigator.toNamed('/b');
    const guard = vi.fn(() => false);
    navigator.setBackGuard(navigator.top!.key, guard);
    expect([navigator.back(), navigator.currentRoute]).toEqual([false, '/b']);
    expect(guard).toHaveBeenCalledTimes(1);
    // `force` skips the guard altogether, which is how a page closes itself while back is blocked.
    expect(navigator.back(undefined, { force: true })).toBe(true);
    expect(navigator.currentRoute).toBe('/a');
  });

  it('makes a controller ready once, after the first frame of its view', () => {
    const { locator, navigator } = setup();
    navigator.offAllNamed('/b');
    const controller = locator.find(PageController);
    // The view has not been drawn yet, so the controller is only held until the frame after
    // `entryShown`.
    navigator.attachController(navigator.top!.key, controller);
    navigator.entryShown(navigator.top!.key);
    expect(controller.readies).toBe(0);
    vi.advanceTimersByTime(16);
    navigator.entryShown(navigator.top!.key);
    // The entry has had its first frame, so this attach runs the controller's ready step at once.
    // The count staying at 1 therefore rests on the controller ignoring a repeat.
    navigator.attachController(navigator.top!.key, controller);
    vi.advanceTimersByTime(16);
    expect(controller.readies).toBe(1);
  });

  it('runs post-frame callbacks once, after the next frame', () => {
    const { navigator } = setup();
    const calls: string[] = [];
    navigator.addPostFrameCallback(() => calls.push('one'));
    // Shares the frame already requested by the first callback, and runs after it in the order
    // added.
    navigator.addPostFrameCallback(() => calls.push('two'));
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(16);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual(['one', 'two']);
  });

  it('calls the routing callback once per change', () => {
    const { navigator } = setup();
    const seen = vi.fn();
    navigator.setRoutingCallback(seen);
    navigator.offAllNamed('/a');
    navigator.toNamed('/b');
    navigator.toNamed('/c');
    // Three pages leave and one comes in, yet the callback fires once. `previous` is read before
    // the removal, so it is '/c' and not empty.
    navigator.offAllNamed('/a');
    // An overlay is a change of the stack but not of the page, so `current` and `previous` are
    // both '/a' and only the flags differ.
    navigator.bottomSheet(View);
    navigator.back();
    expect(seen.mock.calls.map(([routing]) => routing)).toEqual([
      { current: '/a', previous: '', isBack: false, isOverlay: false },
      { current: '/b', previous: '/a', isBack: false, isOverlay: false },
      { current: '/c', previous: '/b', isBack: false, isOverlay: false },
      { current: '/a', previous: '/c', isBack: false, isOverlay: false },
      { current: '/a', previous: '/a', isBack: false, isOverlay: true },
      { current: '/a', previous: '/a', isBack: true, isOverlay: false },
    ]);
  });
});

describe('Navigator overlays', () => {
  // Each row holds the wording for the test name, the way to close the sheet, and the result its
  // promise should give.
  it.each([
    ['back', (n: Navigator) => n.back(), undefined],
    ['a swipe', (n: Navigator) => n.dismiss(n.top!.key, 'drag'), undefined],
    ['a barrier tap', (n: Navigator) => n.dismiss(n.top!.key, 'barrier'), undefined],
    ['code with true', (n: Navigator) => n.back(true), true],
    ['its own close', (n: Navigator) => n.close(n.top!.key, true), true],
  ])('a bottom sheet closed by %s resolves with its result', async (_how, closeIt, expected) => {
    const { navigator } = setup();
    navigator.offAllNamed('/a');
    const result = navigator.bottomSheet<boolean>(View);
    expect([navigator.isBottomSheetOpen, navigator.isDialogOpen, navigator.currentRoute]).toEqual([
      true,
      false,
      '/a',
    ]);
    closeIt(navigator);
    expect(await result).toBe(expected);
    expect([navigator.isBottomSheetOpen, names(navigator)]).toEqual([false, ['/a']]);
  });

  it('keeps overlays that refuse a barrier tap or a swipe, and shows none without a page', async () => {
    const { navigator } = setup();
    // With an empty stack the dialog is not opened and its promise resolves at once, so a caller
    // awaiting it does not hang.
    expect(await navigator.dialog(View)).toBeUndefined();
    navigator.offAllNamed('/a');
    navigator.bottomSheet(View, { barrierDismissible: false, enableDrag: false });
    expect(navigator.dismiss(navigator.top!.key, 'barrier')).toBe(false);
    expect(navigator.dismiss(navigator.top!.key, 'drag')).toBe(false);
    const dialog = navigator.dialog<string>(View, { barrierDismissible: false });
    expect([navigator.isDialogOpen, navigator.dismiss(navigator.top!.key, 'barrier')]).toEqual([true, false]);
    // The barrier option limits taps only: `back` still closes the dialog and passes its result
    // on.
    navigator.back('ok');
    expect(await dialog).toBe('ok');
    expect(navigator.isBottomSheetOpen).toBe(true);
  });

  it('closes every overlay when the stack is replaced, and opens none for an entry that left', async () => {
    const { navigator } = setup();
    navigator.offAllNamed('/a');
    void navigator.toNamed('/b');
    // The key names the screen the sheets are opened for, and stops being active once that screen
    // leaves the stack.
    const screen = navigator.top!.key;
    const opened = navigator.bottomSheet(View, { over: screen });
    // The sign-out puts the login screen in place of the whole stack, sheets included.
    navigator.offAllNamed('/c');
    const late = [navigator.bottomSheet(View, { over: screen }), navigator.dialog(View, { over: screen })];
    // Awaiting all three shows that each promise settles: the first because its sheet was removed,
    // the other two because they never opened.
    expect({ names: names(navigator), results: await Promise.all([opened, ...late]) }).toEqual({
      names: ['/c'],
      results: [undefined, undefined, undefined],
    });
  });

  it('keeps an overlay whose back guard refuses, whichever way it is asked to close', async () => {
    const { navigator } = setup();
    navigator.offAllNamed('/a');
    let busy = true;
    const result = navigator.bottomSheet<string>(View);
    // The guard is asked anew on each attempt, so changing `busy` later is enough to let the sheet
    // close.
    navigator.setBackGuard(navigator.top!.key, () => !busy);
    const key = navigator.top!.key;
    expect([navigator.back(), navigator.dismiss(key, 'barrier'), navigator.dismiss(key, 'drag')]).toEqual([
      false,
      false,
      false,
    ]);
    expect(navigator.isBottomSheetOpen).toBe(true);
    busy = false;
    expect(navigator.dismiss(key, 'barrier')).toBe(true);
    expect(await result).toBeUndefined();
  });

  it('queues snackbars and shows each for its duration', async () => {
    const { navigator } = setup();
    const first = navigator.showSnackbar({ title: 'أ', message: 'one', duration: 1000 });
    navigator.showSnackbar({ message: 'two', duration: 4000, floating: true, margin: 12 });
    // The first snackbar is on screen, so the second and third wait in the queue.
    const third = navigator.showSnackbar({ message: 'three' });
    expect(navigator.snackbar.value?.message).toBe('one');
    vi.advanceTimersByTime(999);
    expect(navigator.snackbar.value?.message).toBe('one');
    vi.advanceTimersByTime(1);
    await first.closed;
    // The second snackbar, with defaults filled in for the options it was not given, such as the
    // bottom position.
    expect(navigator.snackbar.value).toEqual({
      id: 2,
      title: undefined,
      message: 'two',
      duration: 4000,
      position: 'bottom',
      floating: true,
      margin: 12,
      background: undefined,
      foreground: undefined,
      icon: undefined,
    });
    // Still queued, so it is taken out of the queue and its promise resolves without it ever being
    // shown.
    third.close();
    navigator.closeCurrentSnackbar();
    await third.closed;
    // Closing the second snackbar early also cancels its 4000 ms timeout, and with the queue empty
    // no new one starts.
    expect([navigator.isSnackbarOpen, vi.getTimerCount()]).toEqual([false, 0]);
  });
});

describe('Navigator and the session history', () => {
  function withHistory() {
    const made = setup();
    const history = new FakeHistory();
    // Attached while the stack is empty, which already writes the floor 0 and entry 1. The first
    // page then uses entry 1 without pushing another.
    made.navigator.attachHistory(history);
    made.navigator.offAllNamed('/a');
    return { ...made, history };
  }

  it('mirrors the stack: a floor entry, then one history entry per stack entry', () => {
    const { navigator, history } = withHistory();
    navigator.toNamed('/b');
    navigator.bottomSheet(View);
    expect([history.entries, history.index]).toEqual([[0, 1, 2, 3], 3]);
    navigator.offAllNamed('/c');
    // Going from three entries to one asks the history for a jump of -2, which completes later.
    // Until it arrives the navigator makes no further history calls; then 3 - 2 leaves the index
    // at 1.
    history.flush();
    expect(history.index).toBe(1);
    navigator.toNamed('/a');
    expect([history.entries, history.index]).toEqual([[0, 1, 2], 2]);
  });

  it('pops the top entry on the back button and keeps a page that blocks back', async () => {
    const { navigator, history } = withHistory();
    navigator.toNamed('/b');
    const sheet = navigator.bottomSheet<boolean>(View);
    history.userBack();
    expect(await sheet).toBeUndefined();
    expect([names(navigator), history.index]).toEqual([['/a', '/b'], 2]);
    navigator.setBackGuard(navigator.top!.key, () => false);
    // The browser has already stepped from 2 to 1 when the guard refuses, so the navigator pushes
    // entry 2 again to match the two pages still on the stack.
    history.userBack();
    expect([names(navigator), history.index]).toEqual([['/a', '/b'], 2]);
    navigator.setBackGuard(navigator.top!.key, null);
    history.userBack();
    expect([names(navigator), history.index]).toEqual([['/a'], 1]);
  });

  it('keeps a root page that blocks back, and lets one that allows it leave the app', () => {
    const { navigator, history } = withHistory();
    navigator.setBackGuard(navigator.top!.key, () => false);
    // Lands on the floor at 0. `back` does not remove the last page, so the root's guard is asked
    // separately, and its refusal pushes entry 1 again.
    history.userBack();
    expect([names(navigator), history.index]).toEqual([['/a'], 1]);
    // Spied on only after the blocked attempt, so the single recorded call is the -1 step that
    // leaves the app from the floor.
    const go = vi.spyOn(history, 'go');
    navigator.setBackGuard(navigator.top!.key, null);
    history.userBack();
    expect([names(navigator), history.index, go.mock.calls]).toEqual([['/a'], 0, [[-1]]]);
  });
});
