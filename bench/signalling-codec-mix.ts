// The signalling frames of a realistic stretch of a line's life, and the measure of the voice
// client's codec over them against bare JSON.parse / JSON.stringify of the same frames. Runs the
// same in Node and in a browser page (bench/signalling-codec.ts bundles it for Chromium).
import { DialogParams } from '../src/voice/model/signalling/dialog-params';
import { readReceivedFrame } from '../src/voice/model/signalling/receive/received-frame';
import {
  DtmfInfoMessage,
  InfoParams,
  InviteAnswerMessage,
  InviteParams,
  ModifyMessage,
  ModifyParams,
  SendByeMessage,
  SendByeParams,
} from '../src/voice/model/signalling/send/call-messages';
import { GatewayRequestMessage } from '../src/voice/model/signalling/send/gateway-request-message';
import { LoginMessage } from '../src/voice/model/signalling/send/login-message';
import { PongMessage, Result, RingingAckMessage } from '../src/voice/model/signalling/send/responses';

const sessid = '0b7f0c1e-6a4e-4d55-9b57-3f3f9d3c8a11';
const callId = '5c3d2a10-8f0e-4b7a-a1c2-9e8d7c6b5a40';
const peerSession = '048213';
const jwt = `eyJhbGciOiJIUzI1NiJ9.${'eyJzdWIiOiJ1c2VyIn0'.repeat(12)}.c2lnbmF0dXJl`;

