/**
 * The navigator: one stack of entries (pages, dialogs and bottom sheets), the snackbar queue,
 * post-frame callbacks and the mirror of the stack in the browser's session history.
 *
 * Every entry has a unique key, so one route may be on the stack twice. The locator is told
 * which entry is on top (lazy instances are bound to it) and which entry left, so what a route
 * created is deleted with it. Overlays (dialogs, sheets) sit on the same stack as pages: the
 * system back button and `back` close them first, and their promise resolves with the result
 * they were closed with (none for back, a barrier tap or a swipe).
 */
import type { ComponentType } from 'preact';
import type { HistoryPort } from './history-port';
import { type Locator, locator as appLocator } from './locator';
import { type ReadonlySignal, type Signal, batch, computed, signal } from './reactive';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/**
 * How an entry comes in: pages fade by default; a full-screen dialog slides up; `slideSide`
 * comes in from the end side of the reading direction and leaves the same way.
 */
export type Transition = 'fade' | 'slideUp' | 'slideSide' | 'none';

/** Length of the default page transition, in milliseconds. */
export const transitionMs = 220;

/** Props every page and overlay view receives. */
export interface EntryProps<A = unknown> {
  /** The arguments the entry was opened with. */
  args: A;
  entry: NavEntry;
}

// biome-ignore lint/suspicious/noExplicitAny: a route table holds views of every argument type
export type EntryView = ComponentType<EntryProps<any>>;
export type ViewLoader = () => Promise<EntryView | { default: EntryView }>;

/** A page without a route whose view is fetched when it is first opened. */
export interface LazyView {
  readonly load: ViewLoader;
}

/** What an unnamed page shows: a view, or one fetched on first use. */
export type PageView = EntryView | LazyView;

export interface RouteDefinition {
  /** The route's path, such as "/login". */
  name: string;
  /** The view, or `load` for a view fetched on first use. */
  view?: EntryView;
  load?: ViewLoader;
  /** Registrations run through the locator each time the route is pushed. */
  binding?: () => void;
  /**
   * A binding fetched on first use, with the view: it runs each time the route is pushed, once
   * its code has arrived and before the view is shown.
   */
  loadBinding?: () => Promise<() => void>;
  transition?: Transition;
}

export interface OverlayOptions {
  /** A tap on the barrier closes the overlay with no result. */
  barrierDismissible: boolean;
  /** A sheet may be swiped down to close it with no result. */
  enableDrag: boolean;
  /** A sheet may take more than half the screen. */
  scrollControlled: boolean;
  /** A sheet draws its own card on a transparent background. */
  transparent: boolean;
}

export interface NavEntry {
  readonly key: string;
  readonly kind: EntryKind;
  /** The route name; empty for an unnamed page and for overlays. */
  readonly name: string;
  readonly arguments: unknown;
  readonly transition: Transition;
  /** Null while a lazily loaded view is on its way, and when it failed to arrive. */
  readonly view: ReadonlySignal<EntryView | null>;
  /** The route's code failed to arrive; `retryLoad` asks for it again. */
  readonly loadFailed: ReadonlySignal<boolean>;
  readonly overlay: OverlayOptions;
  /** True from the moment the entry leaves the stack. */
  readonly removed: ReadonlySignal<boolean>;
}

export interface Routing {
  current: string;
  previous: string;
  /** The change was a pop. */
  isBack: boolean;
  /** The top entry is a dialog or a sheet. */
  isOverlay: boolean;
}

export interface SnackbarOptions {
  title?: string;
  message: string;
  /** Milliseconds on screen; 3 s by default. */
  duration?: number;
  position?: 'top' | 'bottom';
  /** Floating snackbars keep a margin around them; fixed ones span the width. */
  floating?: boolean;
  margin?: number;
  background?: string;
  foreground?: string;
  /** An icon path (24 × 24 view box). */
  icon?: string;
}

export interface SnackbarEntry
  extends Required<Omit<SnackbarOptions, 'title' | 'background' | 'foreground' | 'icon'>> {
  readonly id: number;
  readonly title: string | undefined;
  readonly background: string | undefined;
  readonly foreground: string | undefined;
  readonly icon: string | undefined;
}

