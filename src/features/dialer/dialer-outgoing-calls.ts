// The set-up of an outgoing call: the checks before it (line, balance, price, microphone), the
// native call service, the line made ready (repaired once when it can be) and the invite.
import { ApiNetworkException } from '../../core/errors/api-exception';
import { errorText } from '../../core/errors/error-text';
import { PhoneConnectionRefreshException } from '../../data/repositories/phone-connection-refresh-exception';
import { tr, trParams } from '../../framework/translations';
import { prepareRecipient } from '../messaging/outgoing-recipient';
import { ProfileController } from '../profile/profile-controller';
import { callRateFor } from './call-rates';
import { DialerCallStatus } from './dialer-call-status';
import { DialerPhoneController } from './dialer-phone-controller';
import { DialerCallEnds } from './dialer-call-ends';

/** A refused invite is told this long after the native side was released. */
const refusedCallNoticeMs = 500;

/** Outgoing calls, from the dial pad's call button to the invite; see `DialerCalls`. */
export abstract class DialerOutgoingCalls extends DialerCallEnds {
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

  protected async _prepareAndPlace(generation: number, destination: string, fallback: string): Promise<void> {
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
  protected _isPreparingOutgoingCall(generation: number): boolean {
    return (
      this._callGeneration === generation &&
      this._face.callStatus.peek() === DialerCallStatus.preparing &&
      !this._endedByUser
    );
  }

  /** The checks that need nothing but what is on the device; false stops the call. */
  protected _quickLocalChecks({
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
  protected _checkBalanceAgainstLocalPricing(destination: string): boolean | null {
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

  /** The line is ready for the invite; a line that can be repaired is connected anew once. */
  protected async _ensureOutgoingConnectionReady(generation: number): Promise<boolean> {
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

  protected _canRepairOutgoingConnection(error: unknown): boolean {
    if (error instanceof PhoneConnectionRefreshException) return error.code !== 'jwt_no_access_token';
    const text = errorText(error).toLowerCase();
    return !text.includes('another call is in progress') && !text.includes('call is in progress');
  }

  protected _failPreparingOutgoingCall(text: string): void {
    this._isStartingCall = false;
    const bridge = this._bridge();
    void bridge.stopService();
    this._durationTimer.cancel();
    void bridge.telecomEndCall();
    void bridge.disableProximitySensor();
    this._notifyCallFailed(text);
  }
}
