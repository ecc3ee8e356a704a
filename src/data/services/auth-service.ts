import { appConfig } from '../../core/config/app-config';
import { DeviceIdentity } from '../../core/security/device-identity';
import { type DeviceData, FcmService } from '../../core/services/fcm-service';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { FetchHttpClient, type HttpClient } from '../../platform/http-client';
import type { AuthResponse } from '../models/auth-response';
import { type ProfileResponse, UserProfile } from '../models/profile-response';
import { TelephonyJwtStorage } from '../repositories/telephony-jwt-storage';
import type { AuthApiV4Client } from './auth-api-v4-client';

export interface AuthServiceOptions {
  /** The device data of the sign-in requests. */
  readonly deviceData?: () => Promise<DeviceData>;
  readonly telephonyStorage?: TelephonyJwtStorage;
  /** The plain client of one background telephony refresh; closed after it. */
  readonly createHttpClient?: () => HttpClient;
  /** The installation id source of the telephony refresh. */
  readonly installationId?: () => Promise<string>;
  readonly baseUrl?: string;
}

/** A session check: throws `AuthExpiredException` once the session it was taken in has ended. */
type SessionGuard = () => void;

/**
 * What the sign-in screens, the bootstrap and the session manager call. An accepted sign-in
 * stores the access token, the profile, the user and the telephony credential, each write only
 * while the session that the sign-in started is still the current one.
 */
export class AuthService {
  private readonly _deviceData: () => Promise<DeviceData>;
  private readonly _telephonyStorage: TelephonyJwtStorage;
  private readonly _createHttpClient: () => HttpClient;
  private readonly _installationId: () => Promise<string>;
  private readonly _baseUrl: string;

  constructor(
    readonly api: AuthApiV4Client,
    readonly preferences: AppPreferences,
    options: AuthServiceOptions = {},
  ) {
    this._deviceData = options.deviceData ?? (() => FcmService.deviceDataForAuth());
    this._telephonyStorage = options.telephonyStorage ?? TelephonyJwtStorage.instance;
    this._createHttpClient = options.createHttpClient ?? (() => new FetchHttpClient());
    this._installationId = options.installationId ?? (() => DeviceIdentity.get());
    this._baseUrl = options.baseUrl ?? appConfig.apiBaseUrl;
  }

  get currentToken(): string | null {
    return this.preferences.accessToken;
  }

  async login(dialCode: string, password: string, phone: string): Promise<AuthResponse> {
    const deviceData = await this._deviceData();
    const response = await this.api.login(dialCode, deviceData, password, phone);
    await this._handleAuthResponse(response, deviceData['fcm_token'] ?? null);
    return response;
  }

  async register(dialCode: string, name: string, password: string, phone: string): Promise<AuthResponse> {
    const deviceData = await this._deviceData();
    const response = await this.api.register(dialCode, deviceData, name, password, phone);
    await this._handleAuthResponse(response, deviceData['fcm_token'] ?? null);
    return response;
  }

  async verifyOtp(code: string, otpToken: string): Promise<AuthResponse> {
    const deviceData = await this._deviceData();
    const response = await this.api.verifyOtp(code, deviceData, otpToken);
    await this._handleAuthResponse(response, null);
    return response;
  }

  resendOtp(otpToken: string): Promise<AuthResponse> {
    return this.api.resendOtp(otpToken);
  }

  forgotPassword(dialCode: string, phone: string): Promise<AuthResponse> {
    return this.api.forgotPassword(dialCode, phone);
  }

  async resetPassword(password: string, confirmation: string, resetToken: string): Promise<AuthResponse> {
    const deviceData = await this._deviceData();
    const response = await this.api.resetPassword(deviceData, password, confirmation, resetToken);
    await this._handleAuthResponse(response, null);
    return response;
  }

