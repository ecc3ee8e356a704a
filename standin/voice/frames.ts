// The JSON-RPC frames the voice service writes. The app's readers drop a frame whose member has
// another JSON type than they expect, so every member here keeps one fixed type: request ids are
// integers (the hang-up reader wants an integer), ids of answers repeat the client's id (a text),
// codes are integers and everything else is text.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
export type RequestId = string | number | null;

/** Error codes of the service's error answers. */
export const errorCodes = {
  /** A request other than the login on a socket that has not logged in. */
  authenticationRequired: -32000,
  /** A login whose token this service does not accept. */
  authenticationFailure: -32001,
  methodNotFound: -32601,
  invalidParams: -32602,
  /** The far end could not take the request (a description it cannot apply). */
  internalError: -32603,
} as const;

/** Cause names of hang-ups by their cause code; the client derives the same from the code alone. */
export const causeNames: Readonly<Record<number, string>> = {
  1: 'UNALLOCATED_NUMBER',
  16: 'NORMAL_CLEARING',
  17: 'USER_BUSY',
  21: 'CALL_REJECTED',
  41: 'NORMAL_TEMPORARY_FAILURE',
  88: 'INCOMPATIBLE_DESTINATION',
  96: 'MANDATORY_IE_MISSING',
  102: 'RECOVERY_ON_TIMER_EXPIRE',
  487: 'ORIGINATOR_CANCEL',
  602: 'ALLOTTED_TIMEOUT',
  608: 'INVALID_GATEWAY',
};

export function causeName(code: number): string {
  return causeNames[code] ?? 'UNKNOWN_CAUSE';
}

export function request(id: number, method: string, params: JsonObject, extra: JsonObject = {}): JsonObject {
  return { jsonrpc: '2.0', id, method, params, ...extra };
}

export function result(id: RequestId, value: JsonObject): JsonObject {
  return { jsonrpc: '2.0', id, result: value };
}

export function error(id: RequestId, code: number, message: string): JsonObject {
  return { jsonrpc: '2.0', id, error: { code, message } };
}

/** The gateway state answer; the call report id comes only with a completed registration. */
export function gatewayStateResult(id: RequestId, state: string, callReportId: string): JsonObject {
  const params: JsonObject = state === 'REGED' ? { state, call_report_id: callReportId } : { state };
  return result(id, { params });
}

/** What the service knows of a call, as its call event frames carry it. */
export interface CallParty {
  callId: string;
  callerIdName: string;
  callerIdNumber: string;
  calleeIdName: string;
  calleeIdNumber: string;
  /** "outbound" for a call the line placed, "inbound" for one placed to the line. */
  direction: 'outbound' | 'inbound';
  sessionId: string;
  legId: string;
  callControlId: string;
}

/** The members of an invite, attach or ringing frame that name the call and its parties. */
export function callParams(call: CallParty): JsonObject {
  return {
    callID: call.callId,
    caller_id_name: call.callerIdName,
    caller_id_number: call.callerIdNumber,
    callee_id_name: call.calleeIdName,
    callee_id_number: call.calleeIdNumber,
    display_direction: call.direction,
  };
}

/** Invite (a call to the line) or attach (a call taken over after a reconnection), with our offer. */
export function offerParams(call: CallParty, sdp: string): JsonObject {
  return {
    ...callParams(call),
    sdp,
    sawt_session_id: call.sessionId,
    sawt_leg_id: call.legId,
    sawt_call_control_id: call.callControlId,
  };
}

export function answerParams(call: CallParty, sdp: string): JsonObject {
  return { callID: call.callId, sdp, sawt_call_control_id: call.callControlId };
}

export interface HangUp {
  causeCode: number;
  sipCode: number;
  sipReason: string;
}

export function byeParams(call: CallParty, sipCallId: string, hangUp: HangUp): JsonObject {
  return {
    callID: call.callId,
    sip_call_id: sipCallId,
    sipCode: hangUp.sipCode,
    sipReason: hangUp.sipReason,
    causeCode: hangUp.causeCode,
    cause: causeName(hangUp.causeCode),
  };
}
