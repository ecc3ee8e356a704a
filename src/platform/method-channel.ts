/**
 * Named method channels between the app and its native side. Every message is a method call
 * (a name and an optional argument value) whose values are those the standard method codec
 * can carry: nothing, flags, numbers, texts, byte arrays, lists and maps with text keys.
 *
 * A call has three outcomes, kept apart for the caller: a value (or nothing), a platform
 * error raised by the native side (`PlatformException`), or no native implementation of the
 * method or of the whole channel (`MissingPluginException`).
 *
 * The native side of a channel is a `NativeMethodHandler` attached to the messenger; the app's
 * side installs its receiver for calls the other way with `setMethodCallHandler`.
 */

export type MethodValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly MethodValue[]
  | { readonly [key: string]: MethodValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: MethodValue;
}

/** A platform error raised by the native side. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: MethodValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The other side has no handler for the channel, or does not implement the method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** What one side answers to a method call. */
export type MethodOutcome =
  | { readonly kind: 'success'; readonly value: MethodValue }
  | {
      readonly kind: 'error';
      readonly code: string;
      readonly message: string | null;
      readonly details: MethodValue;
    }
  | { readonly kind: 'notImplemented' };

export const notImplemented: MethodOutcome = { kind: 'notImplemented' };

export function success(value: MethodValue = null): MethodOutcome {
  return { kind: 'success', value };
}

export function platformError(
  code: string,
  message: string | null = null,
  details: MethodValue = null,
): MethodOutcome {
  return { kind: 'error', code, message, details };
}

/** The native side of one channel. */
export interface NativeMethodHandler {
  handle(call: MethodCall): MethodOutcome | Promise<MethodOutcome>;
}

/**
 * The app's receiver of calls from the native side. Its value is the answer; a thrown
 * `PlatformException` is answered as a platform error, a thrown `MissingPluginException` as
 * not implemented, anything else as a platform error with code "error".
 */
export type MethodCallHandler = (
  call: MethodCall,
) => MethodValue | undefined | Promise<MethodValue | undefined>;

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Copies a value the way encoding and decoding it would, so neither side keeps a reference
 * into the other's objects. A value the codec cannot carry fails with a TypeError, at once.
 */
export function encodeMethodValue(value: unknown): MethodValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return value;
    case 'object':
      if (value instanceof Uint8Array) return new Uint8Array(value);
      if (Array.isArray(value)) return value.map(encodeMethodValue);
      if (isPlainObject(value)) {
        const out: Record<string, MethodValue> = {};
        for (const [key, item] of Object.entries(value)) out[key] = encodeMethodValue(item);
        return out;
      }
      break;
  }
  throw new TypeError(
    `The method codec cannot carry a value of type ${Object.prototype.toString.call(value)}`,
  );
}

/**
 * Carries method calls between the app's channels and the native handlers attached to them. Both
 * directions answer asynchronously, never in the caller's own turn, as a message across the
 * platform boundary would.
 */
export class PlatformMessenger {
  private readonly _native = new Map<string, NativeMethodHandler>();
  private readonly _app = new Map<string, MethodCallHandler>();

  /** Attaches (or with null detaches) the native side of a channel. */
  setNativeHandler(channel: string, handler: NativeMethodHandler | null): void {
    if (handler) this._native.set(channel, handler);
    else this._native.delete(channel);
  }

  hasNativeHandler(channel: string): boolean {
    return this._native.has(channel);
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this._app.set(channel, handler);
    else this._app.delete(channel);
  }

  /** App to native. */
  async invoke(channel: string, method: string, args: unknown): Promise<MethodValue> {
    const call: MethodCall = { method, arguments: encodeMethodValue(args) };
    const native = this._native.get(channel);
    const outcome = native ? await native.handle(call) : notImplemented;
    switch (outcome.kind) {
      case 'success':
        return encodeMethodValue(outcome.value);
      case 'error':
        throw new PlatformException(outcome.code, outcome.message, encodeMethodValue(outcome.details));
      case 'notImplemented':
        throw new MissingPluginException(channel, method);
    }
  }

  /** Native to app: what the app's handler answers, as the native side receives it. */
  async deliverToApp(channel: string, method: string, args: unknown = null): Promise<MethodOutcome> {
    const call: MethodCall = { method, arguments: encodeMethodValue(args) };
    const handler = this._app.get(channel);
    if (!handler) return notImplemented;
    try {
      return success(encodeMethodValue(await handler(call)));
    } catch (error) {
      if (error instanceof MissingPluginException) return notImplemented;
      if (error instanceof PlatformException) return platformError(error.code, error.message, error.details);
      return platformError('error', error instanceof Error ? error.message : String(error));
    }
  }
}

/** The messenger of this process. */
export const platformMessenger = new PlatformMessenger();

/** One named channel as the app's code uses it. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _messenger: PlatformMessenger = platformMessenger,
  ) {}

  /**
   * Calls a method of the native side. Resolves with its answer (null for nothing); rejects
   * with `PlatformException` or `MissingPluginException`, or with a TypeError for arguments
   * the codec cannot carry.
   */
  invokeMethod<T extends MethodValue = MethodValue>(method: string, args?: unknown): Promise<T | null> {
    return this._messenger.invoke(this.name, method, args ?? null) as Promise<T | null>;
  }

  /** Installs (or with null removes) the receiver of calls from the native side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._messenger.setAppHandler(this.name, handler);
  }
}
