import { isSuccessStatus } from '../../core/api/answer-reading';
import { ApiResponsePayload } from '../../core/api/api-response-payload';
import { AuthApiConfig } from '../../core/api/auth-api-config';
import { toApiFailure } from '../../core/api/transport-failure';
import { appConfig } from '../../core/config/app-config';
import {
  ApiParsingException,
  ApiServerException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { isJsonMap, isJsonTrue, type JsonMap, jsonValue, strictText } from '../../core/utils/json-read';
import type { HttpClient, HttpMethod, HttpResponse } from '../../platform/http-client';
import { HivePhoneNumberDto } from '../local/hive-phone-number-dto';
import { HiveWalletDto } from '../local/hive-wallet-dto';
import type { ProfileResponse } from '../models/profile-response';
import { type AccountBalance, ProfileData, type ProviderPhoneNumber } from '../models/profile-data';

/** Time-out of the profile request. */
const profileTimeoutMs = 15_000;
/** Time-out of every feature request. */
const featureTimeoutMs = 20_000;

const featuresPath = '/api/v2/features';
const callerIdPath = `${featuresPath}/verified_caller_id`;
const privateCallPath = `${featuresPath}/private_call`;

/** A session check taken before a wait; it throws `AuthExpiredException` once the session changed. */
type SessionGuard = () => void;

/** Whether a reading is still the newest one started; only the newest writes the records. */
type Newest = () => boolean;

/** The answer's `message` when it is text; a `message` of another type is a type error. */
function messageOr(answer: JsonMap, fallback: string): string {
  return strictText(answer, 'message') ?? fallback;
}

/**
 * The failed answer of a feature request, decoded without tolerance: a body that is not JSON
 * fails with the decoder's `SyntaxError`, JSON that is neither an object nor null with a
 * `TypeError`; null reads as an empty object.
 */
function decodeStrict(body: string): JsonMap {
  const value: unknown = JSON.parse(body);
  if (value === null) return {};
  if (!isJsonMap(value)) throw new TypeError('The answer is not a JSON object');
  return value;
}

/**
 * The client of the user's profile and of the account-level features (verified caller ID,
 * private calls, account deletion). A profile reading also rewrites the local copies of the
 * user's numbers (`numbersBox`) and wallet (`walletBox`); it keeps nothing in memory itself.
 */
export class ProfileService {
  /**
   * The number of the last profile reading started in this context (a fetch or a sign-in's
   * profile). Shared by every instance, because an instance discarded with its route may still
   * be finishing a reading when the next one starts.
   */
  private static _readings = 0;

  /** `baseUrl` is the backend's base URL (tests point it at a server of their own). */
  constructor(
    private readonly _preferences: AppPreferences,
    private readonly _client: HttpClient,
    private readonly _baseUrl: string = appConfig.apiBaseUrl,
  ) {}

  /** Reads the profile, refreshes the local number and wallet records, and gives the reading. */
  async fetchProfile(): Promise<ProfileData> {
    const guard = this._preferences.guardAuth();
    const token = this._token();
    const newest = ProfileService._startReading();
    const response = await this._send('GET', '/api/profile', {
      headers: AuthApiConfig.headersWithToken(token),
      timeoutMs: profileTimeoutMs,
    });
    const answer = this._tryDecodeJson(await response.text());
    if (!isSuccessStatus(response.status)) {
      throw new ApiServerException(messageOr(answer ?? {}, 'فشل جلب الملف الشخصي.'), response.status);
    }
    if (answer === null) throw new ApiParsingException();
    const profile = await this._parse(answer);
    guard();
    await this._persistToHive(profile, guard, newest);
    guard();
    return profile;
  }

  /**
   * Reads a profile document handed over by a sign-in or a number purchase, without a request,
   * and refreshes the local records from it as `fetchProfile` does.
   */
  async cacheAuthProfile(response: ProfileResponse): Promise<ProfileData> {
    const guard = this._preferences.guardAuth();
    // Newer than every reading started before it: their answers must not overwrite it.
    const newest = ProfileService._startReading();
    const profile = await this._parse({ success: true, ...response.toJson() });
    await this._persistToHive(profile, guard, newest);
    guard();
    return profile;
  }

  /** `method` is "sms" or "call". */
  async requestCallerIdVerification(method: string, phoneNumber: string): Promise<void> {
    await this._feature('POST', `${callerIdPath}/request`, 'Request failed', {
      phone_number: phoneNumber,
      verification_method: method,
    });
  }

  async verifyCallerIdOtp(code: string, phoneNumber: string): Promise<void> {
    await this._feature('POST', `${callerIdPath}/verify`, 'Verification failed', {
      phone_number: phoneNumber,
      verification_code: code,
    });
  }

  /** The answer unchanged (`numbers`, `override_enabled`, `active_number`); JSON null gives {}. */
  async getVerifiedNumbers(): Promise<JsonMap> {
    const token = this._token();
    const response = await this._send('GET', `${callerIdPath}/numbers`, {
      headers: this._plainHeaders(token),
      timeoutMs: featureTimeoutMs,
    });
    const answer = decodeStrict(await response.text());
    if (isSuccessStatus(response.status)) return answer;
    throw new ApiServerException(messageOr(answer, 'Failed to fetch numbers'), response.status);
  }

  async switchCallerIdNumber(phoneNumber: string): Promise<void> {
    await this._feature('POST', `${callerIdPath}/switch`, 'Switch failed', { phone_number: phoneNumber });
  }

  /** The phone number goes into the request only when one is given. */
  async toggleCallerIdOverride(active: boolean, phoneNumber?: string | null): Promise<void> {
    const body: JsonMap = { is_active: active };
    if (phoneNumber !== undefined && phoneNumber !== null) body['phone_number'] = phoneNumber;
    await this._feature('POST', `${callerIdPath}/toggle`, 'Toggle failed', body);
  }

  /** Buys the private-call feature once; true when the backend took the purchase. */
  async purchaseFeature(): Promise<true> {
    const token = this._token();
    const response = await this._send('POST', `${privateCallPath}/purchase`, {
      headers: AuthApiConfig.headersWithToken(token),
      body: '',
      timeoutMs: featureTimeoutMs,
    });
    if (isSuccessStatus(response.status)) {
      void response.discard();
      return true;
    }
    if (response.status === 403) {
      void response.discard();
      throw new ApiServerException('Unauthorized', 403);
    }
    const answer = decodeStrict(await response.text());
    throw new ApiServerException(messageOr(answer, 'Feature purchase failed'), response.status);
  }

  /**
   * {"success": true} when the mode was switched; {"requires_payment": true, "price": ...} when
   * the feature must be bought first (402), the price as the backend sent it, 0 when it sent none.
   */
  async updatePrivateCallMode(active: boolean): Promise<JsonMap> {
    const token = this._token();
    const response = await this._send('POST', `${privateCallPath}/toggle`, {
      headers: AuthApiConfig.headersWithToken(token),
      body: JSON.stringify({ is_active: active }),
      timeoutMs: featureTimeoutMs,
    });
    if (isSuccessStatus(response.status)) {
      void response.discard();
      return { success: true };
    }
    if (response.status === 403) {
      void response.discard();
      throw new ApiServerException('Unauthorized', 403);
    }
    const answer = decodeStrict(await response.text());
    if (response.status === 402) {
      return { requires_payment: true, price: jsonValue(answer, 'price') ?? 0 };
    }
    throw new ApiServerException(messageOr(answer, 'Private call mode update failed'), response.status);
  }

  async deleteAccount(): Promise<void> {
    const token = this._token();
    const response = await this._send('DELETE', '/api/account', {
      headers: this._plainHeaders(token),
      timeoutMs: featureTimeoutMs,
    });
    await this._done(response, 'فشل حذف الحساب');
  }

  /** Numbers a new reading; the check tells whether no reading has started since. */
  private static _startReading(): Newest {
    const reading = ++ProfileService._readings;
    return () => reading === ProfileService._readings;
  }

  /** The stored token; without one no request may leave. */
  private _token(): string {
    const token = this._preferences.accessToken;
    if (!token) throw ApiServerException.noToken();
    return token;
  }

  /** The headers of the requests without a body: no Content-Type. */
  private _plainHeaders(token: string): Record<string, string> {
    return { Accept: 'application/json', Authorization: `Bearer ${token}` };
  }

  private async _send(
    method: HttpMethod,
    path: string,
    options: { headers: Record<string, string>; body?: string; timeoutMs: number },
  ): Promise<HttpResponse> {
    try {
      return await this._client.send({ method, url: `${this._baseUrl}${path}`, ...options });
    } catch (error) {
      throw toApiFailure(error);
    }
  }

  /** A POST of the caller-ID feature with the three JSON headers. */
  private async _feature(method: HttpMethod, path: string, fallback: string, body: JsonMap): Promise<void> {
    const token = this._token();
    const response = await this._send(method, path, {
      headers: AuthApiConfig.headersWithToken(token),
      body: JSON.stringify(body),
      timeoutMs: featureTimeoutMs,
    });
    await this._done(response, fallback);
  }

  /** Nothing on success; otherwise the failure the answer describes. */
  private async _done(response: HttpResponse, fallback: string): Promise<void> {
    if (isSuccessStatus(response.status)) {
      void response.discard();
      return;
    }
    const answer = decodeStrict(await response.text());
    throw new ApiServerException(messageOr(answer, fallback), response.status);
  }

  /** The decoded body when it is a JSON object; null for any other JSON and for what is not JSON. */
  private _tryDecodeJson(body: string): JsonMap | null {
    try {
      const value: unknown = JSON.parse(body);
      return isJsonMap(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * A successful profile answer read into `ProfileData`. An enciphered `data` is opened first,
   * as every other client of the backend does; read as it stands it would give an empty profile.
   */
  private async _parse(answer: JsonMap): Promise<ProfileData> {
    if (!isJsonTrue(jsonValue(answer, 'success'))) {
      throw new ApiParsingException(messageOr(answer, 'Profile API returned failure'));
    }
    const data = jsonValue(answer, 'data');
    return ProfileData.fromJson(isJsonMap(data) ? await ApiResponsePayload.read(answer) : data);
  }

  /**
   * Rewrites the local records. A changed session stops it before the next write and reaches the
   * caller; a failed write does not fail the reading. A reading that is no longer the newest
   * started writes nothing more: readings can finish out of order, and an older answer must not
   * replace a newer one (when the newest fails, what was last written stays).
   */
  private async _persistToHive(profile: ProfileData, guard: SessionGuard, newest: Newest): Promise<void> {
    guard();
    if (newest()) await this._attempt('numbers', () => this._persistNumbers(profile.numbers, guard));
    guard();
    if (newest()) await this._attempt('wallet', () => this._persistWallet(profile.balance));
    guard();
  }

  /**
   * Makes the reading's numbers the whole content of `numbersBox`, in one transaction: readings
   * that overlap each replace the box, so it ends with exactly the last one's numbers, never a
   * mix of two. Two numbers with one id leave the later.
   */
  private async _persistNumbers(numbers: readonly ProviderPhoneNumber[], guard: SessionGuard): Promise<void> {
    const box = AppStorage.numbersBox;
    if (box === null) return;
    guard();
    const cachedAt = new Date();
    await box.replaceAll(
      numbers.map(
        (number) =>
          [
            number.id,
            new HivePhoneNumberDto(
              number.id,
              number.phoneNumber,
              number.displayName,
              number.countryCode,
              number.isActive,
              [...number.capabilities],
              cachedAt,
              number.expiresAt?.toDate() ?? null,
            ),
          ] as const,
      ),
    );
  }

  /** Writes the balance into the one wallet record; a known user id replaces the stored one. */
  private async _persistWallet(balance: AccountBalance): Promise<void> {
    const box = AppStorage.walletBox;
    if (box === null) return;
    const user = this._preferences.userProfile;
    const userId = user === null ? '' : String(user.id);
    const now = new Date();
    const record = box.getAt(0);
    if (record === undefined) {
      // Key 0 is where `add` puts the first record; a second writer that also found the box
      // empty overwrites this record instead of adding another.
      await box.put(0, new HiveWalletDto(balance.amount, now, userId, { currency: balance.currency }));
      return;
    }
    record.balance = balance.amount;
    record.updatedAt = now;
    record.currency = balance.currency;
    if (userId !== '') record.userId = userId;
    await record.save();
  }

  private async _attempt(what: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (error instanceof AuthExpiredException) throw error;
      // The records are a cache of the reading: the next reading writes them again.
      console.debug(`[ProfileService] Writing the ${what} record failed: ${error}`);
    }
  }
}
