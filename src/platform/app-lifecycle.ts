import { type Disposable, toDisposable } from '../framework/disposable';

/**
 * The app's place in the foreground: `resumed` when the page becomes visible again, `paused`
 * when it is hidden. The other states exist for observers written against the full set; the
 * browser implementation never reports them.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface AppLifecycle {
  /** Adds an observer until the returned handle is disposed. */
  addObserver(observer: AppLifecycleObserver): Disposable;
}

/** What the browser implementation needs of `document`. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** The app lifecycle of a page, read from `visibilitychange`. */
export class DocumentAppLifecycle implements AppLifecycle {
  constructor(private readonly _document: VisibilitySource = document) {}

  addObserver(observer: AppLifecycleObserver): Disposable {
    const listener = () => {
      observer.didChangeAppLifecycleState(
        this._document.visibilityState === 'visible' ? 'resumed' : 'paused',
      );
    };
    this._document.addEventListener('visibilitychange', listener);
    return toDisposable(() => this._document.removeEventListener('visibilitychange', listener));
  }
}

/** The lifecycle of the page this runs in; none outside a page (Node tests, a worker). */
export function pageLifecycle(): AppLifecycle | null {
  return typeof document === 'undefined' ? null : new DocumentAppLifecycle();
}
