import { pooledUuidv4 } from '../../../../platform/pooled-uuid';
import type { JsonObject } from '../../json';
import { SawtResponse } from './request';

export class Result {
  readonly message = 'PONG';

  constructor(readonly sessid: string) {}

  toJson(): JsonObject {
    return { message: this.message, sessid: this.sessid };
  }
}

/** The answer to a ping; its id is a fresh one, not the ping's. */
export class PongMessage extends SawtResponse<Result> {
  readonly id: string = pooledUuidv4();
}

export class RingingAckResult {
  readonly method = 'sawt_rtc.ringing';

  toJson(): JsonObject {
    return { method: this.method };
  }
}

/** The acknowledgement of a ringing notice; the id repeats the request's, in value and JSON type. */
export class RingingAckMessage extends SawtResponse<RingingAckResult> {
  constructor(readonly id: unknown) {
    super(new RingingAckResult());
  }
}
