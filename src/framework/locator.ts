/**
 * The service locator. Types are the tokens; an optional tag tells apart two instances of one
 * type. Kinds of registration:
 *
 * - permanent: created by the registration itself (its init runs then), never deleted by a route;
 * - lazy re-creatable: created at the first lookup; the instance is deleted when the route that
 *   was on top at that lookup leaves the stack, the factory stays;
 * - lazy route-bound: registered while a route's binding runs; instance and factory are deleted
 *   when that route leaves the stack.
 *
 * Types marked long-lived (`markLongLived`) are never deleted when a route leaves, whatever
 * their registration.
 *
 * Deferred registrations (`defer`) are made only when `loadDeferred` is first awaited: their code
 * is fetched then, so it stays out of the first screen's code.
 *
 * Ports: a lower layer that must reach an upper one declares an abstract class of what it needs
 * and looks that up; the upper layer's binding points the port at the class it registers
 * (`bindPort`). Both tokens then name one registration, so the lower layer asks the very
 * questions it would ask of the class (`isRegistered`, `isCreated`, `findCreated`) without
 * naming it.
 */

// biome-ignore lint/suspicious/noExplicitAny: constructor tokens must accept any parameter list
export type Token<T> = abstract new (...args: any[]) => T;

export type RegistrationKind = 'permanent' | 'lazy-recreatable' | 'lazy-route';

interface Lifecycle {
  onInit?(): unknown;
  onClose?(): unknown;
  _runInit?(): unknown;
  _runClose?(): unknown;
}

interface Registration<T> {
  readonly token: Token<T>;
  readonly tag: string;
  readonly kind: RegistrationKind;
  readonly factory: (() => T) | null;
  /** The route whose binding registered a route-bound entry. */
  readonly ownerRoute: string | null;
  instance: T | undefined;
  created: boolean;
  /** The route that was on top when a lazy instance was created. */
  createdDuring: string | null;
}

export class LocatorLookupError extends Error {
  constructor(token: Token<unknown>, tag: string) {
    super(`${token.name}${tag ? ` (tag "${tag}")` : ''} is not registered`);
    this.name = 'LocatorLookupError';
  }
}

function runInit(instance: unknown): void {
  const it = instance as Lifecycle | null;
  if (it === null || typeof it !== 'object') return;
  const result = typeof it._runInit === 'function' ? it._runInit() : it.onInit?.();
  if (result instanceof Promise) {
    result.catch((error: unknown) => console.error('init failed', error));
  }
}

function runClose(instance: unknown): void {
  const it = instance as Lifecycle | null;
  if (it === null || typeof it !== 'object') return;
  try {
    if (typeof it._runClose === 'function') it._runClose();
    else it.onClose?.();
  } catch (error) {
    console.error('close failed', error);
  }
}

export class Locator {
  private readonly _entries = new Map<Token<unknown>, Map<string, Registration<unknown>>>();
  /** Each port and the token of the class registered for it. */
  private readonly _ports = new Map<Token<unknown>, Token<unknown>>();
  private readonly _longLived = new Set<Token<unknown>>();
  private _currentRoute: () => string | null = () => null;
  /** Set while a route binding runs: its lazy registrations are bound to that route. */
  private _bindingRoute: string | null = null;
  private readonly _deferred: { readonly register: () => Promise<void>; made: Promise<void> | null }[] = [];

  /** The navigator tells the locator which route is on top. */
  setRouteProvider(provider: () => string | null): void {
    this._currentRoute = provider;
  }

  /** Runs a route's binding so that its lazy registrations are bound to the route. */
  runBinding(routeKey: string, binding: () => void): void {
    const previous = this._bindingRoute;
    this._bindingRoute = routeKey;
    try {
      binding();
    } finally {
      this._bindingRoute = previous;
    }
  }

  /**
   * The entry whose route binding runs now; null outside a binding. A binding whose route may be
   * on the stack twice tags its registration with it, so each entry gets an instance of its own.
   */
  get bindingRoute(): string | null {
    return this._bindingRoute;
  }

  /** Registrations whose code is fetched on first use: `register` fetches it and registers. */
  defer(register: () => Promise<void>): void {
    this._deferred.push({ register, made: null });
  }

  /**
   * Makes every deferred registration not made yet, each once; one whose code did not arrive is
   * tried again at the next call.
   */
  async loadDeferred(): Promise<void> {
    await Promise.all(
      this._deferred.map((deferred) => {
        deferred.made ??= deferred.register().catch((error: unknown) => {
          deferred.made = null;
          throw error;
        });
        return deferred.made;
      }),
    );
  }

  /**
   * Makes `port` a second name of `implementation`'s registration, whatever it is now or later:
   * registered, created and deleted together. Points an already bound port elsewhere.
   */
  bindPort<P>(port: Token<P>, implementation: Token<P>): void {
    this._ports.set(port, implementation);
  }

