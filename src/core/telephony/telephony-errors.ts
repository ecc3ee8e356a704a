// The failures of the voice line. Their texts are English diagnostics that callers match; the
// controllers choose what the user reads.

/** An operation the line's current state does not allow, or a flow that the state overtook. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** An operation called with arguments it cannot work with. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A wait that ran out of time. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';

  constructor(readonly timeoutMs: number) {
    super(`Timed out after ${timeoutMs} ms`);
  }
}
