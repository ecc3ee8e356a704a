/*
 * Builds the login request for a token sign-in. `forToken` nests the push token in the user
 * variables and those in the login params, while the request base class adds the id and the
 * JSON-RPC envelope.
 */
import type { JsonObject } from '../../json';
import { SAWT_USER_AGENT } from '../../client-identity';
import { SawtRequest } from './request';

export class UserVariables {
  readonly pushNotificationProvider = 'android';
  readonly pushNotificationEnvironment = 'production';

  constructor(readonly pushDeviceToken: string | null) {}

  toJson(): JsonObject {
    return {
      push_device_token: this.pushDeviceToken,
      push_notification_provider: this.pushNotificationProvider,
      push_notification_environment: this.pushNotificationEnvironment,
    };
  }
}

export class LoginParams {
  readonly userAgent = SAWT_USER_AGENT;

  constructor(
    readonly loginToken: string,
    readonly sessid: string,
    readonly userVariables: UserVariables | null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {
      login: null,
      login_token: this.loginToken,
      // The service wants the text "true" here, not the boolean.
      loginParams: { attach_call: 'true' },
      passwd: null,
      sessid: this.sessid,
    };
    // Null leaves the key out; `forToken` passes an object instead, so a missing push token goes
    // out as `push_device_token: null`.
    if (this.userVariables !== null) json.userVariables = this.userVariables.toJson();
    // Set last because JSON.stringify keeps insertion order and the encoded text is compared byte
    // for byte.
    json['User-Agent'] = this.userAgent;
    return json;
  }
}

export class LoginMessage extends SawtRequest<LoginParams> {
  readonly method = 'login';

  /** The login of a token configuration for the client session `sessid`. */
  static forToken(token: string, pushToken: string | null | undefined, sessid: string): LoginMessage {
    return new LoginMessage(new LoginParams(token, sessid, new UserVariables(pushToken ?? null)));
  }
}
