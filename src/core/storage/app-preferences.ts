import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import type { SecureStorage } from '../../platform/secure-storage';
import { uuidv4 } from '../../platform/uuid';
import { AuthExpiredException } from '../errors/auth-expired-exception';
import { appSecureStorage } from '../security/app-secure-storage';
import { isJsonMap, type JsonMap } from '../utils/json-read';
import { settleAll } from '../utils/settle-all';
import { AccessTokenVault } from './access-token-vault';
import { SessionContext } from './session-context';
import { type Stored, storedClasses } from './stored-classes';

/**
 * The one table of preference keys. The first group is read and written through
 * `AppPreferences`; the second group is kept directly in the same store by other components
 * (`clearAll` removes those too). Keys ending in "_" are prefixes: a user id or an order id
 * follows, a user id written in decimal.
 */
export const PreferenceKeys = {
  /** Kept in secure storage, not in the preferences store: it is a bearer secret. */
  accessToken: 'access_token',
  /**
   * Stored beside the token by every sign-in: a random id of the session, which every session
   * write checks (see `SessionContext`); removed with everything else at sign-out.
   */
  sessionId: 'session_id',
  selectedPhoneNumberId: 'selected_phone_number_id',
  userData: 'user_data',
  profileData: 'profile_data',
  verifiedCallerIdNumbers: 'verified_caller_id_numbers',
  verifiedCallerIdNumber: 'verified_caller_id_number',
  verifiedCallerIdActive: 'verified_caller_id_active',
  hasCallerConnection: 'has_caller_connection',
  privateCallMode: 'private_call_mode',
  blockIncomingCalls: 'block_incoming_calls',
  maskMyNumbers: 'mask_my_numbers',
  autoAddCountryCode: 'auto_add_country_code',
  onboardingCompleted: 'onboarding_completed',
  lastUploadedFcmToken: 'last_uploaded_fcm_token',
  authCountryCode: 'auth_country_code',
  supportedCountriesCache: 'supported_countries_cache',
  lastBalanceTopupIdPrefix: 'last_balance_topup_id_',
  downPriceTariffSelectedPrefix: 'down_price_tariff_selected_',
  downPriceCallsEnabledPrefix: 'down_price_calls_enabled_',

  appUpdateCache: 'app_update_cache',
  otpPurchaseOrderPrefix: 'otp_purchase_order_',
  otpPurchaseOrdersIndex: 'otp_purchase_orders_index',
} as const;

const K = PreferenceKeys;

export interface AppPreferencesOptions {
  /** Where the access token is kept; by default the app's secure storage. */
  secureStorage?: SecureStorage;
  /** The platform store; by default the IndexedDB store both contexts share. */
  store?: IndexedDbPreferencesStore;
  /** The execution context's session; by default this context's own. */
  session?: SessionContext;
}

