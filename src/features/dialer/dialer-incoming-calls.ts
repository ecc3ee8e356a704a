// Incoming calls: the first ring and the rules that refuse a call at once, when the ringing
// screen is shown, the accept and the reject from the screen, the notification and the telecom
// system, an accept that comes before its invite, the missed-call line of a blocked call, and
// the app's resumes.
import type { SawtCallEvent } from '../../core/telephony/sawt-call-event';
import { HiveMessageDto, missedBlockedRecordId } from '../../data/local/hive-message-dto';
import type { AppLifecycleState } from '../../platform/app-lifecycle';
import { DialerCallStatus } from './dialer-call-status';
import { DialerOutgoingCalls } from './dialer-outgoing-calls';

/** An incoming call within this long after the previous one ended is its tail, and is refused. */
const repeatInviteMs = 2_000;
/** An accept from the notification waits this long for its invite. */
const pendingAcceptMs = 3_000;

/** Incoming calls, from the ring to the answer or the refusal; see `DialerCalls`. */
export abstract class DialerIncomingCalls extends DialerOutgoingCalls {
  protected override _onIncomingRinging(event: SawtCallEvent): void {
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
  protected _takeOverFromLastCall(): void {
    this._callGeneration += 1;
    this._isStartingCall = false;
    this._face.failureText = null;
    this._face.callEndedNotice.value = null;
    this._verifiedCallerId = null;
    const key = this._activeScreenKey;
    this._activeScreenKey = null;
    if (key !== null && this._navigator.isActive(key)) this._navigator.close(key);
  }

  protected _pushIncomingScreen(): void {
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
    this._forgetCall();
    this._closeOpenOverlay();
  }

  protected _onAcceptFromNotification(): void {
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

  protected _onRejectFromNotification(): void {
    if (this._adapter().pendingInvite !== null || this._face.isIncomingRinging.peek())
      this.rejectIncomingCall();
  }

  /** The native side asks for the incoming-call screen (its notification was tapped). */
  protected _onShowIncomingCallUi(): void {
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
  protected _takeCallerFromInvite(): void {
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
  protected _saveMissedCallSmsRecord(callerNumber: string): void {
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
}
