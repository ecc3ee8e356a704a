// The voice service's side of the signalling socket: token login, registration, pings and the
// call events of every line, with a werift far end that answers every call.
//
// A line is one client session (the SIP user of the login token and the client's sessid). It
// outlives its socket, so a client that comes back with the same sessid gets its answered calls
// offered again (attach) and keeps its call report id.
//
//   socket open --login ok--> line bound --socket closed--> line detached --login, same sessid--> bound
//                                                              \--60 s--> calls ended, line forgotten
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { StandinContext } from '../http';
import { verifyTelephonyJwt } from '../telephony';
import { type CustomHeader, callerIdentityAllowed, customHeadersOf } from './caller-identity';
import { VoiceBehaviours } from './config';
import {
  answerParams,
  byeParams,
  type CallParty,
  causeName,
  error,
  errorCodes,
  gatewayStateResult,
  type HangUp,
  type Json,
  type JsonObject,
  offerParams,
  type RequestId,
  request,
  result,
  callParams,
} from './frames';
import { FarEnd, type FarEndStats } from './media';

/** How long the calls of a line whose socket closed wait for the client to log in again. */
const detachedLineLimitMs = 60_000;
/** Recorded frames kept for the control API; older ones are dropped. */
const recordedFrameLimit = 2000;
/** Ended calls kept for the control API. */
const endedCallLimit = 200;
/** Largest frame a client may send; a session description is a few kilobytes. */
const maxFrameBytes = 1 << 20;

export interface RecordedFrame {
  seq: number;
  at: string;
  direction: 'in' | 'out';
  sipUser: string | null;
  sessid: string | null;
  frame: unknown;
}

export interface CallReportUpload {
  callReportId: string;
  callId: string;
  voiceSdkId: string | null;
  receivedAt: string;
  body: unknown;
}

type CallState = 'calling' | 'ringing' | 'active' | 'ended';

interface Line {
  readonly key: string;
  readonly sipUser: string;
  readonly accountId: number;
  readonly sessid: string;
  readonly callReportId: string;
  readonly voiceSdkId: string;
  socket: WebSocket | null;
  boundAt: number;
  readonly calls: Map<string, VoiceCall>;
  pingTimer: NodeJS.Timeout | null;
  detachTimer: NodeJS.Timeout | null;
}

interface VoiceCall extends CallParty {
  readonly line: Line;
  readonly sipCallId: string;
  state: CallState;
  farEnd: FarEnd | null;
  /** The far end still working on its answer to the line's offer. */
  answering: Promise<{ farEnd: FarEnd; sdp: string }> | null;
  /** Our offer waits for the line's answer (an incoming call or a re-attach). */
  offerPending: boolean;
  /** The session id that the line's answer carried. */
  answerSessid: string | null;
  endedBy: 'line' | 'far end' | 'service' | null;
  readonly timers: Set<NodeJS.Timeout>;
  /** The custom headers of the line's invite, in order. */
  readonly customHeaders: readonly CustomHeader[];
}

/** A request of a signed-in line, with what its answer needs. */
interface LineRequest {
  readonly connection: Connection;
  readonly line: Line;
  readonly id: RequestId;
  readonly params: Record<string, unknown>;
}

interface Connection {
  readonly ws: WebSocket;
  line: Line | null;
}

export interface IncomingCallRequest {
  sipUser?: string;
  callerIdName?: string;
  callerIdNumber?: string;
}

