/*
 * Reads a request of the service into a ReceivedMessage, with one record per kind of parameters.
 * ReceivedMessage.fromJson takes the common members first and then runs the parameter readers over
 * the same params object; each picks out its own keys and leaves null for those not sent. A
 * non-null record therefore says only that params were present, and the method tells which record
 * matters. A member of the wrong type throws out of the whole read. Hang-up causes are worked out
 * here from the numeric code, and ReceiveByeMessage is a second, stricter reading of a hang-up
 * frame.
 */
import { type JsonObject, readInt, readList, readObject, readText } from '../../json';
import { DialogParams } from '../dialog-params';
import { AiConversationParams } from './ai-conversation';
import { StateParams } from './received-result';

/**
 * The entries are the literal JSON keys. A variable not listed here is dropped on reading, and
 * adding one here extends the type, the reader and the written JSON together.
 */
const variableKeys = [
  'Event-Name',
  'Core-UUID',
  'FreeSWITCH-Hostname',
  'FreeSWITCH-Switchname',
  'FreeSWITCH-IPv4',
  'FreeSWITCH-IPv6',
  'Event-Date-Local',
  'Event-Date-GMT',
  'Event-Date-Timestamp',
  'Event-Calling-File',
  'Event-Calling-Function',
  'Event-Calling-Line-Number',
  'Event-Sequence',
] as const;
export type VariableKey = (typeof variableKeys)[number];

/** The switch's event variables of an invite; kept, never acted on. */
export class Variables {
  constructor(readonly values: Readonly<Record<VariableKey, string | null>>) {}

  static fromJson(json: JsonObject): Variables {
    // Starts empty under a cast; the loop sets each listed key, to null where the frame lacks it.
    const values = {} as Record<VariableKey, string | null>;
    for (const key of variableKeys) values[key] = readText(json, key);
    return new Variables(values);
  }

  toJson(): JsonObject {
    // Returns a copy, so changing the JSON leaves the record as it was. Unset variables appear as
    // null.
    return { ...this.values };
  }
}

/** The parameters of invite, attach, answer, media and ringing requests. */
export class IncomingInviteParams {
  constructor(
    readonly callID: string | null,
    readonly variables: Variables | null = null,
    readonly sdp: string | null = null,
    readonly callerIdName: string | null = null,
    readonly callerIdNumber: string | null = null,
    readonly calleeIdName: string | null = null,
    readonly calleeIdNumber: string | null = null,
    readonly sawtSessionId: string | null = null,
    readonly sawtLegId: string | null = null,
    readonly displayDirection: string | null = null,
    readonly sawtCallControlId: string | null = null,
  ) {}

  /**
   * No key is required, not even callID, because this runs on requests of other kinds too, and a
   * missing invite key must not fail those. A present key of the wrong type still throws.
   */
  static fromJson(json: JsonObject): IncomingInviteParams {
    const callID = readText(json, 'callID');
    const variables = readObject(json, 'variables');
    return new IncomingInviteParams(
      callID,
      variables ? Variables.fromJson(variables) : null,
      readText(json, 'sdp'),
      readText(json, 'caller_id_name'),
      readText(json, 'caller_id_number'),
      readText(json, 'callee_id_name'),
      readText(json, 'callee_id_number'),
      readText(json, 'sawt_session_id'),
      readText(json, 'sawt_leg_id'),
      readText(json, 'display_direction'),
      readText(json, 'sawt_call_control_id'),
    );
  }

  /**
   * The variables are left out when absent, while the other keys are written even when null.
   */
  toJson(): JsonObject {
    const json: JsonObject = { callID: this.callID };
    if (this.variables) json.variables = this.variables.toJson();
    json.sdp = this.sdp;
    json.caller_id_name = this.callerIdName;
    json.caller_id_number = this.callerIdNumber;
    json.callee_id_name = this.calleeIdName;
    json.callee_id_number = this.calleeIdNumber;
    json.sawt_session_id = this.sawtSessionId;
    json.sawt_leg_id = this.sawtLegId;
    json.display_direction = this.displayDirection;
    json.sawt_call_control_id = this.sawtCallControlId;
    return json;
  }
}

