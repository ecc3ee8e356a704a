/**
 * The one owner of the voice client's connection. Until the line is built on it, the adapter
 * holds no connection, so disconnecting it has nothing to close.
 */
export class SawtAdapter {
  private _connected = false;

  get isConnected(): boolean {
    return this._connected;
  }

  /** Closes the voice connection, if there is one; the line then stays down until reconnected. */
  async disconnect(): Promise<void> {
    this._connected = false;
  }
}
