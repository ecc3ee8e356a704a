/*
 * Pins down the JSON that the client writes for its requests and responses. Many tests build a
 * message from its params classes, encode it and compare the text with a literal, so a changed key
 * order, a renamed field or a null turned into a missing key fails at once. Ids are random, so
 * `withoutId` checks the id's form and swaps it for a fixed word before the comparison. The
 * `invite` and `controlDialog` fixtures supply dialogs that more than one case uses.
 */
import { describe, expect, it } from 'vitest';
import { answeredCallDestination, DialogParams, encodeClientState } from '../dialog-params';
import {
  DtmfInfoMessage,
  InfoParams,
  InviteAnswerMessage,
  InviteParams,
  ModifyMessage,
  ModifyParams,
  SendByeMessage,
  SendByeParams,
} from './call-messages';
import { GatewayRequestMessage } from './gateway-request-message';
import { LoginMessage } from './login-message';
import { PongMessage, Result, RingingAckMessage } from './responses';

/**
 * The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is its
 * variant; the anchors reject any extra text.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The frame text with its id replaced, after checking that the id is a fresh v4 UUID. */
function withoutId(message: { id: string; encode(): string }): string {
  expect(message.id).toMatch(uuidV4);
  // A string pattern replaces just the first match, which is the `id` field because requests write
  // it before everything else.
  return message.encode().replace(message.id, 'ID');
}