/**
 * Codes outside this table have no name of their own and are reported as UNKNOWN_CAUSE.
 */
const causeNames: ReadonlyMap<number, string> = new Map([
  [1, 'UNALLOCATED_NUMBER'],
  [16, 'NORMAL_CLEARING'],
  [17, 'USER_BUSY'],
  [21, 'CALL_REJECTED'],
  [41, 'NORMAL_TEMPORARY_FAILURE'],
  [88, 'INCOMPATIBLE_DESTINATION'],
  [96, 'MANDATORY_IE_MISSING'],
  [102, 'RECOVERY_ON_TIMER_EXPIRE'],
  [487, 'ORIGINATOR_CANCEL'],
  [602, 'ALLOTTED_TIMEOUT'],
  [608, 'INVALID_GATEWAY'],
]);

/** The cause name of a hang-up code; the frame's own `cause` text is never trusted. */
export function causeOfCode(causeCode: number | null): string {
  // A null code skips the lookup. For example, 487 gives ORIGINATOR_CANCEL, while 500 is not in
  // the table, so the lookup gives undefined and the fallback applies.
  return (causeCode !== null ? causeNames.get(causeCode) : undefined) ?? 'UNKNOWN_CAUSE';
}

/** The parameters of a hang-up received from the service. */
export class ReceiveByeParams {
  /**
   * The default of cause is computed from causeCode, which works only because causeCode comes
   * earlier in the list. Leaving cause out applies the default; passing null keeps null.
   */
  constructor(
    readonly callID: string | null,
    readonly sipCallId: string | null = null,
    readonly sipCode: number | null = null,
    readonly causeCode: number | null = null,
    readonly cause: string | null = causeOfCode(causeCode),
    readonly sipReason: string | null = null,
  ) {}

  /**
   * A cause in the frame is not even read: causeCode 487 sent with cause NORMAL_CLEARING yields
   * ORIGINATOR_CANCEL. Both codes must be integers if present, so the text "16" throws.
   */
  static fromJson(json: JsonObject): ReceiveByeParams {
    const callID = readText(json, 'callID');
    const sipCallId = readText(json, 'sip_call_id');
    const sipCode = readInt(json, 'sipCode');
    const causeCode = readInt(json, 'causeCode');
    return new ReceiveByeParams(
      callID,
      sipCallId,
      sipCode,
      causeCode,
      causeOfCode(causeCode),
      readText(json, 'sipReason'),
    );
  }

  /**
   * All six keys are written, null or not, except that a null cause is replaced by the name
   * derived from the code.
   */
  toJson(): JsonObject {
    return {
      callID: this.callID,
      sip_call_id: this.sipCallId,
      sipCode: this.sipCode,
      causeCode: this.causeCode,
      cause: this.cause ?? causeOfCode(this.causeCode),
      sipReason: this.sipReason,
    };
  }
}

/** A hang-up frame read for its termination reason; its `id` must be an integer. */
export class ReceiveByeMessage {
  constructor(
    readonly jsonrpc: string | null,
    readonly id: number | null,
    readonly method: string | null,
    readonly params: ReceiveByeParams | null,
  ) {}

  /**
   * ReceivedMessage accepts any JSON value as id, so a hang-up with the id 'x' is read there but
   * throws here.
   */
  static fromJson(json: JsonObject): ReceiveByeMessage {
    const jsonrpc = readText(json, 'jsonrpc');
    const id = readInt(json, 'id');
    const method = readText(json, 'method');
    const params = readObject(json, 'params');
    return new ReceiveByeMessage(jsonrpc, id, method, params ? ReceiveByeParams.fromJson(params) : null);
  }

  toJson(): JsonObject {
    return { jsonrpc: this.jsonrpc, id: this.id, method: this.method, params: this.params?.toJson() ?? null };
  }
}

export class ReattachedParams {
  constructor(readonly reattachedSessions: readonly unknown[] | null) {}

  /**
   * The entries are kept unchecked, whatever their type; only the list itself must be a list. It
   * is copied, so later changes to the frame's list do not show here.
   */
  static fromJson(json: JsonObject): ReattachedParams {
    const sessions = readList(json, 'reattached_sessions');
    return new ReattachedParams(sessions ? [...sessions] : null);
  }

