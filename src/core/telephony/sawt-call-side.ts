import { TimerSlot } from '../../framework/timer-slot';
import type { PeerConnectionState } from '../../platform/webrtc';
import type { Call, CallState, IncomingInviteParams, SawtMessage } from '../../voice/index';
import { classifyRemoteEndBeforeAnswer, remoteTerminationText } from './bye-classification';
import { CallAudioRoute } from './call-audio-route';
import type { CallAudioRoutes } from './call-audio-routes';
import { appCallerLabel } from './app-caller-label';
import { OutboundCallIdentity } from './outbound-call-identity';
import { SawtCallEvent, SawtCallState } from './sawt-call-event';
import type { SawtVoiceClient, VoiceRuntime } from './sawt-voice-client';
import { StateError } from './telephony-errors';

/** An invite this soon after a call ended is the tail of that call, and is refused. */
const inviteAfterEndMs = 200;
/** An invite sent without any sign of life from the service. */
const inviteWatchdogMs = 18_000;
/** Ringing that nobody answers. */
const unansweredWatchdogMs = 60_000;
/** An answer whose media never came. */
const answerWithoutMediaMs = 60_000;
/** Media reported active after an answer, not yet confirmed. */
const mediaConfirmMs = 25_000;
/** Early media that never turned into an answer. */
const earlyMediaWatchdogMs = 120_000;
/** Media that went away during a call and did not come back. */
const mediaReconnectMs = 50_000;
/** After a `done` without an answer, a bye may still come and tell why. */
const unansweredFinishMs = 400;
/** After the answer the route is applied again, once the media have settled. */
const routeAfterAnswerMs = 200;
/** After the media became active a route other than the earpiece is applied again. */
const routeAfterMediaMs = 500;
/** An invite that rang when the line went away is over this long after, unless the service sent it again. */
const lostInviteMs = 30_000;
/** An accept tapped while the line is away waits this long for the service to offer the call again. */
const acceptWhileAwayMs = 5_000;
/** A call whose peer connection failed ends when it has not recovered by then. */
const mediaFailureMs = 10_000;
/** Why a call ends when its media went and did not come back (the line came back without it). */
const mediaLostReason = 'Media connection lost';

/** What the call side needs of the adapter's connection side. */
export interface CallSideHost {
  readonly client: SawtVoiceClient | null;
  readonly isReady: boolean;
  readonly audio: CallAudioRoutes;
  /** Loaded before the first voice client, so there whenever a call is. */
  readonly voice: VoiceRuntime;
  emit(event: SawtCallEvent): void;
  cancelSignalingLoss(): void;
  /** Stops a running socket-error grace period without forgetting that an error was seen. */
  cancelSocketErrorGrace(): void;
}

/** A caller name that names the service's own gateway is shown as `replacement`. */
function displayedName(name: string, replacement: string): string {
  return name.toLowerCase().includes('sawt') ? replacement : name;
}

/**
 * The call side of the telephony adapter: outgoing invites with the caller identity, the filter
 * of incoming invites, answering, rejecting and ending, and the translation of the voice
 * client's messages and call states into one stream of call events. The flags make sure one
 * call gives one terminal event, whichever of its bye and its `done` state comes first.
 *
 *   makeCall --> connecting --ringing--> ringing --answer + media--> active <--> held
 *   invite   --> incomingRinging --accept--> connecting --media--> active      |
 *                     |                                  reconnecting/dropped --> connecting
 *                     +--reject / remote bye--> ended           (50 s without media: failed)
 *   before the answer: bye --> remoteRejected | unanswered | networkError | unreachable;
 *                      watchdog --> failed | unanswered; done without bye --> unreachable
 *   after the answer:  bye / done / endCall --> ended
 *
 * While the line is away: a ringing invite ends 30 s after the loss unless the service sends it
 * again or a bye comes; an accept waits up to 5 s for that invite, then fails unanswered; a call
 * the re-login does not re-attach fails, and so does one whose peer connection stays failed 10 s.
 */
export class SawtCallSide {
  /** The call in progress. */
  activeCall: Call | null = null;
  /** An incoming call ringing and not yet answered. */
  pendingInvite: IncomingInviteParams | null = null;