export interface SnackbarHandle {
  close(): void;
  /** Resolves when the snackbar has left the screen (or was dropped from the queue). */
  readonly closed: Promise<void>;
}

export interface OpenOptions<A> {
  arguments?: A;
}

export interface OverlayOpenOptions<A> extends OpenOptions<A> {
  /**
   * The entry the overlay is opened for (the screen whose answer it shows). When that entry has
   * left the stack, as a sign-out removes every screen, the overlay does not open and resolves
   * with no result: it would otherwise land on whatever replaced the screen.
   */
  over?: string;
}

export interface PageOptions<A> extends OpenOptions<A> {
  /** A name for `currentRoute`; unnamed pages give an empty name. */
  name?: string;
  transition?: Transition;
}

/** Tells the navigator whether back may leave the page; false blocks it. */
export type BackGuard = () => boolean;

interface ReadyTarget {
  _runReady?(): void;
}

/** What a route's code gives once it has arrived. */
interface LoadedRoute {
  readonly view: EntryView;
  readonly binding: (() => void) | null;
}

interface EntryState {
  readonly entry: NavEntry;
  readonly route: RouteDefinition | null;
  readonly view: Signal<EntryView | null>;
  readonly loadFailed: Signal<boolean>;
  readonly removed: Signal<boolean>;
  readonly resolve: (result: unknown) => void;
  guard: BackGuard | null;
  framed: boolean;
  readonly ready: Set<ReadyTarget>;
}

export interface NavigatorOptions {
  locator?: Locator;
  /** Runs `callback` once the next frame has been drawn. */
  scheduleFrame?: (callback: () => void) => void;
}

const defaultOverlay: OverlayOptions = {
  barrierDismissible: true,
  enableDrag: true,
  scrollControlled: false,
  transparent: false,
};

function browserFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // A timeout queued from the frame callback runs once that frame has been painted.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 16);
  }
}

export class NavigatorError extends Error {
  override name = 'NavigatorError';
}

export class Navigator {
  private readonly _locator: Locator;
  private readonly _scheduleFrame: (callback: () => void) => void;
  private readonly _stack = signal<readonly NavEntry[]>([]);
  private readonly _states = new Map<string, EntryState>();
  private readonly _routes = new Map<string, RouteDefinition>();
  /** Views and bindings fetched or on their way, by loader: each is fetched once however often it opens. */
  private readonly _loaded = new Map<() => Promise<unknown>, Promise<unknown>>();
  private _serial = 0;
  private _routingCallback: ((routing: Routing) => void) | null = null;
  private _postFrame: (() => void)[] = [];
  private _frameRequested = false;

  private readonly _snackbar = signal<SnackbarEntry | null>(null);
  private readonly _snackQueue: { entry: SnackbarEntry; done: () => void }[] = [];
  private _snackDone: (() => void) | null = null;
  private _snackTimer: ReturnType<typeof setTimeout> | null = null;
  private _snackSerial = 0;

  private _history: HistoryPort | null = null;
  private _historyDepth = 0;
  private _goPending = false;

  /** The entries, bottom first. */
  readonly stack: ReadonlySignal<readonly NavEntry[]> = this._stack;
  /** The snackbar on screen. */
  readonly snackbar: ReadonlySignal<SnackbarEntry | null> = this._snackbar;
  /** The top page (overlays skipped). */
  readonly currentPage = computed(() => this._topPage(this._stack.value, 0));

  constructor(options: NavigatorOptions = {}) {
    this._locator = options.locator ?? appLocator;
    this._scheduleFrame = options.scheduleFrame ?? browserFrame;
    this._locator.setRouteProvider(() => this.top?.key ?? null);
  }

  /** The locator this navigator reports its routes to. */
  get locator(): Locator {
    return this._locator;
  }

  /** Adds routes to the table; a later definition of a name replaces the earlier one. */
  setRoutes(routes: readonly RouteDefinition[]): void {
    for (const route of routes) {
      if (!route.view && !route.load) throw new NavigatorError(`Route ${route.name} has no view`);
      this._routes.set(route.name, route);
    }
  }

  hasRoute(name: string): boolean {
    return this._routes.has(name);
  }

  /** Called synchronously once per change of the stack. */
  setRoutingCallback(callback: ((routing: Routing) => void) | null): void {
    this._routingCallback = callback;
  }

