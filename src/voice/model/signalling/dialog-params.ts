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
  static forInvite(args: {
    callID: string;
    callerIdName: string;
    callerIdNumber: string;
    destinationNumber: string;
    clientState: string;
    customHeaders?: ReadonlyMap<string, string> | null;
  }): DialogParams {
    return DialogParams.forCallControl(args, args.customHeaders ?? null);
  }

  /** The dialog of an answer or a re-attach: both caller keys carry the answering number. */
  static forAnswer(args: {
    callID: string;
    callerIdNumber: string;
    clientState: string;
    destinationNumber: string;
  }): DialogParams {
    return DialogParams.forCallControl({ ...args, callerIdName: args.callerIdNumber }, new Map());
  }

  /**
   * The dialog of hold, unhold and DTMF requests of an existing call, with the client state as it
   * was given (unencoded); these requests carry no header list.
   */
  static forCallControl(
    args: {
      callID: string;
      callerIdName: string | null;
      callerIdNumber: string | null;
      clientState: string | null;
      destinationNumber: string | null;
    },
    customHeaders: ReadonlyMap<string, string> | null = null,
  ): DialogParams {
    return new DialogParams(args.callID, {
      ...audioCall,
      callerIdName: args.callerIdName,
      callerIdNumber: args.callerIdNumber,
      clientState: args.clientState,
      destinationNumber: args.destinationNumber,
      customHeaders,
    });
  }

  /** The dialog of a media update after an ICE restart: the call id and an empty header list. */
  static forMediaUpdate(callID: string): DialogParams {
    return new DialogParams(callID, { customHeaders: new Map() });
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
      json.custom_headers = [...this.customHeaders].map(([name, value]) =>
        new CustomHeader(name, value).toJson(),
      );
    }
    if (this.preferredCodecs !== null) json.preferred_codecs = [...this.preferredCodecs];
    json.video = this.video;
    return json;
  }
}

/** The fixed media flags of every audio call the client writes. */
const audioCall = {
  attach: false,
  audio: true,
  remoteCallerIdName: '',
  screenShare: false,
  useStereo: false,
  userVariables: [],
  video: false,
} as const satisfies DialogParamsInit;

/** The destination of an answered call: the invite's caller number, or "-1" when it had none. */
export function answeredCallDestination(inviteCallerIdNumber: string | null | undefined): string {
  return inviteCallerIdNumber ?? '-1';
}

/** Client state of an invite on the wire: Base64 (standard, padded) of its UTF-8 bytes. */
export function encodeClientState(clientState: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(clientState)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
