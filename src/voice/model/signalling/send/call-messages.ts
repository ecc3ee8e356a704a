import type { JsonObject } from '../../json';
import { SAWT_USER_AGENT } from '../../client-identity';
import type { DialogParams } from '../dialog-params';
import { SawtRequest } from './request';

export type InviteAnswerMethod = 'sawt_rtc.invite' | 'sawt_rtc.answer' | 'sawt_rtc.attach';

/** The params of invite, answer and attach: `sessid` is the client's for an invite, the peer's otherwise. */
export class InviteParams {
  readonly userAgent = SAWT_USER_AGENT;
  readonly trickle = false;

  constructor(
    readonly dialogParams: DialogParams,
    readonly sdp: string,
    readonly sessid: string,
  ) {}

  toJson(): JsonObject {
    return {
      dialogParams: this.dialogParams.toJson(),
      sdp: this.sdp,
      sessid: this.sessid,
      'User-Agent': this.userAgent,
      trickle: this.trickle,
    };
  }
}

export class InviteAnswerMessage extends SawtRequest<InviteParams> {
  constructor(
    readonly method: InviteAnswerMethod,
    params: InviteParams,
  ) {
    super(params);
  }
}

export type ModifyAction = 'hold' | 'unhold' | 'updateMedia';

export class ModifyParams {
  constructor(
    readonly action: ModifyAction,
    readonly dialogParams: DialogParams,
    readonly sessid: string,
    /** Only a media update carries one: the new local offer made with ICE restart. */
    readonly sdp: string | null = null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = {
      action: this.action,
      dialogParams: this.dialogParams.toJson(),
      sessid: this.sessid,
    };
    if (this.sdp !== null) json.sdp = this.sdp;
    return json;
  }
}

export class ModifyMessage extends SawtRequest<ModifyParams> {
  readonly method = 'sawt_rtc.modify';
}

export class InfoParams {
  constructor(
    readonly dialogParams: DialogParams,
    readonly dtmf: string,
    readonly sessid: string,
  ) {}

  toJson(): JsonObject {
    return { dialogParams: this.dialogParams.toJson(), dtmf: this.dtmf, sessid: this.sessid };
  }
}

export class DtmfInfoMessage extends SawtRequest<InfoParams> {
  readonly method = 'sawt_rtc.info';
}

/** The bye's dialog: its one key is spelt `callId`, unlike `callID` everywhere else. */
export class ByeDialogParams {
  constructor(readonly callId: string) {}

  toJson(): JsonObject {
    return { callId: this.callId };
  }
}

export class SendByeParams {
  constructor(
    readonly cause: string,
    readonly causeCode: number,
    readonly dialogParams: ByeDialogParams,
    readonly sessid: string,
  ) {}

  /** The hang-up of a call: a call still ringing is refused as busy, every other one cleared. */
  static forHangUp(callId: string, sessid: string, ringing: boolean): SendByeParams {
    const [cause, code] = ringing ? (['USER_BUSY', 17] as const) : (['NORMAL_CLEARING', 16] as const);
    return new SendByeParams(cause, code, new ByeDialogParams(callId), sessid);
  }

  toJson(): JsonObject {
    return {
      cause: this.cause,
      causeCode: this.causeCode,
      dialogParams: this.dialogParams.toJson(),
      sessid: this.sessid,
    };
  }
}

export class SendByeMessage extends SawtRequest<SendByeParams> {
  readonly method = 'sawt_rtc.bye';
}
