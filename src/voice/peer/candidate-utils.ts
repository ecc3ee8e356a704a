import { GlobalLogger } from '../utils/logging/logger';
import { type JsonObject, isJsonObject, JsonTypeError } from '../model/json';

/** A remote candidate waiting for its call's ringing notice. */
export class PendingIceCandidate {
  constructor(
    readonly callId: string,
    readonly sdpMid: string,
    readonly sdpMLineIndex: number,
    /** Already normalised to begin with "candidate:". */
    readonly candidate: string,
  ) {}

  toString(): string {
    return `PendingIceCandidate(callId: ${this.callId}, sdpMid: ${this.sdpMid}, sdpMLineIndex: ${this.sdpMLineIndex}, candidate: ${this.candidate})`;
  }
}

export class CandidateUtils {
  /** The three keys must be there, whatever their values. */
  static hasRequiredCandidateFields(params: JsonObject): boolean {
    return 'candidate' in params && 'sdpMid' in params && 'sdpMLineIndex' in params;
  }

  /**
   * The call id of a candidate request: a text `callID`, else a text `dialogParams.callId`. A
   * `dialogParams` that is not an object fails the whole request.
   */
  static extractCallIdFromCandidate(params: JsonObject): string | null {
    if ('callID' in params) {
      if (typeof params.callID === 'string') return params.callID;
      GlobalLogger.w(`CandidateUtils :: callID is not a text: ${String(params.callID)}`);
    }
    if (params.dialogParams !== undefined && params.dialogParams !== null) {
      const dialog = params.dialogParams;
      if (!isJsonObject(dialog)) throw new JsonTypeError('dialogParams', 'an object', dialog);
      if ('callId' in dialog) {
        if (typeof dialog.callId === 'string') return dialog.callId;
        GlobalLogger.w(`CandidateUtils :: dialogParams.callId is not a text: ${String(dialog.callId)}`);
      }
    }
    return null;
  }

  static normalizeCandidateString(candidate: string): string {
    if (candidate.startsWith('a=candidate:')) return candidate.substring(2);
    if (candidate.startsWith('candidate:')) return candidate;
    return `candidate:${candidate}`;
  }
}