export class VoiceError extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function requestId(value: unknown): RequestId {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** The call id of a client request: `dialogParams.callID`, or `callId` in the hang-up's dialog. */
function callIdOf(params: Record<string, unknown>): string | null {
  const dialog = isObject(params.dialogParams) ? params.dialogParams : {};
  return textOf(dialog.callID) ?? textOf(dialog.callId) ?? textOf(params.callID);
}

function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export class VoiceService {
  readonly behaviours = new VoiceBehaviours();
  readonly reports: CallReportUpload[] = [];
  private readonly _frames: RecordedFrame[] = [];
  private _frameSeq = 0;
  private _requestId = 0;
  private readonly _lines = new Map<string, Line>();
  private readonly _connections = new Map<WebSocket, Connection>();
  private readonly _calls = new Map<string, VoiceCall>();
  private readonly _ended: VoiceCall[] = [];
  /** Every call report id handed out; an upload must carry one of them. */
  private readonly _callReportIds = new Set<string>();

  constructor(private readonly _ctx: StandinContext) {}

  /** Takes a client socket that was upgraded on the voice path. */
  accept(ws: WebSocket): void {
    const connection: Connection = { ws, line: null };
    this._connections.set(ws, connection);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this._onText(connection, data.toString());
    });
    ws.on('close', () => this._onClose(connection));
    ws.on('error', () => {});
  }

  // ---- what the control API reads and does ----

  frames(
    filter: { sipUser?: string; direction?: string; method?: string; after?: number } = {},
  ): RecordedFrame[] {
    return this._frames.filter((entry) => {
      if (filter.sipUser !== undefined && entry.sipUser !== filter.sipUser) return false;
      if (filter.direction !== undefined && entry.direction !== filter.direction) return false;
      if (filter.after !== undefined && entry.seq <= filter.after) return false;
      if (filter.method !== undefined) {
        return isObject(entry.frame) && entry.frame.method === filter.method;
      }
      return true;
    });
  }

  lines(): JsonObject[] {
    return [...this._lines.values()].map((line) => ({
      sip_user: line.sipUser,
      account_id: line.accountId,
      sessid: line.sessid,
      connected: line.socket !== null,
      call_report_id: line.callReportId,
      voice_sdk_id: line.voiceSdkId,
      calls: [...line.calls.keys()],
    }));
  }

  calls(): JsonObject[] {
    return [...this._calls.values(), ...this._ended].map((call) => this._describe(call));
  }

  knowsCallReportId(id: string): boolean {
    return this._callReportIds.has(id);
  }

  /** Places a call to a signed-in line: our invite carries the far end's offer. */
  async placeIncomingCall(wanted: IncomingCallRequest): Promise<JsonObject> {
    const line = this._connectedLine(wanted.sipUser);
    const call = this._newCall(line, 'inbound', {
      callerIdName: wanted.callerIdName ?? wanted.callerIdNumber ?? '+12025550199',
      callerIdNumber: wanted.callerIdNumber ?? '+12025550199',
      calleeIdName: '',
      calleeIdNumber: line.sipUser,
    });
    const { farEnd, sdp } = await FarEnd.offering();
    if (call.state === 'ended') {
      farEnd.close();
      throw new VoiceError('the call ended before it was offered');
    }
    call.farEnd = farEnd;
    call.offerPending = true;
    call.state = 'ringing';
    this._sendToLine(
      line,
      request(this._nextId(), 'sawt_rtc.invite', offerParams(call, sdp), { voice_sdk_id: line.voiceSdkId }),
    );
    return this._describe(call);
  }

  /** The far end hangs up: the line gets a bye. */
  hangUp(callId: string, hangUp: Partial<HangUp> = {}): JsonObject {
    const call = this._calls.get(callId);
    if (!call) throw new VoiceError(`no call ${callId}`);
    const cause: HangUp = { causeCode: 16, sipCode: 200, sipReason: 'OK', ...hangUp };
    this._sendToLine(
      call.line,
      request(this._nextId(), 'sawt_rtc.bye', byeParams(call, call.sipCallId, cause)),
    );
    this._endCall(call, 'far end');
    return this._describe(call);
  }

  /** Cuts the sockets of the matching lines without a closing handshake, as a lost network would. */
  drop(sipUser?: string): number {
    let dropped = 0;
    for (const line of this._lines.values()) {
      if (line.socket && (sipUser === undefined || line.sipUser === sipUser)) {
        line.socket.terminate();
        dropped += 1;
      }
    }
    return dropped;
  }

  /** Behaviour back to its defaults, recordings and reports emptied; lines and calls go on. */
  reset(): void {
    this.behaviours.reset();
    // No call outlives a reset, nor does a line that waits for its socket to come back.
    for (const call of [...this._calls.values()]) this._endCall(call, 'service');
    for (const line of [...this._lines.values()]) {
      if (line.socket) continue;
      this._stopLineTimers(line);
      this._lines.delete(line.key);
    }
    this._frames.length = 0;
    this.reports.length = 0;
    this._ended.length = 0;
    for (const line of this._lines.values()) if (line.socket) this._startPings(line);
  }

  /** Re-arms the ping timers after a change of the ping period. */
  behaviourChanged(): void {
    for (const line of this._lines.values()) if (line.socket) this._startPings(line);
  }

  close(): void {
    for (const call of [...this._calls.values()]) this._endCall(call, 'service');
    for (const line of this._lines.values()) this._stopLineTimers(line);
    this._lines.clear();
    for (const ws of this._connections.keys()) ws.terminate();
    this._connections.clear();
  }

  // ---- frames from the clients ----

  private _onText(connection: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this._record('in', connection.line, text);
      return;
    }
    if (isObject(frame) && frame.method === 'login') {
      this._recordLogin(frame);
    } else {
      this._record('in', connection.line, frame);
    }
    // Answers of the client (pong, ringing acknowledgement) need nothing further.
    if (!isObject(frame) || typeof frame.method !== 'string') return;
    const id = requestId(frame.id);
    const params = isObject(frame.params) ? frame.params : {};
    this._onRequest(connection, id, frame.method, params).catch((failure: unknown) => {
      this._ctx.log(`voice: ${frame.method} failed: ${String(failure)}`);
      this._sendTo(connection, error(id, errorCodes.internalError, 'Internal error'));
    });
  }

  private async _onRequest(
    connection: Connection,
    id: RequestId,
    method: string,
    params: Record<string, unknown>,
  ): Promise<void> {
    if (method === 'login') return this._login(connection, id, params);
    const line = connection.line;
    if (!line) {
      this._sendTo(connection, error(id, errorCodes.authenticationRequired, 'Authentication Required'));
      return;
    }
    const req: LineRequest = { connection, line, id, params };
    switch (method) {
      case 'sawt_rtc.gatewayState': {
        const state = this.behaviours.nextGatewayAnswer(line.sipUser);
        if (state !== null) this._sendTo(connection, gatewayStateResult(id, state, line.callReportId));
        return;
      }
      case 'sawt_rtc.invite':
        return this._outgoingInvite(req);
      case 'sawt_rtc.answer':
      case 'sawt_rtc.attach':
        return this._lineAnswer(req);
      case 'sawt_rtc.bye':
        return this._lineBye(req);
      case 'sawt_rtc.modify':
        return this._modify(req);
      case 'sawt_rtc.info': {
        const call = this._lineCall(req);
        if (call)
          this._sendTo(connection, result(id, { callID: call.callId, message: 'SENT', sessid: line.sessid }));
        return;
      }
      default:
        this._sendTo(connection, error(id, errorCodes.methodNotFound, 'Method not found'));
    }
  }

  private async _login(
    connection: Connection,
    id: RequestId,
    params: Record<string, unknown>,
  ): Promise<void> {
    const token = textOf(params.login_token);
    const verified = token ? verifyTelephonyJwt(this._ctx, token) : null;
    if (!verified) {
      this._sendTo(connection, error(id, errorCodes.authenticationFailure, 'Authentication Failure'));
      return;
    }
    const sessid = textOf(params.sessid);
    if (!sessid) {
      this._sendTo(connection, error(id, errorCodes.invalidParams, 'Invalid params'));
      return;
    }
    const sipUser = verified.credential.sipUser;
    // The line is found by the token's user as well, so nobody takes over calls by knowing a sessid.
    const key = `${sipUser}|${sessid}`;
    if (connection.line && connection.line.key !== key) this._unbind(connection);
    let line = this._lines.get(key);
    const returning = line !== undefined && line.socket !== connection.ws;
    if (!line) {
      line = {
        key,
        sipUser,
        accountId: verified.credential.accountId,
        sessid,
        callReportId: randomUUID(),
        voiceSdkId: hex(12),
        socket: null,
        boundAt: 0,
        calls: new Map(),
        pingTimer: null,
        detachTimer: null,
      };
      this._lines.set(key, line);
      this._callReportIds.add(line.callReportId);
    }
    const earlier = line.socket ? this._connections.get(line.socket) : undefined;
    if (earlier && earlier !== connection) {
      earlier.line = null;
      earlier.ws.close(1000, 'Replaced by a new login');
    }
    line.socket = connection.ws;
    line.boundAt = this._ctx.now();
    connection.line = line;
    if (line.detachTimer) clearTimeout(line.detachTimer);
    line.detachTimer = null;
    this._sendTo(connection, result(id, { message: 'logged in', sessid }));
    this._startPings(line);

    const reattached: Json[] = [];
    if (returning) {
      for (const call of [...line.calls.values()]) {
        if (call.state === 'active' && (await this._reattach(line, call))) reattached.push(call.callId);
      }
    }
    this._sendToLine(
      line,
      request(this._nextId(), 'sawt_rtc.clientReady', { reattached_sessions: reattached }),
    );
  }

  /** Offers an answered call again to a line that came back; the line answers with an attach. */
  private async _reattach(line: Line, call: VoiceCall): Promise<boolean> {
    call.farEnd?.close();
    call.farEnd = null;
    const { farEnd, sdp } = await FarEnd.offering();
    if (call.state === 'ended') {
      farEnd.close();
      return false;
    }
    call.farEnd = farEnd;
    call.offerPending = true;
    this._sendToLine(line, request(this._nextId(), 'sawt_rtc.attach', offerParams(call, sdp)));
    return true;
  }

  private async _outgoingInvite(req: LineRequest): Promise<void> {
    const { connection, line, id, params } = req;
    const dialog = isObject(params.dialogParams) ? params.dialogParams : {};
    const callId = textOf(dialog.callID);
    const offer = textOf(params.sdp);
    if (!callId || !offer) {
      this._sendTo(connection, error(id, errorCodes.invalidParams, 'Invalid params'));
      return;
    }
    if (this._calls.has(callId)) {
      this._sendTo(connection, error(id, errorCodes.invalidParams, 'Call exists'));
      return;
    }
    const destination = textOf(dialog.destination_number) ?? '';
    const customHeaders = customHeadersOf(dialog);
    const call = this._newCall(line, 'outbound', {
      callerIdName: textOf(dialog.caller_id_name) ?? '',
      callerIdNumber: textOf(dialog.caller_id_number) ?? '',
      calleeIdName: destination,
      calleeIdNumber: destination,
      callId,
      customHeaders,
    });
    this._sendTo(connection, result(id, { callID: callId, message: 'CALL CREATED', sessid: line.sessid }));
    // The service places calls only from the account's own lines and its verified caller id.
    const account = this._ctx.state.accounts.get(line.accountId);
    if (!callerIdentityAllowed(account, customHeaders, call.callerIdNumber, this._ctx.now())) {
      const rejected: HangUp = { causeCode: 21, sipCode: 403, sipReason: 'Forbidden' };
      this._sendToLine(
        line,
        request(this._nextId(), 'sawt_rtc.bye', byeParams(call, call.sipCallId, rejected)),
      );
      this._endCall(call, 'service');
      return;
    }

    const answering = FarEnd.answering(offer);
    answering.catch(() => {});
    call.answering = answering;
    const behaviour = this.behaviours.of(line.sipUser);
    this._after(call, behaviour.ringingDelayMs, () => {
      call.state = 'ringing';
      this._sendToLine(line, request(this._nextId(), 'sawt_rtc.ringing', callParams(call)));
      this._after(call, behaviour.answerDelayMs, () => this._farEndAnswers(call, answering));
    });
  }

  private async _farEndAnswers(
    call: VoiceCall,
    answering: Promise<{ farEnd: FarEnd; sdp: string }>,
  ): Promise<void> {
    let answer: { farEnd: FarEnd; sdp: string };
    try {
      answer = await answering;
    } catch (failure) {
      this._ctx.log(`voice: the far end could not answer ${call.callId}: ${String(failure)}`);
      if (call.state !== 'ended')
        this.hangUp(call.callId, { causeCode: 88, sipCode: 488, sipReason: 'Not Acceptable Here' });
      return;
    }
    if (call.state === 'ended') {
      answer.farEnd.close();
      return;
    }
    call.farEnd = answer.farEnd;
    call.state = 'active';
    this._sendToLine(call.line, request(this._nextId(), 'sawt_rtc.answer', answerParams(call, answer.sdp)));
  }

  private async _lineAnswer(req: LineRequest): Promise<void> {
    const { connection, line, id, params } = req;
    const call = this._lineCall(req);
    if (!call) return;
    const sdp = textOf(params.sdp);
    if (!call.offerPending || !call.farEnd || !sdp) {
      this._sendTo(connection, error(id, errorCodes.invalidParams, 'Invalid params'));
      return;
    }
    call.offerPending = false;
    call.answerSessid = textOf(params.sessid);
    try {
      await call.farEnd.acceptAnswer(sdp);
    } catch (failure) {
      this._ctx.log(`voice: the answer of ${call.callId} was refused: ${String(failure)}`);
      this._sendTo(connection, error(id, errorCodes.invalidParams, 'Invalid params'));
      this.hangUp(call.callId, { causeCode: 88, sipCode: 488, sipReason: 'Not Acceptable Here' });
      return;
    }
    call.state = 'active';
    this._sendTo(
      connection,
      result(id, { callID: call.callId, message: 'CALL ANSWERED', sessid: line.sessid }),
    );
  }

  private _lineBye(req: LineRequest): void {
    const { connection, line, id, params } = req;
    const call = this._lineCall(req);
    if (!call) return;
    const causeCode = Number.isInteger(params.causeCode) ? (params.causeCode as number) : 16;
    this._endCall(call, 'line');
    this._sendTo(
      connection,
      result(id, {
        callID: call.callId,
        message: 'CALL ENDED',
        causeCode,
        cause: causeName(causeCode),
        sessid: line.sessid,
      }),
    );
  }

  private async _modify(req: LineRequest): Promise<void> {
    const { connection, line, id, params } = req;
    const call = this._lineCall(req);
    if (!call) return;
    const action = params.action;
    if (action === 'hold' || action === 'unhold') {
      this._sendTo(
        connection,
        result(id, {
          callID: call.callId,
          action,
          holdState: action === 'hold' ? 'held' : 'active',
          sessid: line.sessid,
        }),
      );
      return;
    }
    const offer = textOf(params.sdp);
    if (action !== 'updateMedia' || !offer || !call.farEnd || call.offerPending) {
      this._sendTo(connection, error(id, errorCodes.invalidParams, 'Invalid params'));
      return;
    }
    const sdp = await call.farEnd.renegotiate(offer);
    this._sendTo(
      connection,
      result(id, {
        action: 'updateMedia',
        callID: call.callId,
        sdp,
        sessid: textOf(params.sessid) ?? line.sessid,
      }),
    );
  }

  /** The live call of this line that a request names; answers the request when there is none. */
  private _lineCall(req: LineRequest): VoiceCall | null {
    const { connection, line, id, params } = req;
    const callId = callIdOf(params);
    const call = callId ? line.calls.get(callId) : undefined;
    if (call) return call;
    this._sendTo(connection, error(id, errorCodes.invalidParams, 'Call does not exist'));
    return null;
  }

  // ---- lines, calls and sending ----

  private _onClose(connection: Connection): void {
    this._connections.delete(connection.ws);
    this._unbind(connection);
  }

  private _unbind(connection: Connection): void {
    const line = connection.line;
    connection.line = null;
    if (!line || line.socket !== connection.ws) return;
    line.socket = null;
    this._stopLineTimers(line);
    if (line.calls.size === 0) {
      this._lines.delete(line.key);
      return;
    }
    line.detachTimer = setTimeout(() => {
      line.detachTimer = null;
      for (const call of [...line.calls.values()]) this._endCall(call, 'service');
      this._lines.delete(line.key);
    }, detachedLineLimitMs);
  }

  private _stopLineTimers(line: Line): void {
    if (line.pingTimer) clearInterval(line.pingTimer);
    if (line.detachTimer) clearTimeout(line.detachTimer);
    line.pingTimer = null;
    line.detachTimer = null;
  }

  private _startPings(line: Line): void {
    if (line.pingTimer) clearInterval(line.pingTimer);
    line.pingTimer = setInterval(() => {
      this._sendToLine(line, request(this._nextId(), 'sawt_rtc.ping', {}));
    }, this.behaviours.of(line.sipUser).pingIntervalMs);
  }

  private _connectedLine(sipUser: string | undefined): Line {
    let chosen: Line | null = null;
    for (const line of this._lines.values()) {
      if (!line.socket || (sipUser !== undefined && line.sipUser !== sipUser)) continue;
      if (!chosen || line.boundAt >= chosen.boundAt) chosen = line;
    }
    if (!chosen) throw new VoiceError(sipUser ? `no signed-in line of ${sipUser}` : 'no signed-in line');
    return chosen;
  }

  private _newCall(
    line: Line,
    direction: 'outbound' | 'inbound',
    party: Pick<CallParty, 'callerIdName' | 'callerIdNumber' | 'calleeIdName' | 'calleeIdNumber'> & {
      callId?: string;
      customHeaders?: readonly CustomHeader[];
    },
  ): VoiceCall {
    const call: VoiceCall = {
      callId: party.callId ?? randomUUID(),
      callerIdName: party.callerIdName,
      callerIdNumber: party.callerIdNumber,
      calleeIdName: party.calleeIdName,
      calleeIdNumber: party.calleeIdNumber,
      direction,
      sessionId: randomUUID(),
      legId: randomUUID(),
      callControlId: `v3:${hex(16)}`,
      line,
      sipCallId: `${hex(8)}@standin`,
      state: 'calling',
      farEnd: null,
      answering: null,
      offerPending: false,
      answerSessid: null,
      endedBy: null,
      timers: new Set(),
      customHeaders: party.customHeaders ?? [],
    };
    line.calls.set(call.callId, call);
    this._calls.set(call.callId, call);
    return call;
  }

  private _after(call: VoiceCall, ms: number, action: () => void | Promise<void>): void {
    const timer = setTimeout(() => {
      call.timers.delete(timer);
      if (call.state !== 'ended') void action();
    }, ms);
    call.timers.add(timer);
  }

  private _endCall(call: VoiceCall, by: NonNullable<VoiceCall['endedBy']>): void {
    if (call.state === 'ended') return;
    call.state = 'ended';
    call.endedBy = by;
    call.offerPending = false;
    for (const timer of call.timers) clearTimeout(timer);
    call.timers.clear();
    // The far end's figures stay readable after the hang-up.
    call.farEnd?.close();
    // A far end that is still answering is closed once it is ready, or it would run on unseen.
    call.answering?.then(
      ({ farEnd }) => farEnd.close(),
      () => {},
    );
    call.line.calls.delete(call.callId);
    this._calls.delete(call.callId);
    this._ended.push(call);
    if (this._ended.length > endedCallLimit) this._ended.shift();
  }

  private _describe(call: VoiceCall): JsonObject {
    const media: FarEndStats | null = call.farEnd ? call.farEnd.stats : null;
    return {
      call_id: call.callId,
      sip_user: call.line.sipUser,
      sessid: call.line.sessid,
      direction: call.direction,
      state: call.state,
      ended_by: call.endedBy,
      caller_id_name: call.callerIdName,
      caller_id_number: call.callerIdNumber,
      callee_id_number: call.calleeIdNumber,
      answer_sessid: call.answerSessid,
      custom_headers: call.customHeaders.map(({ name, value }) => ({ name, value })),
      media: media ? { ...media } : null,
    };
  }

  private _nextId(): number {
    this._requestId += 1;
    return this._requestId;
  }

  private _sendToLine(line: Line, frame: JsonObject): void {
    const connection = line.socket ? this._connections.get(line.socket) : undefined;
    if (connection) this._sendTo(connection, frame);
  }

  private _sendTo(connection: Connection, frame: JsonObject): void {
    if (connection.ws.readyState !== connection.ws.OPEN) return;
    this._record('out', connection.line, frame);
    connection.ws.send(JSON.stringify(frame));
  }

  /**
   * A login is filed under the line its token names, and kept without the token: the recordings
   * are readable by anyone who reaches the control API.
   */
  private _recordLogin(frame: Record<string, unknown>): void {
    const params = isObject(frame.params) ? frame.params : {};
    const token = textOf(params.login_token);
    const verified = token ? verifyTelephonyJwt(this._ctx, token) : null;
    const sessid = textOf(params.sessid);
    const owner = verified && sessid ? { sipUser: verified.credential.sipUser, sessid } : null;
    const kept = { ...frame, params: { ...params, ...(token ? { login_token: '[withheld]' } : {}) } };
    this._record('in', owner, kept);
  }

  private _record(
    direction: RecordedFrame['direction'],
    line: Pick<Line, 'sipUser' | 'sessid'> | null,
    frame: unknown,
  ): void {
    this._frameSeq += 1;
    this._frames.push({
      seq: this._frameSeq,
      at: new Date(this._ctx.now()).toISOString(),
      direction,
      sipUser: line?.sipUser ?? null,
      sessid: line?.sessid ?? null,
      frame,
    });
    if (this._frames.length > recordedFrameLimit) this._frames.shift();
  }
}

const services = new WeakMap<StandinContext, VoiceService>();

/** The voice service of one stand-in; its HTTP routes and its socket share it. */
export function voiceServiceOf(ctx: StandinContext): VoiceService {
  let service = services.get(ctx);
  if (!service) {
    service = new VoiceService(ctx);
    services.set(ctx, service);
  }
  return service;
}

export interface AttachedVoice {
  /** Ends the calls, timers and sockets of the voice service. */
  close(): void;
}

function pathOf(url: string | undefined): string {
  return new URL(url ?? '/', 'http://localhost').pathname.replace(/\/+$/, '') || '/';
}

/** Serves the voice socket on the stand-in's HTTP server, at the path of the voice host setting. */
export function attachVoice(server: Server, ctx: StandinContext): AttachedVoice {
  const service = voiceServiceOf(ctx);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Upgrades of other paths belong to the other socket services of this origin.
    if (pathOf(req.url) !== ctx.settings.voicePath) return;
    sockets.handleUpgrade(req, socket, head, (ws) => service.accept(ws));
  };
  server.on('upgrade', onUpgrade);
  return {
    close() {
      server.off('upgrade', onUpgrade);
      service.close();
      sockets.close();
    },
  };
}
