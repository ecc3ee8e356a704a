import { decodeBase64Strict, decodeUtf8Strict } from '../../core/security/payload-codec';
import { DateTime } from '../../core/utils/date-time';
import { isJsonMap, type JsonMap, strictText } from '../../core/utils/json-read';

/** Before this margin to the token's `exp`, a credential is no longer used for a login. */
const expiredMarginMs = 1_800_000;
/** Before this margin to the token's `exp`, a background refresh is due. */
const nearExpiryMarginMs = 7_200_000;
/** Age after which a credential whose expiry cannot be read counts as expired. */
const expiredAgeMinutes = 1410;
/** Age after which a credential whose expiry cannot be read is due for a refresh. */
const nearExpiryAgeMinutes = 1320;

/** The stored form. */
export interface TelephonyCredentialJson {
  credentialId: string;
  sipUsername: string;
  jwt: string;
  jwtIssuedAt: string;
}

/** The telephony credential with which the voice line logs in. */
export class TelephonyCredentialEntry {
  readonly credentialId: string;
  readonly sipUsername: string;
  readonly jwt: string;
  /** When the app received the JWT. */
  readonly jwtIssuedAt: Date;

  constructor(fields: { credentialId: string; sipUsername: string; jwt: string; jwtIssuedAt: Date }) {
    this.credentialId = fields.credentialId;
    this.sipUsername = fields.sipUsername;
    this.jwt = fields.jwt;
    this.jwtIssuedAt = fields.jwtIssuedAt;
  }

  /**
   * Reads the stored form. A text member may be missing or null (empty); another type throws a
   * `TypeError`. An unreadable issue time reads as 1 January 2000, local time.
   */
  static fromJson(json: JsonMap): TelephonyCredentialEntry {
    const issuedAt = json['jwtIssuedAt'];
    return new TelephonyCredentialEntry({
      credentialId: strictText(json, 'credentialId') ?? '',
      sipUsername: strictText(json, 'sipUsername') ?? '',
      jwt: strictText(json, 'jwt') ?? '',
      jwtIssuedAt:
        (typeof issuedAt === 'string' ? DateTime.tryParse(issuedAt)?.toDate() : null) ?? new Date(2000, 0, 1),
    });
  }

  toJson(): TelephonyCredentialJson {
    return {
      credentialId: this.credentialId,
      sipUsername: this.sipUsername,
      jwt: this.jwt,
      // Local time with milliseconds and no zone designator, e.g. 2024-05-01T13:04:05.120.
      jwtIssuedAt: DateTime.fromMillisecondsSinceEpoch(this.jwtIssuedAt.getTime()).toIso8601String(),
    };
  }

  get isValid(): boolean {
    return this.credentialId !== '' && this.sipUsername !== '' && this.jwt !== '';
  }

  get isJwtExpired(): boolean {
    return this._pastLimit(expiredMarginMs, expiredAgeMinutes);
  }

  get isJwtNearExpiry(): boolean {
    return this._pastLimit(nearExpiryMarginMs, nearExpiryAgeMinutes);
  }

  private _pastLimit(marginMs: number, ageMinutes: number): boolean {
    const now = Date.now();
    const expiry = jwtExpiryMs(this.jwt);
    if (expiry !== null) return now > expiry - marginMs;
    return Math.trunc((now - this.jwtIssuedAt.getTime()) / 60_000) >= ageMinutes;
  }
}

/** The `exp` claim of a JWT in epoch milliseconds, or null when it cannot be read. */
export function jwtExpiryMs(jwt: string): number | null {
  const parts = jwt.split('.');
  if (parts.length < 2) return null;
  let base64 = parts[1]!.replaceAll('-', '+').replaceAll('_', '/');
  if (base64.length % 4 === 3) base64 += '=';
  else if (base64.length % 4 === 2) base64 += '==';
  try {
    const claims: unknown = JSON.parse(decodeUtf8Strict(decodeBase64Strict(base64)));
    if (!isJsonMap(claims)) return null;
    const exp = claims['exp'];
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return Math.trunc(exp) * 1000;
  } catch {
    return null;
  }
}
