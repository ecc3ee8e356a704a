import type { PayloadOpener } from '../../core/api/api-response-payload';
import { appConfig } from '../../core/config/app-config';
import {
  ApiRateLimitException,
  ApiServerException,
  ApiUnauthorizedException,
} from '../../core/errors/api-exception';
import { AuthExpiredException } from '../../core/errors/auth-expired-exception';
import { DeviceIdentity } from '../../core/security/device-identity';
import { strictText } from '../../core/utils/json-read';
import type { HttpClient } from '../../platform/http-client';
import { TelephonyCredentialEntry } from '../models/telephony-credential-entry';
import { PhoneConnectionRefreshException } from './phone-connection-refresh-exception';
import { TelephonyJwtStorage } from './telephony-jwt-storage';
import { postTelephonyRequest } from './telephony-request';

/** Wait before the one retry after a 503. */
const retryDelayMs = 500;

export interface TelephonySessionRepositoryOptions {
  /** The user's access token. */
  readonly accessToken: string;
  /** The client the requests go through. */
  readonly client: HttpClient;
  /** Close `client` when a refresh ends. */
  readonly closeClient: boolean;
  /** The installation id source. */
  readonly installationId?: () => Promise<string>;
  readonly storage?: TelephonyJwtStorage;
  readonly baseUrl?: string;
  /**
   * Throws when the session this repository was made for has ended. A fresh credential that
   * arrives after that is dropped, never saved, so it cannot outlive a sign-out.
   */
  readonly sessionGuard?: () => void;
  /**
   * Runs the credential's write only while the stored session is still this context's, so a
   * sign-out in another tab between the check and the write cannot be outlived.
   */
  readonly runInSession?: <R>(write: () => Promise<R>) => Promise<R>;
  readonly opener?: PayloadOpener;
}

/** The new credential's members of a session answer. */
interface SessionPayload {
  jwt: string | null;
  credentialId: string | null;
  sipUsername: string | null;
}

/** The session ended while a refresh ran; its result is not to be used. */
class SessionChanged extends Error {}

/**
 * Gets a usable telephony credential: the stored one while it lasts, else a fresh one from the
 * backend. One refresh runs at a time per installation and access token, whoever asks.
 */
export class TelephonySessionRepository {
  private static readonly _refreshFlights = new Map<string, Promise<TelephonyCredentialEntry | null>>();
  private static readonly _secureRandom = (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes);

  private readonly _accessToken: string;
  private readonly _client: HttpClient;
  private readonly _closeClient: boolean;
  private readonly _installationId: () => Promise<string>;
  private readonly _storage: TelephonyJwtStorage;
  private readonly _url: string;
  private readonly _sessionGuard: (() => void) | null;
  private readonly _runInSession: <R>(write: () => Promise<R>) => Promise<R>;
  private readonly _opener: PayloadOpener | undefined;

  constructor(options: TelephonySessionRepositoryOptions) {
    this._accessToken = options.accessToken;
    this._client = options.client;
    this._closeClient = options.closeClient;
    this._installationId = options.installationId ?? (() => DeviceIdentity.get());
    this._storage = options.storage ?? TelephonyJwtStorage.instance;
    this._url = `${(options.baseUrl ?? appConfig.apiBaseUrl).replace(/\/+$/, '')}/api/v4/telephony/session`;
    this._sessionGuard = options.sessionGuard ?? null;
    this._runInSession = options.runInSession ?? ((write) => write());
    this._opener = options.opener;
  }

  /**
   * The credential to log in with, or null when none can be had. Throws only
   * `PhoneConnectionRefreshException`, when the user must sign in again or asks too often.
   */
  async getValidJwt({
    forceRefresh = false,
  }: {
    forceRefresh?: boolean;
  } = {}): Promise<TelephonyCredentialEntry | null> {
    const stored = await this._storage.read();
    if (stored?.isValid && !stored.isJwtExpired && !forceRefresh) return stored;
    const installationId = await this._installationId();
    const key = `${installationId}|${this._accessToken}`;
    const flights = TelephonySessionRepository._refreshFlights;
    const running = flights.get(key);
    if (running) return running;
    const flight = this._refresh(stored, installationId);
    flights.set(key, flight);
    try {
      return await flight;
    } finally {
      if (flights.get(key) === flight) flights.delete(key);
    }
  }

  private async _refresh(
    old: TelephonyCredentialEntry | null,
    installationId: string,
  ): Promise<TelephonyCredentialEntry | null> {
    const idempotencyKey = TelephonySessionRepository._idempotencyKey();
    try {
      for (let attempt = 1; ; attempt++) {
        let payload: SessionPayload;
        try {
          payload = await this._postRefresh(idempotencyKey, installationId);
        } catch (error) {
          if (error instanceof ApiServerException && (error.statusCode === 404 || error.statusCode === 409)) {
            throw new PhoneConnectionRefreshException('jwt_relogin_required');
          }
          if (error instanceof ApiServerException && error.statusCode === 503 && attempt === 1) {
            await new Promise<void>((done) => setTimeout(done, retryDelayMs));
            continue;
          }
          throw error;
        }
        if (payload.jwt === null || payload.jwt === '') return null;
        const entry = new TelephonyCredentialEntry({
          credentialId: payload.credentialId ?? old?.credentialId ?? '',
          sipUsername: payload.sipUsername ?? old?.sipUsername ?? '',
          jwt: payload.jwt,
          jwtIssuedAt: new Date(),
        });
        if (!this._sessionStillCurrent()) throw new SessionChanged();
        try {
          await this._runInSession(() => this._storage.save(entry));
        } catch (error) {
          throw error instanceof AuthExpiredException ? new SessionChanged() : error;
        }
        return entry;
      }
    } catch (error) {
      if (error instanceof PhoneConnectionRefreshException) throw error;
      if (error instanceof SessionChanged) return null;
      if (error instanceof ApiUnauthorizedException)
        throw new PhoneConnectionRefreshException('jwt_relogin_required');
      if (error instanceof ApiRateLimitException)
        throw new PhoneConnectionRefreshException('jwt_refresh_rate_limited');
      return old?.isValid && !old.isJwtExpired ? old : null;
    } finally {
      if (this._closeClient) this._client.close();
    }
  }

  private _sessionStillCurrent(): boolean {
    try {
      this._sessionGuard?.();
      return true;
    } catch {
      return false;
    }
  }

  private async _postRefresh(idempotencyKey: string, installationId: string): Promise<SessionPayload> {
    const payload = await postTelephonyRequest(this._client, {
      url: this._url,
      accessToken: this._accessToken,
      extraHeaders: { 'X-Idempotency-Key': idempotencyKey },
      body: { installation_id: installationId },
      failureMessage: 'API error',
      opener: this._opener,
    });
    return {
      jwt: strictText(payload, 'telephony_jwt'),
      credentialId: strictText(payload, 'telephony_cred_id'),
      sipUsername: strictText(payload, 'telephony_sip_user'),
    };
  }

  /** "jwt-" and 32 lowercase hex digits from 16 secure random bytes. */
  private static _idempotencyKey(): string {
    const bytes = TelephonySessionRepository._secureRandom(new Uint8Array(16));
    return `jwt-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
  }
}
