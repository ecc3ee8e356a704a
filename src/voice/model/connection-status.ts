/** The signalling connection as the app sees it; members are compared by identity only. */
export enum ConnectionStatus {
  /** The signalling socket is closed. */
  disconnected = 'disconnected',
  /** The socket is open and the gateway registration is not complete. */
  connected = 'connected',
  /** The socket is open and the gateway has reported the registration. */
  clientReady = 'clientReady',
  /** A reconnection attempt is under way. */
  reconnecting = 'reconnecting',
}