describe('requests the client writes', () => {
  it('encodes a login byte for byte, with a new v4 id every time', () => {
    const first = LoginMessage.forToken('T', null, 'S');
    const second = LoginMessage.forToken('T', undefined, 'S');
    expect(withoutId(first)).toBe(
      '{"id":"ID","jsonrpc":"2.0","method":"login","params":{"login":null,"login_token":"T",' +
        '"loginParams":{"attach_call":"true"},"passwd":null,"sessid":"S","userVariables":' +
        '{"push_device_token":null,"push_notification_provider":"android",' +
        '"push_notification_environment":"production"},"User-Agent":"web-4.4.0"}}',
    );
    // Null and undefined push tokens must give the same text, with the key present and null, since
    // `forToken` turns undefined into null.
    expect(withoutId(second)).toBe(withoutId(first));
    expect(second.id).not.toBe(first.id);
    // A partial match is enough here, as the full text is already fixed above; only the token's
    // place matters.
    expect(LoginMessage.forToken('T', 'push-1', 'S').toJson().params).toMatchObject({
      userVariables: { push_device_token: 'push-1' },
    });
  });

  // Without an argument the headers become null, which drops the `custom_headers` key; an empty
  // map keeps the key with an empty list.
  const invite = (headers?: ReadonlyMap<string, string>) =>
    new InviteAnswerMessage(
      'sawt_rtc.invite',
      new InviteParams(
        DialogParams.forInvite({
          callID: 'C1',
          callerIdName: 'Qorva',
          callerIdNumber: '+100',
          destinationNumber: '+200',
          clientState: encodeClientState('é'),
          customHeaders: headers ?? null,
        }),
        'v=0',
        'S',
      ),
    );

  // The client state is encoded as UTF-8 before Base64: 'é' is the bytes C3 A9, which give "w6k=",
  // whereas the single Latin-1 byte E9 would give "6Q==".
  it('encodes an invite with a Base64 client state and the dialog keys in order', () => {
    expect(withoutId(invite())).toBe(
      '{"id":"ID","jsonrpc":"2.0","method":"sawt_rtc.invite","params":{"dialogParams":{"attach":false,' +
        '"audio":true,"callID":"C1","caller_id_name":"Qorva","caller_id_number":"+100","clientState":"w6k=",' +
        '"destination_number":"+200","remote_caller_id_name":"","screenShare":false,"useStereo":false,' +
        '"userVariables":[],"video":false},"sdp":"v=0","sessid":"S","User-Agent":"web-4.4.0","trickle":false}}',
    );
    expect(encodeClientState('')).toBe('');
  });

  it.each([
    ['an empty header map', new Map<string, string>(), '"custom_headers":[],"video":false'],
    [
      'two headers in insertion order',
      new Map([
        ['X-Nexlo-Private-From', '+100'],
        ['X-Nexlo-Private-Call', 'true'],
      ]),
      '"custom_headers":[{"name":"X-Nexlo-Private-From","value":"+100"},' +
        '{"name":"X-Nexlo-Private-Call","value":"true"}],"video":false',
    ],
  ])('writes %s as a custom_headers list before video', (_name, headers, tail) => {
    // The closing brace added after the tail proves that `video` is the last key of the dialog,
    // with the headers directly between it and `userVariables`.
    expect(invite(headers).encode()).toContain(`"userVariables":[],${tail}}`);
  });

  // An answer is given only a number, which fills both caller keys, and a null destination becomes
  // the text "-1". The client state passes through as 'raw', without Base64.
  it('encodes an answer with both caller keys and an empty header list', () => {
    const answer = new InviteAnswerMessage(
      'sawt_rtc.answer',
      new InviteParams(
        DialogParams.forAnswer({
          callID: 'C2',
          callerIdNumber: '+300',
          clientState: 'raw',
          destinationNumber: answeredCallDestination(null),
        }),
        'v=1',
        '123456',
      ),
    );
    // `toEqual` ignores key order, so this case checks the values and the set of keys, not the
    // order on the wire.
    expect(answer.toJson().params).toEqual({
      dialogParams: {
        attach: false,
        audio: true,
        callID: 'C2',
        caller_id_name: '+300',
        caller_id_number: '+300',
        clientState: 'raw',
        destination_number: '-1',
        remote_caller_id_name: '',
        screenShare: false,
        useStereo: false,
        userVariables: [],
        custom_headers: [],
        video: false,
      },
      sdp: 'v=1',
      sessid: '123456',
      'User-Agent': 'web-4.4.0',
      trickle: false,
    });
  });

  it('encodes a media-update modify: nulls, no userVariables, empty headers, sessid before sdp', () => {
    // A fourth argument makes `ModifyParams` append `sdp`, which therefore lands after `sessid`.
    const modify = new ModifyMessage(
      new ModifyParams('updateMedia', DialogParams.forMediaUpdate('C3'), '654321', 'v=restart'),
    );
    expect(withoutId(modify)).toBe(
      '{"id":"ID","jsonrpc":"2.0","method":"sawt_rtc.modify","params":{"action":"updateMedia",' +
        '"dialogParams":{"attach":null,"audio":null,"callID":"C3","caller_id_name":null,' +
        '"caller_id_number":null,"clientState":null,"destination_number":null,' +
        '"remote_caller_id_name":null,"screenShare":null,"useStereo":null,"custom_headers":[],' +
        '"video":null},"sessid":"654321","sdp":"v=restart"}}',
    );
  });

  // Shared by the hold and DTMF cases. The undefined destination must end up as "-1", just as null
  // does for an answer.
  const controlDialog = DialogParams.forCallControl({
    callID: 'C4',
    callerIdName: 'Name',
    callerIdNumber: '+300',
    clientState: 'é',
    destinationNumber: answeredCallDestination(undefined),
  });

  it('encodes a hold with the raw client state and no custom_headers', () => {
    // With no `sdp` argument the default null applies, and the encoded params end at `sessid`
    // instead of carrying a null.
    const hold = new ModifyMessage(new ModifyParams('hold', controlDialog, 'S'));
    expect(withoutId(hold)).toBe(
      '{"id":"ID","jsonrpc":"2.0","method":"sawt_rtc.modify","params":{"action":"hold","dialogParams":' +
        '{"attach":false,"audio":true,"callID":"C4","caller_id_name":"Name","caller_id_number":"+300",' +
        '"clientState":"é","destination_number":"-1","remote_caller_id_name":"","screenShare":false,' +
        '"useStereo":false,"userVariables":[],"video":false},"sessid":"S"}}',
    );
  });

  it('encodes DTMF digits as given', () => {
    const info = new DtmfInfoMessage(new InfoParams(controlDialog, '1#', 'S'));
    // The dialog is compared with its own `toJson`, so this case covers only the envelope, the
    // digits and the session id; the hold case fixes the dialog's text.
    expect(info.toJson()).toEqual({
      id: info.id,
      jsonrpc: '2.0',
      method: 'sawt_rtc.info',
      params: { dialogParams: controlDialog.toJson(), dtmf: '1#', sessid: 'S' },
    });
  });

  // The flag picks cause and code together: true gives USER_BUSY with 17, false gives
  // NORMAL_CLEARING with 16. The dialog key must stay `callId` here.
  it.each([
    [true, '{"cause":"USER_BUSY","causeCode":17,"dialogParams":{"callId":"C5"},"sessid":"S"}'],
    [false, '{"cause":"NORMAL_CLEARING","causeCode":16,"dialogParams":{"callId":"C5"},"sessid":"S"}'],
  ])('encodes a bye (ringing %s)', (ringing, params) => {
    const bye = new SendByeMessage(SendByeParams.forHangUp('C5', 'S', ringing));
    expect(withoutId(bye)).toBe(`{"id":"ID","jsonrpc":"2.0","method":"sawt_rtc.bye","params":${params}}`);
  });

  it('gives two gateway-state queries two ids', () => {
    const first = new GatewayRequestMessage();
    const second = new GatewayRequestMessage();
    expect(withoutId(first)).toBe('{"id":"ID","jsonrpc":"2.0","method":"sawt_rtc.gatewayState","params":{}}');
    expect(second.id).not.toBe(first.id);
  });
});

describe('responses the client writes', () => {
  // One numeric and one text id show that the JSON type survives: 42 must come back without
  // quotes, or it would be a different id to the sender.
  it.each([
    [42, '{"jsonrpc":"2.0","id":42,"result":{"method":"sawt_rtc.ringing"}}'],
    ['r-1', '{"jsonrpc":"2.0","id":"r-1","result":{"method":"sawt_rtc.ringing"}}'],
  ])('acknowledges ringing with the request id %j unchanged', (id, text) => {
    expect(new RingingAckMessage(id).encode()).toBe(text);
  });

  it('answers a ping with a fresh id', () => {
    const pong = new PongMessage(new Result('S'));
    const other = new PongMessage(new Result('S'));
    expect(pong.id).toMatch(uuidV4);
    expect(other.id).not.toBe(pong.id);
    // Responses put `jsonrpc` before `id`, the reverse of requests, and the random id is inserted
    // into the expected text.
    expect(pong.encode()).toBe(
      `{"jsonrpc":"2.0","id":"${pong.id}","result":{"message":"PONG","sessid":"S"}}`,
    );
  });
});
