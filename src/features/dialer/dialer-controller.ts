import { CallForegroundServiceBridge } from '../../core/telephony/call-foreground-service-bridge';
import { SawtAdapter } from '../../core/telephony/sawt-adapter';
import { settleAll } from '../../core/utils/settle-all';
import { Controller } from '../../framework/controller';
import { locator } from '../../framework/locator';
import { type Navigator, nav } from '../../framework/navigator';
import { signal } from '../../framework/reactive';
import { tr } from '../../framework/translations';
import { mdiWalletOutline } from '@mdi/js';

/** Where the current call stands, as the call screens show it. */
export enum CallStatus {
  /** No call. */
  idle = 'idle',
  /** An outgoing call is being set up. */
  preparing = 'preparing',
  /** The far end rings. */
  ringing = 'ringing',
  /** The call is answered. */
  active = 'active',
  /** The call has ended; the screen closes shortly. */
  ended = 'ended',
  /** The call failed; the screen closes shortly. */
  failed = 'failed',
}

/** The text of each reason the backend gives for refusing a call; any other reason means the session. */
const rejectionTextKeys: Readonly<Record<string, string>> = {
  private_call_disabled: 'private_call_temporarily_disabled',
  private_call_not_purchased: 'private_call_purchase_required',
  private_call_not_enabled: 'private_call_mode_not_enabled',
};

/** The red of the snackbars that report a refused or cut call. */
const failureSnackbar = {
  background: 'var(--md-sys-color-error)',
  foreground: 'var(--md-sys-color-on-error)',
} as const;

/**
 * Runs every call of the app. It lives for the whole process; a sign-out does not delete it
 * but resets it with `resetSession`.
 */
export class DialerController extends Controller {
  readonly callStatus = signal(CallStatus.idle);
  readonly digits = signal('');
  readonly remoteNumber = signal<string | null>(null);
  readonly remoteName = signal<string | null>(null);
  /** Time since the answer, in milliseconds. */
  readonly callDuration = signal(0);
  readonly isIncomingRinging = signal(false);
  readonly isMuted = signal(false);
  readonly isSpeakerOn = signal(false);
  readonly isBluetoothOn = signal(false);
  readonly isBluetoothAvailable = signal(false);
  readonly failureText = signal<string | null>(null);
  readonly closeCallScreen = signal(false);
  readonly callEndedNotice = signal<string | null>(null);

  /** Raised at every reset, so delayed steps of an older call see they are stale. */
  private _callGeneration = 0;
  /** Set when the user (or the sign-out) ended the call: late events of it are ignored. */
  private _endedByUser = false;

  constructor(
    private readonly _adapter: () => SawtAdapter = () => locator.find(SawtAdapter),
    private readonly _bridge: () => CallForegroundServiceBridge = () =>
      locator.find(CallForegroundServiceBridge),
    private readonly _navigator: () => Navigator = () => nav,
  ) {
    super();
  }

  get callGeneration(): number {
    return this._callGeneration;
  }

  get endedByUser(): boolean {
    return this._endedByUser;
  }

  /**
   * The backend refused the call (a push tells it). With no call under way the user is told; a
   * call under way is reported as failed with that text and its native service stopped.
   */
  onServerRejectedCall(reason: string): void {
    const text = tr(rejectionTextKeys[reason] ?? 'session_expired_please_relogin');
    const status = this.callStatus.value;
    if (status === CallStatus.idle || status === CallStatus.ended || status === CallStatus.failed) {
      this._navigator().showSnackbar({
        title: tr('dialer_call_failed_title'),
        message: text,
        duration: 4_000,
        ...failureSnackbar,
      });
      return;
    }
    this._callGeneration += 1;
    this.failureText.value = text;
    this.callStatus.value = CallStatus.failed;
    this._bridge()
      .stopService()
      .catch(() => undefined);
  }

  /** The backend ended the call at the limit of the balance (a push tells it); nothing else changes. */
  onCallEndedForLowBalance(): void {
    this._navigator().showSnackbar({
      title: tr('insufficient_balance_title'),
      message: tr('call_ended_low_balance'),
      duration: 5_000,
      position: 'bottom',
      icon: mdiWalletOutline,
      ...failureSnackbar,
    });
  }

  /**
   * Ends whatever call there is as the sign-out's: every call field back to idle, the voice
   * connection closed, then the native service, notification, telecom call and proximity sensor
   * stopped together. The native stops run even when the disconnect fails; that failure is
   * passed on once they are done.
   */
  async resetSession(): Promise<void> {
    this._callGeneration += 1;
    this._endedByUser = true;
    this.digits.value = '';
    this.remoteNumber.value = null;
    this.remoteName.value = null;
    this.isIncomingRinging.value = false;
    this.isMuted.value = false;
    this.isSpeakerOn.value = false;
    this.isBluetoothOn.value = false;
    this.isBluetoothAvailable.value = false;
    this.callDuration.value = 0;
    this.callStatus.value = CallStatus.idle;
    this.failureText.value = null;
    this.closeCallScreen.value = false;
    this.callEndedNotice.value = null;

    let disconnectFailure: { error: unknown } | null = null;
    try {
      await this._adapter().disconnect();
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
}
