/*
 * Checks the reading of hang-ups, results, errors and service requests, both what is accepted and
 * what must throw. Requests mostly go in as text through the read helper, while results, errors
 * and the stricter hang-up reading are mostly given as objects to their own readers. The failing
 * cases matter as much as the good ones, because a single member of the wrong type has to reject
 * the whole frame.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame } from '../../json';
import { SawtSocketError } from '../../sawt-socket-error';
import { DialogParams } from '../dialog-params';
import { ReceiveByeMessage, ReceiveByeParams, ReceivedMessage } from './received-message';
import { ReceivedResult, readErrorFrame, StateParams, UpdateMediaResponse } from './received-result';

/**
 * Goes through decodeFrame, so a request is tested from its raw text, as a received frame would
 * be.
 */
const read = (text: string) => ReceivedMessage.fromJson(decodeFrame(text));

describe('hang-ups received', () => {
  // The first row sends a cause text that contradicts the code, and the code wins. 500 has no
  // entry in the table and no code at all gives the same unknown cause.
  it.each([
    [{ causeCode: 487, cause: 'NORMAL_CLEARING' }, 'ORIGINATOR_CANCEL'],
    [{ causeCode: 16 }, 'NORMAL_CLEARING'],
    [{ causeCode: 500 }, 'UNKNOWN_CAUSE'],
    [{}, 'UNKNOWN_CAUSE'],
  ])('derive the cause of %j from the code alone', (params, cause) => {
    expect(ReceiveByeParams.fromJson({ callID: 'C', ...params }).cause).toBe(cause);
  });

  it('fail the whole frame on a text causeCode, even as an invite', () => {
    // The message must name the key, so that the failure is known to come from causeCode and not
    // from another member.
    expect(() =>
      read('{"jsonrpc":"2.0","id":1,"method":"sawt_rtc.bye","params":{"callID":"C","causeCode":"16"}}'),
    ).toThrow('causeCode');
    // The same bad key fails an invite, since the hang-up reader runs on requests of every method.
    expect(() => read('{"method":"sawt_rtc.invite","params":{"callID":"C","causeCode":"16"}}')).toThrow();
  });

  it('read the termination reason only with an integer id', () => {
    const frame = { jsonrpc: '2.0', id: 7, method: 'sawt_rtc.bye', params: { callID: 'C', sipCode: 486 } };
    // The sipCode of 486 has no influence on the cause: without a causeCode it stays
    // UNKNOWN_CAUSE.
    expect(ReceiveByeMessage.fromJson(frame)).toEqual(
      new ReceiveByeMessage(
        '2.0',
        7,
        'sawt_rtc.bye',
        new ReceiveByeParams('C', null, 486, null, 'UNKNOWN_CAUSE'),
      ),
    );
    expect(() => ReceiveByeMessage.fromJson({ ...frame, id: 'x' })).toThrow();
    expect(() => ReceiveByeMessage.fromJson({ ...frame, id: 7.5 })).toThrow();
    // The general reader takes the very id that the hang-up reader has just refused.
    expect(read(JSON.stringify({ ...frame, id: 'x' })).id).toBe('x');
  });
});

describe('results and errors received', () => {
  it('read a gateway state', () => {
    // The sessid is checked for being a text but does not appear in the result that is read.
    const frame = decodeFrame(
      '{"jsonrpc":"2.0","id":"q1","result":{"params":{"state":"REGED","call_report_id":"R9"}},"sessid":"S"}',
    );
    const result = ReceivedResult.fromJson(frame);
    expect(result.result?.stateParams).toEqual(new StateParams('REGED', 'R9'));
    expect(result.error).toBeNull();
  });

  // Each row breaks one member and leaves the others valid. The list row shows that [] does not
  // pass as an object.
  it.each([
    ['a numeric id', { id: 5, result: {} }],
    ['a numeric sessid', { id: 'q', result: {}, sessid: 1 }],
    ['a result that is a list', { id: 'q', result: [] }],
    ['a text state', { id: 'q', result: { params: { state: 3 } } }],
  ])('fail on %s', (_name, frame) => {
    expect(() => ReceivedResult.fromJson(frame)).toThrow();
  });

  // An empty error object is still read as an error of its own and takes the code 0; the null
  // error is the row that gets the 'Unknown error' message.
  it.each([
    [
      { error: { code: -32000, message: 'Authentication required' } },
      new SawtSocketError(-32000, 'Authentication required'),
    ],
    [{ error: {} }, new SawtSocketError(0, '')],
    [{ error: null }, new SawtSocketError(0, 'Unknown error')],
  ])('read the error frame %j', (frame, error) => {
    expect(readErrorFrame(frame)).toEqual(error);
  });

  // Each row is wrapped in a list of its own, so the frame arrives as the single argument. The
  // rows cover an error that is no object, a fractional code and a code given as text.
  it.each([[{ error: 'boom' }], [{ error: { code: 1.5 } }], [{ error: { code: '1' } }]])(
    'fail on the error frame %j',
    (frame) => {
      expect(() => readErrorFrame(frame)).toThrow();
    },
  );

  it('read a media-update answer only with its three required texts', () => {
    // The absent sessid is expected as null, which shows that it is not one of the required texts.
    expect(
      UpdateMediaResponse.fromJson({ action: 'updateMedia', callID: 'C', sdp: 'v=0', holdState: 'active' }),
    ).toEqual(new UpdateMediaResponse('updateMedia', 'C', 'v=0', null, 'active'));
    expect(() => UpdateMediaResponse.fromJson({ action: 'updateMedia', callID: 'C' })).toThrow('sdp');
  });
});

