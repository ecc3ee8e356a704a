/** The registration of the device's voice line with the voice service. */
export enum SawtRegistrationState {
  /** No line: never connected, or disconnected. */
  idle = 'idle',
  /** Logging in, or the registered line lost its connection and is coming back. */
  connecting = 'connecting',
  /** The service reported the line registered. */
  registered = 'registered',
  /** The registration timed out, or a socket error was not repaired in its grace period. */
  failed = 'failed',
}
