import { type Disposable, toDisposable } from './disposable';

/**
 * What a controller knows of the scrolling list its view draws: whether a list is attached,
 * how far its end lies below what is visible, and a listener called on every scroll (and when a
 * list is attached or its content grows, so a short list can ask for more by itself).
 */
export class ScrollController implements Disposable {
  private _element: HTMLElement | null = null;
  private readonly _listeners = new Set<() => void>();
  private _detach: (() => void) | null = null;
  private _disposed = false;

  get hasClients(): boolean {
    return this._element !== null;
  }

  /** Pixels of content below the visible part of the list, never below 0; 0 without a list. */
  get extentAfter(): number {
    const el = this._element;
    if (el === null) return 0;
    return Math.max(0, el.scrollHeight - el.scrollTop - el.clientHeight);
  }

  addListener(listener: () => void): void {
    if (!this._disposed) this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Ties the controller to `element` (null detaches); the view calls it from its ref. */
  attach(element: HTMLElement | null): void {
    if (this._disposed) element = null;
    if (element === this._element) return;
    this._detach?.();
    this._detach = null;
    this._element = element;
    if (element === null) return;
    const onScroll = () => this.notify();
    element.addEventListener('scroll', onScroll, { passive: true });
    this._detach = () => element.removeEventListener('scroll', onScroll);
  }

  /** Tells the listeners the position or the content changed. */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._disposed = true;
    this.attach(null);
    this._listeners.clear();
  }
}

/** A disposable that removes `listener` from `controller`. */
export function scrollListener(controller: ScrollController, listener: () => void): Disposable {
  controller.addListener(listener);
  return toDisposable(() => controller.removeListener(listener));
}
