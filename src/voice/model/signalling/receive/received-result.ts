/*
 * Reads the frames that answer a request: results, errors and media-update answers. In a result
 * the gateway state lies two levels down, so ReceivedResult hands the result object to
 * ResultParams, which hands its params to StateParams. Error frames take the same path through
 * readErrorFrame, so their other members are type-checked too.
 */
import { type JsonObject, readObject, readText, requireText } from '../../json';
import { SawtSocketError } from '../../sawt-socket-error';

/** A gateway state and the id under which this connection's call-quality reports are filed. */
export class StateParams {
  constructor(
    readonly state: string | null,
    readonly callReportId: string | null = null,
  ) {}

  static fromJson(json: JsonObject): StateParams {
    return new StateParams(readText(json, 'state'), readText(json, 'call_report_id'));
  }

  /**
   * The state is written even when null, the report id only when there is one.
   */
  toJson(): JsonObject {
    const json: JsonObject = { state: this.state };
    if (this.callReportId !== null) json.call_report_id = this.callReportId;
    return json;
  }
}

export class ResultParams {
  constructor(readonly stateParams: StateParams | null) {}

  /**
   * A result without params is valid, so {} gives a ResultParams whose stateParams is null.
   */
  static fromJson(json: JsonObject): ResultParams {
    const params = readObject(json, 'params');
    return new ResultParams(params ? StateParams.fromJson(params) : null);
  }

  toJson(): JsonObject {
    return { params: this.stateParams?.toJson() ?? null };
  }
}

/** A result or error frame. */
export class ReceivedResult {
  constructor(
    readonly jsonrpc: string | null,
    readonly id: string | null,
    readonly result: ResultParams | null,
    readonly error: SawtSocketError | null,
  ) {}

  static fromJson(json: JsonObject): ReceivedResult {
    const jsonrpc = readText(json, 'jsonrpc');
    const id = readText(json, 'id');
    const result = readObject(json, 'result');
    const resultParams = result ? ResultParams.fromJson(result) : null;
    // The value is dropped, but the call is not idle: it throws when sessid is not a text, so {
    // sessid: 1 } fails the frame.
    readText(json, 'sessid');
    const error = readObject(json, 'error');
    return new ReceivedResult(jsonrpc, id, resultParams, error ? SawtSocketError.fromJson(error) : null);
  }

  toJson(): JsonObject {
    const json: JsonObject = { jsonrpc: this.jsonrpc, id: this.id };
    if (this.result) json.params = this.result.stateParams?.toJson() ?? null;
    if (this.error) json.error = this.error.toJson();
    return json;
  }
}

/** The error an error frame reports; an `error` of null is an unknown error. */
export function readErrorFrame(json: JsonObject): SawtSocketError {
  // The fallback applies when the frame's error is null; an error that is present but not an
  // object has already thrown inside fromJson.
  return ReceivedResult.fromJson(json).error ?? new SawtSocketError(0, 'Unknown error');
}

/** The answer to a media update: the remote answer of an ICE restart. */
export class UpdateMediaResponse {
  constructor(
    readonly action: string,
    readonly callID: string,
    readonly sdp: string,
    readonly sessid: string | null = null,
    readonly holdState: string | null = null,
  ) {}

  /**
   * A missing action, callID or sdp throws an error, while sessid and holdState may be absent and
   * become null.
   */
  static fromJson(json: JsonObject): UpdateMediaResponse {
    return new UpdateMediaResponse(
      requireText(json, 'action'),
      requireText(json, 'callID'),
      requireText(json, 'sdp'),
      readText(json, 'sessid'),
      readText(json, 'holdState'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { action: this.action, callID: this.callID, sdp: this.sdp };
    if (this.sessid !== null) json.sessid = this.sessid;
    if (this.holdState !== null) json.holdState = this.holdState;
    return json;
  }
}
