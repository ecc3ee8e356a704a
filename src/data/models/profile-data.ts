/**
 * The profile as the account screens and the calling line use it, read leniently from the
 * backend's profile answer: flags count only when they are the JSON boolean true, balances may
 * come as numbers or text, and a malformed or inactive number is skipped rather than failing the
 * reading. Only the containers themselves (`data`, `user`, `wallet`, `premium_features`,
 * `phone_numbers`) and the wallet's `currency` must have the right type.
 *
 * Plain immutable values; two of them are equal only when they are the same object.
 */
import { DateTime } from '../../core/utils/date-time';
import {
  asJsonMap,
  isJsonMap,
  isJsonTrue,
  type JsonMap,
  JsonTypeError,
  jsonValue,
  lenientList,
  lenientNumber,
  lenientText,
  mapItems,
  strictBool,
  strictList,
  strictMap,
  strictText,
} from '../../core/utils/json-read';

export class AccountBalance {
  constructor(
    readonly amount: number,
    readonly currency: string,
    readonly fetchedAt: DateTime,
  ) {}

  /** The balance of a `wallet` object; a `currency` that is present but not text throws. */
  static fromJson(wallet: JsonMap, fetchedAt: DateTime = DateTime.now()): AccountBalance {
    const amount = lenientNumber(jsonValue(wallet, 'balance')) ?? 0;
    return new AccountBalance(amount, strictText(wallet, 'currency') ?? 'USD', fetchedAt);
  }

  /** A copy handed out when no fresh balance could be fetched; it carries no mark of its own. */
  asStale(): AccountBalance {
    return new AccountBalance(this.amount, this.currency, this.fetchedAt);
  }
}

export class ProviderPhoneNumber {
  readonly id: string;
  readonly phoneNumber: string;
  readonly displayName: string;
  readonly countryCode: string;
  readonly isActive: boolean;
  /** "voice" before "sms". */
  readonly capabilities: ReadonlySet<string>;
  readonly expiresAt: DateTime | null;

  constructor(fields: {
    id: string;
    phoneNumber: string;
    displayName: string;
    countryCode: string;
    isActive: boolean;
    capabilities: ReadonlySet<string>;
    expiresAt: DateTime | null;
  }) {
    this.id = fields.id;
    this.phoneNumber = fields.phoneNumber;
    this.displayName = fields.displayName;
    this.countryCode = fields.countryCode;
    this.isActive = fields.isActive;
    this.capabilities = fields.capabilities;
    this.expiresAt = fields.expiresAt;
  }

  /**
   * The active number an item of `phone_numbers` describes, or null when the item is to be
   * skipped: not an object, a member of the wrong type, no phone number, or not active.
   */
  static fromJson(item: unknown): ProviderPhoneNumber | null {
    if (!isJsonMap(item)) return null;
    try {
      const phoneNumber = strictText(item, 'phone_number') ?? '';
      const countryCode = strictText(item, 'country_code') ?? '';
      const label = strictText(item, 'label');
      const expiresAt = strictText(item, 'expires_at');
      strictText(item, 'connection_id');
      const isActive = strictBool(item, 'is_active') ?? false;
      const supportsVoice = strictBool(item, 'supports_voice') ?? false;
      const supportsSms = strictBool(item, 'supports_sms') ?? false;
      if (phoneNumber === '' || !isActive) return null;

      const capabilities = new Set<string>();
      if (supportsVoice) capabilities.add('voice');
      if (supportsSms) capabilities.add('sms');
      return new ProviderPhoneNumber({
        id: lenientText(jsonValue(item, 'id')) ?? '',
        phoneNumber,
        displayName: label ?? phoneNumber,
        countryCode,
        isActive: true,
        capabilities,
        expiresAt: expiresAt === null ? null : DateTime.tryParse(expiresAt),
      });
    } catch (e) {
      if (e instanceof JsonTypeError) return null;
      throw e;
    }
  }
}

export class ProfileData {
  readonly hasPurchasedPrivateCall: boolean;
  readonly privateCallModeActive: boolean;
  readonly verifiedCallerIdActive: boolean;
  readonly verifiedCallerIdNumber: string | null;
  readonly verifiedCallerIdNumbers: readonly JsonMap[];
  readonly hasCallerConnection: boolean;
  readonly premiumFeatures: JsonMap;
  readonly balance: AccountBalance;
  /** Active numbers only, in answer order. */
  readonly numbers: readonly ProviderPhoneNumber[];

  constructor(fields: {
    hasPurchasedPrivateCall: boolean;
    privateCallModeActive: boolean;
    verifiedCallerIdActive: boolean;
    verifiedCallerIdNumber: string | null;
    verifiedCallerIdNumbers: readonly JsonMap[];
    hasCallerConnection: boolean;
    premiumFeatures: JsonMap;
    balance: AccountBalance;
    numbers: readonly ProviderPhoneNumber[];
  }) {
    this.hasPurchasedPrivateCall = fields.hasPurchasedPrivateCall;
    this.privateCallModeActive = fields.privateCallModeActive;
    this.verifiedCallerIdActive = fields.verifiedCallerIdActive;
    this.verifiedCallerIdNumber = fields.verifiedCallerIdNumber;
    this.verifiedCallerIdNumbers = fields.verifiedCallerIdNumbers;
    this.hasCallerConnection = fields.hasCallerConnection;
    this.premiumFeatures = fields.premiumFeatures;
    this.balance = fields.balance;
    this.numbers = fields.numbers;
  }

  get hasActiveNumbers(): boolean {
    return this.numbers.length > 0;
  }

  /**
   * The `data` of a successful profile answer. Throws a `JsonTypeError` when `data` or one of its
   * containers has the wrong type, or the wallet's currency is not text; nothing inside a number
   * item can fail it.
   */
  static fromJson(data: unknown, fetchedAt: DateTime = DateTime.now()): ProfileData {
    const root = asJsonMap(data, 'data');
    const user = strictMap(root, 'user') ?? {};
    const wallet = strictMap(root, 'wallet') ?? {};
    const premiumFeatures = strictMap(root, 'premium_features') ?? {};
    const phoneNumbers = strictList(root, 'phone_numbers') ?? [];
    const numbers: ProviderPhoneNumber[] = [];
    for (const item of phoneNumbers) {
      const number = ProviderPhoneNumber.fromJson(item);
      if (number !== null) numbers.push(number);
    }
    return new ProfileData({
      hasPurchasedPrivateCall: isJsonTrue(jsonValue(user, 'has_purchased_private_call')),
      privateCallModeActive: isJsonTrue(jsonValue(user, 'private_call_mode_active')),
      verifiedCallerIdActive: isJsonTrue(jsonValue(user, 'verified_caller_id_active')),
      verifiedCallerIdNumber: lenientText(jsonValue(user, 'verified_caller_id_number')),
      verifiedCallerIdNumbers: mapItems(lenientList(jsonValue(user, 'verified_caller_id_numbers')) ?? []),
      hasCallerConnection: isJsonTrue(jsonValue(user, 'has_caller_connection')),
      premiumFeatures,
      balance: AccountBalance.fromJson(wallet, fetchedAt),
      numbers,
    });
  }
}

/** The numbers and balance of one profile reading, as the calling line's repository caches them. */
export class ProviderBootstrapData {
  constructor(
    readonly numbers: readonly ProviderPhoneNumber[],
    readonly balance: AccountBalance,
    readonly fetchedAt: DateTime,
  ) {}

  asStale(): ProviderBootstrapData {
    return new ProviderBootstrapData(this.numbers, this.balance.asStale(), this.fetchedAt);
  }
}
