import { type Disposable, toDisposable } from './disposable';

/** What a listener of a stream sees: values it can listen to until it disposes the handle. */
export interface EventStream<T> {
  listen(listener: (value: T) => void): Disposable;
}

/** Runs a delivery later; the default is a microtask, after the current step has finished. */
export type DeliveryScheduler = (deliver: () => void) => void;

/**
 * A broadcast source: any number of listeners, nothing buffered for late ones. Each value goes,
 * asynchronously and in the order it was added, to the listeners subscribed when it was added
 * that are still subscribed when it is delivered. A listener that throws does not keep the value
 * from the others.
 */
export class BroadcastStream<T> implements EventStream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _closed = false;

  constructor(private readonly _schedule: DeliveryScheduler = microtaskScheduler) {}

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /** A fresh view of this source, for handing out without the power to add or close. */
  get stream(): EventStream<T> {
    return { listen: (listener) => this.listen(listener) };
  }

  listen(listener: (value: T) => void): Disposable {
    // Wrapped, so one function listening twice is two listeners.
    const own = (value: T) => listener(value);
    this._listeners.add(own);
    return toDisposable(() => this._listeners.delete(own));
  }

  /** Adds a value; after `close` it is dropped. */
  add(value: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    this._schedule(() => {
      for (const listener of targets) {
        if (!this._listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (error) {
          console.error('A stream listener failed', error);
        }
      }
    });
  }

  /** Stops taking values and forgets every listener. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** Delivers after the current step; called as a plain function, as browsers require of it. */
export const microtaskScheduler: DeliveryScheduler = (deliver) => {
  queueMicrotask(deliver);
};

/** Delivers in a later task of the event loop, after everything the current one has queued. */
export const nextTaskScheduler: DeliveryScheduler = (deliver) => {
  setTimeout(deliver, 0);
};
