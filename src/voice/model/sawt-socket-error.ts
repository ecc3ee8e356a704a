import { type JsonObject, readInt, readText } from './json';

/** An error handed to the app: the service's own JSON-RPC error, or one the client raises itself. */
export class SawtSocketError {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  static fromJson(json: JsonObject): SawtSocketError {
    return new SawtSocketError(readInt(json, 'code') ?? 0, readText(json, 'message') ?? '');
  }

  toJson(): JsonObject {
    return { code: this.code, message: this.message };
  }

  toString(): string {
    return `SawtSocketError(code: ${this.code}, message: ${this.message})`;
  }
}

/** The error codes the client raises itself. */
export const SawtErrorCode = {
  /** A call event names a call the client does not hold. */
  callNotFound: 404,
  /** The gateway did not report a registration in time. */
  gatewayTimeout: -32003,
  /** Registration failed, or a reconnection could not go on. */
  gatewayFailed: -32004,
} as const;
