/** A broadcast stream: every listener hears every value emitted after it started listening. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  /** Returns the function that stops listening. */
  listen(listener: (value: T) => void): () => void {
    const own = (value: T) => listener(value);
    this._listeners.add(own);
    return () => this._listeners.delete(own);
  }

  emit(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}
