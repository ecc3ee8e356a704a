import type { JwtReconnectRoute } from './jwt-reconnect-route';

/**
 * One reconnection at a time per route owner: whoever asks while one runs for the same owner
 * shares it. A new owner starts its own, and the older flight no longer counts.
 */
export class ReconnectFlight {
  private _flight: Promise<void> | null = null;
  private _route: JwtReconnectRoute | null = null;

  /** The running flight when it is this owner's, else the one `start` begins now. */
  join(route: JwtReconnectRoute, start: () => Promise<void>): Promise<void> {
    if (this._flight !== null && route.hasSameOwnershipAs(this._route)) return this._flight;
    const flight = start();
    this._flight = flight;
    this._route = route;
    const clear = () => {
      if (this._flight === flight && route.hasSameOwnershipAs(this._route)) this.forget();
    };
    flight.then(clear, clear);
    return flight;
  }

  forget(): void {
    this._flight = null;
    this._route = null;
  }
}
