// What every part of the dialer's calls shares: the state of the call, the collaborators it is
// built with, and the small steps they all take (a delayed step of one call, the snackbars, the
// native side's releases). The jobs build on it in turn: call events and ends
// (dialer-call-ends.ts), outgoing set-up (dialer-outgoing-calls.ts), incoming calls
// (dialer-incoming-calls.ts), and `DialerCalls` (dialer-calls.ts), the one the controller holds.
import { mdiPhoneHangup } from '@mdi/js';
import { PermissionService, MicrophonePermissionState } from '../../core/permissions/permission-service';
import { LocalNotificationService } from '../../core/services/local-notification-service';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { AppStorage } from '../../core/storage/app-storage';
import { BalanceStore } from '../../core/stores/balance-store';
import { CallForegroundServiceBridge } from '../../core/telephony/call-foreground-service-bridge';
import { SawtAdapter } from '../../core/telephony/sawt-adapter';
import type { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import type { HiveMessageDto } from '../../data/local/hive-message-dto';
import type { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import { PricingService } from '../../data/services/pricing-service';
import { type Disposable, DisposableStore } from '../../framework/disposable';
import { locator as appLocator, type Locator, type Token } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { TimerSlot } from '../../framework/timer-slot';
import { tr } from '../../framework/translations';
import { type AppSettingsPage, platformAppSettingsPage } from '../../platform/app-settings';
import type { Box } from '../../platform/box-store';
import { BrowserClipboard, type ClipboardReader } from '../../platform/clipboard';
import { isDeviceOnline } from '../../platform/connectivity';
import { prepareRecipient } from '../messaging/outgoing-recipient';
import { activeCallPage, incomingCallPage } from './call-pages';
import { type CallRates, callRatesOf } from './call-rates';
import { contactNameAmong } from './contact-number-match';
import { ContactsController } from './contacts-controller';
import type { DialerController, DialerControllerOptions, DialerPages } from './dialer-controller';
import { DialerCallStatus, isCallInProgress } from './dialer-call-status';
import { DialerPhoneController } from './dialer-phone-controller';

/** Short notices of the dial pad. */
const snackMs = 3_000;
/** The failure snackbar of a call. */
const failureSnackMs = 4_000;
export const failureRed = '#B71C1C';
export const white = '#FFFFFF';

export /** After the close signal rose, it falls and the call is forgotten this much later. */
const resetAfterCloseMs = 300;

/** The state and the collaborators of the dialer's calls; see `DialerCalls`. */
export abstract class DialerCallBase implements Disposable {
  /** Raised by a hang-up and by the sign-out: delayed steps of an older call see they are stale. */
  protected _callGeneration = 0;

  protected _isStartingCall = false;

  protected _callStartedAt: number | null = null;

  protected _answeredAt: number | null = null;

  protected _ownNumber = '';

  protected _isIncomingCall = false;

  protected _verifiedCallerId: string | null = null;

  /** The user hung up: call events other than a new invite are ignored until the reset. */
  protected _endedByUser = false;

  /** The call reached the ringing or the active state. */
  protected _remoteReached = false;

  protected _isAppResumed = true;

  protected _incomingScreenShown = false;

  /** A call rang while the app was in the background; its screen is due at the next resume. */
  protected _incomingScreenPending = false;

  /** An accept from the notification or the telecom system came before its invite. */
  protected _pendingAccept = false;

  protected _pendingAcceptOwnNumber = '';

  protected _lastIncomingEndedAt: number | null = null;

  /** The id of the call this controller follows; the end of another call is not its own. */
  protected _followedCallId: string | null = null;

  /** The incoming-call screen this controller pushed, while it is on the stack. */
  protected _incomingScreenKey: string | null = null;

  /** The active-call screen of the current or the last call, while it is on the stack. */
  protected _activeScreenKey: string | null = null;

  protected readonly _durationTimer = new TimerSlot(true);

  protected readonly _pendingAcceptTimer = new TimerSlot();

  protected readonly _adapter: () => SawtAdapter;

  protected readonly _bridge: () => CallForegroundServiceBridge;

  protected readonly _locator: Locator;

  protected readonly _navigator: Navigator;

  protected readonly _callLogsBox: () => Box<HiveCallLogDto> | null;

  protected readonly _numbersBox: () => Box<HivePhoneNumberDto> | null;

  protected readonly _messagesBox: () => Box<HiveMessageDto> | null;

  protected readonly _clipboard: ClipboardReader;

  protected readonly _settingsPage: AppSettingsPage;

  protected readonly _callRates: () => CallRates | null;

  protected readonly _showNoNumberSheet: (navigator: Navigator) => void;

  protected readonly _showRechargeOptionsSheet: (navigator: Navigator) => void;

  protected readonly _cancelWakeupNotification: () => Promise<void>;

  protected readonly _pages: DialerPages;

  protected readonly _random: () => number;

  protected readonly _isOnline: () => boolean;

  protected readonly _messagesStored: () => void;

  protected readonly _disposables = new DisposableStore();

  constructor(
    protected readonly _face: DialerController,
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

  protected async _checkMicPermission(): Promise<boolean> {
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
  protected _resolveContactName(number: string): string | null {
    try {
      return contactNameAmong(number, this._find(ContactsController)?.contacts.peek() ?? []);
    } catch {
      return null;
    }
  }

  /** Tells the ongoing-call notification the mute and loudspeaker state. */
  protected _syncNotifState(): void {
    if (!this.isCallInProgress) return;
    void this._bridge().updateActiveCallState(this._face.isMuted.peek(), this._face.isSpeakerOn.peek());
  }

  /** `isIncomingRinging` off; the incoming notification, the telecom call and the sensor released. */
  protected _releaseRinging(): void {
    this._face.isIncomingRinging.value = false;
    const bridge = this._bridge();
    void bridge.stopIncomingNotification();
    void bridge.telecomEndCall();
    void bridge.disableProximitySensor();
  }

  protected _stopService(): void {
    void this._bridge().stopService();
    this._durationTimer.cancel();
  }

  /** Opens the active-call screen on top, or in place of the top page, and remembers it. */
  protected _openActiveScreen(how: 'push' | 'replaceTop'): void {
    const page = this._pages.activeCall;
    void (how === 'push' ? this._navigator.to(page) : this._navigator.off(page));
    this._activeScreenKey = this._navigator.top?.key ?? null;
  }

  /** The close signal rises and falls again 300 ms later, whatever happens meanwhile. */
  protected _closeScreenNow(): void {
    this._face.closeCallScreen.value = true;
    this._disposables.timeout(() => {
      this._face.closeCallScreen.value = false;
    }, resetAfterCloseMs);
  }

  protected _preferences(): AppPreferences | null {
    return this._find(appPreferencesToken);
  }

  protected _balance(): number {
    return this._locator.find(BalanceStore).balance.peek();
  }

  /** The phone number of the line selected in the line controller; null when none or no controller. */
  protected _selectedLineNumber(): string | null {
    try {
      return this._find(DialerPhoneController)?.selectedNumber.peek()?.phoneNumber ?? null;
    } catch {
      return null;
    }
  }

  /** The registered instance, created when lazy; null when the type is not registered. */
  protected _find<T>(token: Token<T>): T | null {
    return this._locator.isRegistered(token) ? this._locator.find(token) : null;
  }

  /** A delayed step of the call of `generation`; dropped once a hang-up or the sign-out raised it. */
  protected _later(ms: number, generation: number, step: () => void): void {
    this._disposables.timeout(() => {
      if (this._callGeneration === generation) step();
    }, ms);
  }

  protected _showSnack(title: string, message: string, duration = snackMs): void {
    this._navigator.showSnackbar({ title, message, duration, position: 'bottom' });
  }

  protected _showFailureSnack(message: string): void {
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
  protected _closeOpenOverlay(): void {
    const navigator = this._navigator;
    if (navigator.isDialogOpen || navigator.isBottomSheetOpen) navigator.back();
    else if (navigator.isSnackbarOpen) navigator.closeCurrentSnackbar();
  }
}