/** Decodes JSON text; null for absent or empty text and for anything that does not decode. */
function decode(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The app's access point to the preferences: the session (the access token), the selected own
 * number, the cached user and profile, the user's switches and a few small caches. Signed in
 * means a non-empty access token is stored; nothing else decides it.
 *
 * Getters read the in-memory view synchronously; setters return the store's completion.
 */
export class AppPreferences {
  /**
   * Raised by every sign-in and sign-out of this execution context, never persisted: with the
   * stored token it identifies the session a guard was taken in. A sign-out in another context
   * raises it too (see `SessionContext`).
   */
  static get sessionEpoch(): number {
    return SessionContext.local.epoch;
  }

  private constructor(
    readonly store: IndexedDbPreferencesStore,
    private readonly _token: AccessTokenVault,
    private readonly _session: SessionContext,
  ) {}

  /**
   * Opens the store and the token, waiting until both are loaded. A token stored without a
   * session id (by an older version of the app) gets one, the same for every context.
   */
  static async create(options: AppPreferencesOptions = {}): Promise<AppPreferences> {
    const [store, token] = await Promise.all([
      options.store ? Promise.resolve(options.store) : IndexedDbPreferencesStore.open(),
      AccessTokenVault.open(options.secureStorage ?? appSecureStorage()),
    ]);
    const session = options.session ?? SessionContext.local;
    store.useFence({
      key: K.sessionId,
      current: () => store.getString(K.sessionId),
      exclusive: (change) => session.exclusive(change),
      refusal: () => AuthExpiredException.instance,
    });
    let sessionId = store.getString(K.sessionId);
    if (sessionId === null && token.token) sessionId = await store.setStringIfAbsent(K.sessionId, uuidv4());
    session.attach(sessionId, async () => {
      const stored = await store.readStored(K.sessionId);
      return typeof stored === 'string' ? stored : null;
    });
    return new AppPreferences(store, token, session);
  }

  /**
   * Re-reads the persisted values, so writes of the other execution context become visible. A
   * session that changed meanwhile closes the guards taken before; one that ended is reported
   * to the listeners of the session context.
   */
  async reload(): Promise<void> {
    await Promise.all([this.store.reload(), this._token.reload()]);
    const stored = this.store.getString(K.sessionId);
    const known = this._session.sessionId ?? null;
    if (stored === known) return;
    if (known !== null) {
      // What was read belongs to another session: flows of this one must not write it back.
      this._session.endedElsewhere();
      return;
    }
    this._session.epoch += 1;
    this._session.changeTo(stored, Promise.resolve());
  }

  // Session

  get accessToken(): string | null {
    return this._token.token;
  }

  get isLoggedIn(): boolean {
    const token = this._token.token;
    return token !== null && token !== '';
  }

  /** The id of the session this context works in; null signed out. */
  get sessionId(): string | null {
    return this._session.sessionId ?? null;
  }

  /**
   * Starts a session, even with the token already stored: every guard taken before breaks. A
   * session it replaces ends for every context.
   */
  setAccessToken(token: string): Promise<void> {
    this._session.epoch += 1;
    const replaced = this._session.sessionId;
    const sessionId = uuidv4();
    const storing = this.store.setString(K.sessionId, sessionId);
    this._session.changeTo(sessionId, storing);
    const writing = this._token.set(token);
    if (replaced) this._session.announceEnded(replaced);
    return Promise.all([storing, writing]).then(() => undefined);
  }

  /**
   * A session check for a flow that waits: call it after every wait, before writing anything
   * of the session. It throws `AuthExpiredException` once a sign-in or sign-out has happened
   * since the guard was taken; a guard taken signed out keeps passing until someone signs in.
   */
  guardAuth(): () => void {
    const session = this._session;
    const epoch = session.epoch;
    const token = this._token.token;
    return () => {
      if (session.epoch !== epoch || this._token.token !== token) {
        throw AuthExpiredException.instance;
      }
    };
  }

  /**
   * Runs a write of the session outside this store (secure storage, say) only while the stored
   * session is the one this context works in now, checked in the same serialised step;
   * otherwise `AuthExpiredException`. The preferences' own writes and the boxes' are checked
   * so already. `write` must not start such a write itself.
   */
  runInSession<R>(write: () => Promise<R>): Promise<R> {
    return this._session.runInSession(write);
  }

  /** Ends the session: removes every key of the store, the access token included. */
  async clearAll(): Promise<void> {
    this._session.epoch += 1;
    const ended = this._session.sessionId;
    const clearing = this.store.clear();
    this._session.changeTo(null, clearing);
    if (ended) this._session.announceEnded(ended);
    await settleAll([clearing, this._token.clear()]);
  }

  /**
   * The first step of a sign-out: if the session this context works in is still the stored
   * one, removes its id and the token from storage at once, in one step with that check, and
   * tells the other contexts; true then. False when another context has signed out or in since:
   * this context's session has already ended, and the sign-out here is only local.
   */
  async closeSession(): Promise<boolean> {
    const session = this._session;
    session.epoch += 1;
    const ended = session.sessionId ?? null;
    const closing = this.store.removeIf(K.sessionId, ended);
    session.changeTo(null, closing);
    if (!(await closing)) return false;
    if (ended) session.announceEnded(ended);
    await this._token.clear();
    return true;
  }

  /**
   * The local part of a sign-out that another context carries out: guards closed, the token
   * and every value dropped from memory. Nothing stored is touched; the other context clears it.
   */
  forgetSession(): void {
    this._session.epoch += 1;
    this._session.changeTo(null, Promise.resolve());
    this.store.forget();
    this._token.forget();
  }

  /**
   * Re-reads the stored token and session id (a page that becomes visible again). A session that
   * ended elsewhere meanwhile is reported to the session context's listeners, which sign out
   * here; a session started elsewhere while this context was signed out is taken up.
   */
  async reloadSession(): Promise<void> {
    const known = this._session.sessionId ?? null;
    const stored = await this._session.readStored();
    if (known !== null && stored !== known) {
      this._session.endedElsewhere();
      return;
    }
    if (stored !== known) {
      await this.reload();
      return;
    }
    await this._token.reload();
  }

  // Selected own number

  get selectedPhoneNumberId(): string | null {
    return this.store.getString(K.selectedPhoneNumberId);
  }

  setSelectedPhoneNumberId(id: string): Promise<void> {
    return this.store.setString(K.selectedPhoneNumberId, id);
  }

  clearSelectedPhoneNumberId(): Promise<void> {
    return this.store.remove(K.selectedPhoneNumberId);
  }

  // Cached user and profile

  get userProfile(): Stored<'UserProfile'> | null {
    return this._readModel(K.userData, (json) => storedClasses().UserProfile.fromJson(json));
  }

  saveUserProfile(profile: Stored<'UserProfile'>): Promise<void> {
    return this.store.setString(K.userData, JSON.stringify(profile.toJson()));
  }

  get userName(): string | null {
    return this.userProfile?.name ?? null;
  }

  get userPhone(): string | null {
    return this.userProfile?.phone ?? null;
  }

  get cachedProfile(): Stored<'ProfileResponse'> | null {
    return this._readModel(K.profileData, (json) => storedClasses().ProfileResponse.fromJson(json));
  }

  saveProfile(response: Stored<'ProfileResponse'>): Promise<void> {
    return this.store.setString(K.profileData, JSON.stringify(response.toJson()));
  }

  clearProfile(): Promise<void> {
    return this.store.remove(K.profileData);
  }

  /** Puts a new balance into the cached profile, only when it is the given user's. */
  async updateCachedBalance(userId: number, balance: string): Promise<void> {
    const cached = this.cachedProfile;
    if (cached === null || cached.user.id !== userId) return;
    const { ProfileResponse, WalletInfo } = storedClasses();
    await this.saveProfile(
      new ProfileResponse(cached.user, new WalletInfo(balance, cached.wallet.currency), cached.phoneNumbers),
    );
  }

  // Caller identity and calling switches

  /** The JSON objects of the stored array, in order; anything unreadable gives an empty list. */
  get verifiedCallerIdNumbers(): JsonMap[] {
    const value = decode(this.store.getString(K.verifiedCallerIdNumbers));
    return Array.isArray(value) ? value.filter(isJsonMap) : [];
  }

  /** An empty list removes the key. */
  setVerifiedCallerIdNumbers(list: readonly JsonMap[]): Promise<void> {
    if (list.length === 0) return this.store.remove(K.verifiedCallerIdNumbers);
    return this.store.setString(K.verifiedCallerIdNumbers, JSON.stringify(list));
  }

  get verifiedCallerIdNumber(): string | null {
    return this.store.getString(K.verifiedCallerIdNumber);
  }

  /** None removes the key; any text, even empty, is stored. */
  setVerifiedCallerIdNumber(number: string | null): Promise<void> {
    if (number === null) return this.store.remove(K.verifiedCallerIdNumber);
    return this.store.setString(K.verifiedCallerIdNumber, number);
  }

  get verifiedCallerIdActive(): boolean {
    return this.store.getBool(K.verifiedCallerIdActive) ?? false;
  }

  setVerifiedCallerIdActive(value: boolean): Promise<void> {
    return this.store.setBool(K.verifiedCallerIdActive, value);
  }

  get hasCallerConnection(): boolean {
    return this.store.getBool(K.hasCallerConnection) ?? false;
  }

  setHasCallerConnection(value: boolean): Promise<void> {
    return this.store.setBool(K.hasCallerConnection, value);
  }

  get privateCallMode(): boolean {
    return this.store.getBool(K.privateCallMode) ?? false;
  }

  setPrivateCallMode(value: boolean): Promise<void> {
    return this.store.setBool(K.privateCallMode, value);
  }

  get blockIncomingCalls(): boolean {
    return this.store.getBool(K.blockIncomingCalls) ?? false;
  }

  setBlockIncomingCalls(value: boolean): Promise<void> {
    return this.store.setBool(K.blockIncomingCalls, value);
  }

  get maskMyNumbers(): boolean {
    return this.store.getBool(K.maskMyNumbers) ?? false;
  }

  setMaskMyNumbers(value: boolean): Promise<void> {
    return this.store.setBool(K.maskMyNumbers, value);
  }

  get autoAddCountryCode(): boolean {
    return this.store.getBool(K.autoAddCountryCode) ?? true;
  }

  setAutoAddCountryCode(value: boolean): Promise<void> {
    return this.store.setBool(K.autoAddCountryCode, value);
  }

  // Start-up, push token, sign-in country

  get onboardingCompleted(): boolean {
    return this.store.getBool(K.onboardingCompleted) ?? false;
  }

  setOnboardingCompleted(): Promise<void> {
    return this.store.setBool(K.onboardingCompleted, true);
  }

  get lastUploadedFcmToken(): string | null {
    return this.store.getString(K.lastUploadedFcmToken);
  }

  setLastUploadedFcmToken(token: string): Promise<void> {
    return this.store.setString(K.lastUploadedFcmToken, token);
  }

  /** Readers read `PreferenceKeys.authCountryCode` from the store itself. */
  setAuthCountryCode(code: string): Promise<void> {
    return this.store.setString(K.authCountryCode, code);
  }

  // Number catalogue cache

  /** The cached countries without those of empty code; none when absent or unreadable. */
  getCachedSupportedCountries(): Stored<'SupportedCountry'>[] | null {
    const value = decode(this.store.getString(K.supportedCountriesCache));
    if (!Array.isArray(value)) return null;
    try {
      return value
        .filter(isJsonMap)
        .map((json) => storedClasses().SupportedCountry.fromJson(json))
        .filter((country) => country.code !== '');
    } catch {
      return null;
    }
  }

  cacheSupportedCountries(list: readonly Stored<'SupportedCountry'>[]): Promise<void> {
    return this.store.setString(
      K.supportedCountriesCache,
      JSON.stringify(list.map((country) => country.toJson())),
    );
  }

  // Per-user values

  lastBalanceTopupId(userId: number): number {
    return this.store.getInt(`${K.lastBalanceTopupIdPrefix}${userId}`) ?? 0;
  }

  setLastBalanceTopupId(userId: number, topupId: number): Promise<void> {
    return this.store.setInt(`${K.lastBalanceTopupIdPrefix}${userId}`, topupId);
  }

  /** No default: null when never stored. */
  downPriceTariffSelected(userId: number): boolean | null {
    return this.store.getBool(`${K.downPriceTariffSelectedPrefix}${userId}`);
  }

  setDownPriceTariffSelected(userId: number): Promise<void> {
    return this.store.setBool(`${K.downPriceTariffSelectedPrefix}${userId}`, true);
  }

  downPriceCallsEnabled(userId: number): boolean {
    return this.store.getBool(`${K.downPriceCallsEnabledPrefix}${userId}`) ?? false;
  }

  private _readModel<T>(key: string, read: (json: JsonMap) => T): T | null {
    const value = decode(this.store.getString(key));
    if (!isJsonMap(value)) return null;
    try {
      return read(value);
    } catch {
      return null;
    }
  }
}
