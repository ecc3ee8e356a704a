// The calls of `DialerController`: the checks before a call, the native call service, the
// reaction to every call event of the line, the ends of calls with their notices, the call-log
// records and the reset at sign-out. Fetched with the signed-in launch (`loadCalls`), so none of
// it is part of the first screen; the controller it works for is there from the start.
import { mdiPhoneHangup, mdiWalletOutline } from '@mdi/js';
import { PermissionService, MicrophonePermissionState } from '../../core/permissions/permission-service';
import { LocalNotificationService } from '../../core/services/local-notification-service';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import { CallAudioRoute, type CallAudioRouteState } from '../../core/telephony/call-audio-route';
import { CallForegroundServiceBridge } from '../../core/telephony/call-foreground-service-bridge';
import { SawtAdapter } from '../../core/telephony/sawt-adapter';
import { type SawtCallEvent, SawtCallState } from '../../core/telephony/sawt-call-event';
import { SawtRegistrationState } from '../../core/telephony/sawt-registration-state';
import { normalizeNumber } from '../../core/utils/normalized-number';
import { settleAll } from '../../core/utils/settle-all';
import { ApiNetworkException } from '../../core/errors/api-exception';
import { errorText } from '../../core/errors/error-text';
import { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import { HiveMessageDto, missedBlockedRecordId } from '../../data/local/hive-message-dto';
import type { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import { PhoneConnectionRefreshException } from '../../data/repositories/phone-connection-refresh-exception';
import { PricingService } from '../../data/services/pricing-service';
import { type Disposable, DisposableStore } from '../../framework/disposable';
import { locator as appLocator, type Locator, type Token } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { TimerSlot } from '../../framework/timer-slot';
import { tr, trParams } from '../../framework/translations';
import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/app-lifecycle';
import { type AppSettingsPage, platformAppSettingsPage } from '../../platform/app-settings';
import type { Box } from '../../platform/box-store';
import { BrowserClipboard, type ClipboardReader } from '../../platform/clipboard';
import { isDeviceOnline } from '../../platform/connectivity';
import { prepareRecipient } from '../messaging/outgoing-recipient';
import { ProfileController } from '../profile/profile-controller';
import { activeCallPage, incomingCallPage } from './call-pages';
import { callLogId, callLogStatusForDisplay, type CallDirection } from './call-log-record';
import { type CallRates, callRateFor, callRatesOf } from './call-rates';
import { humanizeCallFailureReason, lineNotRegisteredText } from './call-failure-text';
import { contactNameAmong } from './contact-number-match';
import { ContactsController } from './contacts-controller';
import type { DialerController, DialerControllerOptions, DialerPages } from './dialer-controller';
import { DialerCallStatus, isCallInProgress } from './dialer-call-status';
import { DialerPhoneController } from './dialer-phone-controller';

/** Short notices of the dial pad. */
const snackMs = 3_000;
/** The paste notices. */
const pasteSnackMs = 2_000;
/** The failure snackbar of a call. */
const failureSnackMs = 4_000;
/** The snackbar of a call cut at the limit of the balance. */
const lowBalanceSnackMs = 5_000;
const failureRed = '#B71C1C';
const white = '#FFFFFF';

/** The call screen closes this long after a call ended normally or the line was lost. */
const closeAfterEndMs = 800;
/** An end notice (not answered, busy, rejected, unreachable, network lost) stays this long. */
const closeAfterNoticeMs = 2_500;
/** After the close signal rose, it falls and the call is forgotten this much later. */
const resetAfterCloseMs = 300;
/** A refused invite is told this long after the native side was released. */
const refusedCallNoticeMs = 500;
/** An incoming call within this long after the previous one ended is its tail, and is refused. */
const repeatInviteMs = 2_000;
/** An accept from the notification waits this long for its invite. */
const pendingAcceptMs = 3_000;
/** The duration counts up this often. */
const durationTickMs = 1_000;

/** The end notices shown on the call screen. */
const endNotices = {
  unanswered: 'لم يتم الرد',
  unreachable: 'تعذّر الوصول إلى الرقم',
  networkLost: 'انقطع الاتصال بالشبكة',
  busy: 'الخط مشغول',
  rejected: 'تم رفض المكالمة',
} as const;

/** The text of each reason the backend gives for refusing a call; any other reason means the session. */
const rejectionTextKeys: Readonly<Record<string, string>> = {
  private_call_disabled: 'private_call_temporarily_disabled',
  private_call_not_purchased: 'private_call_purchase_required',
  private_call_not_enabled: 'private_call_mode_not_enabled',
};

/** Call events after which nothing more comes of the call. */
const terminalStates: ReadonlySet<SawtCallState> = new Set([
  SawtCallState.unreachable,
  SawtCallState.remoteRejected,
  SawtCallState.networkError,
  SawtCallState.ended,
  SawtCallState.unanswered,
  SawtCallState.failed,
  SawtCallState.rejectedByServer,
]);

/** The screens the controller opens. */
/**
 * What runs every call of the app for `DialerController`, which shows its state, outgoing and incoming: the dial pad's
 * number, the checks before a call, the native call service, the reaction to every call event
 * of the line, the ends of calls with their notices, the call-log records and the reset at
 * sign-out. It lives for the whole process.
 *
 *            initiateCall               ringing            active
 *   idle --------------------> preparing -----> ringing --------> active
 *    ^ ^   incomingRinging           ^   accept                |  |
 *    | +-----------------------------|------- ringing <--------+  |
 *    |                               +-----------'   (incoming)   |
 *    |  0.3 s   end notice: 2.5 s, normal end or lost line: 0.8 s |
 *    +------- ended / failed <------------------------------------+
 *    |           ^ endCall (closes at once)
 *    +-- failure notice, a ringing call given up or rejected, resetSession: idle at once
 *
 * Delayed steps remember the call generation, which a hang-up, a call that starts ringing and
 * the sign-out raise, and do nothing once it changed or the status they expect no longer holds;
 * the controller follows one call id at a time and ignores the end of any other call.
 */
export class DialerCalls implements AppLifecycleObserver, Disposable {
  /** Raised by a hang-up and by the sign-out: delayed steps of an older call see they are stale. */
  private _callGeneration = 0;
  private _isStartingCall = false;
  private _callStartedAt: number | null = null;
  private _answeredAt: number | null = null;
  private _ownNumber = '';
  private _isIncomingCall = false;
  private _verifiedCallerId: string | null = null;
  /** The user hung up: call events other than a new invite are ignored until the reset. */
  private _endedByUser = false;
  /** The call reached the ringing or the active state. */
  private _remoteReached = false;
  private _isAppResumed = true;
  private _incomingScreenShown = false;
  /** A call rang while the app was in the background; its screen is due at the next resume. */
  private _incomingScreenPending = false;
  /** An accept from the notification or the telecom system came before its invite. */
  private _pendingAccept = false;
  private _pendingAcceptOwnNumber = '';
  private _lastIncomingEndedAt: number | null = null;
  /** The id of the call this controller follows; the end of another call is not its own. */
  private _followedCallId: string | null = null;
  /** The incoming-call screen this controller pushed, while it is on the stack. */
  private _incomingScreenKey: string | null = null;
  /** The active-call screen of the current or the last call, while it is on the stack. */
  private _activeScreenKey: string | null = null;
  private readonly _durationTimer = new TimerSlot(true);
  private readonly _pendingAcceptTimer = new TimerSlot();

  private readonly _adapter: () => SawtAdapter;
  private readonly _bridge: () => CallForegroundServiceBridge;
  private readonly _locator: Locator;
  private readonly _navigator: Navigator;
  private readonly _callLogsBox: () => Box<HiveCallLogDto> | null;
  private readonly _numbersBox: () => Box<HivePhoneNumberDto> | null;
  private readonly _messagesBox: () => Box<HiveMessageDto> | null;
  private readonly _clipboard: ClipboardReader;
  private readonly _settingsPage: AppSettingsPage;
  private readonly _callRates: () => CallRates | null;
  private readonly _showNoNumberSheet: (navigator: Navigator) => void;
  private readonly _showRechargeOptionsSheet: (navigator: Navigator) => void;
  private readonly _cancelWakeupNotification: () => Promise<void>;
  private readonly _pages: DialerPages;
  private readonly _random: () => number;
  private readonly _isOnline: () => boolean;
  private readonly _messagesStored: () => void;

  private readonly _disposables = new DisposableStore();

  constructor(
    private readonly _face: DialerController,
    options: DialerControllerOptions = {},
  ) {
    const locator = options.locator ?? appLocator;
    this._locator = locator;
    this._adapter = options.adapter ?? (() => locator.find(SawtAdapter));
    this._bridge = options.bridge ?? (() => locator.find(CallForegroundServiceBridge));
    this._navigator = options.navigator ?? nav;
    this._callLogsBox = options.callLogsBox ?? (() => AppStorage.callLogsBox);
    this._numbersBox = options.numbersBox ?? (() => AppStorage.numbersBox);
    this._messagesBox = options.messagesBox ?? (() => AppStorage.messagesBox);
    this._clipboard = options.clipboard ?? new BrowserClipboard();
    this._settingsPage = options.settingsPage ?? platformAppSettingsPage();
    this._callRates =
      options.callRates ??
      (() => {
        const pricing = locator.find(PricingService).getCached();
        return pricing === null ? null : callRatesOf(pricing);
      });
    // The sheets are fetched when first opened: nothing of them is needed before a call.
    this._showNoNumberSheet =
      options.showNoNumberSheet ??
      ((navigator) => {
        import('./show-no-number-sheet').then(
          (sheet) => sheet.showNoNumberSheet(navigator),
          (error: unknown) => console.error('The no-number sheet did not load', error),
        );
      });
    this._showRechargeOptionsSheet =
      options.showRechargeOptionsSheet ??
      ((navigator) => {
        import('../profile/recharge/show-recharge-options-sheet').then(
          (sheet) => sheet.showRechargeOptionsSheet(navigator),
          (error: unknown) => console.error('The recharge sheet did not load', error),
        );
      });
    this._cancelWakeupNotification =
      options.cancelIncomingCallSignalNotification ??
      // Asynchronous, so that a notification service that cannot even be made fails quietly too.
      (async () => LocalNotificationService.instance.cancelIncomingCallSignalNotification());
    this._pages = options.pages ?? { activeCall: activeCallPage, incomingCall: incomingCallPage };
    this._random = options.random ?? Math.random;
    this._isOnline = options.isOnline ?? (() => isDeviceOnline());
    this._messagesStored =
      options.messagesStored ??
      (() => {
        // The messages store's code is there whenever its controller is.
        import('../messaging/messages-controller').then(
          ({ MessagesController }) => {
            if (locator.isCreated(MessagesController)) locator.find(MessagesController).showStoredMessages();
          },
          () => undefined,
        );
      });
  }

  dispose(): void {
    this._disposables.dispose();
  }

  // What the screens read.

  /** A call is being set up, rings or runs. */
  get isCallInProgress(): boolean {
    return isCallInProgress(this._face.callStatus.value);
  }

  /** The dial pad offers the call: no call, and the typed number can be dialled. */
  get canCall(): boolean {
    if (this._face.callStatus.value !== DialerCallStatus.idle) return false;
    const digits = this._face.digits.value;
    return digits !== '' && prepareRecipient(this._locator, digits).isValid;
  }

  /** The call log holds an outgoing call. */
  get hasLastDialed(): boolean {
    return (this._callLogsBox()?.values ?? []).some((record) => record.direction === 'outgoing');
  }

  get callGeneration(): number {
    return this._callGeneration;
  }

  // Lifecycle.

  /** Follows the line, the native call service and the app's resumes, until disposed. */
  start(): void {
    const adapter = this._adapter();
    const bridge = this._bridge();
    this._disposables.add(adapter.callEvents.listen((event) => this._onCallEvent(event)));
    this._disposables.add(adapter.audioRouteStates.listen((state) => this._onAudioRouteState(state)));
    this._face.isSpeakerOn.value = adapter.audioRoute === CallAudioRoute.speaker;
    this._face.isBluetoothOn.value = adapter.audioRoute === CallAudioRoute.bluetooth;
    this._face.isBluetoothAvailable.value = adapter.bluetoothAvailable;
    this._disposables.add(
      adapter.registrationState.listen((state) => this._onRegistrationStateChanged(state)),
    );
    const whileInProgress = (action: () => void) => () => {
      if (this.isCallInProgress) action();
    };
    this._disposables.add(bridge.onEndCallFromNotification.listen(whileInProgress(() => this.endCall())));
    this._disposables.add(bridge.onAcceptCallFromNotification.listen(() => this._onAcceptFromNotification()));
    this._disposables.add(bridge.onRejectCallFromNotification.listen(() => this._onRejectFromNotification()));
    this._disposables.add(bridge.onTelecomAnswer.listen(() => this._onAcceptFromNotification()));
    this._disposables.add(bridge.onTelecomReject.listen(() => this._onRejectFromNotification()));
    this._disposables.add(bridge.onTelecomDisconnect.listen(whileInProgress(() => this.endCall())));
    this._disposables.add(bridge.onShowIncomingCallUi.listen(() => this._onShowIncomingCallUi()));
    this._disposables.add(
      bridge.onTelecomAudioRouteChanged.listen((route) => {
        adapter.updateTelecomAudioRoute(route);
        this._syncNotifState();
      }),
    );
    this._disposables.add(bridge.onNotifToggleMute.listen(whileInProgress(() => this.toggleMute())));
    this._disposables.add(bridge.onNotifToggleSpeaker.listen(whileInProgress(() => this.toggleSpeaker())));
    this._disposables.add(this._durationTimer);
    this._disposables.add(this._pendingAcceptTimer);
  }

  // Dialling.

  /**
   * Starts an outgoing call to the typed number from the selected line, or from
   * `ownNumberFallback` when the line controller has none.
   */
  async initiateCall(ownNumberFallback: string): Promise<void> {
    const generation = this._callGeneration;
    if (!this.canCall) return;
    if (this._isStartingCall) {
      this._showSnack(tr('dialer_call_in_progress'), '');
      return;
    }
    const adapter = this._adapter();
    if (adapter.pendingInvite !== null) {
      this._showSnack(tr('incoming_call_busy'), '');
      return;
    }
    const destination = prepareRecipient(this._locator, this._face.digits.value).normalizedNumber!;
    this._isStartingCall = true;
    try {
      await this._prepareAndPlace(generation, destination, ownNumberFallback);
    } finally {
      // A hang-up or a sign-out already let go of this attempt; a newer one may be starting.
      if (this._callGeneration === generation) this._isStartingCall = false;
    }
  }

  private async _prepareAndPlace(generation: number, destination: string, fallback: string): Promise<void> {
    if (!this._isOnline()) {
      // Nothing could connect: no call screen, no native service, no record.
      this._showFailureSnack(new ApiNetworkException().message);
      return;
    }
    if (!this._quickLocalChecks({ allowNoActiveNumber: true })) return;
    const profile = this._find(ProfileController);
    if (profile !== null) await profile.ensureProfileLoaded();
    if (this._callGeneration !== generation) return;
    const ownNumber = this._selectedLineNumber() ?? fallback;
    const preferences = this._preferences();
    const isPrivate = preferences?.privateCallMode ?? false;
    if (!this._quickLocalChecks()) return;
    if (this._checkBalanceAgainstLocalPricing(destination) === false) return;
    const microphone = await this._checkMicPermission();
    if (!microphone || this._callGeneration !== generation) return;

    this._face.callStatus.value = DialerCallStatus.preparing;
    this._face.failureText = null;
    this._face.callEndedNotice.value = null;
    this._face.remoteNumber.value = destination;
    this._face.remoteName.value = this._resolveContactName(destination);
    this._face.isMuted.value = false;
    this._face.isSpeakerOn.value = false;
    this._face.callDuration.value = 0;
    this._face.closeCallScreen.value = false;
    this._endedByUser = false;
    this._remoteReached = false;
    this._callStartedAt = Date.now();
    this._answeredAt = null;
    this._ownNumber = ownNumber;
    this._verifiedCallerId =
      !isPrivate && preferences?.verifiedCallerIdActive ? preferences.verifiedCallerIdNumber : null;
    this._isIncomingCall = false;
    this._followedCallId = null;
    this._openActiveScreen('push');

    const bridge = this._bridge();
    await bridge.startService(this._face.remoteName.value ?? '', destination, true);
    if (!this._isPreparingOutgoingCall(generation)) {
      await bridge.stopService();
      return;
    }
    void bridge.telecomEndCall();
    this._syncNotifState();

    let ready: boolean;
    try {
      ready = await this._ensureOutgoingConnectionReady(generation);
    } catch (error) {
      if (this._isPreparingOutgoingCall(generation)) this._failPreparingOutgoingCall(errorText(error));
      return;
    }
    if (!ready || !this._isPreparingOutgoingCall(generation)) return;

    const adapter = this._adapter();
    void bridge.telecomReportOutgoing(destination);
    try {
      adapter.makeCall(
        preferences?.accessToken ?? null,
        ownNumber,
        destination,
        isPrivate,
        this._verifiedCallerId,
      );
      this._followedCallId = adapter.activeCall?.callId ?? null;
    } catch {
      // Refused: no line, or a call or an invite holds it. Nothing of the call may stay up.
      void bridge.stopService();
      this._durationTimer.cancel();
      void bridge.telecomEndCall();
      void bridge.disableProximitySensor();
      this._later(refusedCallNoticeMs, generation, () => this._notifyCallFailed(tr('dialer_call_failed')));
    }
  }

  /** The attempt of `generation` is still the one being set up. */
  private _isPreparingOutgoingCall(generation: number): boolean {
    return (
      this._callGeneration === generation &&
      this._face.callStatus.peek() === DialerCallStatus.preparing &&
      !this._endedByUser
    );
  }

  /** The checks that need nothing but what is on the device; false stops the call. */
  private _quickLocalChecks({
    allowNoActiveNumber = false,
  }: {
    allowNoActiveNumber?: boolean;
  } = {}): boolean {
    if (!allowNoActiveNumber) {
      const lines = this._numbersBox()?.values ?? [];
      if (!lines.some((line) => line.isActive)) {
        if (this._navigator.hasContext) this._showNoNumberSheet(this._navigator);
        return false;
      }
    }
    if (this._balance() <= 0) {
      if (this._navigator.hasContext) this._showRechargeOptionsSheet(this._navigator);
      return false;
    }
    return true;
  }

  /** True when the balance covers a minute to the destination, false when not, null when unknown. */
  private _checkBalanceAgainstLocalPricing(destination: string): boolean | null {
    try {
      const rates = this._callRates();
      if (rates === null) return null;
      const rate = callRateFor(rates, destination);
      if (this._balance() >= rate) return true;
      this._showSnack(
        tr('insufficient_balance_title'),
        trParams('insufficient_balance_for_country_body', { rate: rate.toFixed(2) }),
      );
      if (this._navigator.hasContext) this._showRechargeOptionsSheet(this._navigator);
      return false;
    } catch {
      return null;
    }
  }

  private async _checkMicPermission(): Promise<boolean> {
    try {
      const state = await this._locator.find(PermissionService).requestMicrophone();
      if (state === MicrophonePermissionState.granted) return true;
      this._showSnack(tr('permission_mic_denied_title'), tr('permission_mic_denied_body'));
      if (state === MicrophonePermissionState.permanentlyDenied) {
        this._settingsPage.open().catch(() => false);
      }
      return false;
    } catch {
      return false;
    }
  }

  /** The contact name of a number among all contacts (`numbersMatch`). */
  private _resolveContactName(number: string): string | null {
    try {
      return contactNameAmong(number, this._find(ContactsController)?.contacts.peek() ?? []);
    } catch {
      return null;
    }
  }

  /** The line is ready for the invite; a line that can be repaired is connected anew once. */
  private async _ensureOutgoingConnectionReady(generation: number): Promise<boolean> {
    const adapter = this._adapter();
    try {
      await adapter.ensureReady();
      return this._isPreparingOutgoingCall(generation);
    } catch (error) {
      if (!this._isPreparingOutgoingCall(generation)) return false;
      const line = this._find(DialerPhoneController);
      if (!this._canRepairOutgoingConnection(error) || line === null) throw error;
      try {
        await line._connectWithDeviceJwt();
        if (!this._isPreparingOutgoingCall(generation)) return false;
        await adapter.ensureReady();
        return this._isPreparingOutgoingCall(generation);
      } catch (repairError) {
        if (this._isPreparingOutgoingCall(generation)) throw repairError;
        return false;
      }
    }
  }

  private _canRepairOutgoingConnection(error: unknown): boolean {
    if (error instanceof PhoneConnectionRefreshException) return error.code !== 'jwt_no_access_token';
    const text = errorText(error).toLowerCase();
    return !text.includes('another call is in progress') && !text.includes('call is in progress');
  }

  private _failPreparingOutgoingCall(text: string): void {
    this._isStartingCall = false;
    const bridge = this._bridge();
    void bridge.stopService();
    this._durationTimer.cancel();
    void bridge.telecomEndCall();
    void bridge.disableProximitySensor();
    this._notifyCallFailed(text);
  }

  /** The user's hang-up, while a call is in progress. */
  endCall(): void {
    if (!this.isCallInProgress) return;
    this._callGeneration += 1;
    const generation = this._callGeneration;
    this._endedByUser = true;
    const wasRinging = this._face.isIncomingRinging.peek();
    try {
      this._adapter().endCall();
    } catch (error) {
      console.warn('The line did not end the call', error);
    }
    const bridge = this._bridge();
    void bridge.stopService();
    void bridge.stopIncomingNotification();
    void bridge.telecomEndCall();
    void bridge.disableProximitySensor();
    this._logHangUp();
    this._durationTimer.cancel();
    this._isStartingCall = false;
    this._face.failureText = null;
    this._face.callStatus.value = DialerCallStatus.ended;
    this._callStartedAt = null;
    this._answeredAt = null;
    this._isIncomingCall = false;
    this._face.isIncomingRinging.value = false;
    this._followedCallId = null;
    if (wasRinging) {
      // The adapter's end of this call is ignored after a hang-up, so the screen bookkeeping of
      // the ringing call ends here; left set, the next call would ring without its screen.
      this._incomingScreenShown = false;
      this._incomingScreenPending = false;
    }
    this._face.closeCallScreen.value = true;
    this._later(resetAfterCloseMs, generation, () => {
      if (this._face.callStatus.peek() === DialerCallStatus.ended) this._backToIdle();
    });
  }

  /** Puts the number of the newest outgoing call into the dial pad. */
  fillLastDialed(): void {
    const outgoing = (this._callLogsBox()?.values ?? []).filter((record) => record.direction === 'outgoing');
    if (outgoing.length === 0) return;
    const newest = outgoing.reduce((a, b) => (b.startedAt.getTime() > a.startedAt.getTime() ? b : a));
    if (newest.remoteNumber !== '') this._face.digits.value = newest.remoteNumber;
  }

  clearDigits(): void {
    this._face.digits.value = '';
  }

  /** Puts the number found in the clipboard's text into the dial pad, in place of what was typed. */
  async pasteFromClipboard(): Promise<void> {
    const text = ((await this._clipboard.getText().catch(() => null)) ?? '').trim();
    if (text === '') {
      this._showSnack(tr('dialer_paste_empty_title'), tr('dialer_paste_empty_body'), pasteSnackMs);
      return;
    }
    const cleaned = normalizeNumber(text);
    if (cleaned === '') {
      this._showSnack(tr('dialer_paste_invalid_title'), tr('dialer_paste_invalid_body'), pasteSnackMs);
      return;
    }
    this._face.digits.value = cleaned;
  }

  sendDtmfDirect(tone: string): void {
    this._adapter().sendDtmf(tone);
  }

  // In-call controls.

  toggleMute(): void {
    this._adapter().toggleMute();
    this._face.isMuted.value = !this._face.isMuted.peek();
    this._syncNotifState();
  }

  toggleSpeaker(): void {
    const on = !this._face.isSpeakerOn.peek();
    this._face.isSpeakerOn.value = on;
    if (on) this._face.isBluetoothOn.value = false;
    this._adapter()
      .toggleSpeaker()
      .catch((error: unknown) => console.warn('The loudspeaker was not switched', error));
    this._syncNotifState();
  }

  toggleBluetooth(): void {
    if (!this._face.isBluetoothAvailable.peek()) return;
    const on = !this._face.isBluetoothOn.peek();
    this._face.isBluetoothOn.value = on;
    if (on) this._face.isSpeakerOn.value = false;
    this._adapter()
      .toggleBluetooth()
      .catch((error: unknown) => console.warn('The bluetooth route was not switched', error));
  }

  private _onAudioRouteState(state: CallAudioRouteState): void {
    this._face.isSpeakerOn.value = state.route === CallAudioRoute.speaker;
    this._face.isBluetoothOn.value = state.route === CallAudioRoute.bluetooth;
    this._face.isBluetoothAvailable.value = state.bluetoothAvailable;
    this._syncNotifState();
  }

  /** Tells the ongoing-call notification the mute and loudspeaker state. */
  private _syncNotifState(): void {
    if (!this.isCallInProgress) return;
    void this._bridge().updateActiveCallState(this._face.isMuted.peek(), this._face.isSpeakerOn.peek());
  }

  private _startDurationTimer(): void {
    this._face.callDuration.value = 0;
    this._durationTimer.start(durationTickMs, () => {
      const seconds = this._face.callDuration.peek() + 1;
      this._face.callDuration.value = seconds;
      void this._bridge().updateDuration(seconds * 1000);
    });
  }

  // Call events.

  private _onCallEvent(event: SawtCallEvent): void {
    const preferences = this._preferences();
    if (preferences !== null && !preferences.isLoggedIn) return;
    if (this._endedByUser && event.state !== SawtCallState.incomingRinging) return;
    if (terminalStates.has(event.state)) {
      // The end of a call other than the one followed (a refused invite) is not this call's.
      if (event.callId !== null && event.callId !== this._followedCallId) return;
      this._followedCallId = null;
    }
    switch (event.state) {
      case SawtCallState.connecting:
        this._face.callStatus.value = DialerCallStatus.preparing;
        return;
      case SawtCallState.ringing:
        this._remoteReached = true;
        this._face.callStatus.value = DialerCallStatus.ringing;
        return;
      case SawtCallState.active:
        this._onAnswered();
        return;
      case SawtCallState.held:
        return;
      case SawtCallState.unreachable:
        this._endBeforeAnswer('outgoing', endNotices.unreachable);
        return;
      case SawtCallState.remoteRejected: {
        const reason = (event.reason ?? '').toLowerCase();
        const busy = reason.includes('user_busy') || reason.includes('486');
        this._endBeforeAnswer('outgoing_rejected', busy ? endNotices.busy : endNotices.rejected);
        return;
      }
      case SawtCallState.networkError:
        this._endBeforeAnswer('outgoing', endNotices.networkLost);
        return;
      case SawtCallState.unanswered:
        this._endBeforeAnswer('outgoing', endNotices.unanswered);
        return;
      case SawtCallState.ended:
        this._onEnded(event);
        return;
      case SawtCallState.failed: {
        this._releaseRinging();
        const text = event.reason ?? tr('call_failed');
        if (!this._isIncomingCall || this._remoteReached) this._logEnd();
        this._stopService();
        this._notifyCallFailed(text);
        return;
      }
      case SawtCallState.incomingRinging:
        this._onIncomingRinging(event);
        return;
      case SawtCallState.rejectedByServer:
        this._releaseRinging();
        this._stopService();
        this._notifyCallFailed(tr('session_expired_please_relogin'));
        return;
    }
  }

  /** An outgoing call ended before the answer with the far end's reason. */
  private _endBeforeAnswer(rawStatus: string, notice: string): void {
    this._releaseRinging();
    if (this._answeredAt === null) this._saveCallLog(null, 'outgoing', rawStatus);
    this._stopService();
    this._notifyCallEndedOnScreen(notice);
  }

  private _onAnswered(): void {
    if (this._face.isIncomingRinging.peek()) {
      // An accepted incoming call: its screen gives way to the call screen.
      this._face.isIncomingRinging.value = false;
      const bridge = this._bridge();
      void bridge.stopIncomingNotification();
      this._incomingScreenShown = false;
      const incomingKey = this._incomingScreenKey;
      this._incomingScreenKey = null;
      this._openActiveScreen(
        incomingKey !== null && this._navigator.top?.key === incomingKey ? 'replaceTop' : 'push',
      );
      void bridge.startService(
        this._face.remoteName.peek() ?? '',
        this._face.remoteNumber.peek() ?? '',
        false,
      );
    }
    this._remoteReached = true;
    this._face.callStatus.value = DialerCallStatus.active;
    if (this._answeredAt !== null) return;
    this._answeredAt = Date.now();
    this._startDurationTimer();
    const bridge = this._bridge();
    void bridge.telecomSetActive();
    void bridge.enableProximitySensor();
    this._syncNotifState();
  }

  private _onEnded(event: SawtCallEvent): void {
    if (this._face.isIncomingRinging.peek() || this._isIncomingCall) this._lastIncomingEndedAt = Date.now();
    if (!this._face.isIncomingRinging.peek()) {
      if (!this._isIncomingCall || this._remoteReached) this._logEnd();
      this._onCallEnded();
      return;
    }
    // The caller gave up, or the call ended before it became active.
    const bridge = this._bridge();
    void bridge.stopIncomingNotification();
    void bridge.telecomEndCall();
    const current = this._face.remoteNumber.peek();
    if ((current === null || current === '') && (event.callerNumber ?? '') !== '') {
      this._face.remoteNumber.value = event.callerNumber;
      if (this._face.remoteName.peek() === null) this._face.remoteName.value = event.callerName;
    }
    this._saveCallLog(null, 'incoming', 'missed');
    const name = this._face.remoteName.peek() ?? '';
    const number = this._face.remoteNumber.peek() ?? '';
    this._forgetIncomingCall();
    void bridge.showMissedCallNotification(name, number);
    this._closeOpenOverlay();
  }

  /** The record of a call the user (or a lost line) ended where it stood. */
  private _logHangUp(): void {
    const incoming = this._isIncomingCall;
    const raw = this._answeredAt !== null ? 'answered' : incoming ? 'missed' : 'cancelled';
    this._saveCallLog(this._answeredAt, incoming ? 'incoming' : 'outgoing', raw);
  }

  /** The record of a call that ended after the set-up, with the raw status of how far it got. */
  private _logEnd(): void {
    const incoming = this._isIncomingCall;
    const raw =
      this._answeredAt !== null
        ? 'answered'
        : incoming
          ? 'missed'
          : this._remoteReached
            ? 'no_answer'
            : 'cancelled';
    this._saveCallLog(this._answeredAt, incoming ? 'incoming' : 'outgoing', raw);
  }

  /** The normal end: the native side let go, the screen closes after a moment. */
  private _onCallEnded(): void {
    this._isStartingCall = false;
    this._durationTimer.cancel();
    const bridge = this._bridge();
    void bridge.stopService();
    void bridge.telecomEndCall();
    void bridge.resetAudioState();
    void bridge.disableProximitySensor();
    this._face.callStatus.value = DialerCallStatus.ended;
    this._resetAfterDelay();
  }

  private _resetAfterDelay(): void {
    const generation = this._callGeneration;
    this._later(closeAfterEndMs, generation, () => {
      const status = this._face.callStatus.peek();
      if (status !== DialerCallStatus.ended && status !== DialerCallStatus.failed) return;
      this._isStartingCall = false;
      this._face.closeCallScreen.value = true;
      this._later(resetAfterCloseMs, generation, () => {
        if (!this._isOver()) return;
        this._backToIdle();
        this._callStartedAt = null;
        this._answeredAt = null;
        this._isIncomingCall = false;
        this._verifiedCallerId = null;
      });
    });
  }

  /** The status a delayed end step expects: the call is over and nothing newer took its place. */
  private _isOver(): boolean {
    const status = this._face.callStatus.peek();
    return status === DialerCallStatus.ended || status === DialerCallStatus.failed;
  }

  /** The last step of every delayed reset: no call, the close signal down. */
  private _backToIdle(): void {
    this._face.callStatus.value = DialerCallStatus.idle;
    this._face.remoteNumber.value = null;
    this._face.remoteName.value = null;
    this._face.closeCallScreen.value = false;
    this._endedByUser = false;
  }

  /** An end the call screen explains with `notice` for a moment before it closes. */
  private _notifyCallEndedOnScreen(notice: string): void {
    this._isStartingCall = false;
    this._face.failureText = null;
    this._face.callEndedNotice.value = notice;
    this._isIncomingCall = false;
    this._face.isIncomingRinging.value = false;
    this._endedByUser = false;
    this._callStartedAt = null;
    this._answeredAt = null;
    this._face.callStatus.value = DialerCallStatus.ended;
    const generation = this._callGeneration;
    this._later(closeAfterNoticeMs, generation, () => {
      if (this._face.callStatus.peek() !== DialerCallStatus.ended) return;
      this._face.closeCallScreen.value = true;
      this._later(resetAfterCloseMs, generation, () => {
        if (this._face.callStatus.peek() !== DialerCallStatus.ended) return;
        this._backToIdle();
        this._face.callEndedNotice.value = null;
        this._verifiedCallerId = null;
      });
    });
  }

  /** A failed call: forgotten at once, the screen closed, the reason in a red snackbar. */
  private _notifyCallFailed(text: string): void {
    // A ringing call ends here too: its notification and telecom call go with it.
    if (this._face.isIncomingRinging.peek()) this._releaseRinging();
    const humanized = humanizeCallFailureReason(text);
    this._isStartingCall = false;
    this._face.failureText = humanized;
    this._face.callStatus.value = DialerCallStatus.idle;
    this._face.remoteNumber.value = null;
    this._face.remoteName.value = null;
    this._endedByUser = false;
    this._callStartedAt = null;
    this._answeredAt = null;
    this._isIncomingCall = false;
    this._face.isIncomingRinging.value = false;
    this._followedCallId = null;
    // A failed incoming call leaves no screen due: the next call must show its own.
    this._incomingScreenShown = false;
    this._incomingScreenPending = false;
    this._incomingScreenKey = null;
    this._closeScreenNow();
    this._showFailureSnack(humanized);
  }

  /** The close signal rises and falls again 300 ms later, whatever happens meanwhile. */
  private _closeScreenNow(): void {
    this._face.closeCallScreen.value = true;
    this._disposables.timeout(() => {
      this._face.closeCallScreen.value = false;
    }, resetAfterCloseMs);
  }

  private _onRegistrationStateChanged(state: SawtRegistrationState): void {
    if (state !== SawtRegistrationState.failed || !this.isCallInProgress) return;
    if (this._adapter().activeCall !== null) return;
    const bridge = this._bridge();
    // The call never connected: it is not told as one cut off.
    if (!this._face.isIncomingRinging.peek()) {
      this._face.failureText = lineNotRegisteredText;
      this._face.callStatus.value = DialerCallStatus.failed;
      this._durationTimer.cancel();
      void bridge.stopService();
      this._logHangUp();
      this._followedCallId = null;
      this._resetAfterDelay();
      return;
    }
    void bridge.stopIncomingNotification();
    void bridge.telecomEndCall();
    this._lastIncomingEndedAt = Date.now();
    this._saveCallLog(null, 'incoming', 'missed');
    this._forgetIncomingCall();
    this._closeScreenNow();
    this._showFailureSnack(lineNotRegisteredText);
  }

  /** `isIncomingRinging` off; the incoming notification, the telecom call and the sensor released. */
  private _releaseRinging(): void {
    this._face.isIncomingRinging.value = false;
    const bridge = this._bridge();
    void bridge.stopIncomingNotification();
    void bridge.telecomEndCall();
    void bridge.disableProximitySensor();
  }

  private _stopService(): void {
    void this._bridge().stopService();
    this._durationTimer.cancel();
  }

  /** Back to idle after a ringing incoming call that will not be answered. */
  private _forgetIncomingCall(): void {
    this._face.isIncomingRinging.value = false;
    this._face.callStatus.value = DialerCallStatus.idle;
    this._face.remoteNumber.value = null;
    this._face.remoteName.value = null;
    this._callStartedAt = null;
    this._answeredAt = null;
    this._isIncomingCall = false;
    this._endedByUser = false;
    this._incomingScreenPending = false;
    this._incomingScreenShown = false;
    this._incomingScreenKey = null;
    this._followedCallId = null;
  }

  // Pushes about calls.

  /** The backend refused the call (a push tells why); a call in progress ends with that text. */
  onServerRejectedCall(reason: string): void {
    const text = tr(
      Object.hasOwn(rejectionTextKeys, reason)
        ? rejectionTextKeys[reason]!
        : 'session_expired_please_relogin',
    );
    if (!this.isCallInProgress) {
      this._showFailureSnack(text);
      return;
    }
    try {
      this._adapter().endCall();
    } catch (error) {
      console.warn('The line did not end the refused call', error);
    }
    this._stopService();
    this._notifyCallFailed(text);
  }

  /** The backend ended the call at the limit of the balance (a push tells it); nothing else changes. */
  onCallEndedForLowBalance(): void {
    this._navigator.showSnackbar({
      title: tr('insufficient_balance_title'),
      message: tr('call_ended_low_balance'),
      duration: lowBalanceSnackMs,
      position: 'bottom',
      background: failureRed,
      foreground: white,
      icon: mdiWalletOutline,
    });
  }

  // Incoming calls.

  private _onIncomingRinging(event: SawtCallEvent): void {
    const bridge = this._bridge();
    const adapter = this._adapter();
    void this._cancelWakeupNotification().catch(() => undefined);
    void bridge.cancelIncomingCallSignalNotification();
    if (
      this._isStartingCall ||
      (this._face.callStatus.peek() === DialerCallStatus.preparing && !this._isIncomingCall)
    ) {
      // An outgoing call is being set up: it goes on, the invite is refused unseen.
      adapter.rejectIncomingCall();
      return;
    }
    const now = Date.now();
    if (this._lastIncomingEndedAt !== null && now - this._lastIncomingEndedAt < repeatInviteMs) {
      adapter.rejectIncomingCall();
      return;
    }
    if (this._preferences()?.blockIncomingCalls) {
      adapter.rejectIncomingCall();
      void bridge.cancelIncomingCallSignalNotification();
      this._saveMissedCallSmsRecord(event.callerNumber ?? '');
      return;
    }
    const number = event.callerNumber ?? '';
    // The caller's contact name, else the name the call itself carries.
    const name = this._resolveContactName(number) ?? event.callerName;
    this._takeOverFromLastCall();
    this._face.isIncomingRinging.value = true;
    this._face.remoteNumber.value = number;
    this._face.remoteName.value = name;
    this._face.callStatus.value = DialerCallStatus.ringing;
    this._face.isMuted.value = false;
    this._face.isSpeakerOn.value = false;
    this._face.callDuration.value = 0;
    this._callStartedAt = now;
    this._answeredAt = null;
    this._isIncomingCall = true;
    this._endedByUser = false;
    this._face.closeCallScreen.value = false;
    this._remoteReached = false;
    this._followedCallId = event.invite?.callID ?? event.callId;
    void bridge.startIncomingNotification(name ?? '', number);
    void bridge.telecomReportIncoming(number, name ?? '');
    if (this._pendingAccept) {
      this._pendingAccept = false;
      this._incomingScreenPending = false;
      this._pendingAcceptTimer.cancel();
      const ownNumber = this._pendingAcceptOwnNumber;
      // Right after this event, not inside it.
      queueMicrotask(() => void this.acceptIncomingCall(ownNumber));
      return;
    }
    if (this._isAppResumed && !this._incomingScreenShown) {
      this._pushIncomingScreen();
    } else if (!this._isAppResumed && !this._incomingScreenShown) {
      this._incomingScreenPending = true;
    }
  }

  /**
   * A call that starts ringing takes over from the last one, whose end may still be on screen:
   * that call's delayed steps are dropped (a new generation), its notice and caller id are
   * forgotten, and its call screen closes, so no second call page stacks up.
   */
  private _takeOverFromLastCall(): void {
    this._callGeneration += 1;
    this._isStartingCall = false;
    this._face.failureText = null;
    this._face.callEndedNotice.value = null;
    this._verifiedCallerId = null;
    const key = this._activeScreenKey;
    this._activeScreenKey = null;
    if (key !== null && this._navigator.isActive(key)) this._navigator.close(key);
  }

  /** Opens the active-call screen on top, or in place of the top page, and remembers it. */
  private _openActiveScreen(how: 'push' | 'replaceTop'): void {
    const page = this._pages.activeCall;
    void (how === 'push' ? this._navigator.to(page) : this._navigator.off(page));
    this._activeScreenKey = this._navigator.top?.key ?? null;
  }

  private _pushIncomingScreen(): void {
    this._incomingScreenShown = true;
    this._incomingScreenPending = false;
    void this._navigator.to(this._pages.incomingCall);
    this._incomingScreenKey = this._navigator.top?.key ?? null;
  }

  /** Answers the ringing call from `ownNumber`, once the microphone may be used. */
  async acceptIncomingCall(ownNumber: string): Promise<void> {
    const adapter = this._adapter();
    const invite = adapter.pendingInvite;
    if (invite === null) return;
    // The permission prompt may outlast this invite; only this one is answered or refused.
    const callId = invite.callID;
    const microphone = await this._checkMicPermission();
    const stillPending = adapter.pendingInvite !== null && adapter.pendingInvite.callID === callId;
    if (!microphone) {
      if (stillPending) this.rejectIncomingCall();
      return;
    }
    if (!stillPending) return;
    this._ownNumber = ownNumber;
    void this._bridge().stopIncomingNotification();
    adapter.acceptIncomingCall(ownNumber);
    this._isIncomingCall = true;
    this._face.callStatus.value = DialerCallStatus.preparing;
  }

  /** Refuses the ringing call, or ends one accepted but not yet connected. */
  rejectIncomingCall(): void {
    const bridge = this._bridge();
    void bridge.stopIncomingNotification();
    void bridge.telecomEndCall();
    const adapter = this._adapter();
    if (adapter.pendingInvite !== null) {
      adapter.rejectIncomingCall();
    } else if (this._isIncomingCall && adapter.activeCall !== null) {
      // Accepted already: the answering call must not connect behind the refusal.
      try {
        adapter.endCall();
      } catch (error) {
        console.warn('The line did not end the refused call', error);
      }
    }
    this._saveCallLog(null, 'incoming', 'rejected');
    this._forgetIncomingCall();
    this._closeOpenOverlay();
  }

  private _onAcceptFromNotification(): void {
    const ownNumber = this._ownNumber !== '' ? this._ownNumber : (this._selectedLineNumber() ?? '');
    if (this._adapter().pendingInvite !== null) {
      void this.acceptIncomingCall(ownNumber);
      return;
    }
    this._pendingAccept = true;
    this._pendingAcceptOwnNumber = ownNumber;
    this._pendingAcceptTimer.start(pendingAcceptMs, () => {
      if (!this._pendingAccept) return;
      this._pendingAccept = false;
      this._pendingAcceptOwnNumber = '';
    });
  }

  private _onRejectFromNotification(): void {
    if (this._adapter().pendingInvite !== null || this._face.isIncomingRinging.peek())
      this.rejectIncomingCall();
  }

  /** The native side asks for the incoming-call screen (its notification was tapped). */
  private _onShowIncomingCallUi(): void {
    const adapter = this._adapter();
    const invite = adapter.pendingInvite;
    if (this._preferences()?.blockIncomingCalls) {
      if (invite === null) return;
      adapter.rejectIncomingCall();
      const bridge = this._bridge();
      void bridge.stopIncomingNotification();
      void bridge.telecomEndCall();
      this._saveMissedCallSmsRecord(invite.callerIdNumber ?? '');
      return;
    }
    if (invite !== null) {
      if (!this._face.isIncomingRinging.peek()) {
        this._face.isIncomingRinging.value = true;
        this._face.callStatus.value = DialerCallStatus.ringing;
      }
      this._takeCallerFromInvite();
    }
    if (!this._face.isIncomingRinging.peek() && invite === null) return;
    if (!this._incomingScreenShown) this._pushIncomingScreen();
  }

  /** The pending invite's caller, where the ringing call has no number yet. */
  private _takeCallerFromInvite(): void {
    const adapter = this._adapter();
    const invite = adapter.pendingInvite;
    if (invite === null) return;
    const current = this._face.remoteNumber.peek();
    if (current !== null && current !== '') return;
    const number = invite.callerIdNumber ?? '';
    this._face.remoteNumber.value = number;
    if (this._face.remoteName.peek() === null) {
      this._face.remoteName.value = this._resolveContactName(number) ?? adapter.pendingCallerName;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._isAppResumed = state === 'resumed';
    if (!this._isAppResumed) return;
    const adapter = this._adapter();
    const pending = adapter.pendingInvite !== null;
    if (this._pendingAccept && pending) {
      this._pendingAccept = false;
      this._incomingScreenPending = false;
      this._pendingAcceptTimer.cancel();
      void this.acceptIncomingCall(this._pendingAcceptOwnNumber);
      return;
    }
    if (this._incomingScreenPending && !this._incomingScreenShown) {
      this._incomingScreenPending = false;
      if (pending) {
        this._takeCallerFromInvite();
        this._pushIncomingScreen();
      }
      return;
    }
    if (this._incomingScreenShown && pending) this._takeCallerFromInvite();
  }

  /** The line of a blocked call in the conversations: "missed call from" the caller. */
  private _saveMissedCallSmsRecord(callerNumber: string): void {
    if (callerNumber === '') return;
    try {
      const box = this._messagesBox();
      if (box === null) return;
      const now = Date.now();
      const owner = this._selectedLineNumber() ?? '';
      const id = missedBlockedRecordId(now, callerNumber);
      const record = new HiveMessageDto(
        id,
        owner,
        callerNumber,
        owner,
        `مكالمة فائتة من ${callerNumber}`,
        'SMS',
        'inbound',
        new Date(now),
        false,
        { status: null, eventType: 'missed_call' },
      );
      box.put(id, record).then(
        () => this._messagesStored(),
        () => undefined,
      );
    } catch {
      // A lost line of the conversation does not stop the call handling.
    }
  }

  // Call records.

  /** Adds the call to the call log; a call without a remote number leaves none. */
  private _saveCallLog(answeredAt: number | null, direction: CallDirection, rawStatus: string): void {
    const remote = this._face.remoteNumber.peek();
    if (remote === null || remote === '') return;
    try {
      const box = this._callLogsBox();
      if (box === null) return;
      const now = Date.now();
      const record = new HiveCallLogDto(
        callLogId(now, this._random),
        remote,
        this._ownNumber,
        direction,
        callLogStatusForDisplay(direction, rawStatus),
        new Date(this._callStartedAt ?? now),
        answeredAt === null ? 0 : Math.max(0, Math.floor((now - answeredAt) / 1000)),
      );
      box.add(record).catch(() => undefined);
    } catch {
      // The call log misses one call; the call itself is unaffected.
    }
  }

  // Sign-out.

  /**
   * Ends whatever call there is as the sign-out's: every call field back to idle, the line
   * disconnected, then the native service, notification, telecom call and proximity sensor
   * stopped together. The native stops run even when the disconnect fails; that failure is
   * passed on once they are done.
   */
  async resetSession(): Promise<void> {
    this._callGeneration += 1;
    this._isStartingCall = false;
    this._verifiedCallerId = null;
    this._endedByUser = true;
    this._durationTimer.cancel();
    this._ownNumber = '';
    this._callStartedAt = null;
    this._answeredAt = null;
    this._isIncomingCall = false;
    this._remoteReached = false;
    this._incomingScreenPending = false;
    this._pendingAccept = false;
    this._pendingAcceptTimer.cancel();
    this._incomingScreenShown = false;
    this._incomingScreenKey = null;
    this._activeScreenKey = null;
    this._pendingAcceptOwnNumber = '';
    this._followedCallId = null;

    this._face.digits.value = '';
    this._face.remoteNumber.value = null;
    this._face.remoteName.value = null;
    this._face.isIncomingRinging.value = false;
    this._face.isMuted.value = false;
    this._face.isSpeakerOn.value = false;
    this._face.isBluetoothOn.value = false;
    this._face.isBluetoothAvailable.value = false;
    this._face.callDuration.value = 0;
    this._face.callStatus.value = DialerCallStatus.idle;
    this._face.failureText = null;
    this._face.closeCallScreen.value = false;
    this._face.callEndedNotice.value = null;

    let disconnectFailure: { error: unknown } | null = null;
    try {
      this._adapter().disconnect();
    } catch (error) {
      disconnectFailure = { error };
    }
    const bridge = this._bridge();
    const stops = settleAll([
      bridge.stopService(),
      bridge.stopIncomingNotification(),
      bridge.telecomEndCall(),
      bridge.disableProximitySensor(),
    ]);
    if (disconnectFailure) {
      await stops.catch(() => undefined);
      throw disconnectFailure.error;
    }
    await stops;
  }

  // Helpers.

  private _preferences(): AppPreferences | null {
    return this._find(appPreferencesToken);
  }

  private _balance(): number {
    return this._locator.find(BalanceStore).balance.peek();
  }

  /** The phone number of the line selected in the line controller; null when none or no controller. */
  private _selectedLineNumber(): string | null {
    try {
      return this._find(DialerPhoneController)?.selectedNumber.peek()?.phoneNumber ?? null;
    } catch {
      return null;
    }
  }

  /** The registered instance, created when lazy; null when the type is not registered. */
  private _find<T>(token: Token<T>): T | null {
    return this._locator.isRegistered(token) ? this._locator.find(token) : null;
  }

  /** A delayed step of the call of `generation`; dropped once a hang-up or the sign-out raised it. */
  private _later(ms: number, generation: number, step: () => void): void {
    this._disposables.timeout(() => {
      if (this._callGeneration === generation) step();
    }, ms);
  }

  private _showSnack(title: string, message: string, duration = snackMs): void {
    this._navigator.showSnackbar({ title, message, duration, position: 'bottom' });
  }

  private _showFailureSnack(message: string): void {
    this._navigator.showSnackbar({
      title: tr('dialer_call_failed_title'),
      message,
      duration: failureSnackMs,
      position: 'bottom',
      background: failureRed,
      foreground: white,
      icon: mdiPhoneHangup,
    });
  }

  /** Closes an open dialog or bottom sheet, else an open snackbar. */
  private _closeOpenOverlay(): void {
    const navigator = this._navigator;
    if (navigator.isDialogOpen || navigator.isBottomSheetOpen) navigator.back();
    else if (navigator.isSnackbarOpen) navigator.closeCurrentSnackbar();
  }
}
