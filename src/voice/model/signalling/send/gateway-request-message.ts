/*
 * Builds the gateway-state query, a request whose params are an empty object, so callers pass
 * nothing in.
 */
import type { JsonObject } from '../../json';
import { SawtRequest } from './request';

export class GatewayRequestStateParams {
  toJson(): JsonObject {
    return {};
  }
}

export class GatewayRequestMessage extends SawtRequest<GatewayRequestStateParams> {
  readonly method = 'sawt_rtc.gatewayState';

  constructor() {
    super(new GatewayRequestStateParams());
  }
}
