import {
  type JsonObject,
  jsonForm,
  readBool,
  readList,
  readObjectList,
  readText,
  requireText,
} from '../json';

/** A SIP header that the service adds to the call's SIP signalling. */
export class CustomHeader {
  constructor(
    readonly name: string,
    readonly value: string,
  ) {}

  toJson(): JsonObject {
    return { name: this.name, value: this.value };
  }
}

export interface DialogParamsInit {
  attach?: boolean | null;
  audio?: boolean | null;
  callerIdName?: string | null;
  callerIdNumber?: string | null;
  clientState?: string | null;
  customHeaders?: ReadonlyMap<string, string> | null;
  destinationNumber?: string | null;
  remoteCallerIdName?: string | null;
  screenShare?: boolean | null;
  useStereo?: boolean | null;
  userVariables?: readonly unknown[] | null;
  video?: boolean | null;
}

/** The values of a call that its dialog carries. */
interface CallDialog {
  callID: string;
  callerIdName: string | null;
  callerIdNumber: string | null;
  clientState: string | null;
  destinationNumber: string | null;
}

/** What a call is, as written in every invite, answer, attach, modify and info request. */
export class DialogParams {
  readonly attach: boolean | null;
  readonly audio: boolean | null;
  readonly callerIdName: string | null;
  readonly callerIdNumber: string | null;
  readonly clientState: string | null;
  readonly customHeaders: ReadonlyMap<string, string> | null;
  readonly destinationNumber: string | null;
  readonly remoteCallerIdName: string | null;
  readonly screenShare: boolean | null;
  readonly useStereo: boolean | null;
  readonly userVariables: readonly unknown[] | null;
  readonly video: boolean | null;
  /** Only a dialog read from a frame has codecs; the constructor never sets them. */
  readonly preferredCodecs: readonly JsonObject[] | null = null;

  constructor(
    readonly callID: string | null,
    init: DialogParamsInit = {},
  ) {
    this.attach = init.attach ?? null;
    this.audio = init.audio ?? null;
    this.callerIdName = init.callerIdName ?? null;
    this.callerIdNumber = init.callerIdNumber ?? null;
    this.clientState = init.clientState ?? null;
    this.customHeaders = init.customHeaders ?? null;
    this.destinationNumber = init.destinationNumber ?? null;
    this.remoteCallerIdName = init.remoteCallerIdName ?? null;
    this.screenShare = init.screenShare ?? null;
    this.useStereo = init.useStereo ?? null;
    this.userVariables = init.userVariables ?? null;
    this.video = init.video ?? null;
  }

  /** The dialog of a placed call; `clientState` is already in its wire (Base64) form. */
  static forInvite(args: CallDialog & { customHeaders?: ReadonlyMap<string, string> | null }): DialogParams {
    return DialogParams._audioCall(args, args.customHeaders ?? null);
  }

  /** The dialog of an answer or a re-attach: both caller keys carry the answering number. */
  static forAnswer(args: {
    callID: string;
    callerIdNumber: string;
    clientState: string;
    destinationNumber: string;
  }): DialogParams {
    const answer: CallDialog = {
      callID: args.callID,
      callerIdName: args.callerIdNumber,
      callerIdNumber: args.callerIdNumber,
      clientState: args.clientState,
      destinationNumber: args.destinationNumber,
    };
    return DialogParams._audioCall(answer, emptyHeaders);
  }

  /**
   * The dialog of hold, unhold and DTMF requests of an existing call, with the client state as it
   * was given (unencoded); these requests carry no header list.
   */
  static forCallControl(args: CallDialog): DialogParams {
    return DialogParams._audioCall(args, null);
  }

  /** The dialog of a media update after an ICE restart: the call id and an empty header list. */
  static forMediaUpdate(callID: string): DialogParams {
    return new DialogParams(callID, { customHeaders: emptyHeaders });
  }

  /**
   * The fixed media flags of every audio call the client writes, with the call's own values. Every
   * field is written out here: a dialog is built for every request of a call.
   */
  private static _audioCall(
    call: CallDialog,
    customHeaders: ReadonlyMap<string, string> | null,
  ): DialogParams {
    return new DialogParams(call.callID, {
      attach: false,
      audio: true,
      callerIdName: call.callerIdName,
      callerIdNumber: call.callerIdNumber,
      clientState: call.clientState,
      customHeaders,
      destinationNumber: call.destinationNumber,
      remoteCallerIdName: '',
      screenShare: false,
      useStereo: false,
      userVariables: noUserVariables,
      video: false,
    });
  }

  static fromJson(json: JsonObject): DialogParams {
    const attach = readBool(json, 'attach');
    const audio = readBool(json, 'audio');
    const screenShare = readBool(json, 'screenShare');
    const useStereo = readBool(json, 'useStereo');
    const video = readBool(json, 'video');
    const callID = readText(json, 'callID');
    const callerIdName = readText(json, 'caller_id_name');
    const callerIdNumber = readText(json, 'caller_id_number');
    const clientState = readText(json, 'clientState');
    const destinationNumber = readText(json, 'destination_number');
    const remoteCallerIdName = readText(json, 'remote_caller_id_name');
    const userVariables = readList(json, 'userVariables');
    const customHeaders = new Map<string, string>();
    for (const header of readObjectList(json, 'custom_headers') ?? []) {
      customHeaders.set(requireText(header, 'name'), requireText(header, 'value'));
    }
    const preferredCodecs = readObjectList(json, 'preferred_codecs');
    const dialog = new DialogParams(callID, {
      attach,
      audio,
      callerIdName,
      callerIdNumber,
      clientState,
      customHeaders,
      destinationNumber,
      remoteCallerIdName,
      screenShare,
      useStereo,
      userVariables: userVariables ? [...userVariables] : null,
      video,
    });
    (dialog as { preferredCodecs: readonly JsonObject[] | null }).preferredCodecs = preferredCodecs;
    return dialog;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      attach: this.attach,
      audio: this.audio,
      callID: this.callID,
      caller_id_name: this.callerIdName,
      caller_id_number: this.callerIdNumber,
      clientState: this.clientState,
      destination_number: this.destinationNumber,
      remote_caller_id_name: this.remoteCallerIdName,
      screenShare: this.screenShare,
      useStereo: this.useStereo,
    };
    if (this.userVariables !== null) json.userVariables = this.userVariables.map(jsonForm);
    if (this.customHeaders !== null) {
      const headers: JsonObject[] = [];
      for (const [name, value] of this.customHeaders) headers.push(new CustomHeader(name, value).toJson());
      json.custom_headers = headers;
    }
    if (this.preferredCodecs !== null) json.preferred_codecs = [...this.preferredCodecs];
    json.video = this.video;
    return json;
  }
}

/** The header list of answers and media updates, which is always empty. */
const emptyHeaders: ReadonlyMap<string, string> = new Map();
/** The user variables of every call the client writes: none. */
const noUserVariables: readonly unknown[] = Object.freeze([]);

/** The destination of an answered call: the invite's caller number, or "-1" when it had none. */
export function answeredCallDestination(inviteCallerIdNumber: string | null | undefined): string {
  return inviteCallerIdNumber ?? '-1';
}

/** One encoder for every client state; it keeps no state between calls. */
const utf8 = new TextEncoder();

/** Client state of an invite on the wire: Base64 (standard, padded) of its UTF-8 bytes. */
export function encodeClientState(clientState: string): string {
  let binary = '';
  for (const byte of utf8.encode(clientState)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
