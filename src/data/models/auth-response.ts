/**
 * The decoded answer of a sign-in request. Read strictly: a member of the wrong JSON type throws
 * a `JsonTypeError` and no partial answer is made, so a screen never acts on half an answer.
 */
import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  JsonTypeError,
  jsonTypeOf,
  jsonValue,
  lenientText,
  strictBool,
  strictInt,
  strictMap,
  strictText,
} from '../../core/utils/json-read';
import { keysInOrder } from '../../core/utils/json-key-order';
import { ProfileResponse, UserProfile } from './profile-response';

/**
 * Field name to its messages, in the answer's order. A map rather than an object: an object
 * would list a field named "0" before "phone" whatever the answer said.
 */
export type ValidationErrors = ReadonlyMap<string, readonly string[]>;

export interface AuthResponseFields {
  success: boolean;
  message: string;
  nextRoute?: string | null;
  token?: string | null;
  tokenType?: string | null;
  otpPurpose?: string | null;
  user?: UserProfile | null;
  profile?: ProfileResponse | null;
  retryAfter?: number | null;
  errors?: ValidationErrors | null;
  telephonyJwt?: string | null;
  telephonyCredId?: string | null;
  telephonySipUser?: string | null;
}

/** An element of an error list as text; null, which JSON allows there, as "null". */
export function errorText(value: unknown): string {
  return lenientText(value) ?? 'null';
}

export class AuthResponse {
  readonly success: boolean;
  readonly message: string;
  /** The screens act on "otp", "home" and "reset_password". */
  readonly nextRoute: string | null;
  readonly token: string | null;
  /** "access" or "otp". */
  readonly tokenType: string | null;
  /** "register", "login_verify" or "forgot_password". */
  readonly otpPurpose: string | null;
  readonly user: UserProfile | null;
  readonly profile: ProfileResponse | null;
  /** Seconds. */
  readonly retryAfter: number | null;
  readonly errors: ValidationErrors | null;
  readonly telephonyJwt: string | null;
  readonly telephonyCredId: string | null;
  readonly telephonySipUser: string | null;

  constructor(fields: AuthResponseFields) {
    this.success = fields.success;
    this.message = fields.message;
    this.nextRoute = fields.nextRoute ?? null;
    this.token = fields.token ?? null;
    this.tokenType = fields.tokenType ?? null;
    this.otpPurpose = fields.otpPurpose ?? null;
    this.user = fields.user ?? null;
    this.profile = fields.profile ?? null;
    this.retryAfter = fields.retryAfter ?? null;
    this.errors = fields.errors ?? null;
    this.telephonyJwt = fields.telephonyJwt ?? null;
    this.telephonyCredId = fields.telephonyCredId ?? null;
    this.telephonySipUser = fields.telephonySipUser ?? null;
  }

  /** A refusal: not successful, with a message and nothing else but the given extras. */
  static failure(
    message: string,
    extra: Pick<AuthResponseFields, 'retryAfter' | 'errors'> = {},
  ): AuthResponse {
    return new AuthResponse({ success: false, message, ...extra });
  }

  static fromJson(json: unknown): AuthResponse {
    const map = asJsonMap(json, 'auth response');
    const success = strictBool(map, 'success') ?? false;
    const tokenType = strictText(map, 'token_type');
    strictInt(map, 'expires_in');
    const user = strictMap(map, 'user');
    const profile = jsonValue(map, 'profile');
    return new AuthResponse({
      success,
      message: strictText(map, 'message') ?? '',
      nextRoute: strictText(map, 'next_route'),
      token: strictText(map, 'token'),
      tokenType,
      otpPurpose: strictText(map, 'otp_purpose'),
      user: user === null ? null : UserProfile.fromJson(user),
      profile:
        success && tokenType === 'access' && isJsonMap(profile) ? ProfileResponse.fromJson(profile) : null,
      retryAfter: strictInt(map, 'retry_after'),
      errors: readErrorLists(map),
      telephonyJwt: strictText(map, 'telephony_jwt'),
      telephonyCredId: strictText(map, 'telephony_cred_id'),
      telephonySipUser: strictText(map, 'telephony_sip_user'),
    });
  }

  /** An empty token counts as present. */
  get hasAccessToken(): boolean {
    return this.tokenType === 'access' && this.token !== null;
  }

  get hasOtpToken(): boolean {
    return this.tokenType === 'otp' && this.token !== null;
  }

  get hasTelephonyJwt(): boolean {
    return this.telephonyJwt !== null && this.telephonyJwt !== '';
  }

  /** The first text of the first field, the field the screen shows first. */
  get firstValidationError(): string | null {
    if (this.errors === null) return null;
    const first = this.errors.values().next();
    return first.done ? null : (first.value[0] ?? null);
  }
}

/** `errors` of a sign-in answer: an object whose every value is a list. */
function readErrorLists(map: JsonMap): ValidationErrors | null {
  const errors = strictMap(map, 'errors');
  if (errors === null) return null;
  return validationErrors(errors, (field, value) => {
    if (!Array.isArray(value)) throw new JsonTypeError(`errors.${field}`, 'list', jsonTypeOf(value));
    return value.map(errorText);
  });
}

/** An answer's `errors` object read field by field, in the order the answer gave them. */
export function validationErrors(
  errors: JsonMap,
  texts: (field: string, value: unknown) => string[],
): ValidationErrors {
  return new Map(keysInOrder(errors).map((field) => [field, texts(field, errors[field])]));
}
