// In-memory state of the stand-in backend. Everything is lost at restart and at a control reset,
// which seeds the demo account again.
import { hashPasswordNow } from './crypto';
import { seedDemoHistory } from './demo-history';
import type { WalletTransaction } from './wallet';

export const demoAccount = {
  countryCode: '+967',
  countryName: 'اليمن',
  phone: '771234567',
  password: 'demo1234',
  name: 'حساب تجريبي',
} as const;

let seededHash: string | null = null;

/** The demo password's hash, made once per process: every reset seeds the same account. */
function demoPasswordHash(): string {
  seededHash ??= hashPasswordNow(demoAccount.password);
  return seededHash;
}

export interface OwnNumber {
  id: number;
  countryCode: string;
  phoneNumber: string;
  label: string | null;
  status: string;
  isActive: boolean;
  subscriptionType: string;
  planSlug: string | null;
  pricePaid: string | null;
  startsAt: string;
  expiresAt: string;
  connectionId: string | null;
  supportsVoice: boolean;
  supportsSms: boolean;
}

/** The account-level features the profile reports and the feature endpoints change. */
export interface AccountFeatures {
  /** Numbers proven with a code, in the order they were verified. */
  verifiedCallerIds: string[];
  /** The verified number shown to the called party while the override is on. */
  activeCallerId: string | null;
  callerIdOverride: boolean;
  /** Codes sent for caller-ID verification, by phone number. */
  pendingCallerIdCodes: Map<string, string>;
  hasPurchasedPrivateCall: boolean;
  privateCallMode: boolean;
}

export interface Account {
  id: number;
  name: string;
  countryCode: string;
  phone: string;
  passwordHash: string;
  role: string;
  /** Wallet balance as the backend writes it: a decimal text with two places. */
  balance: string;
  currency: string;
  /** Every movement of the wallet, oldest first (see wallet.ts, the only writer of `balance`). */
  transactions: WalletTransaction[];
  numbers: OwnNumber[];
  blockIncomingCalls: boolean;
  /** Installation ids this account has signed in from; a new one needs a code (not for the demo). */
  installations: Set<string>;
  /** The demo account signs in at once on any device. */
  trustedEverywhere: boolean;
  features: AccountFeatures;
}

export type OtpPurpose = 'login_verify' | 'register' | 'forgot_password';

export interface PendingRegistration {
  name: string;
  countryCode: string;
  phone: string;
  passwordHash: string;
}

export type TokenRecord =
  | { kind: 'access'; accountId: number; expiresAt: number; installationId: string }
  | {
      kind: 'otp';
      purpose: OtpPurpose;
      phoneKey: string;
      accountId: number | null;
      registration: PendingRegistration | null;
      installationId: string;
      code: string;
      codeSentAt: number;
      attempts: number;
      expiresAt: number;
    }
  | { kind: 'reset'; accountId: number; expiresAt: number };

export interface TelephonyCredential {
  credentialId: string;
  sipUser: string;
  accountId: number;
  installationId: string;
}

export interface FailedLogins {
  count: number;
  firstAt: number;
  lockedUntil: number;
}

/** The key under which a phone's codes and throttles are kept: dial code and national number. */
export function phoneKey(countryCode: string, phone: string): string {
  return `${countryCode}${phone}`;
}

const day = 86_400_000;

/** What the update check answers until the control API says otherwise: no update. */
export function defaultAppVersionAnswer(): Record<string, unknown> {
  return {
    update_available: false,
    latest_version: { version_number: '1.5.9', whats_new: '', download_link: '', is_force: false },
  };
}

/** What the geolocation lookup answers until the control API says otherwise: Yemen. */
export function defaultGeoAnswer(): Record<string, unknown> {
  return { status: 'success', countryCode: 'YE' };
}

export class StandinState {
  accounts = new Map<number, Account>();
  tokens = new Map<string, TokenRecord>();
  /** The last code sent to each phone (for the control API and the console). */
  lastCodes = new Map<string, string>();
  failedLogins = new Map<string, FailedLogins>();
  telephonyCredentials = new Map<string, TelephonyCredential>();
  /** Answers of the telephony session request by idempotency key, so a retry gets the same JWT. */
  idempotentAnswers = new Map<string, { accountId: number; at: number; payload: Record<string, unknown> }>();
  /** The push token each installation uploaded, with the account it was signed in to. */
  pushTokens = new Map<string, { accountId: number; token: string }>();
  appVersionAnswer: unknown = defaultAppVersionAnswer();
  geoAnswer: unknown = defaultGeoAnswer();
  private _nextAccountId = 1;
  private _nextNumberId = 101;
  private _nextTransactionId = 5001;
  /** State of the stand-in's other areas, made on first use after each seed (see `area`). */
  private readonly _areas = new Map<string, unknown>();

