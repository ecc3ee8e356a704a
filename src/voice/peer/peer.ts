/**
 * The media of one call: its WebRTC peer connection and microphone stream, negotiated with one
 * offer/answer exchange in which the whole session description (the candidates gathered so far
 * inside) travels over signalling.
 *
 *   created --invite / accept--> building the offer or answer
 *                                  | local description set
 *                                  v
 *                         waiting for the quiet period (300 ms timer)
 *                                  | 300 ms without news
 *                                  v
 *                         request sent --ICE / peer connection connected--> media connected
 *                                                   | ICE failed
 *                                                   v
 *                         restart offer --quiet period--> media update sent --answer--> applied
 *   any state --closeSession--> closed (nothing is sent any more)
 */
import type {
  IceCandidate,
  IceConnectionState,
  IceGatheringState,
  IceServerConfig,
  LocalMediaStream,
  MediaConstraints,
  PeerConnection,
  PeerConnectionConfiguration,
  PeerConnectionState,
  SdpType,
  SignalingState,
  WebRtc,
} from '../../platform/webrtc';
import type { CallDirection, CallReportArgs } from '../call/call';
import type { PeerFactory, RegistryPeer } from '../call/call-registry';
import { CallState } from '../call/call-state';
import type { SawtClientPort, SignallingSocket } from '../call/sawt-client-port';
import { DialogParams } from '../model/signalling/dialog-params';
import type { IncomingInviteParams } from '../model/signalling/receive/received-message';
import type { UpdateMediaResponse } from '../model/signalling/receive/received-result';
import {
  InviteAnswerMessage,
  InviteParams,
  ModifyMessage,
  ModifyParams,
} from '../model/signalling/send/call-messages';
import { CallTimingBenchmark } from '../utils/call-timing-benchmark';
import { GlobalLogger } from '../utils/logging/logger';
import {
  CallReportCollector,
  type CallReportEnvironment,
  CallReportOptions,
} from '../utils/stats/call-report-collector';
import { CallReportLogCollector } from '../utils/stats/call-report-log-collector';
import { CallSummary } from '../utils/stats/call-report-payload';
import {
  iceConnectionStateText,
  iceGatheringStateText,
  peerConnectionStateText,
  signalingStateText,
} from '../utils/stats/state-texts';
import { AudioConstraints } from './audio-constraints';
import { DefaultConfig, type IceDeploymentSettings, type SawtIceServer } from './sawt-ice-server';
import { Session } from './session';

/** Period of the negotiation timer. */
const negotiationTickMs = 300;
/** Quiet time after the local description (or the last accepted candidate) before sending. */
const quietPeriodMs = 300;
/** Delay from ICE connected to setting the call's loudspeaker. */
const speakerDelayMs = 100;

/** What a peer needs of the platform and the deployment. */
export interface PeerEnvironment {
  webRtc: WebRtc;
  /** Where the call-quality report goes. */
  report: CallReportEnvironment;
  /** The default ICE servers and the voice service's STUN and TURN hosts. */
  iceSettings: IceDeploymentSettings;
}

/** How the call-quality report is collected. */
export interface CallReportConfig {
  /** Sampling interval in milliseconds. */
  interval: number;
  /**
   * Passed, with `maxLogEntries`, to the log collector that `startStats` creates; changing either
   * later does not affect a collector already running.
   */
  minLogLevel: string;
  maxLogEntries: number;
}

/**
 * Holds until `setCallReportConfig` replaces it: a sample every 5 seconds and room for 1000 log
 * entries.
 */
const standardReportConfig: CallReportConfig = { interval: 5000, minLogLevel: 'debug', maxLogEntries: 1000 };

/** Six decimal digits, each drawn on its own; "0" may lead. */
export function randomString(length = 6): string {
  let text = '';
  const byte = new Uint8Array(1);
  // Counts accepted digits, not draws, so a rejected byte simply costs another turn. Byte 137
  // gives "7" and 249 gives "9", while 253 is drawn again; the 250 accepted values hold each digit
  // 25 times.
  while (text.length < length) {
    crypto.getRandomValues(byte);
    // 250 and above would favour the low digits.
    if (byte[0]! < 250) text += String(byte[0]! % 10);
  }
  return text;
}

/**
 * Copies the URL list, so the platform gets an array of its own, and leaves a null user name or
 * credential out of the object instead of passing null on.
 */
function iceServerConfig(server: SawtIceServer): IceServerConfig {
  const config: IceServerConfig = { urls: [...server.urls] };
  if (server.username !== null) config.username = server.username;
  if (server.credential !== null) config.credential = server.credential;
  return config;
}

