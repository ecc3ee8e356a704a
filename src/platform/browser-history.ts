/*
 * Keeps a navigation depth in the state of the window's history entries: `push` and `replace`
 * write it, while `currentDepth` and the `popstate` handler read it back through `depthOf`.
 */
import type { HistoryPort } from '../framework/history-port';

const stateKey = 'qorvaDepth';

/**
 * State without a whole number from 0 up under the key counts as depth 0, so null and `{
 * qorvaDepth: -1 }` both give 0.
 */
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
