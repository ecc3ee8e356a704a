// Connectivity that a test drives by hand: `emit` delivers a list to every current listener, at once.
import type {
  ConnectivityChanges,
  ConnectivityKind,
  ConnectivityStream,
  ConnectivitySubscription,
} from '../../src/platform/connectivity';

export class FakeConnectivity implements ConnectivityStream {
  private readonly _listeners = new Set<(kinds: readonly ConnectivityKind[]) => void>();
  /** How many times a stream was asked for, so tests see every (re)subscription. */
  streamsCreated = 0;

  /** The factory to hand to a client. */
  readonly changes: ConnectivityChanges = () => {
    this.streamsCreated += 1;
    return this;
  };

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(onChange: (kinds: readonly ConnectivityKind[]) => void): ConnectivitySubscription {
    // Each listen gets its own entry, even for the same function.
    const listener = (kinds: readonly ConnectivityKind[]) => onChange(kinds);
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  emit(...kinds: ConnectivityKind[]): void {
    for (const listener of [...this._listeners]) listener(kinds);
  }
}