  constructor(private readonly now: () => number) {
    this.seed();
  }

  /** The stand-in's clock, in milliseconds since the epoch. */
  clock(): number {
    return this.now();
  }

  nextTransactionId(): number {
    return this._nextTransactionId++;
  }

  /**
   * The state an area of the stand-in keeps (messages, orders, …), created by `create` on first
   * use after each seed, so a reset gives every area its seeded state again.
   */
  area<T>(key: string, create: (state: StandinState) => T): T {
    if (!this._areas.has(key)) this._areas.set(key, create(this));
    return this._areas.get(key) as T;
  }

  /** The seeded demo account, when it still exists. */
  demo(): Account | undefined {
    return this.findAccount(demoAccount.countryCode, demoAccount.phone);
  }

  seed(): void {
    this.accounts.clear();
    this.tokens.clear();
    this.lastCodes.clear();
    this.failedLogins.clear();
    this.telephonyCredentials.clear();
    this.idempotentAnswers.clear();
    this.pushTokens.clear();
    this.appVersionAnswer = defaultAppVersionAnswer();
    this.geoAnswer = defaultGeoAnswer();
    this._nextAccountId = 1;
    this._nextNumberId = 101;
    this._nextTransactionId = 5001;
    this._areas.clear();
    const demo = this.addAccount({
      name: demoAccount.name,
      countryCode: demoAccount.countryCode,
      phone: demoAccount.phone,
      passwordHash: demoPasswordHash(),
    });
    seedDemoHistory(this, demo);
    demo.trustedEverywhere = true;
    demo.numbers.push(
      this._ownNumber('US', '+12025550143', 'رقم أمريكي'),
      this._ownNumber('GB', '+447700900123', 'رقم بريطاني'),
    );
  }

  addAccount(registration: PendingRegistration): Account {
    const account: Account = {
      id: this._nextAccountId++,
      name: registration.name,
      countryCode: registration.countryCode,
      phone: registration.phone,
      passwordHash: registration.passwordHash,
      role: 'customer',
      balance: '0.00',
      currency: 'USD',
      transactions: [],
      numbers: [],
      blockIncomingCalls: false,
      installations: new Set(),
      trustedEverywhere: false,
      features: {
        verifiedCallerIds: [],
        activeCallerId: null,
        callerIdOverride: false,
        pendingCallerIdCodes: new Map(),
        hasPurchasedPrivateCall: false,
        privateCallMode: false,
      },
    };
    this.accounts.set(account.id, account);
    return account;
  }

  findAccount(countryCode: string, phone: string): Account | undefined {
    for (const account of this.accounts.values()) {
      if (account.countryCode === countryCode && account.phone === phone) return account;
    }
    return undefined;
  }

  /** The token's record when it exists and has not expired; expired records are dropped. */
  token(token: string): TokenRecord | undefined {
    const record = this.tokens.get(token);
    if (!record) return undefined;
    if (record.expiresAt <= this.now()) {
      this.tokens.delete(token);
      return undefined;
    }
    return record;
  }

  /** Revokes every token of the account but the one given (a password change ends other sessions). */
  revokeAccountTokens(accountId: number, keep?: string): void {
    for (const [token, record] of this.tokens) {
      if (token !== keep && record.kind !== 'otp' && record.accountId === accountId)
        this.tokens.delete(token);
    }
  }

  private _ownNumber(countryCode: string, phoneNumber: string, label: string): OwnNumber {
    const now = this.now();
    return {
      id: this._nextNumberId++,
      countryCode,
      phoneNumber,
      label,
      status: 'active',
      isActive: true,
      subscriptionType: 'monthly',
      planSlug: 'monthly',
      pricePaid: '5.00',
      startsAt: new Date(now - 10 * day).toISOString(),
      expiresAt: new Date(now + 20 * day).toISOString(),
      connectionId: null,
      supportsVoice: true,
      supportsSms: true,
    };
  }
}