/**
 * Raised by `_createSession` when `closeSession` ran while the microphone and connection were
 * being obtained. It rejects the promise of `invite` or `accept`, because both create the session
 * outside their try blocks.
 */
class PeerClosedError extends Error {
  override readonly name = 'PeerClosedError';
  constructor() {
    super('the call ended while its media were being set up');
  }
}

/** Creates the real peers of a client. */
export function peerFactory(env: PeerEnvironment): PeerFactory {
  // The environment is bound once and shared; each call of the factory gives a new peer with its
  // own session id.
  return (socket, client, iceServers) => new Peer(socket, client, iceServers, env);
}

/**
 * A peer carries one media session, stored under its own `sessionId`. Calls can overlap at each
 * await, so the negotiation steps look at `_closed` again after waiting, and `_send` checks it a
 * last time. Failures while negotiating are logged and not thrown; failures to obtain the
 * microphone or the connection do reach the caller of `invite` or `accept`.
 */
export class Peer implements RegistryPeer {
  /**
   * Key of the session in `_sessions` and the session id sent with an answer. An invite carries
   * the `sessid` its caller passes instead.
   */
  readonly sessionId = randomString();
  peerConnection: PeerConnection | null = null;
  /**
   * Null until the microphone is obtained and again as soon as the close begins, so muting or
   * switching the speaker outside that span only logs a warning.
   */
  localStream: LocalMediaStream | null = null;
  /**
   * Outlives the close of the media, because the report is posted from it afterwards.
   */
  callReportCollector: CallReportCollector | null = null;
  callReportLogCollector: CallReportLogCollector | null = null;

