import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mutatedFrames } from '../../test/voice/frame-fuzz';
import { settle, setupClient, tokenConfig } from '../../test/voice/sawt-client-harness';
import { registrationScript } from '../../test/voice/signalling-server';
import { CallState } from './call/call-state';

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

function corpus(outbound: string): object[] {
  const request = (method: string, params: object, id: unknown = 7) => ({
    jsonrpc: '2.0',
    id,
    method,
    params,
  });
  return [
    request('sawt_rtc.invite', {
      callID: 'in-1',
      sdp: 'v=0',
      caller_id_name: 'سارة',
      caller_id_number: '+9665',
    }),
    request('sawt_rtc.attach', {
      callID: 'in-1',
      sdp: 'v=0',
      callee_id_name: 'قورفا',
      caller_id_number: '+1',
    }),
    request('sawt_rtc.media', { callID: outbound, sdp: 'v=0 early' }),
    request('sawt_rtc.answer', { callID: outbound, sdp: 'v=0 answer', sawt_call_control_id: 'cc' }),
    request('sawt_rtc.answer', { callID: outbound }),
    request('sawt_rtc.bye', { callID: 'in-1', causeCode: 17, sipCode: 486, sipReason: 'Busy' }, 12),
    request('sawt_rtc.ringing', { callID: outbound }, 9),
    request('sawt_rtc.candidate', {
      candidate: 'candidate:1 1 udp 1 10.0.0.1 5 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
      callID: outbound,
    }),
    request('sawt_rtc.candidate', {
      candidate: 'a=candidate:2',
      sdpMid: '0',
      sdpMLineIndex: 0,
      dialogParams: { callId: 'in-1' },
    }),
    request('sawt_rtc.endOfCandidates', { dialogParams: { callID: outbound } }),
    { jsonrpc: '2.0', id: 3, method: 'sawt_rtc.ping', voice_sdk_id: 'v1' },
    request('sawt_rtc.clientReady', {}),
    request('ai_conversation', { type: 'response.text.delta', item_id: 'i1', delta: 'مرحبا' }),
    request('ai_conversation', {
      type: 'conversation.item.created',
      item: { id: 'u1', role: 'user', status: 'completed', content: [{ type: 'text', text: 'hi' }] },
    }),
    { jsonrpc: '2.0', id: 'q', result: { params: { state: 'REGED', call_report_id: 'R' } } },
    { jsonrpc: '2.0', id: 'm', result: { action: 'updateMedia', callID: outbound, sdp: 'v=0 restart' } },
    { jsonrpc: '2.0', id: 'e', error: { code: -32000, message: 'Authentication required' } },
  ];
}

describe('received frames, mutated', () => {
  it('10,000 mutated frames raise nothing and leave the calls consistent', async () => {
    const { client, server, messages, errors } = setupClient(registrationScript());
    client.connectWithToken(tokenConfig);
    await settle();
    const outbound = client.callRegistry.newInvite('قورفا', '+1', '+2', 's').callId!;
    const socket = server.platform.last.socket;
    const uncaught: unknown[] = [];
    const onUncaught = (error: unknown) => uncaught.push(error);
    process.on('uncaughtException', onUncaught);
    process.on('unhandledRejection', onUncaught);
    try {
      for (const text of mutatedFrames(corpus(outbound), 10_000, 22)) socket.receive(text);
      await settle();
    } finally {
      process.off('uncaughtException', onUncaught);
      process.off('unhandledRejection', onUncaught);
    }
    expect(uncaught).toEqual([]);
    // The mutations reached the handlers, not only the JSON reader.
    expect(messages.length).toBeGreaterThan(100);
    expect(errors.some((error) => error.code === 404)).toBe(true);

    const registry = client.callRegistry;
    for (const [id, call] of registry.calls) {
      expect(call.callId).toBe(id);
      expect(call.hasState && call.callState !== CallState.done).toBe(true);
    }
    const current = registry.callManager.currentCall;
    if (current !== null) expect(registry.calls.has(current.callId!)).toBe(true);

    // And the client still works.
    messages.length = 0;
    socket.receive(
      JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'sawt_rtc.invite', params: { callID: 'last' } }),
    );
    socket.receive(
      JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'sawt_rtc.bye', params: { callID: 'last' } }),
    );
    expect(messages.map((message) => message.socketMethod)).toEqual(['sawt_rtc.invite', 'sawt_rtc.bye']);
    expect(registry.getCallOrNull('last')).toBeNull();
  });
});
