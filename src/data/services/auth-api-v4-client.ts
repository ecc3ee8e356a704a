import { AuthApiConfig } from '../../core/api/auth-api-config';
import type { AuthenticatedHttpClient } from '../../core/api/authenticated-http-client';
import type { PayloadOpener } from '../../core/api/api-response-payload';
import { toApiFailure } from '../../core/api/transport-failure';
import { appConfig } from '../../core/config/app-config';
import { ApiNetworkException } from '../../core/errors/api-exception';
import { DeviceIdentity } from '../../core/security/device-identity';
import type { DeviceData } from '../../core/services/fcm-service';
import type { JsonMap } from '../../core/utils/json-read';
import type { HttpResponse } from '../../platform/http-client';
import type { AuthResponse } from '../models/auth-response';
import type { ProfileResponse } from '../models/profile-response';

/**
 * How the answers are read (`auth-api-answers.ts`). Their code is fetched with the first request,
 * and a request is sent only once it has arrived, so no answer comes back that cannot be read. A
 * fetch that fails is the connection's failure, as the request's own would be.
 */
async function answers(): Promise<typeof import('./auth-api-answers')> {
  try {
    return await import('./auth-api-answers');
  } catch {
    throw new ApiNetworkException();
  }
}

/** Time allowed for a sign-in, profile or push-token request. */
const requestTimeoutMs = 15_000;
/** Time allowed for the server logout, which a sign-out must not wait on for long. */
const logoutTimeoutMs = 5_000;

export interface AuthApiV4ClientOptions {
  readonly baseUrl?: string;
  /** The installation id source. */
  readonly installationId?: () => Promise<string>;
  readonly opener?: PayloadOpener;
}

/**
 * The requests of the version-4 sign-in API, the profile and the push-token upload. Sign-in
 * refusals come back as an `AuthResponse` that is not successful; transport failures throw the
 * `ApiException` family.
 */
export class AuthApiV4Client {
  private readonly _base: string;
  private readonly _installationId: () => Promise<string>;
  private readonly _opener: PayloadOpener | undefined;

  constructor(
    readonly client: AuthenticatedHttpClient,
    options: AuthApiV4ClientOptions = {},
  ) {
    this._base = (options.baseUrl ?? appConfig.apiBaseUrl).replace(/\/+$/, '');
    this._installationId = options.installationId ?? (() => DeviceIdentity.get());
    this._opener = options.opener;
  }

  async login(
    dialCode: string,
    deviceData: DeviceData,
    password: string,
    phone: string,
  ): Promise<AuthResponse> {
    return this._postFromDevice('/auth/login', { country_code: dialCode, phone, password }, deviceData);
  }

  async register(
    dialCode: string,
    deviceData: DeviceData,
    name: string,
    password: string,
    phone: string,
  ): Promise<AuthResponse> {
    return this._postFromDevice(
      '/auth/register',
      { name, country_code: dialCode, phone, password },
      deviceData,
    );
  }

  async verifyOtp(code: string, deviceData: DeviceData, otpToken: string): Promise<AuthResponse> {
    return this._postFromDevice('/auth/otp/verify', { code }, deviceData, otpToken);
  }

  resendOtp(otpToken: string): Promise<AuthResponse> {
    return this._postAuth('/auth/otp/resend', { token: otpToken });
  }

  forgotPassword(dialCode: string, phone: string): Promise<AuthResponse> {
    return this._postAuth('/auth/forgot-password', { body: { country_code: dialCode, phone } });
  }

  async resetPassword(
    deviceData: DeviceData,
    password: string,
    confirmation: string,
    resetToken: string,
  ): Promise<AuthResponse> {
    return this._postFromDevice(
      '/auth/reset-password',
      { password, password_confirmation: confirmation },
      deviceData,
      resetToken,
    );
  }

  /** The profile document; throws the `ApiException` family (`AuthExpiredException` for an ended session). */
  async getProfile(accessToken: string): Promise<ProfileResponse> {
    const read = await answers();
    const { response, body } = await this._send({
      method: 'GET',
      url: `${this._base}/api/profile`,
      headers: AuthApiConfig.headersWithToken(accessToken),
      timeoutMs: requestTimeoutMs,
    });
    return read.profileAnswer(response, body, this._opener);
  }

  /** True only when the backend accepted the token; an installation-id failure reaches the caller. */
  async updateFcmToken(pushToken: string, accessToken: string): Promise<boolean> {
    const installationId = await this._installationId();
    try {
      const read = await answers();
      const { response, body } = await this._send({
        method: 'POST',
        url: `${this._base}/api/device/fcm-token`,
        headers: AuthApiConfig.headersWithToken(accessToken),
        body: JSON.stringify({ fcm_token: pushToken, installation_id: installationId }),
        timeoutMs: requestTimeoutMs,
      });
      return read.fcmTokenAccepted(response, body);
    } catch {
      return false;
    }
  }

  /** Ends the token on the server; never fails and never waits more than 5 s. */
  async logout(accessToken: string): Promise<void> {
    if (accessToken === '') return;
    try {
      await this._send({
        method: 'POST',
        url: `${this._base}/api/v4/auth/logout`,
        headers: AuthApiConfig.headersWithToken(accessToken),
        timeoutMs: logoutTimeoutMs,
      });
    } catch {
      // The local sign-out goes on; the token then simply expires on the server.
    }
  }

  /** An auth request that names this installation and carries the device data after its own fields. */
  private async _postFromDevice(
    path: string,
    fields: JsonMap,
    deviceData: DeviceData,
    token?: string,
  ): Promise<AuthResponse> {
    const installationId = await this._installationId();
    return this._postAuth(path, {
      body: { ...fields, installation_id: installationId, ...deviceData },
      token,
    });
  }

  private async _postAuth(path: string, options: { body?: JsonMap; token?: string }): Promise<AuthResponse> {
    const read = await answers();
    const { response, body } = await this._send({
      method: 'POST',
      url: `${this._base}/api/v4${path}`,
      headers: AuthApiConfig.headersWithToken(options.token),
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      timeoutMs: requestTimeoutMs,
    });
    return read.authAnswer(response, body, this._opener);
  }

  /** Sends and reads the whole body, with the transport failures of every backend client. */
  private async _send(
    request: Parameters<AuthenticatedHttpClient['send']>[0],
  ): Promise<{ response: HttpResponse; body: string }> {
    try {
      const response = await this.client.send(request);
      return { response, body: await response.text() };
    } catch (error) {
      throw toApiFailure(error);
    }
  }
}
