// The dialer's calls as the line reports them: each call event, how a call ends (the notice on
// the call screen, the failure snackbar, the close of the screen and the reset after it) and
// the call-log record it leaves; the pushes about calls end them too.
import { mdiWalletOutline } from '@mdi/js';
import { type SawtCallEvent, SawtCallState } from '../../core/telephony/sawt-call-event';
import { SawtRegistrationState } from '../../core/telephony/sawt-registration-state';
import { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import { tr } from '../../framework/translations';
import { callLogId, callLogStatusForDisplay, type CallDirection } from './call-log-record';
import { humanizeCallFailureReason, lineNotRegisteredText } from './call-failure-text';
import { DialerCallStatus } from './dialer-call-status';
import { DialerCallBase, failureRed, resetAfterCloseMs, white } from './dialer-call-base';

/** The snackbar of a call cut at the limit of the balance. */
const lowBalanceSnackMs = 5_000;

/** The call screen closes this long after a call ended normally or the line was lost. */
const closeAfterEndMs = 800;
/** An end notice (not answered, busy, rejected, unreachable, network lost) stays this long. */
const closeAfterNoticeMs = 2_500;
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

/** The call events of the line, the ends of calls and their records; see `DialerCalls`. */
export abstract class DialerCallEnds extends DialerCallBase {
  /** A call rings in (dialer-incoming-calls.ts). */
  protected abstract _onIncomingRinging(event: SawtCallEvent): void;

  protected _startDurationTimer(): void {
    this._face.callDuration.value = 0;
    this._durationTimer.start(durationTickMs, () => {
      const seconds = this._face.callDuration.peek() + 1;
      this._face.callDuration.value = seconds;
      void this._bridge().updateDuration(seconds * 1000);
    });
  }

  protected _onCallEvent(event: SawtCallEvent): void {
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
  protected _endBeforeAnswer(rawStatus: string, notice: string): void {
    this._releaseRinging();
    if (this._answeredAt === null) this._saveCallLog(null, 'outgoing', rawStatus);
    this._stopService();
    this._notifyCallEndedOnScreen(notice);
  }

  protected _onAnswered(): void {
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

  protected _onEnded(event: SawtCallEvent): void {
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
    this._forgetCall();
    void bridge.showMissedCallNotification(name, number);
    this._closeOpenOverlay();
  }

  /** The record of a call the user (or a lost line) ended where it stood. */
  protected _logHangUp(): void {
    const incoming = this._isIncomingCall;
    const raw = this._answeredAt !== null ? 'answered' : incoming ? 'missed' : 'cancelled';
    this._saveCallLog(this._answeredAt, incoming ? 'incoming' : 'outgoing', raw);
  }

  /** The record of a call that ended after the set-up, with the raw status of how far it got. */
  protected _logEnd(): void {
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
  protected _onCallEnded(): void {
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

  protected _resetAfterDelay(): void {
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
  protected _isOver(): boolean {
    const status = this._face.callStatus.peek();
    return status === DialerCallStatus.ended || status === DialerCallStatus.failed;
  }

  /** The last step of every delayed reset: no call, the close signal down. */
  protected _backToIdle(): void {
    this._face.callStatus.value = DialerCallStatus.idle;
    this._face.remoteNumber.value = null;
    this._face.remoteName.value = null;
    this._face.closeCallScreen.value = false;
    this._endedByUser = false;
  }

  /** An end the call screen explains with `notice` for a moment before it closes. */
  protected _notifyCallEndedOnScreen(notice: string): void {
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
  protected _notifyCallFailed(text: string): void {
    // A ringing call ends here too: its notification and telecom call go with it.
    if (this._face.isIncomingRinging.peek()) this._releaseRinging();
    const humanized = humanizeCallFailureReason(text);
    this._isStartingCall = false;
    this._face.failureText = humanized;
    // A failed incoming call leaves no screen due either: the next call must show its own.
    this._forgetCall();
    this._closeScreenNow();
    this._showFailureSnack(humanized);
  }

  protected _onRegistrationStateChanged(state: SawtRegistrationState): void {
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
    this._forgetCall();
    this._closeScreenNow();
    this._showFailureSnack(lineNotRegisteredText);
  }

  /**
   * Back to idle after a ringing incoming call that will not be answered, or a call that failed:
   * the call's fields cleared and no incoming screen due. The screen, the line and the native
   * side are the caller's.
   */
  protected _forgetCall(): void {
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

  /** Adds the call to the call log; a call without a remote number leaves none. */
  protected _saveCallLog(answeredAt: number | null, direction: CallDirection, rawStatus: string): void {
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
}
