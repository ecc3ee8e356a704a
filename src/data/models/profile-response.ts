/**
 * The profile document as the sign-in answer, a number purchase and the preferences cache carry
 * it, with the cached signed-in user. Read strictly: a member of the wrong JSON type throws a
 * `JsonTypeError` and no partial document is made. Only a wallet's `balance` and a number's
 * `price_paid` take any type, as text. Written back in the key order the readers expect.
 *
 * Plain immutable values; two of them are equal only when they are the same object.
 */
import {
  asJsonMap,
  type JsonMap,
  jsonValue,
  lenientText,
  strictBool,
  strictInt,
  strictMap,
  strictMapList,
  strictText,
} from '../../core/utils/json-read';

/** The five members that the document's user and the cached user share. */
interface UserFields {
  id: number;
  name: string;
  countryCode: string;
  phone: string;
  role: string;
}

function readUserFields(json: JsonMap): UserFields {
  return {
    id: strictInt(json, 'id') ?? 0,
    name: strictText(json, 'name') ?? '',
    countryCode: strictText(json, 'country_code') ?? '',
    phone: strictText(json, 'phone') ?? '',
    role: strictText(json, 'role') ?? 'customer',
  };
}

/** The five user members, held and written back alike by the document's user and the cached user. */
abstract class UserMembers implements UserFields {
  readonly id: number;
  readonly name: string;
  readonly countryCode: string;
  readonly phone: string;
  readonly role: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.countryCode = fields.countryCode;
    this.phone = fields.phone;
    this.role = fields.role;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      country_code: this.countryCode,
      phone: this.phone,
      role: this.role,
    };
  }
}

/** The document's user. `block_incoming_calls` is not written, so it does not survive the cache. */
export class ProfileUser extends UserMembers {
  readonly blockIncomingCalls: boolean | null;

  constructor(fields: UserFields & { blockIncomingCalls: boolean | null }) {
    super(fields);
    this.blockIncomingCalls = fields.blockIncomingCalls;
  }

  static fromJson(json: unknown): ProfileUser {
    const map = asJsonMap(json, 'user');
    return new ProfileUser({
      ...readUserFields(map),
      blockIncomingCalls: strictBool(map, 'block_incoming_calls'),
    });
  }
}

export class WalletInfo {
  constructor(
    /** The balance as the backend wrote it: the number 12.5 is "12.5", the text "12.50" stays. */
    readonly balance: string,
    readonly currency: string,
  ) {}

  static fromJson(json: unknown): WalletInfo {
    const map = asJsonMap(json, 'wallet');
    return new WalletInfo(
      lenientText(jsonValue(map, 'balance')) ?? '0.00',
      strictText(map, 'currency') ?? 'USD',
    );
  }

  toJson(): JsonMap {
    return { balance: this.balance, currency: this.currency };
  }
}

export class UserPhoneNumberInfo {
  readonly id: number;
  readonly countryCode: string;
  readonly phoneNumber: string;
  readonly label: string | null;
  readonly status: string;
  readonly isActive: boolean;
  readonly subscriptionType: string;
  readonly planSlug: string | null;
  readonly pricePaid: string | null;
  /** Held as the text the backend sent. */
  readonly startsAt: string | null;
  /** Held as the text the backend sent. */
  readonly expiresAt: string | null;
  readonly connectionId: string | null;
  readonly supportsVoice: boolean;
  readonly supportsSms: boolean;

  constructor(fields: {
    id: number;
    countryCode: string;
    phoneNumber: string;
    label: string | null;
    status: string;
    isActive: boolean;
    subscriptionType: string;
    planSlug: string | null;
    pricePaid: string | null;
    startsAt: string | null;
    expiresAt: string | null;
    connectionId: string | null;
    supportsVoice: boolean;
    supportsSms: boolean;
  }) {
    this.id = fields.id;
    this.countryCode = fields.countryCode;
    this.phoneNumber = fields.phoneNumber;
    this.label = fields.label;
    this.status = fields.status;
    this.isActive = fields.isActive;
    this.subscriptionType = fields.subscriptionType;
    this.planSlug = fields.planSlug;
    this.pricePaid = fields.pricePaid;
    this.startsAt = fields.startsAt;
    this.expiresAt = fields.expiresAt;
    this.connectionId = fields.connectionId;
    this.supportsVoice = fields.supportsVoice;
    this.supportsSms = fields.supportsSms;
  }

  static fromJson(json: unknown): UserPhoneNumberInfo {
    const map = asJsonMap(json, 'phone_numbers[]');
    return new UserPhoneNumberInfo({
      id: strictInt(map, 'id') ?? 0,
      countryCode: strictText(map, 'country_code') ?? '',
      phoneNumber: strictText(map, 'phone_number') ?? '',
      label: strictText(map, 'label'),
      status: strictText(map, 'status') ?? 'expired',
      isActive: strictBool(map, 'is_active') ?? false,
      subscriptionType: strictText(map, 'subscription_type') ?? 'monthly',
      planSlug: strictText(map, 'plan_slug'),
      pricePaid: lenientText(jsonValue(map, 'price_paid')),
      startsAt: strictText(map, 'starts_at'),
      expiresAt: strictText(map, 'expires_at'),
      connectionId: strictText(map, 'connection_id'),
      supportsVoice: strictBool(map, 'supports_voice') ?? false,
      supportsSms: strictBool(map, 'supports_sms') ?? false,
    });
  }

  /** All fourteen keys, nulls included. */
  toJson(): JsonMap {
    return {
      id: this.id,
      country_code: this.countryCode,
      phone_number: this.phoneNumber,
      label: this.label,
      status: this.status,
      is_active: this.isActive,
      subscription_type: this.subscriptionType,
      plan_slug: this.planSlug,
      price_paid: this.pricePaid,
      starts_at: this.startsAt,
      expires_at: this.expiresAt,
      connection_id: this.connectionId,
      supports_voice: this.supportsVoice,
      supports_sms: this.supportsSms,
    };
  }
}

export class ProfileResponse {
  constructor(
    readonly user: ProfileUser,
    readonly wallet: WalletInfo,
    readonly phoneNumbers: readonly UserPhoneNumberInfo[],
  ) {}

  /** The document under `data`, or the map itself when it has no `data`. */
  static fromJson(json: unknown): ProfileResponse {
    const outer = asJsonMap(json, 'profile');
    const root = strictMap(outer, 'data') ?? outer;
    return new ProfileResponse(
      ProfileUser.fromJson(strictMap(root, 'user') ?? {}),
      WalletInfo.fromJson(strictMap(root, 'wallet') ?? {}),
      (strictMapList(root, 'phone_numbers') ?? []).map((item) => UserPhoneNumberInfo.fromJson(item)),
    );
  }

  /** Always under `data`. */
  toJson(): JsonMap {
    return {
      data: {
        user: this.user.toJson(),
        wallet: this.wallet.toJson(),
        phone_numbers: this.phoneNumbers.map((n) => n.toJson()),
      },
    };
  }
}

/** The signed-in user, as cached in the preferences. */
export class UserProfile extends UserMembers {
  static fromJson(json: unknown): UserProfile {
    return new UserProfile(readUserFields(asJsonMap(json, 'user')));
  }
}
