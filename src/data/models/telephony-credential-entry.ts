import { decodeBase64Strict, decodeUtf8Strict } from '../../core/security/payload-codec';
import { isJsonObject, type JsonObject, optionalText } from '../../core/utils/json-object';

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
  static fromJson(json: JsonObject): TelephonyCredentialEntry {
    const issuedAt = json['jwtIssuedAt'];
    return new TelephonyCredentialEntry({
      credentialId: optionalText(json, 'credentialId') ?? '',
      sipUsername: optionalText(json, 'sipUsername') ?? '',
      jwt: optionalText(json, 'jwt') ?? '',
      jwtIssuedAt: (typeof issuedAt === 'string' ? parseIsoDateTime(issuedAt) : null) ?? new Date(2000, 0, 1),
    });
  }

  toJson(): TelephonyCredentialJson {
    return {
      credentialId: this.credentialId,
      sipUsername: this.sipUsername,
      jwt: this.jwt,
      jwtIssuedAt: formatLocalIsoDateTime(this.jwtIssuedAt),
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
    if (!isJsonObject(claims)) return null;
    const exp = claims['exp'];
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return Math.trunc(exp) * 1000;
  } catch {
    return null;
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time with milliseconds and no zone designator, e.g. 2024-05-01T13:04:05.120. */
export function formatLocalIsoDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoPattern =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Parses an ISO-8601 date or date-time. Without a zone designator it is local time; with one
 * (Z or an offset) it is that instant. Null when the text is not such a date-time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? 0 : Number(v),
  ) as [number, number, number, number, number, number];
  const ms = m[7] === undefined ? 0 : Number(`${m[7]}00`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  // Set field by field: the Date constructor would read years below 100 as 19xx.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date.getDate() === day ? date : null;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (date.getUTCDate() !== day) return null;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  return date;
}