  /**
   * Refreshes the stored profile and user; none without a token or on any failure. Every write
   * is checked against the session the refresh started in, so a sign-out meanwhile leaves
   * nothing of the old user behind.
   */
  async fetchProfile(): Promise<ProfileResponse | null> {
    const token = this.currentToken;
    if (token === null || token === '') return null;
    const guard = this.preferences.guardAuth();
    try {
      const profile = await this.api.getProfile(token);
      guard();
      await this.preferences.saveProfile(profile);
      guard();
      await this.preferences.saveUserProfile(userOf(profile));
      const blocked = profile.user.blockIncomingCalls;
      if (blocked !== null && blocked !== this.preferences.blockIncomingCalls) {
        guard();
        await this.preferences.setBlockIncomingCalls(blocked);
      }
      guard();
      void this._refreshTelephonyInBackground(token, guard);
      return profile;
    } catch {
      return null;
    }
  }

  /** Uploads the push token with the stored access token; false when signed out or refused. */
  async updateFcmToken(pushToken: string): Promise<boolean> {
    const token = this.currentToken;
    if (token === null || token === '') return false;
    return this.api.updateFcmToken(pushToken, token);
  }

  /**
   * Stores what an accepted sign-in brings. A broken guard (a sign-out or another sign-in
   * meanwhile) stops the writes and rejects with `AuthExpiredException`.
   */
  private async _handleAuthResponse(response: AuthResponse, fcmToken: string | null): Promise<void> {
    if (!response.success || !response.hasAccessToken) return;
    // The epoch moves when the write starts, so the guard is taken after it: it then stands for
    // this sign-in's session.
    const writing = this.preferences.setAccessToken(response.token!);
    const guard = this.preferences.guardAuth();
    await writing;
    guard();
    if (response.profile !== null) {
      await this.preferences.saveProfile(response.profile);
      guard();
      await this.preferences.saveUserProfile(userOf(response.profile));
    } else if (response.user !== null) {
      await this.preferences.clearProfile();
      guard();
      await this.preferences.saveUserProfile(response.user);
    }
    guard();
    // Only now, for a sign-in that still holds: a credential must never pass to another session,
    // nor land after another context has signed out or in (checked in the write's own step).
    await Promise.all([
      this._saveTelephonyJwt(response),
      fcmToken === null ? undefined : this.preferences.setLastUploadedFcmToken(fcmToken),
    ]);
  }

  private async _saveTelephonyJwt(response: AuthResponse): Promise<void> {
    if (!response.hasTelephonyJwt) return;
    // The credential's model comes with the first sign-in that carries one.
    const { TelephonyCredentialEntry } = await import('../models/telephony-credential-entry');
    const entry = new TelephonyCredentialEntry({
      credentialId: response.telephonyCredId ?? '',
      sipUsername: response.telephonySipUser ?? '',
      jwt: response.telephonyJwt!,
      jwtIssuedAt: new Date(),
    });
    await this.preferences.runInSession(() => this._telephonyStorage.save(entry));
  }

  /** Renews a telephony credential that is near expiry; its result is dropped once `guard` breaks. */
  private async _refreshTelephonyInBackground(token: string, guard: SessionGuard): Promise<void> {
    try {
      const stored = await this._telephonyStorage.read();
      if (stored === null || !stored.isValid || !stored.isJwtNearExpiry) return;
      guard();
      // The renewal's code is fetched only when a credential is near expiry.
      const { TelephonySessionRepository } = await import('../repositories/telephony-session-repository');
      guard();
      const repository = new TelephonySessionRepository({
        accessToken: token,
        client: this._createHttpClient(),
        closeClient: true,
        installationId: this._installationId,
        storage: this._telephonyStorage,
        baseUrl: this._baseUrl,
        sessionGuard: guard,
        runInSession: (write) => this.preferences.runInSession(write),
      });
      await repository.getValidJwt({ forceRefresh: true });
    } catch {
      // The line refreshes its credential itself when it next connects.
    }
  }
}

function userOf(profile: ProfileResponse): UserProfile {
  const { id, name, countryCode, phone, role } = profile.user;
  return new UserProfile({ id, name, countryCode, phone, role });
}