describe('requests of the service', () => {
  it('read an invite with its dialog and voice SDK id', () => {
    // One large invite covers the top-level members, the invite keys, the variables, the
    // reattached sessions and the dialog, all taken from a single params object.
    const message = read(
      JSON.stringify({
        jsonrpc: '2.0',
        id: 11,
        method: 'sawt_rtc.invite',
        voice_sdk_id: 'v1',
        params: {
          callID: 'C',
          sdp: 'v=0',
          caller_id_number: '+100',
          variables: { 'Event-Name': 'CHANNEL_DATA' },
          reattached_sessions: [1, 'two', null],
          dialogParams: {
            callID: 'C',
            audio: true,
            userVariables: [{ a: 1 }],
            custom_headers: [
              { name: 'X-A', value: '1' },
              { name: 'X-B', value: '2' },
              { name: 'X-A', value: '3' },
            ],
            preferred_codecs: [{ mimeType: 'audio/opus' }],
          },
        },
      }),
    );
    expect(message.method).toBe('sawt_rtc.invite');
    expect(message.id).toBe(11);
    expect(message.voiceSdkId).toBe('v1');
    expect(message.inviteParams?.callID).toBe('C');
    expect(message.inviteParams?.callerIdNumber).toBe('+100');
    expect(message.inviteParams?.variables?.values['Event-Name']).toBe('CHANNEL_DATA');
    // Entries of mixed types, null included, come through unchanged and in order.
    expect(message.reattachedParams?.reattachedSessions).toEqual([1, 'two', null]);
    expect(message.aiConversationParams).toBeNull();
    // X-A is sent twice: the later value 3 replaces 1, but the header keeps its first position.
    // Spreading the map into pairs lets the comparison check that order as well.
    expect([...(message.dialogParams?.customHeaders ?? [])]).toEqual([
      ['X-A', '3'],
      ['X-B', '2'],
    ]);
    expect(message.dialogParams?.userVariables).toEqual([{ a: 1 }]);
    expect(message.dialogParams?.preferredCodecs).toEqual([{ mimeType: 'audio/opus' }]);
  });

  // Callers get an empty map instead of null, so they can look up headers without a null test.
  it('read a dialog without custom_headers as an empty map', () => {
    expect(DialogParams.fromJson({ callID: 'C' }).customHeaders).toEqual(new Map());
  });

  // The fault lies deep in the dialog, yet the whole request throws instead of arriving without
  // its dialog.
  it.each([
    ['a header without value', { custom_headers: [{ name: 'X-A' }] }],
    ['a codec that is not an object', { preferred_codecs: ['opus'] }],
    ['a text audio flag', { audio: 'true' }],
  ])('fail the frame on %s', (_name, dialog) => {
    expect(() =>
      read(JSON.stringify({ method: 'sawt_rtc.answer', params: { dialogParams: dialog } })),
    ).toThrow();
  });

  it('read a ping with nothing but its method', () => {
    // The expected message is built with three fields only, so this also checks that each
    // parameter record is null when the frame has no params.
    expect(read('{"jsonrpc":"2.0","id":"p","method":"sawt_rtc.ping"}')).toEqual(
      new ReceivedMessage({ jsonrpc: '2.0', id: 'p', method: 'sawt_rtc.ping' }),
    );
  });

  it('fail frames that are not objects', () => {
    // Valid JSON is not enough: a list is refused just like text that does not parse.
    expect(() => decodeFrame('[1]')).toThrow();
    expect(() => decodeFrame('not json')).toThrow();
  });
});
