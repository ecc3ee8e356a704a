// The calls of `DialerController`: the one object the controller holds and the screens reach
// through it. It follows the line and the native call service, ends a call on the user's
// hang-up, fills the dial pad, switches the in-call controls and resets at sign-out; the jobs it
// builds on are outgoing set-up, incoming calls, and call events with their ends and records.
// Fetched with the signed-in launch (`loadCalls`), so none of it is part of the first screen;
// the controller it works for is there from the start.
import { CallAudioRoute, type CallAudioRouteState } from '../../core/telephony/call-audio-route';
import { normalizeNumber } from '../../core/utils/normalized-number';
import { settleAll } from '../../core/utils/settle-all';
import { tr } from '../../framework/translations';
import type { AppLifecycleObserver } from '../../platform/app-lifecycle';
import { DialerCallStatus } from './dialer-call-status';
import { resetAfterCloseMs } from './dialer-call-base';
import { DialerIncomingCalls } from './dialer-incoming-calls';

/** The paste notices. */
const pasteSnackMs = 2_000;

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
export class DialerCalls extends DialerIncomingCalls implements AppLifecycleObserver {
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
}
