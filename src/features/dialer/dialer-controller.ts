import { Controller } from '../../framework/controller';
import type { Locator } from '../../framework/locator';
import type { Navigator, PageView } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import {
  type AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
  pageLifecycle,
} from '../../platform/app-lifecycle';
import type { AppSettingsPage } from '../../platform/app-settings';
import type { Box } from '../../platform/box-store';
import type { ClipboardReader } from '../../platform/clipboard';
import type { CallForegroundServiceBridge } from '../../core/telephony/call-foreground-service-bridge';
import type { SawtAdapter } from '../../core/telephony/sawt-adapter';
import type { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import type { HiveMessageDto } from '../../data/local/hive-message-dto';
import type { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import type { CallRates } from './call-rates';
import type { DialerCalls } from './dialer-calls';
import { DialerCallStatus, isCallInProgress } from './dialer-call-status';

export { DialerCallStatus } from './dialer-call-status';

export interface DialerPages {
  readonly activeCall: PageView;
  readonly incomingCall: PageView;
}

export interface DialerControllerOptions {
  adapter?: () => SawtAdapter;
  bridge?: () => CallForegroundServiceBridge;
  /** Where the preferences, the wallet, the profile, the line, the contacts, the prices and the permissions are found. */
  locator?: Locator;
  /** Opens the call screens, the sheets and the snackbars. */
  navigator?: Navigator;
  /** The app lifecycle whose resume shows a call that rang in the background; the page's by default. */
  lifecycle?: AppLifecycle | null;
  callLogsBox?: () => Box<HiveCallLogDto> | null;
  numbersBox?: () => Box<HivePhoneNumberDto> | null;
  messagesBox?: () => Box<HiveMessageDto> | null;
  clipboard?: ClipboardReader;
  settingsPage?: AppSettingsPage;
  /** The cached call rates; none when no pricing document is cached. */
  callRates?: () => CallRates | null;
  showNoNumberSheet?: (navigator: Navigator) => void;
  showRechargeOptionsSheet?: (navigator: Navigator) => void;
  /** Removes the wake-up notification of an incoming-call push; never fails. */
  cancelIncomingCallSignalNotification?: () => Promise<void>;
  pages?: DialerPages;
  /** The random source of the call-log ids. */
  random?: () => number;
  /** Whether the device reports itself online; a dial while it is not fails at once. */
  isOnline?: () => boolean;
  /** Tells the messages store that a missed-call line was stored; the app's messages controller by default. */
  messagesStored?: () => void;
  /** The code that runs the calls, given at once; otherwise fetched by `loadCalls`. */
  calls?: typeof DialerCalls;
}

/**
 * The one controller that runs every call of the app, outgoing and incoming: the dial pad's
 * number, the checks before a call, the native call service, the reaction to every call event
 * of the line, the ends of calls with their notices, the call-log records and the reset at
 * sign-out. It lives for the whole process.
 *
 * It is there from the start with the state the screens read; the calls themselves
 * (`DialerCalls`) come with the signed-in launch (`loadCalls`), before which there is no line
 * and no call: the state stays idle and the actions do nothing.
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
 */
export class DialerController extends Controller implements AppLifecycleObserver {
  /** The number typed on the dial pad. */
  readonly digits = signal('');
  readonly callStatus = signal(DialerCallStatus.idle);
  readonly isMuted = signal(false);
  readonly isSpeakerOn = signal(false);
  readonly isBluetoothOn = signal(false);
  /** A bluetooth call device is connected. */
  readonly isBluetoothAvailable = signal(false);
  /** Whole seconds since the call was answered. */
  readonly callDuration = signal(0);
  readonly isIncomingRinging = signal(false);
  /** What the call screen shows while the status is `failed`. */
  failureText: string | null = null;
  readonly remoteNumber = signal<string | null>(null);
  readonly remoteName = signal<string | null>(null);
  /** True while the call screen must close itself. */
  readonly closeCallScreen = signal(false);
  /** Why an unanswered, busy, rejected, unreachable or cut-off call ended, shown on the call screen. */
  readonly callEndedNotice = signal<string | null>(null);

  private readonly _options: DialerControllerOptions;
  private readonly _lifecycle: AppLifecycle | null;
  private _calls: DialerCalls | null = null;

  constructor(options: DialerControllerOptions = {}) {
    super();
    this._options = options;
    this._lifecycle = options.lifecycle !== undefined ? options.lifecycle : pageLifecycle();
  }

  override onInit(): void {
    if (this._lifecycle) this.register(this._lifecycle.addObserver(this));
    if (this._options.calls) this._start(this._options.calls);
  }

  /** Fetches the code of the calls and starts them; once. */
  async loadCalls(): Promise<void> {
    if (this._calls !== null) return;
    const { DialerCalls } = await import('./dialer-calls');
    if (!this.isClosed) this._start(DialerCalls);
  }

  private _start(Calls: typeof DialerCalls): void {
    if (this._calls !== null) return;
    const calls = this.register(new Calls(this, this._options));
    this._calls = calls;
    calls.start();
  }

  // What the screens read.

  /** A call is being set up, rings or runs. */
  get isCallInProgress(): boolean {
    return isCallInProgress(this.callStatus.value);
  }

  /** The dial pad offers the call: no call, and the typed number can be dialled. */
  get canCall(): boolean {
    return this._calls?.canCall ?? false;
  }

  /** The call log holds an outgoing call. */
  get hasLastDialed(): boolean {
    return this._calls?.hasLastDialed ?? false;
  }

  get callGeneration(): number {
    return this._calls?.callGeneration ?? 0;
  }

  // What the screens and the other owners ask; see `DialerCalls` for each.

  async initiateCall(ownNumberFallback: string): Promise<void> {
    await this._calls?.initiateCall(ownNumberFallback);
  }

  endCall(): void {
    this._calls?.endCall();
  }

  fillLastDialed(): void {
    this._calls?.fillLastDialed();
  }

  clearDigits(): void {
    this._calls?.clearDigits();
  }

  async pasteFromClipboard(): Promise<void> {
    await this._calls?.pasteFromClipboard();
  }

  sendDtmfDirect(tone: string): void {
    this._calls?.sendDtmfDirect(tone);
  }

  toggleMute(): void {
    this._calls?.toggleMute();
  }

  toggleSpeaker(): void {
    this._calls?.toggleSpeaker();
  }

  toggleBluetooth(): void {
    this._calls?.toggleBluetooth();
  }

  /** The backend refused the call (a push tells it). */
  onServerRejectedCall(reason: string): void {
    this._calls?.onServerRejectedCall(reason);
  }

  /** The backend ended the call at the limit of the balance (a push tells it). */
  onCallEndedForLowBalance(): void {
    this._calls?.onCallEndedForLowBalance();
  }

  async acceptIncomingCall(ownNumber: string): Promise<void> {
    await this._calls?.acceptIncomingCall(ownNumber);
  }

  rejectIncomingCall(): void {
    this._calls?.rejectIncomingCall();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._calls?.didChangeAppLifecycleState(state);
  }

  /** Ends whatever call there is as the sign-out's; before the calls have started there is none. */
  async resetSession(): Promise<void> {
    await this._calls?.resetSession();
  }
}
