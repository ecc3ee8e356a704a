import { AuthExpiredException } from '../../core/errors/api-exception';
import { DeviceIdentity } from '../../core/security/device-identity';
import { FcmService } from '../../core/services/fcm-service';
import { AppStorage } from '../../core/storage/app-storage';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { BalanceStore } from '../../core/stores/balance-store';
import { JwtReconnectCredentials } from '../../core/telephony/jwt-reconnect-route';
import { SawtAdapter } from '../../core/telephony/sawt-adapter';
import { type SawtCallEvent, SawtCallState } from '../../core/telephony/sawt-call-event';
import { SawtRegistrationState } from '../../core/telephony/sawt-registration-state';
import { StateError, TimeoutException } from '../../core/telephony/telephony-errors';
import { DateTime } from '../../core/utils/date-time';
import type { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import type { TelephonyCredentialEntry } from '../../data/models/telephony-credential-entry';
import { ProviderPhoneNumber } from '../../data/models/profile-data';
import { PhoneConnectionRefreshException } from '../../data/repositories/phone-connection-refresh-exception';
import type { ProviderRepository } from '../../data/repositories/provider-repository';
import { TelephonyJwtStorage } from '../../data/repositories/telephony-jwt-storage';
import {
  TelephonyPresenceRepository,
  type TelephonyPresenceState,
} from '../../data/repositories/telephony-presence-repository';
import { TelephonySessionRepository } from '../../data/repositories/telephony-session-repository';
import { Controller } from '../../framework/controller';
import type { Disposable } from '../../framework/disposable';
import { locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import type { Box } from '../../platform/box-store';
import {
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
  pageLifecycle,
} from '../../platform/app-lifecycle';
import { FetchHttpClient } from '../../platform/http-client';

/** The state of the last load of the lines. */
export enum DialerPhoneLoadStatus {
  /** A load runs (and none has finished yet, or a new one started). */
  loading = 'loading',
  /** The last load ended, with or without a connected line. */
  loaded = 'loaded',
  /** The last load failed with no line selected; the next return to the foreground loads again. */
  error = 'error',
}

/** After the line found no JWT to reconnect with, it registers again this much later. */
const reregistrationDelayMs = 3_000;
/** The adapter's text when the registration did not complete; answered by one forced refresh. */
const registrationNotReady = 'Sawt registration did not become ready';

/** The snackbars of a switch: at the bottom, floating with a margin of 12. */
const snackbarMargin = 12;

export interface DialerPhoneControllerOptions {
  /** The telephony adapter, or null when none is registered. */
  adapter?: () => SawtAdapter | null;
  balanceStore?: () => BalanceStore;
  telephonyStorage?: TelephonyJwtStorage;
  /** A session repository for one use with the access token (its client closed after a refresh). */
  sessionRepository?: (accessToken: string) => Pick<TelephonySessionRepository, 'getValidJwt'>;
  /** A presence repository for one report with the access token. */
  presenceRepository?: (accessToken: string) => Pick<TelephonyPresenceRepository, 'report'>;
  installationId?: () => Promise<string>;
  pushToken?: () => Promise<string | null>;
  lifecycle?: AppLifecycle | null;
  navigator?: Navigator;
  numbersBox?: () => Box<HivePhoneNumberDto> | null;
  favoriteNumbersBox?: () => Box<string> | null;
}

function hiveToModel(record: HivePhoneNumberDto): ProviderPhoneNumber {
  return new ProviderPhoneNumber({
    id: record.id,
    phoneNumber: record.phoneNumber,
    displayName: record.displayName ?? '',
    countryCode: record.countryCode ?? '',
    isActive: record.isActive,
    capabilities: new Set(record.capabilities),
    expiresAt:
      record.expiresAt === null ? null : DateTime.fromMillisecondsSinceEpoch(record.expiresAt.getTime()),
  });
}

function usable(entry: TelephonyCredentialEntry | null): entry is TelephonyCredentialEntry {
  return entry?.isValid === true && !entry.isJwtExpired;
}

/**
 * The line controller: the user's own lines, the one calls are made from (kept in
 * `selected_phone_number_id`), the device's registration with the voice service with its
 * credential and refresh, and the device's telephony presence. The registration belongs to the
 * device: switching the line never reconnects.
 */
export class DialerPhoneController extends Controller implements AppLifecycleObserver {
  readonly loadStatus = signal(DialerPhoneLoadStatus.loading);
  readonly selectedNumber = signal<ProviderPhoneNumber | null>(null);
  readonly numbers = signal<readonly ProviderPhoneNumber[]>([]);
  /** Ids of the lines the user switched to, as `favoriteNumbersBox` keeps them. */
  readonly favoriteNumbers = signal<readonly string[]>([]);
  readonly isSwitching = signal(false);

  /** A re-registration after a missing JWT is pending. */
  private _reregistrationScheduled = false;
  private _registrationSubscription: Disposable | null = null;
  private _callEventSubscription: Disposable | null = null;
  private _lifecycleSubscription: Disposable | null = null;

  private readonly _adapter: () => SawtAdapter | null;
  private readonly _balanceStore: () => BalanceStore;
  private readonly _telephonyStorage: TelephonyJwtStorage;
  private readonly _sessionRepository: (
    accessToken: string,
  ) => Pick<TelephonySessionRepository, 'getValidJwt'>;
  private readonly _presenceRepository: (accessToken: string) => Pick<TelephonyPresenceRepository, 'report'>;
  private readonly _installationId: () => Promise<string>;
  private readonly _pushToken: () => Promise<string | null>;
  private readonly _lifecycle: AppLifecycle | null;
  private readonly _navigator: Navigator;
  private readonly _numbersBox: () => Box<HivePhoneNumberDto> | null;
  private readonly _favoriteNumbersBox: () => Box<string> | null;

  constructor(
    readonly providerRepository: ProviderRepository,
    readonly preferences: AppPreferences,
    options: DialerPhoneControllerOptions = {},
  ) {
    super();
    this._adapter =
      options.adapter ?? (() => (locator.isRegistered(SawtAdapter) ? locator.find(SawtAdapter) : null));
    this._balanceStore = options.balanceStore ?? (() => locator.find(BalanceStore));
    this._telephonyStorage = options.telephonyStorage ?? TelephonyJwtStorage.instance;
    this._installationId = options.installationId ?? (() => DeviceIdentity.get());
    this._sessionRepository =
      options.sessionRepository ??
      ((accessToken) =>
        new TelephonySessionRepository({
          accessToken,
          client: new FetchHttpClient(),
          closeClient: true,
          installationId: this._installationId,
          storage: this._telephonyStorage,
          runInSession: (write) => this.preferences.runInSession(write),
        }));
    this._presenceRepository =
      options.presenceRepository ??
      ((accessToken) =>
        new TelephonyPresenceRepository({
          accessToken,
          client: new FetchHttpClient(),
          installationId: this._installationId,
        }));
    this._pushToken = options.pushToken ?? (() => FcmService.getTokenForAuth());
    this._lifecycle = options.lifecycle !== undefined ? options.lifecycle : pageLifecycle();
    this._navigator = options.navigator ?? nav;
    this._numbersBox = options.numbersBox ?? (() => AppStorage.numbersBox);
    this._favoriteNumbersBox = options.favoriteNumbersBox ?? (() => AppStorage.favoriteNumbersBox);
  }

  override onReady(): void {
    this._lifecycleSubscription = this._lifecycle?.addObserver(this) ?? null;
    this._loadInBackground();
  }

  override onClose(): void {
    void this._reportTelephonyPresence('offline');
    this._registrationSubscription?.dispose();
    this._callEventSubscription?.dispose();
    this._registrationSubscription = null;
    this._callEventSubscription = null;
    this._lifecycleSubscription?.dispose();
    this._lifecycleSubscription = null;
    super.onClose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.isClosed) return;
    if (!this._blocked) this._startPresenceReporting();
    if (this.loadStatus.value === DialerPhoneLoadStatus.error) this._loadInBackground();
  }

  private get _blocked(): boolean {
    return this.preferences.blockIncomingCalls;
  }

  private get _loggedIn(): boolean {
    return this.preferences.isLoggedIn;
  }

  private get _accessToken(): string {
    return this.preferences.accessToken ?? '';
  }

  private _loadInBackground(): void {
    this._loadData().catch((error: unknown) => console.warn('The lines were not loaded', error));
  }

  // Loading the lines.

  /** Loads the lines from the local copy, then from the backend, and connects the device's line. */
  async _loadData(): Promise<void> {
    const guard = this.preferences.guardAuth();
    this.loadStatus.value = DialerPhoneLoadStatus.loading;
    try {
      this.favoriteNumbers.value = this._favoriteNumbersBox()?.values ?? [];
      this._restoreAllFromCache();
      if (
        this.selectedNumber.value !== null &&
        !this.isClosed &&
        this._loggedIn &&
        !this._blocked &&
        !this._lineBusy()
      ) {
        // Best effort: the line may come up before the backend answers; if it does not, the
        // load goes on and connects below.
        await this._connectFromTelephonyJwt().catch((error: unknown) => {
          console.info('The line did not connect from the stored credential', error);
        });
      }
      const bootstrap = await this.providerRepository.loadBootstrap();
      guard();
      if (this.isClosed) return;
      this.numbers.value = bootstrap.numbers.filter((line) => line.isActive);
      const balance = this._balanceStore();
      balance.set(bootstrap.balance.amount, { newCurrency: bootstrap.balance.currency });
      this._updateWalletInHive(bootstrap.balance.amount);
      const storedId = this.preferences.selectedPhoneNumberId;
      const lines = this.numbers.value;
      const selected =
        (storedId !== null ? lines.find((line) => line.id === storedId) : undefined) ?? lines[0] ?? null;
      this.selectedNumber.value = selected;
      if (selected !== null) {
        await this.preferences.setSelectedPhoneNumberId(selected.id);
        guard();
        if (!this._blocked && !this._lineBusy()) {
          await this._connectWithDeviceJwt();
          guard();
        }
      }
      this.loadStatus.value = DialerPhoneLoadStatus.loaded;
    } catch (error) {
      if (this.isClosed) return;
      // A load whose session ended connects nothing more: the line must not come up for a user who left.
      if (this.selectedNumber.value === null || error instanceof AuthExpiredException) {
        this.loadStatus.value = DialerPhoneLoadStatus.error;
        return;
      }
      if (!this._blocked && !this._lineBusy()) {
        try {
          await this._connectFromTelephonyJwt();
        } catch (lastError) {
          // Left as `loading` the next return to the foreground would not load again.
          this.loadStatus.value = DialerPhoneLoadStatus.error;
          throw lastError;
        }
      }
      this.loadStatus.value = DialerPhoneLoadStatus.loaded;
    }
  }

  /** The lines and the selection of the local copy; expired records are dropped from it. */
  private _restoreAllFromCache(): void {
    try {
      const box = this._numbersBox();
      const records = box?.values ?? [];
      if (box !== null && records.length > 0) {
        const now = Date.now();
        const expired = records.filter(
          (record) => record.expiresAt !== null && record.expiresAt.getTime() < now,
        );
        this.numbers.value = records.filter((record) => !expired.includes(record)).map(hiveToModel);
        for (const record of expired) box.delete(record.id).catch(() => undefined);
      }
      const storedId = this.preferences.selectedPhoneNumberId;
      if (storedId !== null) {
        this.selectedNumber.value = this.numbers.value.find((line) => line.id === storedId) ?? null;
      }
      if (this.selectedNumber.value === null) this.selectedNumber.value = this.numbers.value[0] ?? null;
    } catch (error) {
      console.warn('The local copy of the lines was not read', error);
    }
  }

  private _updateWalletInHive(amount: number): void {
    try {
      this._balanceStore().set(amount);
    } catch {
      // The wallet record is written again at the next load.
    }
  }

  // Connecting the device's line.

  /** A forced refresh of the credential for the stored access token. */
  private async _refreshedCredential(): Promise<TelephonyCredentialEntry | null> {
    const token = this._accessToken;
    if (token === '') throw new PhoneConnectionRefreshException('jwt_no_access_token');
    return this._sessionRepository(token).getValidJwt({ forceRefresh: true });
  }

  /** Connects the line with the stored credential, or a fresh one when it is missing or expired. */
  async _connectFromTelephonyJwt(): Promise<boolean> {
    try {
      let credential = await this._telephonyStorage.read();
      if (credential?.isValid) {
        if (credential.isJwtExpired) {
          credential = await this._refreshedCredential();
          if (!usable(credential)) throw new PhoneConnectionRefreshException('jwt_refresh_failed');
        }
      } else {
        credential = await this._refreshedCredential();
        if (credential === null || !credential.isValid) {
          throw new PhoneConnectionRefreshException('jwt_not_provisioned');
        }
      }
      const adapter = this._requireAdapter();
      if (adapter.isRegisteredForCredential(credential.sipUsername)) {
        this._startPresenceReporting();
        return true;
      }
      await this._connect(adapter, credential, false);
      return true;
    } catch (error) {
      if (error instanceof PhoneConnectionRefreshException) throw error;
      if (!(error instanceof StateError) || error.message !== registrationNotReady) throw error;
      const credential = await this._refreshedCredential();
      if (!usable(credential)) throw new PhoneConnectionRefreshException('jwt_refresh_failed');
      await this._connect(this._requireAdapter(), credential, true);
      return true;
    }
  }

  private async _connect(
    adapter: SawtAdapter,
    credential: TelephonyCredentialEntry,
    forceReconnect: boolean,
  ): Promise<void> {
    const [installationId, pushToken] = await Promise.all([this._installationId(), this._pushToken()]);
    await adapter.connectWithToken(
      installationId,
      () => this._refreshPrimaryJwtForReconnect(),
      pushToken,
      credential.jwt,
      credential.sipUsername,
      { forceReconnect },
    );
    this._startPresenceReporting();
  }

  /**
   * A call or a ringing invite holds the line: nothing may log it in anew now, or the call would
   * lose its voice client (the line brings its own session back by itself).
   */
  private _lineBusy(): boolean {
    const adapter = this._adapter();
    return adapter !== null && (adapter.activeCall !== null || adapter.pendingInvite !== null);
  }

  private _requireAdapter(): SawtAdapter {
    const adapter = this._adapter();
    if (adapter === null) throw new StateError('Sawt client is unavailable');
    return adapter;
  }

  /**
   * Connects the line for the current session. A time-out of the registration is not a failure
   * here; an ended session always reaches the caller.
   */
  async _connectWithDeviceJwt(): Promise<void> {
    if (this.isClosed || !this._loggedIn) return;
    const guard = this.preferences.guardAuth();
    try {
      await this._connectFromTelephonyJwt();
      guard();
    } catch (error) {
      if (error instanceof AuthExpiredException) throw error;
      if (error instanceof TimeoutException) return;
      const open = !this.isClosed && this._loggedIn;
      if (error instanceof PhoneConnectionRefreshException) {
        if (open) throw error;
        return;
      }
      if (open) throw new PhoneConnectionRefreshException('jwt_connection_failed');
    }
  }

  /** What the adapter calls for a fresh JWT when it reconnects; null when none can be had. */
  async _refreshPrimaryJwtForReconnect(): Promise<JwtReconnectCredentials | null> {
    const token = this._accessToken;
    if (this.isClosed || !this._loggedIn || token === '') return null;
    const credential = await this._sessionRepository(token).getValidJwt();
    if (usable(credential)) return new JwtReconnectCredentials(credential.jwt, credential.sipUsername);
    this._scheduleReregistrationAfterJwtNull();
    return null;
  }

  private _scheduleReregistrationAfterJwtNull(): void {
    if (this._reregistrationScheduled || this.isClosed || !this._loggedIn) return;
    this._reregistrationScheduled = true;
    this.disposables.timeout(() => {
      this._reregistrationScheduled = false;
      void this._reregister();
    }, reregistrationDelayMs);
  }

  private async _reregister(): Promise<void> {
    if (this.isClosed || !this._loggedIn) return;
    if (this._lineBusy()) return;
    const token = this._accessToken;
    if (token === '') return;
    try {
      const credential = await this._sessionRepository(token).getValidJwt({ forceRefresh: true });
      if (usable(credential)) await this._connectWithDeviceJwt();
    } catch (error) {
      console.info('The line did not register again', error);
    }
  }

  // Presence.

  private _startPresenceReporting(): void {
    const adapter = this._adapter();
    if (this.isClosed || !this._loggedIn || adapter === null) return;
    if (this.selectedNumber.value === null) return;
    this._registrationSubscription ??= adapter.registrationState.listen((state) => {
      if (state === SawtRegistrationState.registered) {
        void this._reportTelephonyPresence(adapter.activeCall !== null ? 'busy' : 'ready');
      } else if (state === SawtRegistrationState.failed || state === SawtRegistrationState.idle) {
        void this._reportTelephonyPresence('offline');
      }
    });
    this._callEventSubscription ??= adapter.callEvents.listen((event) => this._onCallEvent(adapter, event));
    if (!adapter.isReady) void this._reportTelephonyPresence('offline');
    else void this._reportTelephonyPresence(adapter.activeCall !== null ? 'busy' : 'ready');
  }

  private _onCallEvent(adapter: SawtAdapter, event: SawtCallEvent): void {
    switch (event.state) {
      case SawtCallState.connecting:
      case SawtCallState.ringing:
      case SawtCallState.active:
      case SawtCallState.held:
      case SawtCallState.incomingRinging:
        void this._reportTelephonyPresence('busy');
        return;
      default:
        void this._reportTelephonyPresence(adapter.isReady ? 'ready' : 'offline');
    }
  }

  /** One report; failures are silent and never repeated. */
  private async _reportTelephonyPresence(state: TelephonyPresenceState): Promise<void> {
    const token = this._accessToken;
    if (token === '') return;
    try {
      await this._presenceRepository(token).report(state);
    } catch {
      // The next event reports again.
    }
  }

  // Switching the line.

  /** Makes `line` the line calls are made from; refused during a call. */
  async switchNumber(line: ProviderPhoneNumber): Promise<boolean> {
    if (this.isClosed || this.isSwitching.value) return false;
    this.isSwitching.value = true;
    try {
      if (this._adapter()?.activeCall != null) {
        this._snackbar('تعذر تبديل الرقم', 'انتظر حتى تنتهي المكالمة الحالية ثم حاول مجددًا.', 4_000);
        return false;
      }
      await this._selectPrimaryNumberLocally(line);
      if (this.isClosed) return false;
      void this._rememberFavoriteNumber(line.id).catch((error: unknown) =>
        console.warn('The favourite line was not kept', error),
      );
      // Only the sheet or dialog that asked is closed, never the page under it.
      if (this._navigator.isBottomSheetOpen || this._navigator.isDialogOpen) this._navigator.back();
      this._snackbar('تم التبديل', `الرقم الحالي: ${line.phoneNumber}`, 3_000);
      return true;
    } catch (error) {
      console.warn('The line was not switched', error);
      if (!this.isClosed) {
        this._snackbar('فشل تبديل الرقم', 'تعذّر حفظ الرقم المختار على هذا الجهاز. أعد المحاولة.', 4_000);
      }
      return false;
    } finally {
      this.isSwitching.value = false;
    }
  }

  /** Selects `line` for a tapped message notification: no snackbar, no favourite, no route change. */
  async switchNumberSilently(line: ProviderPhoneNumber): Promise<void> {
    try {
      if (this.isClosed || !this._loggedIn || this.selectedNumber.value?.id === line.id) return;
      await this._selectPrimaryNumberLocally(line);
    } catch (error) {
      console.info('The line of the notification was not selected', error);
    }
  }

  /** Connects the line again once the user stopped blocking incoming calls. */
  async reconnectAfterBlockLifted(): Promise<void> {
    try {
      if (this.isClosed || !this._loggedIn || this._blocked) return;
      if (this._lineBusy()) return;
      const adapter = this._adapter();
      await this._connectWithDeviceJwt();
      // The user may have switched the block on again while the line came up.
      if (this._blocked && adapter !== null && adapter.activeCall === null) adapter.disconnect();
    } catch (error) {
      console.info('The line did not connect after the block was lifted', error);
    }
  }

  private async _selectPrimaryNumberLocally(line: ProviderPhoneNumber): Promise<void> {
    await this.preferences.setSelectedPhoneNumberId(line.id);
    if (!this.isClosed) this.selectedNumber.value = line;
  }

  private async _rememberFavoriteNumber(id: string): Promise<void> {
    if (this.favoriteNumbers.value.includes(id)) return;
    await this._favoriteNumbersBox()?.put(id, id);
    if (!this.favoriteNumbers.value.includes(id))
      this.favoriteNumbers.value = [...this.favoriteNumbers.value, id];
  }

  private _snackbar(title: string, message: string, duration: number): void {
    this._navigator.showSnackbar({
      title,
      message,
      duration,
      position: 'bottom',
      floating: true,
      margin: snackbarMargin,
    });
  }
}