  /**
   * Filled before the media exist, so an entry may still have a null `peerConnection`; readers
   * have to check for both cases. The entry stays after the close.
   */
  private readonly _sessions = new Map<string, Session>();
  /**
   * Used alike for the connection, the offer and the answer: audio is received, video is not.
   */
  private readonly _mediaConstraints: MediaConstraints = {
    mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false },
    optional: [{ DtlsSrtpKeyAgreement: true }],
  };
  private _negotiationTimer: ReturnType<typeof setInterval> | null = null;
  private _speakerTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Start of the quiet period, in epoch milliseconds. While it is null the timer ticks without
   * sending anything.
   */
  private _lastCandidateTime: number | null = null;
  /**
   * A single slot: a newer negotiation replaces an action that has not run yet, so the older
   * request is never sent.
   */
  private _onNegotiationComplete: (() => void) | null = null;
  /** From the moment the answer is built, accepted local candidates restart the quiet period. */
  private _answering = false;
  /**
   * Goes from false to true once and is never reset, so a closed peer cannot be used for another
   * call.
   */
  private _closed = false;
  /** The call this peer carries, for the logs of its close. */
  private _callId: string | null = null;
  private _reportConfig: CallReportConfig = standardReportConfig;
  /** The close of the media session, with the statistics' last sample, once started. */
  private _closing: Promise<void> | null = null;

  constructor(
    readonly sawtSocket: SignallingSocket,
    readonly sawtClient: SawtClientPort,
    readonly iceServers: readonly SawtIceServer[],
    private readonly _env: PeerEnvironment,
  ) {}

  /**
   * Read when `startStats` runs, which happens during session setup, so it has to be called before
   * `invite` or `accept` to count for that call. The copy keeps later changes to the caller's
   * object out.
   */
  setCallReportConfig(config: CallReportConfig = standardReportConfig): void {
    this._reportConfig = { ...config };
  }

  /** Places the call: completes when the offer is set; the invite goes out after the quiet period. */
  async invite(
    callerName: string,
    callerNumber: string,
    destinationNumber: string,
    clientState: string,
    callId: string,
    sessid: string,
    customHeaders?: ReadonlyMap<string, string> | null,
  ): Promise<void> {
    // Outside the try on purpose of the contract: a refused microphone or a close during setup
    // rejects the caller's promise, while a failed offer below is only logged.
    const session = await this._createSession(callId, callerNumber, destinationNumber, 'outbound');
    const pc = session.peerConnection!;
    try {
      await this._createOffer(pc, callId);
      // The call may have ended while the offer was built; returning here keeps the timer from
      // being started after the close has stopped it.
      if (this._closed) return;
      // Without a remote description this leaves the queue as it is; `remoteSessionReceived`
      // empties it once the far end's SDP is applied.
      await this._addWaitingCandidates(session);
      // Must be set for the timer to act at all. Local candidates do not move it for a placed
      // call, so the invite leaves after one fixed wait, whatever is still being gathered.
      this._lastCandidateTime = Date.now();
      // The callback reads the local description when it runs, not now, so candidates gathered
      // during the wait are in the SDP that is sent.
      this._setOnNegotiationComplete(() =>
        this._sendLocalDescription(pc, callId, 'invite_sent', true, (sdp) => {
          const dialog = DialogParams.forInvite({
            callID: callId,
            callerIdName: callerName,
            callerIdNumber: callerNumber,
            destinationNumber,
            clientState,
            customHeaders,
          });
          return new InviteAnswerMessage('sawt_rtc.invite', new InviteParams(dialog, sdp, sessid));
        }),
      );
    } catch (error) {
      GlobalLogger.e(`Peer :: Error creating the offer: ${String(error)}`);
    }
  }

  /** Answers the call: completes when the answer is set; the answer goes out after the quiet period. */
  async accept(
    callerNumber: string,
    destinationNumber: string,
    clientState: string,
    callId: string,
    invite: IncomingInviteParams,
    isAttach: boolean,
  ): Promise<void> {
    CallTimingBenchmark.start();
    const session = await this._createSession(callId, callerNumber, destinationNumber, 'inbound');
    const pc = session.peerConnection!;
    try {
      const offer = invite.sdp ?? '';
      // The collector already exists here, since session setup starts the statistics before it
      // returns.
      if (offer !== '') this.callReportCollector?.cacheIceCandidatesFromSdp(offer);
      this._mark(callId, 'remote_sdp_received');
      // The offer has to be in place before an answer can be created and before waiting candidates
      // can be added, which fixes the order of the next steps.
      await pc.setRemoteDescription({ type: 'offer', sdp: offer });
      CallTimingBenchmark.mark('remote_sdp_set');
      this._mark(callId, 'remote_sdp_set');
      if (this._closed) return;
      await this._addWaitingCandidates(session);
      // The sender is only handed over here; `_createAnswer` arms it after the local description
      // is set, and it runs when the quiet period is over.
      await this._createAnswer(pc, callId, () =>
        this._sendLocalDescription(pc, callId, 'answer_sent', false, (sdp) => {
          const dialog = DialogParams.forAnswer({
            callID: callId,
            callerIdNumber: callerNumber,
            clientState,
            destinationNumber,
          });
          // A re-attached call is answered with its own method; the dialog and the SDP are built
          // the same way for both.
          const method = isAttach ? 'sawt_rtc.attach' : 'sawt_rtc.answer';
          return new InviteAnswerMessage(method, new InviteParams(dialog, sdp, this.sessionId));
        }),
      );
    } catch (error) {
      GlobalLogger.e(`Peer :: Error answering the call: ${String(error)}`);
    }
  }

  /**
   * The far end's SDP for a placed call. Early media is provisional (`pranswer`) and the answer
   * final, so a final answer can still follow early media; the same SDP again is not re-applied.
   */
  async remoteSessionReceived(
    sdp: string,
    { earlyMedia = false }: { earlyMedia?: boolean } = {},
  ): Promise<void> {
    CallTimingBenchmark.start({ isOutbound: true });
    // Done before the checks below, so the report knows these candidates even when the SDP is not
    // applied.
    this.callReportCollector?.cacheIceCandidatesFromSdp(sdp);
    const session = this._sessions.get(this.sessionId);
    const pc = session?.peerConnection ?? null;
    if (session === undefined || pc === null || this._closed) {
      GlobalLogger.w('Peer :: Remote session before the media session exists, not applied');
      return;
    }
    const type: SdpType = earlyMedia ? 'pranswer' : 'answer';
    const current = pc.remoteDescription;
    // Skips an SDP that would change nothing. With X applied as `pranswer`, X as final answer
    // still passes, because the type differs and the exchange must be completed; with X applied as
    // `answer`, X as early media is skipped.
    if (current !== null && current.sdp === sdp && (current.type === type || current.type === 'answer')) {
      GlobalLogger.d(`Peer :: Remote ${type} already applied`);
      return;
    }
    // In the stable state no offer is pending, so a provisional answer has nothing to answer. This
    // catches late early media whose SDP differs from the final one.
    if (earlyMedia && pc.signalingState === 'stable') {
      GlobalLogger.w('Peer :: Early media after the answer, not applied');
      return;
    }
    try {
      await pc.setRemoteDescription({ type, sdp });
      CallTimingBenchmark.mark('remote_answer_sdp_set');
      // The method is not given a call id, so it is looked up. It is null when the registry has no
      // call with this peer, and then the milestones are left out.
      const callId = this._callIdOfThisPeer();
      if (callId !== null) {
        this._mark(callId, 'remote_sdp_received');
        this._mark(callId, 'remote_sdp_set');
      }
      // Candidates that came before the far end's SDP can be checked now.
      await this._addWaitingCandidates(session);
    } catch (error) {
      GlobalLogger.e(`Peer :: Error applying the remote ${type}: ${String(error)}`);
    }
  }

  handleRemoteCandidate(
    callId: string,
    candidate: string,
    sdpMid: string | null,
    sdpMLineIndex: number | null,
  ): void {
    try {
      // The flag tells the collector whose candidate it is: false for the far end's, true for a
      // local one. It is recorded even if the connection never gets it.
      this.callReportCollector?.cacheIceCandidate(candidate, false);
      const session = this._sessions.get(this.sessionId);
      if (session === undefined || this._closed) {
        GlobalLogger.w(`Peer :: No media session for the candidate of call ${callId}, dropped`);
        return;
      }
      const record: IceCandidate = { candidate, sdpMid, sdpMLineIndex };
      const pc = session.peerConnection;
      // A candidate can only be checked against a remote description; until then it waits.
      if (pc === null || pc.remoteDescription === null) {
        session.remoteCandidates.push(record);
        return;
      }
      // Not awaited, as the method is synchronous; the surrounding try sees only errors thrown at
      // once, so a rejected promise needs its own handler.
      pc.addCandidate(record).catch((error: unknown) => {
        GlobalLogger.e(`Peer :: Error adding remote candidate: ${String(error)}`);
      });
    } catch (error) {
      GlobalLogger.e(`Peer :: Error handling remote candidate: ${String(error)}`);
    }
  }

  /** Restarts ICE with a new offer, sent as a media update after the quiet period. */
  async startIceRenegotiation(callId: string, sessionId: string): Promise<void> {
    try {
      // Looked up by the id passed in, which for the restart after an ICE failure is this peer's
      // own.
      const pc = this._sessions.get(sessionId)?.peerConnection ?? null;
      if (pc === null || this._closed) {
        GlobalLogger.e(`Peer :: No media session ${sessionId} to restart ICE for`);
        return;
      }
      // The restart flag makes the offer carry new ICE credentials, so both ends look for a path
      // again on the same connection.
      const offer = await pc.createOffer({ mandatory: { IceRestart: true }, optional: [] });
      await pc.setLocalDescription(offer);
      if (this._closed) return;
      // The quiet period still counts from the earlier candidate time. When that is long past, the
      // first tick, about 300 ms from now, sends the update; on the answering side a new candidate
      // through the voice service moves the time on.
      this._setOnNegotiationComplete(() => {
        const sdp = pc.localDescription?.sdp;
        if (sdp) this._sendUpdateMediaMessage(callId, sessionId, sdp);
        else GlobalLogger.e('Peer :: No local description for the media update');
      });
      this._startNegotiationTimer();
    } catch (error) {
      GlobalLogger.e(`Peer :: Error during ICE renegotiation: ${String(error)}`);
    }
  }

  /**
   * Completes the exchange begun by `startIceRenegotiation`. An answer with another action,
   * without SDP or without a session is logged and dropped, leaving the connection as it was.
   */
  async handleUpdateMediaResponse(response: UpdateMediaResponse): Promise<void> {
    if (response.action !== 'updateMedia') {
      GlobalLogger.w(`Peer :: Media update answer with the action ${response.action}, ignored`);
      return;
    }
    if (response.sdp === '') {
      GlobalLogger.e('Peer :: Media update answer without SDP');
      return;
    }
    const session = this._sessions.get(this.sessionId);
    const pc = session?.peerConnection ?? null;
    if (session === undefined || pc === null) {
      GlobalLogger.e('Peer :: Media update answer without a media session');
      return;
    }
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp: response.sdp });
      // Takes up remote candidates still in the queue, now that a remote description is set.
      await this._addWaitingCandidates(session);
    } catch (error) {
      GlobalLogger.e(`Peer :: Error applying the media update answer: ${String(error)}`);
    }
  }

  /** Ends the media; from now on the peer sends nothing. */
  closeSession(): void {
    // Set before the session is looked up, so it also counts when there is none yet. If setup is
    // still running, `_createSession` sees the flag and releases the microphone and connection
    // itself.
    this._closed = true;
    const session = this._sessions.get(this.sessionId);
    // A second close keeps the first promise, so the media are released once.
    if (session === undefined || this._closing !== null) return;
    this._closing = this._closeSession(session);
  }

  /**
   * Flips the track's `enabled` flag, so a second call undoes the first. The microphone stays open
   * while muted, and without a track nothing changes.
   */
  muteUnmuteMic(): void {
    const track = this._firstAudioTrack();
    if (track !== null) track.enabled = !track.enabled;
  }

  enableSpeakerPhone(on: boolean): void {
    const track = this._firstAudioTrack();
    if (track !== null) void track.setSpeakerphoneOn(on);
  }

  /**
   * Contains no await, so both collectors are in place when the call returns its promise;
   * `_createSession` relies on that. Returns false when there is no connection to measure, and
   * calling it again replaces both collectors.
   */
  async startStats(
    callId: string,
    callerNumber: string,
    destinationNumber: string,
    direction: CallDirection,
  ): Promise<boolean> {
    const pc = this.peerConnection;
    if (pc === null) return false;
    const config = this._reportConfig;
    const log = new CallReportLogCollector(config.maxLogEntries, config.minLogLevel, this._env.report.logger);
    // Logged before sampling starts, so the call's start precedes the sampling in the log.
    log.logCallStarted(callId, callerNumber, destinationNumber, direction);
    const collector = new CallReportCollector(
      log,
      new CallReportOptions(config.interval, 360),
      this._env.report,
    );
    this.callReportLogCollector = log;
    this.callReportCollector = collector;
    collector.start(pc);
    return true;
  }

  async stopStats(_callId: string): Promise<void> {
    // The peer has one collector at a time, so the call id is not needed to find it.
    await this.callReportCollector?.stop();
  }

  /**
   * Posts only when there are a collector, a report id and a host address; otherwise it logs the
   * reason and resolves normally. The media may already be closed, as nothing here uses the
   * connection.
   */
  async postCallReport(
    ...[callId, callerNumber, destinationNumber, direction, state]: CallReportArgs
  ): Promise<void> {
    const collector = this.callReportCollector;
    const { callReportId, hostAddress } = this.sawtClient;
    if (collector === null || !callReportId) {
      GlobalLogger.d(`Peer :: No call report for call ${callId}: no collector or report id`);
      return;
    }
    if (!hostAddress) {
      GlobalLogger.e(`Peer :: No call report for call ${callId}: no host address`);
      return;
    }
    // Written before the post below, while the entry can still become part of this report.
    this.callReportLogCollector?.logCallEnded(callId, state);
    const summary = new CallSummary({ callId, callerNumber, destinationNumber, direction, state });
    const voiceSdkId = this.sawtClient.pushMetaData?.voiceSdkId ?? null;
    collector.storeUploadConfig(callReportId, hostAddress, voiceSdkId);
    await collector.postReport(callReportId, hostAddress, summary, voiceSdkId);
  }

  /**
   * The report of a peer whose call went on with another one (a re-attach): once its media are
   * closed, it is posted when it measured anything since its last report.
   */
  async postRemainingCallReport(...report: CallReportArgs): Promise<void> {
    // The close stops the statistics and thereby takes the last sample, so checking earlier could
    // miss it. When no close was started this is null and the method goes on at once.
    await this._closing;
    // Without a collector the value is undefined, which also ends the method here.
    if (!this.callReportCollector?.hasUnreportedIntervals) return;
    await this.postCallReport(...report);
  }

  createStream(): Promise<LocalMediaStream> {
    return this._env.webRtc.getUserMedia({
      audio: new AudioConstraints().toMap() as Record<string, boolean>,
      video: false,
    });
  }

  /**
   * Obtains microphone and connection together and either returns a session with both in place or
   * releases what it got and throws. After the check for `_closed` there is no further await on
   * the successful path, so a close cannot slip in between the assignments.
   */
  private async _createSession(
    callId: string,
    callerNumber: string,
    destinationNumber: string,
    direction: CallDirection,
  ): Promise<Session> {
    this._callId = callId;
    // Kept at once, so candidates that arrive while the media are set up wait in it.
    const session = new Session(this.sessionId);
    this._sessions.set(this.sessionId, session);
    // `allSettled` waits for both results even if one fails. With `Promise.all` a refused
    // microphone would hide a connection that was created, and nobody could close it.
    const [stream, connection] = await Promise.allSettled([
      this.createStream(),
      this._env.webRtc.createPeerConnection(this._buildIceConfiguration(), this._mediaConstraints),
    ]);
    if (stream.status === 'rejected' || connection.status === 'rejected' || this._closed) {
      // Whatever was obtained is released: a microphone must not stay open for a call that is not.
      if (stream.status === 'fulfilled') await this._releaseStream(stream.value);
      if (connection.status === 'fulfilled') await this._closeConnection(connection.value);
      // When both failed, the microphone's error is the one reported.
      if (stream.status === 'rejected') throw stream.reason;
      if (connection.status === 'rejected') throw connection.reason;
      throw new PeerClosedError();
    }
    const pc = connection.value;
    this.localStream = stream.value;
    this.peerConnection = pc;
    for (const milestone of ['media_devices_acquired', 'peer_connection_created']) {
      CallTimingBenchmark.mark(milestone);
      this._mark(callId, milestone);
    }
    // Started before tracks and event handlers are added, so that the state changes and candidates
    // they report find a collector.
    void this.startStats(callId, callerNumber, destinationNumber, direction);
    // Tracks have to be there before the offer or answer is created, so that the description
    // includes the microphone audio.
    for (const track of stream.value.getTracks()) pc.addTrack(track, stream.value);
    // Set before any local description, because setting one starts ICE gathering and early
    // candidates would otherwise be lost.
    pc.setEventHandlers({
      onIceCandidate: (candidate) => this._onLocalCandidate(candidate),
      onIceConnectionStateChange: (state) => this._onIceConnectionState(callId, state),
      onConnectionStateChange: (state) => this._onConnectionState(callId, state),
      onSignalingStateChange: (state) => this._onSignalingState(callId, state),
      onIceGatheringStateChange: (state) => this._onIceGatheringState(callId, state),
      onDataChannel: (channel) => {
        session.dataChannel = channel;
      },
    });
    // From here on `closeSession` finds the connection through the session, and remote candidates
    // can reach it once a remote description is set.
    session.peerConnection = pc;
    this.sawtClient.latencyTracker.markPeerSetupComplete(callId);
    return session;
  }

  private async _createOffer(pc: PeerConnection, callId: string): Promise<void> {
    this._mark(callId, 'sdp_negotiation_started');
    const offer = await pc.createOffer(this._mediaConstraints);
    CallTimingBenchmark.mark('offer_created');
    this._mark(callId, 'local_sdp_created');
    // Starts ICE gathering; what is found during the quiet period is added to the connection's
    // local description.
    await pc.setLocalDescription(offer);
    CallTimingBenchmark.mark('local_offer_sdp_set');
    this._mark(callId, 'local_sdp_set');
  }

  private async _createAnswer(pc: PeerConnection, callId: string, sender: () => void): Promise<void> {
    // Set before the local description starts gathering, so the first candidate through the voice
    // service already extends the wait.
    this._answering = true;
    this._mark(callId, 'sdp_negotiation_started');
    const answer = await pc.createAnswer(this._mediaConstraints);
    this._mark(callId, 'local_sdp_created');
    await pc.setLocalDescription(answer);
    this._mark(callId, 'local_sdp_set');
    if (this._closed) return;
    // Counts from the moment the answer is set; if no candidate follows, the answer still goes out
    // after one quiet period.
    this._lastCandidateTime = Date.now();
    this._setOnNegotiationComplete(sender);
  }

  /** Adds the waiting remote candidates once a remote description is there to check them against. */
  private async _addWaitingCandidates(session: Session): Promise<void> {
    const pc = session.peerConnection;
    if (pc === null || pc.remoteDescription === null) return;
    // Takes the whole queue in one step. Candidates arriving during the awaits below go straight
    // to the connection, as the remote description is set, so none is added twice.
    const waiting = session.remoteCandidates.splice(0);
    for (const candidate of waiting) {
      // An empty candidate string only marks the end of the far end's candidates, so there is
      // nothing to add.
      if (!candidate.candidate) continue;
      // Caught one by one, so a candidate that is refused does not hold back the rest.
      try {
        await pc.addCandidate(candidate);
      } catch (error) {
        GlobalLogger.e(`Peer :: Error adding remote candidate: ${String(error)}`);
      }
    }
  }

  /**
   * A gathered local candidate is already part of the description that goes out; one through the
   * voice service's STUN or TURN server is worth waiting for on the answering side. It is never
   * given to this call's own connection, which would take it for the far end's.
   */
  private _onLocalCandidate(candidate: IceCandidate | null): void {
    // A null candidate signals that gathering has ended; it neither counts for the report nor
    // extends the wait.
    if (candidate === null || !candidate.candidate) return;
    const text = candidate.candidate;
    this.callReportCollector?.cacheIceCandidate(text, true);
    const { iceStunHost, iceTurnHost } = this._env.iceSettings;
    // The check for an empty host is needed because `includes('')` is true for every text, which
    // would let any candidate pass as the service's.
    const viaService =
      (iceStunHost !== '' && text.includes(iceStunHost)) ||
      (iceTurnHost !== '' && text.includes(iceTurnHost));
    if (!viaService) {
      GlobalLogger.d(`Peer :: Ignoring non-STUN/TURN candidate: ${text}`);
      return;
    }
    // Example: answer set at 0 ms, candidate at 200 ms. The tick at 300 ms sees only 100 ms of
    // quiet and waits; the one at 600 ms sees 400 ms and sends.
    if (this._answering) this._lastCandidateTime = Date.now();
  }

  private _onIceConnectionState(callId: string, state: IceConnectionState): void {
    const text = iceConnectionStateText(state);
    GlobalLogger.i(`Peer :: ICE connection state: ${text}`);
    CallTimingBenchmark.mark(`ice_state_${state}`);
    this.callReportLogCollector?.logIceConnectionStateChanged(callId, text);
    // States that the close itself causes are still logged above, but must not change the call or
    // start an ICE restart.
    if (this._closed) return;
    switch (state) {
      case 'checking':
        this._mark(callId, 'ice_checking');
        break;
      case 'completed':
        this._mark(callId, 'ice_completed');
        break;
      case 'connected': {
        this._mark(callId, 'ice_connected');
        CallTimingBenchmark.end();
        const call = this.sawtClient.callRegistry.getCallOrNull(callId);
        if (call !== null) {
          call.callHandler.changeState(CallState.active);
          // ICE can connect again after a restart; the older timer is dropped so that the speaker
          // is set once, 100 ms after the latest connection.
          if (this._speakerTimer !== null) clearTimeout(this._speakerTimer);
          this._speakerTimer = setTimeout(() => {
            this._speakerTimer = null;
            // An ordinary call starts on the earpiece; a re-attached one keeps its choice.
            call.enableSpeakerPhone(call.isAttach ? call.speakerPhone : false);
          }, speakerDelayMs);
        }
        this.sawtClient.onCallStateChangedToActive(callId);
        break;
      }
      case 'failed':
        // Not awaited; the method catches its own errors, so no rejection is left unhandled.
        void this.startIceRenegotiation(callId, this.sessionId);
        break;
      default:
        break;
    }
  }

  private _onConnectionState(callId: string, state: PeerConnectionState): void {
    GlobalLogger.i(`Peer :: Peer connection state: ${peerConnectionStateText(state)}`);
    CallTimingBenchmark.mark(`peer_state_${state}`);
    if (this._closed) return;
    const call = this.sawtClient.callRegistry.getCallOrNull(callId);
    // A peer a re-attach replaced no longer speaks for the call.
    if (call !== null && call.peer === this) call.mediaConnectionStateChanged(state);
    if (state === 'connecting') {
      this._mark(callId, 'dtls_connecting');
    } else if (state === 'connected') {
      // ICE reaching `connected` requests the same state, so the handler can be asked for `active`
      // twice for one connection.
      call?.callHandler.changeState(CallState.active);
      CallTimingBenchmark.end();
      this._mark(callId, 'dtls_connected');
      this._mark(callId, 'peer_connected');
      // Ends the latency tracking of the call and copies its lines into the report's log, so the
      // timings travel with the report.
      for (const line of this.sawtClient.latencyTracker.completeCallTracking(callId)) {
        this.callReportLogCollector?.addLog(line.level ?? 'info', line.message ?? '');
      }
    }
  }

  private _onSignalingState(callId: string, state: SignalingState): void {
    const text = signalingStateText(state);
    GlobalLogger.d(`Peer :: Signalling state: ${text}`);
    this.callReportLogCollector?.logSignalingStateChanged(callId, text);
  }

  private _onIceGatheringState(callId: string, state: IceGatheringState): void {
    if (state === 'gathering') this._mark(callId, 'ice_gathering_started');
    if (state === 'complete') this._mark(callId, 'ice_gathering_complete');
    this.callReportLogCollector?.logIceGatheringStateChanged(callId, iceGatheringStateText(state));
  }

  /** Replaces the pending action and waits for the quiet period again. */
  private _setOnNegotiationComplete(action: () => void): void {
    this._onNegotiationComplete = action;
    this._startNegotiationTimer();
  }

  private _startNegotiationTimer(): void {
    // Stopping the old interval first keeps at most one running and makes the new one start its
    // 300 ms from now.
    this._stopNegotiationTimer();
    this._negotiationTimer = setInterval(() => this._onNegotiationTick(), negotiationTickMs);
  }

  private _stopNegotiationTimer(): void {
    if (this._negotiationTimer !== null) clearInterval(this._negotiationTimer);
    this._negotiationTimer = null;
  }

  /**
   * Runs every 300 ms until the quiet period is over. Exactly 300 ms is enough, but a tick that
   * measures 299 ms has to wait for the next one, so sending can take up to about two periods
   * without any new candidate.
   */
  private _onNegotiationTick(): void {
    if (this._lastCandidateTime === null) return;
    if (Math.trunc(Date.now() - this._lastCandidateTime) < quietPeriodMs) return;
    const action = this._onNegotiationComplete;
    // The slot is emptied and the timer stopped before the action runs, so it runs once, and an
    // action that begins a new negotiation would not have its timer stopped afterwards.
    this._onNegotiationComplete = null;
    this._stopNegotiationTimer();
    action?.();
  }

  /** Sends the request built around the whole local description, candidates gathered so far inside. */
  private _sendLocalDescription(
    pc: PeerConnection,
    callId: string,
    sentMilestone: string,
    benchmark: boolean,
    build: (sdp: string) => InviteAnswerMessage,
  ): void {
    const sdp = pc.localDescription?.sdp;
    if (!sdp) {
      GlobalLogger.e('Peer :: No local description to send');
      return;
    }
    if (benchmark) CallTimingBenchmark.mark('ice_gathering_complete');
    this._mark(callId, 'ice_gathering_complete');
    // The message is built only now, from the SDP just read, and `_send` drops it if the call has
    // ended.
    this._send(build(sdp).encode());
    if (benchmark) CallTimingBenchmark.mark(sentMilestone);
    this._mark(callId, sentMilestone);
  }

  /**
   * Catches its own errors because it runs from a timer tick, where no caller could handle them.
   */
  private _sendUpdateMediaMessage(callId: string, sessionId: string, sdp: string): void {
    try {
      const params = new ModifyParams('updateMedia', DialogParams.forMediaUpdate(callId), sessionId, sdp);
      this._send(new ModifyMessage(params).encode());
    } catch (error) {
      GlobalLogger.e(`Peer :: Error sending the media update: ${String(error)}`);
    }
  }

  /**
   * The invite, the answer and the media update all leave through here, which makes this the one
   * place that enforces silence after the close.
   */
  private _send(text: string): void {
    if (this._closed) {
      GlobalLogger.d('Peer :: The call is over, request not sent');
      return;
    }
    this.sawtSocket.send(text);
  }

  /**
   * Everything up to the first await runs inside `closeSession` itself, so no timer can fire once
   * that has returned. Errors end in the log, so waiting on `_closing` does not fail because of
   * them.
   */
  private async _closeSession(session: Session): Promise<void> {
    this._stopNegotiationTimer();
    this._onNegotiationComplete = null;
    if (this._speakerTimer !== null) clearTimeout(this._speakerTimer);
    this._speakerTimer = null;
    // Empties the array in place, as the session keeps the same array object.
    session.remoteCandidates.length = 0;
    try {
      const stream = this.localStream;
      // Cleared before the wait, so that muting or the speaker no longer reaches a track that is
      // being released.
      this.localStream = null;
      if (stream !== null) await this._releaseStream(stream);
      // Comes before the connection is closed, because the last sample is read from it.
      await this.stopStats(this._callId ?? '');
      const pc = session.peerConnection;
      if (pc !== null) await this._closeConnection(pc);
      session.dataChannel?.close();
    } catch (error) {
      GlobalLogger.e(`Peer :: Error closing the media session: ${String(error)}`);
    }
  }

  private async _releaseStream(stream: LocalMediaStream): Promise<void> {
    // Stopping the tracks turns the microphone off; disposing then gives up the stream object.
    for (const track of stream.getTracks()) track.stop();
    await stream.dispose();
  }

  private async _closeConnection(pc: PeerConnection): Promise<void> {
    // Closed first, while the object is still usable; disposal comes last.
    await pc.close();
    await pc.dispose();
  }

  private _buildIceConfiguration(): PeerConnectionConfiguration {
    return { iceServers: this._iceServers().map(iceServerConfig), sdpSemantics: 'unified-plan' };
  }

  /** The peer's own servers, or the deployment's default list when it has none. */
  private _iceServers(): readonly SawtIceServer[] {
    return this.iceServers.length > 0
      ? this.iceServers
      : DefaultConfig.defaultProdIceServers(this._env.iceSettings);
  }

  private _firstAudioTrack() {
    const track = this.localStream?.getAudioTracks()[0] ?? null;
    if (track === null) GlobalLogger.w('Peer :: No local audio track');
    return track;
  }

  /**
   * Compares by identity, so a peer that a re-attach has replaced in the registry finds no call
   * and gets null.
   */
  private _callIdOfThisPeer(): string | null {
    for (const [callId, call] of this.sawtClient.callRegistry.calls) if (call.peer === this) return callId;
    return null;
  }

  private _mark(callId: string, milestone: string): void {
    this.sawtClient.latencyTracker.markCallMilestone(callId, milestone);
  }
}