  /** The far end answered, or the user accepted. */
  private _callAnswered = false;
  /** The voice client reports the call's media active. */
  private _mediaActive = false;
  /** `active` was told for the current stretch of media. */
  private _activeAnnounced = false;
  /** `active` was told at least once: the call is past its set-up. */
  private _callEstablished = false;
  private _remoteRinging = false;
  /** Ringing, an answer or early media was seen. */
  private _remoteProgress = false;
  /** The current call was ended or failed: nothing more of it is told. */
  private _callEnded = false;
  private _lastCallEndedAt: number | null = null;
  /** The one watchdog of a call that is not active yet. */
  private readonly _pendingCallTimer = new TimerSlot();
  private readonly _unansweredFinishTimer = new TimerSlot();
  private readonly _mediaReconnectTimer = new TimerSlot();
  /** Ends the ringing invite the line lost, unless the service offers it again in time. */
  private readonly _lostInviteTimer = new TimerSlot();
  /** The accept tapped while the line was away, waiting for the service to offer the call again. */
  private _acceptWhileAway: { callId: string | null; ownNumber: string } | null = null;
  private readonly _acceptWhileAwayTimer = new TimerSlot();
  /** The call the line held when it went away; the re-login must re-attach it or it is over. */
  private _awaitingReattach: string | null = null;
  private readonly _mediaFailureTimer = new TimerSlot();
  /** The delayed route steps; each re-checks its call, and taking the line down cancels them. */
  private readonly _delayedSteps = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _host: CallSideHost) {}

  get callEnded(): boolean {
    return this._callEnded;
  }

  get callEstablished(): boolean {
    return this._callEstablished;
  }

  get mediaActive(): boolean {
    return this._mediaActive;
  }

  /** Whether a call or a ringing invite holds the line. */
  get busy(): boolean {
    return this.activeCall !== null || this.pendingInvite !== null;
  }

  /** The ringing caller's name for display; the service's own gateway reads as a call in progress. */
  get pendingCallerName(): string | null {
    const name = this.pendingInvite?.callerIdName ?? '';
    return name === '' ? null : displayedName(name, 'مكالمة جارية');
  }

  makeCall(
    accessToken: string | null,
    ownNumber: string,
    destination: string,
    isPrivate: boolean,
    verifiedCallerId: string | null,
  ): void {
    const client = this._host.client;
    if (client === null || !this._host.isReady) throw new StateError('Sawt is not registered');
    if (this.busy) throw new StateError('A call is already in progress');
    this._callAnswered = false;
    this._remoteProgress = false;
    this._callEnded = false;
    this._remoteRinging = false;
    this._callEstablished = false;
    const presentation = OutboundCallIdentity.resolve(isPrivate, ownNumber, verifiedCallerId);
    const call = client.newInvite(
      presentation.callerName,
      presentation.callerNumber,
      destination,
      accessToken ?? '',
      presentation.headers,
    );
    this.activeCall = call;
    this._prepareAudioForNewCall();
    this._observe(call);
    this._host.emit(new SawtCallEvent(SawtCallState.connecting, { callerNumber: ownNumber }));
    this._schedulePendingCallTimeout(call, inviteWatchdogMs, 'No response from Sawt signaling');
  }

  acceptIncomingCall(ownNumber: string): void {
    const invite = this.pendingInvite;
    const client = this._host.client;
    if (invite === null || client === null) return;
    if (!this._host.isReady) {
      this._acceptWhenOfferedAgain(invite, ownNumber);
      return;
    }
    this._answer(invite, ownNumber, client);
  }

  /** Answers the invite: the microphone and the peer connection start here. */
  private _answer(invite: IncomingInviteParams, ownNumber: string, client: SawtVoiceClient): void {
    this._lostInviteTimer.cancel();
    this._cancelAcceptWhileAway();
    this._callAnswered = true;
    this._callEstablished = false;
    const call = client.acceptCall(invite, appCallerLabel, ownNumber, '');
    this.activeCall = call;
    this._prepareAudioForNewCall();
    this._observe(call);
    this.pendingInvite = null;
    this._host.emit(
      new SawtCallEvent(SawtCallState.connecting, {
        callerNumber: invite.callerIdNumber ?? '',
        callerName: invite.callerIdName ?? '',
      }),
    );
  }

  rejectIncomingCall(): void {
    const invite = this.pendingInvite;
    if (invite === null || this._host.client === null) return;
    this.pendingInvite = null;
    this._reject(invite.callID);
    this._endWith(new SawtCallEvent(SawtCallState.ended, { callId: invite.callID }));
  }

  endCall(): void {
    if (this._callEnded) return;
    this._mediaReconnectTimer.cancel();
    this._pendingCallTimer.cancel();
    this._unansweredFinishTimer.cancel();
    this._host.cancelSignalingLoss();
    if (this.pendingInvite !== null) {
      this.rejectIncomingCall();
      return;
    }
    const call = this.activeCall;
    if (call === null) return;
    this.activeCall = null;
    this._host.audio.stopDevicePoll();
    this._endInClient(call);
    this._endWith(new SawtCallEvent(SawtCallState.ended, { callId: call.callId }));
  }

  toggleMute(): void {
    this.activeCall?.onMuteUnmutePressed();
  }

  sendDtmf(digits: string): void {
    this.activeCall?.dtmf(digits);
  }

  /** A message of the voice client other than the registration. */
  onMessage(message: SawtMessage): void {
    switch (message.socketMethod) {
      case 'sawt_rtc.invite':
        this._onInvite(message);
        break;
      case 'sawt_rtc.answer':
        this._onAnswer(message);
        break;
      case 'sawt_rtc.media':
        this._onEarlyMediaMessage(message);
        break;
      case 'sawt_rtc.ringing':
        this._onRinging(message);
        break;
      case 'sawt_rtc.bye':
        this._onBye(message);
        break;
      case 'sawt_rtc.attach':
        // The service moved the call to the new connection; the voice client answers it.
        if (message.message.inviteParams?.callID === this._awaitingReattach) this._awaitingReattach = null;
        break;
    }
  }

  /**
   * Fails the call that is being set up, ending it in the voice client. Nothing happens once
   * the call is past its set-up or already over.
   */
  failPendingCall(reason: string, terminalState = SawtCallState.failed): void {
    const call = this.activeCall;
    if (call === null || this._callEstablished || this._callEnded) return;
    this._pendingCallTimer.cancel();
    this._unansweredFinishTimer.cancel();
    this._host.cancelSignalingLoss();
    this.activeCall = null;
    this._endInClient(call);
    this._endWith(new SawtCallEvent(terminalState, { callId: call.callId, reason }));
  }

  /** The line failed while an invite rang and no call ran: the invite is gone. */
  dropInviteAfterLineFailure(): void {
    const invite = this.pendingInvite;
    if (invite === null || this.activeCall !== null) return;
    this.pendingInvite = null;
    this._endWith(new SawtCallEvent(SawtCallState.ended, { callId: invite.callID }));
  }

  /**
   * The line's connection went away. The answered call it holds must come back with the
   * re-login; the invite that rings ends 30 s from now unless the service sends it again or a
   * bye comes.
   */
  lineLost(): void {
    const call = this.activeCall;
    // The service moves answered calls to the new connection; one still being set up goes on
    // there by itself, or its watchdogs end it.
    if (call !== null && this._callAnswered && this._awaitingReattach === null) {
      this._awaitingReattach = call.callId;
    }
    const invite = this.pendingInvite;
    if (invite === null || call !== null || this._lostInviteTimer.isRunning) return;
    this._lostInviteTimer.start(lostInviteMs, () => {
      if (this.pendingInvite?.callID !== invite.callID || this.activeCall !== null) return;
      this.pendingInvite = null;
      this._reject(invite.callID);
      this._endWith(new SawtCallEvent(SawtCallState.ended, { callId: invite.callID }));
    });
  }

  /** The line registered again: a call it held that was not re-attached meanwhile is over. */
  lineRegistered(): void {
    const awaited = this._awaitingReattach;
    this._awaitingReattach = null;
    const call = this.activeCall;
    if (awaited !== null && call !== null && call.callId === awaited) this._failLostCall(call);
  }

  /** The line is taken down: the call timers stop, the invite is dropped, and the call is handed back. */
  takeDown(): Call | null {
    this._cancelCallTimers();
    this._lostInviteTimer.cancel();
    this._cancelAcceptWhileAway();
    this._awaitingReattach = null;
    for (const step of this._delayedSteps) clearTimeout(step);
    this._delayedSteps.clear();
    this.pendingInvite = null;
    const call = this.activeCall;
    this.activeCall = null;
    return call;
  }

  private _onInvite(message: SawtMessage): void {
    const invite = message.message.inviteParams;
    if (invite === null || this.activeCall !== null) return;
    const callId = invite.callID;
    if (this._lastCallEndedAt !== null && Date.now() - this._lastCallEndedAt < inviteAfterEndMs) {
      this._reject(callId);
      return;
    }
    if (this.pendingInvite !== null) {
      if (callId === this.pendingInvite.callID) {
        this._onInviteOfferedAgain(invite);
      } else {
        this._reject(callId);
      }
      return;
    }
    this.pendingInvite = invite;
    this._callEnded = false;
    this._callAnswered = false;
    this._host.emit(
      new SawtCallEvent(SawtCallState.incomingRinging, {
        callId,
        callerNumber: invite.callerIdNumber ?? '',
        callerName: displayedName(invite.callerIdName ?? '', appCallerLabel),
        invite,
      }),
    );
  }

  /**
   * An accept while the line is away cannot reach the service: it waits for the service to
   * offer the call again on the line that came back, and fails after 5 s without answering, so
   * no microphone opens for a call that is not there.
   */
  private _acceptWhenOfferedAgain(invite: IncomingInviteParams, ownNumber: string): void {
    if (this._acceptWhileAway !== null) return;
    const callId = invite.callID;
    this._acceptWhileAway = { callId, ownNumber };
    this._acceptWhileAwayTimer.start(acceptWhileAwayMs, () => {
      this._acceptWhileAway = null;
      if (this.pendingInvite?.callID !== callId || this.activeCall !== null) return;
      this.pendingInvite = null;
      this._lostInviteTimer.cancel();
      this._reject(callId);
      this._endWith(new SawtCallEvent(SawtCallState.failed, { callId }));
    });
  }

  private _cancelAcceptWhileAway(): void {
    this._acceptWhileAway = null;
    this._acceptWhileAwayTimer.cancel();
  }

  /** The service sent the ringing invite again: it is still there, and an accept waiting for it goes ahead. */
  private _onInviteOfferedAgain(invite: IncomingInviteParams): void {
    this._lostInviteTimer.cancel();
    this.pendingInvite = invite;
    const waiting = this._acceptWhileAway;
    const client = this._host.client;
    if (waiting === null || client === null || !this._host.isReady) return;
    this._answer(invite, waiting.ownNumber, client);
  }

  /** A call whose media went and did not come back: it ends here, with its microphone. */
  private _failLostCall(call: Call): void {
    if (call !== this.activeCall || this._callEnded) return;
    this.activeCall = null;
    this._cancelCallTimers();
    this._host.cancelSocketErrorGrace();
    this._endInClient(call);
    this._endWith(new SawtCallEvent(SawtCallState.failed, { callId: call.callId, reason: mediaLostReason }));
  }

  /** A failed peer connection gets 10 s to connect again. */
  private _onMediaConnectionState(call: Call, state: PeerConnectionState): void {
    if (call !== this.activeCall) return;
    if (state === 'connected') {
      this._mediaFailureTimer.cancel();
    } else if (state === 'failed' && !this._mediaFailureTimer.isRunning) {
      this._mediaFailureTimer.start(mediaFailureMs, () => {
        if (call.mediaConnectionState !== 'connected') this._failLostCall(call);
      });
    }
  }

  private _onAnswer(message: SawtMessage): void {
    const call = this.activeCall;
    const callId = message.message.dialogParams?.callID ?? message.message.inviteParams?.callID ?? null;
    if (call === null || this._callAnswered || this._callEnded) return;
    if (callId !== null && callId !== call.callId) return;
    this._remoteRinging = false;
    this._callAnswered = true;
    this._remoteProgress = true;
    this._mediaActive = call.hasState && call.callState === this._host.voice.CallState.active;
    if (this._mediaActive) {
      this._schedulePendingCallTimeout(call, mediaConfirmMs, 'Media connection was not established');
    } else {
      this._schedulePendingCallTimeout(
        call,
        answerWithoutMediaMs,
        'Media connection was not established after answer',
      );
    }
    this._emitActiveIfReady();
    this._later(routeAfterAnswerMs, () => {
      if (this.activeCall === call) this._applyRoute(this._host.audio.audioRoute);
    });
  }

  private _onEarlyMediaMessage(message: SawtMessage): void {
    const call = this.activeCall;
    if (call === null || this._callAnswered) return;
    if (message.message.inviteParams?.callID !== call.callId) return;
    this._observeEarlyMedia(call);
  }

  private _onRinging(message: SawtMessage): void {
    const call = this.activeCall;
    if (call === null || this._callAnswered) return;
    if (message.message.inviteParams?.callID !== call.callId) return;
    if (!this._remoteRinging) {
      this._remoteRinging = true;
      this._remoteProgress = true;
      this._schedulePendingCallTimeout(
        call,
        unansweredWatchdogMs,
        'No answer from the remote number',
        SawtCallState.unanswered,
      );
    }
    this._host.emit(new SawtCallEvent(SawtCallState.ringing));
  }

  private _onBye(message: SawtMessage): void {
    const bye = message.message.byeParams;
    const byeCallId = bye?.callID ?? null;
    const call = this.activeCall;
    const invite = this.pendingInvite;
    if (byeCallId === null) {
      if (call === null || this._callEnded) return;
    } else if (byeCallId !== call?.callId && byeCallId !== invite?.callID) {
      return;
    }
    if (this._callEnded) return;
    this._unansweredFinishTimer.cancel();
    const preAnswerOutgoing = call !== null && !this._callAnswered && invite === null;
    this._mediaReconnectTimer.cancel();
    this._pendingCallTimer.cancel();
    this._host.cancelSignalingLoss();
    this._host.cancelSocketErrorGrace();
    this._host.audio.stopDevicePoll();
    const inviteName = invite?.callerIdName ?? '';
    const callerName = inviteName === '' ? null : displayedName(inviteName, appCallerLabel);
    const callerNumber = invite?.callerIdNumber ?? null;
    const callId = byeCallId ?? call?.callId ?? invite?.callID ?? null;
    this.activeCall = null;
    this.pendingInvite = null;
    const cause = bye?.cause ?? null;
    const causeCode = bye?.causeCode ?? null;
    const reason = remoteTerminationText(cause, causeCode);
    if (cause === 'UNAUTHORIZED_CLIENT') {
      this._endWith(new SawtCallEvent(SawtCallState.rejectedByServer));
    } else if (preAnswerOutgoing) {
      this._endWith(new SawtCallEvent(classifyRemoteEndBeforeAnswer(cause, causeCode), { callId, reason }));
    } else {
      this._endWith(new SawtCallEvent(SawtCallState.ended, { callId, callerNumber, callerName, reason }));
    }
  }

  /** Hears every state of the call, after whoever listened to it before. */
  private _observe(call: Call): void {
    const handler = call.callHandler;
    let previous: ((state: CallState) => void) | null = null;
    try {
      previous = handler.onCallStateChanged;
    } catch {
      previous = null;
    }
    handler.onCallStateChanged = (state) => {
      try {
        previous?.(state);
      } catch (error) {
        console.warn('A call state listener failed', error);
      }
      this._onCallState(call, state);
    };
    call.onMediaConnectionStateChanged = (state) => this._onMediaConnectionState(call, state);
  }

  private _onCallState(call: Call, state: CallState): void {
    if (call !== this.activeCall) return;
    const states = this._host.voice.CallState;
    if (state === states.active) {
      this._onMediaActive(call);
    } else if (state === states.held) {
      this._activeAnnounced = false;
      this._host.emit(new SawtCallEvent(SawtCallState.held));
    } else if (state === states.reconnecting || state === states.dropped) {
      this._onMediaLost(call);
    } else if (state === states.done) {
      this._onDone(call);
    }
  }

  private _onMediaActive(call: Call): void {
    this._mediaActive = true;
    if (this._callAnswered && !this._activeAnnounced) {
      this._schedulePendingCallTimeout(call, mediaConfirmMs, 'Media connection was not established');
    }
    if (!this._callAnswered && !this._remoteRinging) this._observeEarlyMedia(call);
    this._mediaReconnectTimer.cancel();
    const audio = this._host.audio;
    const route = this._callAnswered ? (audio.requestedRoute ?? audio.audioRoute) : audio.audioRoute;
    if (route !== CallAudioRoute.earpiece) {
      this._later(routeAfterMediaMs, () => {
        if (this.activeCall === call && !this._callEnded && this._callAnswered) this._applyRoute(route);
      });
    }
    this._emitActiveIfReady();
  }

  private _onMediaLost(call: Call): void {
    this._mediaActive = false;
    this._activeAnnounced = false;
    this._host.emit(new SawtCallEvent(SawtCallState.connecting, { callId: call.callId }));
    this._mediaReconnectTimer.start(mediaReconnectMs, () => {
      if (this.activeCall !== call || this._activeAnnounced) return;
      this.activeCall = null;
      this.pendingInvite = null;
      this._cancelCallTimers();
      // The user is told the call failed: its media must not go on behind that.
      this._endInClient(call);
      this._endWith(
        new SawtCallEvent(SawtCallState.failed, {
          callId: call.callId,
          reason: 'Media reconnection timeout',
        }),
      );
    });
  }

  private _onDone(call: Call): void {
    this._mediaReconnectTimer.cancel();
    if (this._callEnded) {
      this._host.audio.stopDevicePoll();
      this.activeCall = null;
      return;
    }
    const stopTimers = () => {
      this._pendingCallTimer.cancel();
      this._host.cancelSignalingLoss();
      this._host.cancelSocketErrorGrace();
      this._host.audio.stopDevicePoll();
    };
    if (this._callAnswered || !this._remoteProgress) {
      stopTimers();
      this.activeCall = null;
      this._endWith(new SawtCallEvent(SawtCallState.ended, { callId: call.callId }));
      return;
    }
    stopTimers();
    if (this._unansweredFinishTimer.isRunning) return;
    this._unansweredFinishTimer.start(unansweredFinishMs, () => {
      if (this.activeCall !== call || this._callEnded) return;
      this._cancelCallTimers();
      this._host.cancelSocketErrorGrace();
      this.activeCall = null;
      this.pendingInvite = null;
      this._endWith(
        new SawtCallEvent(SawtCallState.unreachable, {
          callId: call.callId,
          reason: 'Remote network ended the call before answer',
        }),
      );
    });
  }

  private _observeEarlyMedia(call: Call): void {
    this._remoteProgress = true;
    this._schedulePendingCallTimeout(call, earlyMediaWatchdogMs, 'Early media did not complete');
    if (this._callAnswered) return;
    try {
      call.stopAudio();
    } catch {
      // A ringback that cannot be stopped changes nothing of the call.
    }
  }

  private _emitActiveIfReady(): void {
    const call = this.activeCall;
    if (call === null || !this._callAnswered || !this._mediaActive || this._activeAnnounced) return;
    this._activeAnnounced = true;
    this._callEstablished = true;
    this._pendingCallTimer.cancel();
    this._host.emit(new SawtCallEvent(SawtCallState.active, { callId: call.callId }));
    this._applyRoute(this._host.audio.audioRoute);
  }

  /** The one watchdog slot: a call that does not get on within `ms` fails with `reason`. */
  private _schedulePendingCallTimeout(
    call: Call,
    ms: number,
    reason: string,
    terminalState = SawtCallState.failed,
  ): void {
    this._pendingCallTimer.start(ms, () => {
      if (this.activeCall === call && !this._callEnded) this.failPendingCall(reason, terminalState);
    });
  }

  private _prepareAudioForNewCall(): void {
    this._mediaActive = false;
    this._activeAnnounced = false;
    this._callEnded = false;
    this._host.audio.prepareForNewCall();
  }

  private _applyRoute(route: CallAudioRoute): void {
    this._host.audio.setAudioRoute(route).catch((error: unknown) => {
      console.warn('The audio route was not applied', error);
    });
  }

  private _later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._delayedSteps.delete(timer);
      step();
    }, ms);
    this._delayedSteps.add(timer);
  }

  /** The one place a call's terminal event goes out; `_callEnded` lets it out once per call. */
  private _endWith(event: SawtCallEvent): void {
    if (this._callEnded) return;
    this._callEnded = true;
    this._lostInviteTimer.cancel();
    this._cancelAcceptWhileAway();
    this._awaitingReattach = null;
    this._lastCallEndedAt = Date.now();
    this._host.emit(event);
  }

  private _cancelCallTimers(): void {
    this._pendingCallTimer.cancel();
    this._unansweredFinishTimer.cancel();
    this._mediaReconnectTimer.cancel();
    this._mediaFailureTimer.cancel();
    this._host.cancelSignalingLoss();
    this._host.audio.stopDevicePoll();
  }

  private _reject(callId: string | null): void {
    if (callId === null) return;
    try {
      this._host.client?.rejectCall(callId);
    } catch (error) {
      console.warn('The invite was not rejected', error);
    }
  }

  private _endInClient(call: Call): void {
    try {
      call.endCall();
    } catch (error) {
      console.warn('The call did not end in the voice client', error);
    }
  }
}