  get top(): NavEntry | undefined {
    const stack = this._stack.value;
    return stack[stack.length - 1];
  }

  /** The name of the top page; empty when there is none or it is unnamed. */
  get currentRoute(): string {
    return this.currentPage.value?.name ?? '';
  }

  /** The name of the page under the top page. */
  get previousRoute(): string {
    return this._topPage(this._stack.value, 1)?.name ?? '';
  }

  /** The arguments of the top page. */
  get arguments(): unknown {
    return this.currentPage.value?.arguments;
  }

  /** Whether there is a page to show dialogs and sheets over. */
  get hasContext(): boolean {
    return this._stack.value.length > 0;
  }

  get canPop(): boolean {
    return this._stack.value.length > 1;
  }

  get isDialogOpen(): boolean {
    return this.top?.kind === 'dialog';
  }

  get isBottomSheetOpen(): boolean {
    return this.top?.kind === 'sheet';
  }

  get isSnackbarOpen(): boolean {
    return this._snackbar.value !== null;
  }

  /** Whether the entry is still on the stack. */
  isActive(key: string): boolean {
    return this._states.has(key);
  }

  /** Asks again for the code of a page whose code failed to arrive. */
  retryLoad(key: string): void {
    const state = this._states.get(key);
    if (!state?.loadFailed.value) return;
    state.loadFailed.value = false;
    this._resolveView(key);
  }

  toNamed<T = unknown, A = unknown>(name: string, options: OpenOptions<A> = {}): Promise<T | undefined> {
    const route = this._route(name);
    return this._open<T>(route, 'push', options.arguments);
  }

  /** Replaces the top entry with a named route. */
  offNamed<T = unknown, A = unknown>(name: string, options: OpenOptions<A> = {}): Promise<T | undefined> {
    const route = this._route(name);
    return this._open<T>(route, 'replaceTop', options.arguments);
  }

  /** Replaces the whole stack with a named route. */
  offAllNamed<T = unknown, A = unknown>(name: string, options: OpenOptions<A> = {}): Promise<T | undefined> {
    const route = this._route(name);
    return this._open<T>(route, 'replaceAll', options.arguments);
  }

  /** Pushes a page that has no route in the table. */
  to<T = unknown, A = unknown>(view: PageView, options: PageOptions<A> = {}): Promise<T | undefined> {
    return this._open<T>(this._unnamed(view, options), 'push', options.arguments);
  }

  /** Replaces the top entry with a page that has no route in the table. */
  off<T = unknown, A = unknown>(view: PageView, options: PageOptions<A> = {}): Promise<T | undefined> {
    return this._open<T>(this._unnamed(view, options), 'replaceTop', options.arguments);
  }

  /** Replaces the whole stack with a page that has no route in the table. */
  offAll<T = unknown, A = unknown>(view: PageView, options: PageOptions<A> = {}): Promise<T | undefined> {
    return this._open<T>(this._unnamed(view, options), 'replaceAll', options.arguments);
  }

