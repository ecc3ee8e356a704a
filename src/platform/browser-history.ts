/**
 * The browser's session history as the navigator needs it: entries above the page's first
 * entry, counted by depth. The navigator keeps one history entry per poppable stack entry, so
 * the system back button lands on it as a `popstate`.
 */
export interface HistoryPort {
  /** The depth stored in the current history entry (0 for the first entry). */
  currentDepth(): number;
  /** Adds an entry with the given depth on top of the current one. */
  push(depth: number): void;
  /** Overwrites the current entry with the given depth. */
  replace(depth: number): void;
  /** Moves through the history; the result arrives later as a pop event. */
  go(delta: number): void;
  /** Calls `listener` with the depth of the entry the user (or `go`) moved to. */
  onPop(listener: (depth: number) => void): () => void;
}

const stateKey = 'qorvaDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && stateKey in state) {
    const depth = (state as Record<string, unknown>)[stateKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export class BrowserHistory implements HistoryPort {
  constructor(private readonly _window: Window = window) {}

  currentDepth(): number {
    return depthOf(this._window.history.state);
  }

  push(depth: number): void {
    this._window.history.pushState({ [stateKey]: depth }, '');
  }

  replace(depth: number): void {
    this._window.history.replaceState({ [stateKey]: depth }, '');
  }

  go(delta: number): void {
    this._window.history.go(delta);
  }

  onPop(listener: (depth: number) => void): () => void {
    const handler = (event: PopStateEvent) => listener(depthOf(event.state));
    this._window.addEventListener('popstate', handler);
    return () => this._window.removeEventListener('popstate', handler);
  }
}
