/** Anything that holds a resource (timer, listener, subscription) until it is disposed. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/**
 * Owns a set of disposables and disposes them all at once. Adding to a store that is already
 * disposed disposes the newcomer at once, so a late registration cannot leak.
 */
export class DisposableStore implements Disposable {
  private readonly _items = new Set<Disposable>();
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get size(): number {
    return this._items.size;
  }

  add<T extends Disposable>(item: T): T {
    if (this._disposed) {
      item.dispose();
      return item;
    }
    this._items.add(item);
    return item;
  }

  /** Removes an item without disposing it. */
  delete(item: Disposable): void {
    this._items.delete(item);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const errors: unknown[] = [];
    for (const item of [...this._items].reverse()) {
      try {
        item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    this._items.clear();
    if (errors.length > 0) throw new AggregateError(errors, 'Some disposables failed to dispose');
  }

  /** A timeout owned by this store; disposing cancels it. */
  timeout(fn: () => void, ms: number): Disposable {
    const handle = setTimeout(() => {
      this._items.delete(entry);
      fn();
    }, ms);
    const entry = toDisposable(() => clearTimeout(handle));
    return this.add(entry);
  }

  /** A periodic timer owned by this store. */
  interval(fn: () => void, ms: number): Disposable {
    const handle = setInterval(fn, ms);
    return this.add(toDisposable(() => clearInterval(handle)));
  }
}