  markLongLived(token: Token<unknown>): void {
    this._longLived.add(token);
  }

  /** Registers an instance permanently; its init runs now. Replaces nothing already there. */
  put<T>(token: Token<T>, instance: T, options: { tag?: string } = {}): T {
    const tag = options.tag ?? '';
    const existing = this._entry(token, tag);
    if (existing?.created) return existing.instance as T;
    this._set({
      token,
      tag,
      kind: 'permanent',
      factory: null,
      ownerRoute: null,
      instance,
      created: true,
      createdDuring: null,
    });
    runInit(instance);
    return instance;
  }

  /**
   * Registers a factory. Inside a route binding (and without `recreatable`) the registration
   * is bound to that route; with `recreatable` only the instance is bound to the route that
   * was on top when it was created.
   */
  lazyPut<T>(token: Token<T>, factory: () => T, options: { tag?: string; recreatable?: boolean } = {}): void {
    const tag = options.tag ?? '';
    if (this._entry(token, tag)) return;
    const routeBound = !options.recreatable && this._bindingRoute !== null;
    this._set({
      token,
      tag,
      kind: options.recreatable ? 'lazy-recreatable' : 'lazy-route',
      factory,
      ownerRoute: routeBound ? this._bindingRoute : null,
      instance: undefined,
      created: false,
      createdDuring: null,
    });
  }

  find<T>(token: Token<T>, tag = ''): T {
    const entry = this._entry(token, tag) as Registration<T> | undefined;
    if (!entry) throw new LocatorLookupError(token, tag);
    if (!entry.created) {
      const instance = entry.factory!();
      entry.instance = instance;
      entry.created = true;
      entry.createdDuring = this._currentRoute();
      runInit(instance);
    }
    return entry.instance as T;
  }

  /** The instance when one has been created; undefined otherwise. Never creates one. */
  findCreated<T>(token: Token<T>, tag = ''): T | undefined {
    const entry = this._entry(token, tag);
    return entry?.created ? (entry.instance as T) : undefined;
  }

  /** Like `find`, but gives undefined for an unregistered type. */
  maybeFind<T>(token: Token<T>, tag = ''): T | undefined {
    return this.isRegistered(token, tag) ? this.find(token, tag) : undefined;
  }

  isRegistered(token: Token<unknown>, tag = ''): boolean {
    return this._entry(token, tag) !== undefined;
  }

  isCreated(token: Token<unknown>, tag = ''): boolean {
    return this._entry(token, tag)?.created === true;
  }

  kindOf(token: Token<unknown>, tag = ''): RegistrationKind | undefined {
    return this._entry(token, tag)?.kind;
  }

  /** Deletes the instance and the registration (its close runs). Permanent ones only with force. */
  delete(token: Token<unknown>, options: { tag?: string; force?: boolean } = {}): boolean {
    const tag = options.tag ?? '';
    const entry = this._entry(token, tag);
    if (!entry) return false;
    if (entry.kind === 'permanent' && !options.force) return false;
    this._entries.get(this._resolve(token))?.delete(tag);
    if (entry.created) runClose(entry.instance);
    return true;
  }

  /** Called by the navigator when a route leaves the stack. */
  routeRemoved(routeKey: string): void {
    for (const byTag of [...this._entries.values()]) {
      for (const entry of [...byTag.values()]) {
        if (this._longLived.has(entry.token) || entry.kind === 'permanent') continue;
        if (entry.kind === 'lazy-route' && (entry.ownerRoute ?? entry.createdDuring) === routeKey) {
          byTag.delete(entry.tag);
          if (entry.created) runClose(entry.instance);
        } else if (entry.created && entry.createdDuring === routeKey) {
          const instance = entry.instance;
          entry.instance = undefined;
          entry.created = false;
          entry.createdDuring = null;
          runClose(instance);
        }
      }
    }
  }

  /** Removes everything (tests). */
  reset(): void {
    for (const byTag of this._entries.values()) {
      for (const entry of byTag.values()) if (entry.created) runClose(entry.instance);
    }
    this._entries.clear();
    this._ports.clear();
    this._longLived.clear();
    this._deferred.length = 0;
    this._bindingRoute = null;
  }

  /** The token whose registration `token` names: the bound class for a port, else itself. */
  private _resolve<T>(token: Token<T>): Token<T> {
    return (this._ports.get(token) as Token<T> | undefined) ?? token;
  }

  private _entry(token: Token<unknown>, tag: string): Registration<unknown> | undefined {
    return this._entries.get(this._resolve(token))?.get(tag);
  }

  private _set(entry: Registration<unknown>): void {
    const token = this._resolve(entry.token);
    let byTag = this._entries.get(token);
    if (!byTag) {
      byTag = new Map();
      this._entries.set(token, byTag);
    }
    byTag.set(entry.tag, entry);
  }
}

/** The app's one locator. */
export const locator = new Locator();
