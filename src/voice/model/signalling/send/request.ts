import { pooledUuidv4 } from '../../../../platform/pooled-uuid';
import type { JsonObject } from '../../json';

/** A params or result record with its wire form. */
export interface JsonWritable {
  toJson(): JsonObject;
}

/**
 * A JSON-RPC request the client writes: `id`, `jsonrpc`, `method`, `params` in this order. Every
 * request gets a fresh id when it is built; nothing waits for or matches the response by id.
 */
export abstract class SawtRequest<P extends JsonWritable = JsonWritable> {
  readonly id: string = pooledUuidv4();
  readonly jsonrpc = '2.0';
  abstract readonly method: string;

  constructor(readonly params: P) {}

  toJson(): JsonObject {
    return { id: this.id, jsonrpc: this.jsonrpc, method: this.method, params: this.params.toJson() };
  }

  /** The compact text of one frame. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A response to a request of the service: `jsonrpc`, `id`, `result` in this order. */
export abstract class SawtResponse<R extends JsonWritable = JsonWritable> {
  readonly jsonrpc = '2.0';
  abstract readonly id: unknown;

  constructor(readonly result: R) {}

  toJson(): JsonObject {
    return { jsonrpc: this.jsonrpc, id: this.id, result: this.result.toJson() };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }
}