  dialog<T = unknown, A = unknown>(
    view: EntryView,
    options: OverlayOpenOptions<A> & { barrierDismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return this._overlay<T>(
      'dialog',
      view,
      options.arguments,
      { ...defaultOverlay, enableDrag: false, barrierDismissible: options.barrierDismissible ?? true },
      options.over,
    );
  }

  bottomSheet<T = unknown, A = unknown>(
    view: EntryView,
    options: OverlayOpenOptions<A> & Partial<OverlayOptions> = {},
  ): Promise<T | undefined> {
    const { arguments: args, over, ...overlay } = options;
    return this._overlay<T>('sheet', view, args, { ...defaultOverlay, ...overlay }, over);
  }

  /**
   * Closes the top entry with `result`. A page whose back guard refuses stays, unless `force`
   * is given (a page closing itself). Gives whether an entry was closed.
   */
  back(result?: unknown, options: { force?: boolean } = {}): boolean {
    const top = this.top;
    if (!top || this._stack.value.length < 2) return false;
    const state = this._states.get(top.key)!;
    if (!options.force && state.guard && !state.guard()) return false;
    this._remove(top.key, result);
    return true;
  }

  /** Closes one entry wherever it is on the stack (a sheet closing itself). */
  close(key: string, result?: unknown): boolean {
    if (!this._states.has(key) || this._stack.value.length < 2) return false;
    this._remove(key, result);
    return true;
  }

  /**
   * A tap on the barrier or a swipe: closes the overlay with no result when it allows it and its
   * back guard (an overlay that must not close now, say while it waits) does not refuse.
   */
  dismiss(key: string, how: 'barrier' | 'drag'): boolean {
    const state = this._states.get(key);
    if (!state || state.entry.kind === 'page') return false;
    const allowed =
      how === 'barrier' ? state.entry.overlay.barrierDismissible : state.entry.overlay.enableDrag;
    if (!allowed || (state.guard && !state.guard())) return false;
    this._remove(key, undefined);
    return true;
  }

  /** Installs (or with null removes) the back guard of an entry. */
  setBackGuard(key: string, guard: BackGuard | null): void {
    const state = this._states.get(key);
    if (state) state.guard = guard;
  }

  /** Runs `callback` once, after the next frame has been drawn. */
  addPostFrameCallback(callback: () => void): void {
    this._postFrame.push(callback);
    if (this._frameRequested) return;
    this._frameRequested = true;
    this._scheduleFrame(() => {
      this._frameRequested = false;
      const callbacks = this._postFrame;
      this._postFrame = [];
      for (const run of callbacks) {
        try {
          run();
        } catch (error) {
          console.error('post-frame callback failed', error);
        }
      }
    });
  }

  /** Ties a controller to the entry whose view uses it: it becomes ready after the first frame. */
  attachController(key: string, controller: unknown): void {
    const state = this._states.get(key);
    const target = controller as ReadyTarget | null;
    if (!state || !target || typeof target._runReady !== 'function') return;
    if (state.framed) target._runReady();
    else state.ready.add(target);
  }

  /** The entry's view has drawn its first frame. */
  entryShown(key: string): void {
    const state = this._states.get(key);
    if (!state || state.framed) return;
    state.framed = true;
    this.addPostFrameCallback(() => {
      if (!this._states.has(key)) return;
      for (const target of state.ready) target._runReady?.();
      state.ready.clear();
    });
  }

  showSnackbar(options: SnackbarOptions): SnackbarHandle {
    const entry: SnackbarEntry = {
      id: ++this._snackSerial,
      title: options.title,
      message: options.message,
      duration: options.duration ?? 3000,
      position: options.position ?? 'bottom',
      floating: options.floating ?? false,
      margin: options.margin ?? 0,
      background: options.background,
      foreground: options.foreground,
      icon: options.icon,
    };
    let done!: () => void;
    const closed = new Promise<void>((resolve) => {
      done = resolve;
    });
    this._snackQueue.push({ entry, done });
    if (!this._snackbar.value) this._nextSnackbar();
    return {
      closed,
      close: () => {
        if (this._snackbar.value?.id === entry.id) this.closeCurrentSnackbar();
        else {
          const index = this._snackQueue.findIndex((queued) => queued.entry.id === entry.id);
          if (index >= 0) this._snackQueue.splice(index, 1)[0]!.done();
        }
      },
    };
  }

  closeCurrentSnackbar(): void {
    if (!this._snackbar.value) return;
    if (this._snackTimer !== null) clearTimeout(this._snackTimer);
    this._snackTimer = null;
    const done = this._snackDone;
    this._snackDone = null;
    this._snackbar.value = null;
    done?.();
    this._nextSnackbar();
  }

  /**
   * Mirrors the stack in the session history: the page's first history entry is kept as a
   * floor below the root, and every stack entry has one entry above it, so the back button pops
   * the top entry, and on the root it lands on the floor, where a root page that refuses back
   * keeps the app in place. Gives the function that detaches it.
   */
  attachHistory(history: HistoryPort): () => void {
    this._history = history;
    // Entries left from an earlier page load point at pages that no longer exist.
    history.replace(0);
    this._historyDepth = 0;
    this._goPending = false;
    const stop = history.onPop((depth) => this._onHistoryPop(depth));
    this._syncHistory();
    return () => {
      stop();
      if (this._history === history) this._history = null;
    };
  }

  /** Empties the stack and the snackbar queue (tests and sign-out of a whole run). */
  reset(): void {
    const removed = [...this._stack.value];
    batch(() => {
      this._stack.value = [];
      for (const queued of this._snackQueue.splice(0)) queued.done();
      this.closeCurrentSnackbar();
    });
    this._finishRemoval(removed.reverse(), undefined);
  }

  private _route(name: string): RouteDefinition {
    const route = this._routes.get(name);
    if (!route) throw new NavigatorError(`No route named ${name}`);
    return route;
  }

  private _unnamed(view: PageView, options: PageOptions<unknown>): RouteDefinition {
    const name = options.name ?? '';
    const transition = options.transition ?? 'fade';
    return typeof view === 'function' ? { name, view, transition } : { name, load: view.load, transition };
  }

  private _topPage(stack: readonly NavEntry[], skip: number): NavEntry | undefined {
    let left = skip;
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i]!.kind !== 'page') continue;
      if (left === 0) return stack[i];
      left -= 1;
    }
    return undefined;
  }

  private _makeEntry(
    kind: EntryKind,
    route: RouteDefinition | null,
    name: string,
    args: unknown,
    transition: Transition,
    overlay: OverlayOptions,
    resolve: (result: unknown) => void,
  ): { entry: NavEntry; view: Signal<EntryView | null> } {
    const key = `${name || kind}#${++this._serial}`;
    const view = signal<EntryView | null>(null);
    const loadFailed = signal(false);
    const removed = signal(false);
    const entry: NavEntry = {
      key,
      kind,
      name,
      arguments: args,
      transition,
      view,
      loadFailed,
      overlay,
      removed,
    };
    this._states.set(key, {
      entry,
      route,
      view,
      loadFailed,
      removed,
      resolve,
      guard: null,
      framed: false,
      ready: new Set(),
    });
    return { entry, view };
  }

  private _open<T>(
    route: RouteDefinition,
    mode: 'push' | 'replaceTop' | 'replaceAll',
    args: unknown,
  ): Promise<T | undefined> {
    const before = this._stack.value;
    const previous = this.currentRoute;
    const leaving =
      mode === 'replaceAll' ? [...before].reverse() : mode === 'replaceTop' ? before.slice(-1) : [];
    const kept = before.slice(0, before.length - leaving.length);
    // The leaving routes go first, so that a binding that registers a type the old route also
    // registered (the same route opened anew) gets a fresh registration, not the doomed one.
    if (leaving.length > 0) {
      this._stack.value = kept;
      this._finishRemoval(leaving, undefined);
    }
    let resolve!: (result: unknown) => void;
    const result = new Promise<T | undefined>((done) => {
      resolve = done as (result: unknown) => void;
    });
    const { entry } = this._makeEntry(
      'page',
      route,
      route.name,
      args,
      route.transition ?? 'fade',
      defaultOverlay,
      resolve,
    );
    this._stack.value = [...kept, entry];
    if (route.binding) this._runBinding(entry.key, route, route.binding);
    this._resolveView(entry.key);
    this._changed(previous, false);
    return result;
  }

  private _overlay<T>(
    kind: 'dialog' | 'sheet',
    view: EntryView,
    args: unknown,
    overlay: OverlayOptions,
    over: string | undefined,
  ) {
    if (!this.hasContext) return Promise.resolve(undefined);
    if (over !== undefined && !this._states.has(over)) return Promise.resolve(undefined);
    const previous = this.currentRoute;
    let resolve!: (result: unknown) => void;
    const result = new Promise<T | undefined>((done) => {
      resolve = done as (result: unknown) => void;
    });
    const made = this._makeEntry(
      kind,
      null,
      '',
      args,
      kind === 'sheet' ? 'slideUp' : 'fade',
      overlay,
      resolve,
    );
    made.view.value = view;
    this._stack.value = [...this._stack.value, made.entry];
    this._changed(previous, false);
    return result;
  }

  private _runBinding(key: string, route: RouteDefinition, binding: () => void): void {
    try {
      this._locator.runBinding(key, binding);
    } catch (error) {
      console.error(`binding of ${route.name} failed`, error);
    }
  }

  /** The route's view, with its binding when that is fetched too. */
  private _load(route: RouteDefinition): Promise<LoadedRoute> {
    const view = route.view
      ? Promise.resolve(route.view)
      : this._fetchOnce(route.load!).then((module) => ('default' in module ? module.default : module));
    const binding = route.loadBinding ? this._fetchOnce(route.loadBinding) : Promise.resolve(null);
    return Promise.all([view, binding]).then(([v, b]) => ({ view: v, binding: b }));
  }

  private _fetchOnce<T>(load: () => Promise<T>): Promise<T> {
    let loading = this._loaded.get(load) as Promise<T> | undefined;
    if (!loading) {
      loading = load();
      this._loaded.set(load, loading);
      // A failed load may succeed when asked again (the network came back).
      loading.catch(() => this._loaded.delete(load));
    }
    return loading;
  }

  private _resolveView(key: string): void {
    const state = this._states.get(key);
    const route = state?.route;
    if (!state || !route) return;
    if (route.view && !route.loadBinding) {
      state.view.value = route.view;
      return;
    }
    this._load(route).then(
      (loaded) => {
        // A route left while its code was on its way neither binds nor shows.
        if (this._states.get(key) !== state) return;
        if (loaded.binding) this._runBinding(key, route, loaded.binding);
        state.view.value = loaded.view;
      },
      (error: unknown) => {
        console.error(`the code of ${route.name} failed to load`, error);
        if (this._states.get(key) === state) state.loadFailed.value = true;
      },
    );
  }

  private _remove(key: string, result: unknown): void {
    const previous = this.currentRoute;
    const stack = this._stack.value;
    const index = stack.findIndex((entry) => entry.key === key);
    if (index < 0) return;
    const wasTop = index === stack.length - 1;
    this._stack.value = [...stack.slice(0, index), ...stack.slice(index + 1)];
    this._finishRemoval([stack[index]!], result);
    this._changed(previous, wasTop);
  }

  /** Tells the locator, completes the entries' promises; top entries first. */
  private _finishRemoval(entries: readonly NavEntry[], result: unknown): void {
    for (const entry of entries) {
      const state = this._states.get(entry.key);
      if (!state) continue;
      this._states.delete(entry.key);
      state.removed.value = true;
      state.ready.clear();
      try {
        this._locator.routeRemoved(entry.key);
      } finally {
        state.resolve(result);
      }
    }
  }

  private _changed(previous: string, isBack: boolean): void {
    this._syncHistory();
    const callback = this._routingCallback;
    if (!callback) return;
    try {
      callback({ current: this.currentRoute, previous, isBack, isOverlay: this.top?.kind !== 'page' });
    } catch (error) {
      console.error('routing callback failed', error);
    }
  }

  private _nextSnackbar(): void {
    const next = this._snackQueue.shift();
    if (!next) return;
    this._snackbar.value = next.entry;
    this._snackDone = next.done;
    this._snackTimer = setTimeout(() => this.closeCurrentSnackbar(), next.entry.duration);
  }

  private _syncHistory(): void {
    const history = this._history;
    if (!history || this._goPending) return;
    const target = Math.max(1, this._stack.value.length);
    if (target > this._historyDepth) {
      for (let depth = this._historyDepth + 1; depth <= target; depth++) history.push(depth);
      this._historyDepth = target;
    } else if (target < this._historyDepth) {
      this._goPending = true;
      history.go(target - this._historyDepth);
    }
  }

  private _onHistoryPop(depth: number): void {
    if (this._goPending) {
      // Our own `go` arriving; the stack may have changed again meanwhile.
      this._goPending = false;
      this._historyDepth = depth;
      this._syncHistory();
      return;
    }
    const steps = this._historyDepth - depth;
    this._historyDepth = depth;
    for (let i = 0; i < steps; i++) {
      if (!this.back()) break;
    }
    if (depth === 0 && this._stack.value.length === 1 && !this._refusesBack(this._stack.value[0]!)) {
      // Back on a root page that allows it leaves the app, as the system back button does.
      this._history?.go(-1);
      return;
    }
    // A page that refused keeps its history entry: push it again.
    this._syncHistory();
  }

  private _refusesBack(entry: NavEntry): boolean {
    const guard = this._states.get(entry.key)?.guard;
    return guard !== undefined && guard !== null && !guard();
  }
}

/** The app's one navigator. */
export const nav = new Navigator();