  toJson(): JsonObject {
    // A missing list gives an empty object, not a key holding null.
    return this.reattachedSessions === null ? {} : { reattached_sessions: [...this.reattachedSessions] };
  }
}

/**
 * Every field may be left out; the constructor turns undefined into null, so readers of a message
 * have one empty value to test for.
 */
export interface ReceivedMessageInit {
  jsonrpc?: string | null;
  id?: unknown;
  method?: string | null;
  reattachedParams?: ReattachedParams | null;
  stateParams?: StateParams | null;
  inviteParams?: IncomingInviteParams | null;
  byeParams?: ReceiveByeParams | null;
  aiConversationParams?: AiConversationParams | null;
  dialogParams?: DialogParams | null;
  voiceSdkId?: string | null;
}

/** A request of the service, as read; also the body of the messages handed to the app. */
export class ReceivedMessage {
  readonly jsonrpc: string | null;
  /** Any JSON value, kept as received (a ringing acknowledgement repeats it). */
  readonly id: unknown;
  readonly method: string | null;
  readonly reattachedParams: ReattachedParams | null;
  readonly stateParams: StateParams | null;
  readonly inviteParams: IncomingInviteParams | null;
  readonly byeParams: ReceiveByeParams | null;
  readonly aiConversationParams: AiConversationParams | null;
  readonly dialogParams: DialogParams | null;
  readonly voiceSdkId: string | null;

  constructor(init: ReceivedMessageInit = {}) {
    this.jsonrpc = init.jsonrpc ?? null;
    // Only null and undefined are replaced, so an id of 0 is kept.
    this.id = init.id ?? null;
    this.method = init.method ?? null;
    this.reattachedParams = init.reattachedParams ?? null;
    this.stateParams = init.stateParams ?? null;
    this.inviteParams = init.inviteParams ?? null;
    this.byeParams = init.byeParams ?? null;
    this.aiConversationParams = init.aiConversationParams ?? null;
    this.dialogParams = init.dialogParams ?? null;
    this.voiceSdkId = init.voiceSdkId ?? null;
  }

  /** Every parameter reader runs on every request, so `params` must satisfy them all. */
  static fromJson(json: JsonObject): ReceivedMessage {
    const jsonrpc = readText(json, 'jsonrpc');
    const method = readText(json, 'method');
    const params = readObject(json, 'params');
    // The id bypasses the typed readers because any JSON value is allowed; a missing one becomes
    // null.
    const init: ReceivedMessageInit = { jsonrpc, id: json.id ?? null, method };
    // A request without params, such as a ping, leaves all the parameter records null.
    if (params) {
      // These four readers ignore the method. An invite carrying a text causeCode therefore fails
      // in the hang-up reader, although an invite has no use for that key.
      init.reattachedParams = ReattachedParams.fromJson(params);
      init.stateParams = StateParams.fromJson(params);
      init.inviteParams = IncomingInviteParams.fromJson(params);
      init.byeParams = ReceiveByeParams.fromJson(params);
      // This reader alone depends on the method, so under another method the keys only it reads
      // are not checked and may hold anything.
      if (method === 'ai_conversation') init.aiConversationParams = AiConversationParams.fromJson(params);
      // The dialog is nested one level deeper, inside params, and a malformed one fails the whole
      // request.
      const dialog = readObject(params, 'dialogParams');
      if (dialog) init.dialogParams = DialogParams.fromJson(dialog);
    }
    // This id sits at the top level of the frame, beside params, so it is read even when there are
    // none.
    init.voiceSdkId = readText(json, 'voice_sdk_id');
    return new ReceivedMessage(init);
  }

  toJson(): JsonObject {
    const json: JsonObject = { jsonrpc: this.jsonrpc, id: this.id, method: this.method };
    // The present parameter records share the one key, so the last present one stands.
    for (const params of [
      this.reattachedParams,
      this.stateParams,
      this.inviteParams,
      this.byeParams,
      this.aiConversationParams,
    ]) {
      if (params) json.params = params.toJson();
    }
    if (this.voiceSdkId !== null) json.voice_sdk_id = this.voiceSdkId;
    return json;
  }
}