/** A Chromium audio offer with its gathered candidates, as the invite and the answer carry it. */
function sdp(kind: string): string {
  const lines = [
    'v=0',
    `o=- 4611731400430051336 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    'a=group:BUNDLE 0',
    'a=extmap-allow-mixed',
    'a=msid-semantic: WMS 3d62b757',
    'm=audio 58785 UDP/TLS/RTP/SAVPF 111 63 9 0 8 13 110 126',
    'c=IN IP4 203.0.113.7',
    'a=rtcp:9 IN IP4 0.0.0.0',
    'a=candidate:1 1 udp 2122260223 192.168.1.20 58785 typ host generation 0 network-id 1',
    'a=candidate:2 1 udp 1686052607 203.0.113.7 58785 typ srflx raddr 192.168.1.20 rport 58785 generation 0',
    'a=candidate:3 1 tcp 1518280447 192.168.1.20 9 typ host tcptype active generation 0 network-id 1',
    'a=candidate:4 1 udp 41885439 198.51.100.9 3478 typ relay raddr 203.0.113.7 rport 58785 generation 0',
    'a=ice-ufrag:Gkov',
    'a=ice-pwd:9vXb1m3HkT0w8QqL5yZr2sPn',
    'a=ice-options:trickle',
    'a=fingerprint:sha-256 9D:36:78:DB:24:8D:2B:BA:21:41:D7:92:E0:D6:DB:0A:59:9F:C3:1B:85:E4:72:C5:3E:D5:67:C4:74:8D:65:44',
    `a=setup:${kind === 'offer' ? 'actpass' : 'active'}`,
    'a=mid:0',
    'a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level',
    'a=extmap:2 http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time',
    'a=extmap:3 http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01',
    'a=extmap:4 urn:ietf:params:rtp-hdrext:sdes:mid',
    'a=sendrecv',
    'a=msid:3d62b757 027aff18-4eb5-4af4-b52d-47b5e36e4116',
    'a=rtcp-mux',
    'a=rtpmap:111 opus/48000/2',
    'a=rtcp-fb:111 transport-cc',
    'a=fmtp:111 minptime=10;useinbandfec=1',
    'a=rtpmap:63 red/48000/2',
    'a=fmtp:63 111/111',
    'a=rtpmap:9 G722/8000',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:8 PCMA/8000',
    'a=rtpmap:13 CN/8000',
    'a=rtpmap:110 telephone-event/48000',
    'a=rtpmap:126 telephone-event/8000',
    'a=ssrc:2349032691 cname:K0kq1a5dpyS6QBRk',
    'a=ssrc:2349032691 msid:3d62b757 027aff18-4eb5-4af4-b52d-47b5e36e4116',
  ];
  return `${lines.join('\r\n')}\r\n`;
}

const offerSdp = sdp('offer');
const answerSdp = sdp('answer');

const request = (id: unknown, method: string, params: object, extra: object = {}) => ({
  jsonrpc: '2.0',
  id,
  method,
  params,
  ...extra,
});

const dialog = {
  callID: callId,
  caller_id_name: 'قورفا',
  caller_id_number: '+967771234567',
  callee_id_name: '',
  callee_id_number: '+12025550100',
};

/** Received frames with how often each comes in the stretch: pings dominate, then candidates. */
const receivedMix: Array<[object, number]> = [
  [request(101, 'sawt_rtc.ping', { serno: 1 }, { voice_sdk_id: 'a1b2c3d4e5f6' }), 40],
  [request(102, 'sawt_rtc.clientReady', { reattached_sessions: [] }), 1],
  [{ jsonrpc: '2.0', id: 'q1', result: { params: { state: 'REGED', call_report_id: callId } } }, 1],
  [{ jsonrpc: '2.0', id: 'l1', result: { message: 'logged in', sessid } }, 1],
  [{ jsonrpc: '2.0', id: 'i1', result: { callID: callId, message: 'CALL CREATED', sessid } }, 2],
  [
    request(103, 'sawt_rtc.invite', {
      ...dialog,
      sdp: offerSdp,
      display_direction: 'inbound',
      sawt_session_id: 'ss-1',
      sawt_leg_id: 'leg-1',
    }),
    1,
  ],
  [request(104, 'sawt_rtc.ringing', { ...dialog }), 1],
  [request(105, 'sawt_rtc.answer', { ...dialog, sdp: answerSdp, sawt_call_control_id: 'cc-1' }), 1],
  [
    request(106, 'sawt_rtc.candidate', {
      candidate: 'candidate:2 1 udp 1686052607 203.0.113.7 58785 typ srflx raddr 192.168.1.20 rport 58785',
      sdpMid: '0',
      sdpMLineIndex: 0,
      callID: callId,
    }),
    6,
  ],
  [request(107, 'sawt_rtc.endOfCandidates', { dialogParams: { callID: callId } }), 1],
  [
    { jsonrpc: '2.0', id: 'm1', result: { action: 'updateMedia', callID: callId, sdp: answerSdp, sessid } },
    1,
  ],
  [
    request(108, 'sawt_rtc.bye', {
      callID: callId,
      sip_call_id: 'sip-1',
      sipCode: 200,
      causeCode: 16,
      cause: 'NORMAL_CLEARING',
      sipReason: 'OK',
    }),
    2,
  ],
  [{ jsonrpc: '2.0', id: 'h1', result: { callID: callId, action: 'hold', holdState: 'held', sessid } }, 2],
  [{ jsonrpc: '2.0', id: 'e1', error: { code: -32002, message: 'Call does not exist' } }, 1],
];

/** Each frame repeated by its weight, interleaved so that no kind runs in a block. */
function spread<T>(mix: Array<[T, number]>): T[] {
  const out: T[] = [];
  const left = mix.map(([, weight]) => weight);
  for (let remaining = left.reduce((a, b) => a + b, 0); remaining > 0; ) {
    for (let i = 0; i < mix.length; i++) {
      if (left[i]! > 0) {
        out.push(mix[i]![0]);
        left[i]! -= 1;
        remaining -= 1;
      }
    }
  }
  return out;
}

const receivedTexts = spread(receivedMix).map((frame) => JSON.stringify(frame));

const state = 'eyJsaW5lIjoiKzk2Nzc3MTIzNDU2NyJ9';
const headers = new Map([['X-Nexlo-Real-From', '+967771234567']]);

/** The dialog of hold and DTMF, built anew for each request as a call builds it. */
const controlDialog = () =>
  DialogParams.forCallControl({
    callID: callId,
    callerIdName: 'قورفا',
    callerIdNumber: '+967771234567',
    clientState: 'e2e',
    destinationNumber: '+12025550100',
  });

/** The frames the client writes, each built the way its sender builds it. */
const sentMix: Array<[() => string, number]> = [
  [() => new PongMessage(new Result(sessid)).encode(), 40],
  [() => LoginMessage.forToken(jwt, 'push-token-1', sessid).encode(), 1],
  [() => new GatewayRequestMessage().encode(), 1],
  [
    () =>
      new InviteAnswerMessage(
        'sawt_rtc.invite',
        new InviteParams(
          DialogParams.forInvite({
            callID: callId,
            callerIdName: 'قورفا',
            callerIdNumber: '+967771234567',
            destinationNumber: '+12025550100',
            clientState: state,
            customHeaders: headers,
          }),
          offerSdp,
          sessid,
        ),
      ).encode(),
    1,
  ],
  [
    () =>
      new InviteAnswerMessage(
        'sawt_rtc.answer',
        new InviteParams(
          DialogParams.forAnswer({
            callID: callId,
            callerIdNumber: '+967771234567',
            clientState: '',
            destinationNumber: '+12025550100',
          }),
          answerSdp,
          peerSession,
        ),
      ).encode(),
    1,
  ],
  [() => new RingingAckMessage(104).encode(), 1],
  [() => new ModifyMessage(new ModifyParams('hold', controlDialog(), sessid)).encode(), 2],
  [() => new DtmfInfoMessage(new InfoParams(controlDialog(), '1', sessid)).encode(), 4],
  [
    () =>
      new ModifyMessage(
        new ModifyParams('updateMedia', DialogParams.forMediaUpdate(callId), peerSession, offerSdp),
      ).encode(),
    1,
  ],
  [() => new SendByeMessage(SendByeParams.forHangUp(callId, sessid, false)).encode(), 1],
];

const senders = spread(sentMix);
/** The same frames as plain values, for the bare JSON.stringify of the baseline. */
const sentValues = senders.map((send) => JSON.parse(send()) as unknown);

/** Keeps what each loop computed, so no engine can drop the work. */
let sink = 0;

function timeDecode(rounds: number): number {
  const start = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (const text of receivedTexts) if (readReceivedFrame(text) !== null) sink++;
  }
  return performance.now() - start;
}

function timeParse(rounds: number): number {
  const start = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (const text of receivedTexts) if (JSON.parse(text) !== null) sink++;
  }
  return performance.now() - start;
}

function timeEncode(rounds: number): number {
  const start = performance.now();
  for (let r = 0; r < rounds; r++) for (const send of senders) sink += send().length;
  return performance.now() - start;
}

function timeStringify(rounds: number): number {
  const start = performance.now();
  for (let r = 0; r < rounds; r++) for (const value of sentValues) sink += JSON.stringify(value).length;
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface CodecRatios {
  /** Frames in one round of each direction. */
  received: number;
  sent: number;
  /** Bare JSON.parse time ÷ the client's decode time of the same frames. */
  decode: number;
  /** Bare JSON.stringify time ÷ the client's encode time of the same frames. */
  encode: number;
  sink: number;
}

/**
 * Each sample times the client and the bare JSON over the same frames one right after the other,
 * so both see the same load on the machine; the figure is the median of the samples' ratios.
 */
export function measureSignallingCodec(samples = 31, rounds = 200): CodecRatios {
  timeDecode(rounds);
  timeParse(rounds);
  timeEncode(rounds);
  timeStringify(rounds);
  const decode: number[] = [];
  const encode: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    const parse = timeParse(rounds);
    decode.push(parse / timeDecode(rounds));
    const stringify = timeStringify(rounds);
    encode.push(stringify / timeEncode(rounds));
  }
  return {
    received: receivedTexts.length,
    sent: senders.length,
    decode: median(decode),
    encode: median(encode),
    sink,
  };
}
