import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from '../test-kit';
import { registeredLine, type TestLine } from './test-line';

let s: RunningStandin;
let line: TestLine;
let sipUser: string;
let callReportId: string;
beforeEach(async () => {
  s = await startStandin();
  ({ line, sipUser } = await registeredLine(s));
  // The id is read back from the control API's list of lines; with no line listed it would be
  // empty.
  const lines = (await (await s.get('/__standin/voice/lines')).json()) as {
    lines: { call_report_id: string }[];
  };
  callReportId = lines.lines[0]?.call_report_id ?? '';
});
afterEach(async () => {
  line.close();
  await s.close();
});

function upload(body: string, headers: Record<string, string>): Promise<Response> {
  return fetch(`${s.base}/call_report`, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

const report = {
  summary: {
    callId: 'c-1',
    direction: 'outbound',
    state: 'done',
    sdkVersion: '4.4.0',
    startTimestamp: '2025-01-15T09:00:00.000Z',
  },
  stats: [],
};

describe('call report uploads', () => {
  it('stores a report filed under a call report id the service issued, readable by call id', async () => {
    const response = await upload(JSON.stringify(report), {
      'x-call-report-id': callReportId,
      'x-call-id': 'c-1',
      'x-voice-sdk-id': 'sdk-9',
    });
    expect([response.status, await response.json()]).toEqual([200, { success: true }]);
    // A second report under another call id gives the call_id filter below something to leave out.
    await upload(JSON.stringify({ ...report, segment: 1 }), {
      'x-call-report-id': callReportId,
      'x-call-id': 'c-2',
    });
    const read = await (await s.get('/__standin/voice/call-reports?call_id=c-1')).json();
    expect(read).toEqual({
      reports: [
        {
          call_report_id: callReportId,
          call_id: 'c-1',
          voice_sdk_id: 'sdk-9',
          received_at: '2025-01-15T09:00:00.000Z',
          body: report,
        },
      ],
    });
  });

  // Each row's headers are spread over a valid call report id, so only the first row replaces it.
  // The route checks the report id, then the call id, then the body: '{' fails to parse and is
  // treated as a report without a summary, hence the same 400.
  it.each([
    [
      'an unknown call report id',
      JSON.stringify(report),
      { 'x-call-report-id': 'forged', 'x-call-id': 'c-1' },
      403,
    ],
    ['no call id', JSON.stringify(report), { 'x-call-id': '' }, 400],
    ['a body that is no JSON', '{', { 'x-call-id': 'c-1' }, 400],
    ['a report without its summary', JSON.stringify({ stats: [] }), { 'x-call-id': 'c-1' }, 400],
  ])('refuses %s and stores nothing', async (_name, body, headers, status) => {
    const response = await upload(body, { 'x-call-report-id': callReportId, ...headers });
    expect(response.status).toBe(status);
    expect(await (await s.get('/__standin/voice/call-reports')).json()).toEqual({ reports: [] });
  });
});

describe('voice control', () => {
  // One bad member per row, since the first one found sets the message. The lower bounds differ: a
  // ping interval starts at 10 ms, so 5 is refused, while the two delays may be 0 but not negative
  // or fractional.
  it.each([
    [
      { gateway_state: 'DONE' },
      'gateway_state must be null or one of REGED, FAILED, FAIL_WAIT, UNREGED, REGISTER, UNREGISTER, ATTACHED',
    ],
    [{ gateway_queue: 'FAILED' }, 'gateway_queue must be a list of gateway states or nulls'],
    [{ ping_interval_ms: 5 }, 'ping_interval_ms must be a whole number of milliseconds from 10 to 86400000'],
    [{ answer_delay_ms: -1 }, 'answer_delay_ms must be a whole number of milliseconds from 0 to 86400000'],
    [{ ringing_delay_ms: 1.5 }, 'ringing_delay_ms must be a whole number of milliseconds from 0 to 86400000'],
    [{ sip_user: '' }, 'sip_user must be a non-empty text'],
  ])('refuses the behaviour %j', async (body, message) => {
    const response = await s.post('/__standin/voice/config', body);
    expect([response.status, await response.json()]).toEqual([400, { error: message }]);
  });

  it('records the frames both ways, filtered by direction and method, and a reset empties them', async () => {
    const received = (await (await s.get('/__standin/voice/frames?direction=in')).json()) as {
      frames: { direction: string; sip_user: string | null; frame: { method: string } }[];
    };
    expect(received.frames.map((entry) => [entry.direction, entry.sip_user, entry.frame.method])).toEqual([
      ['in', sipUser, 'login'],
      ['in', sipUser, 'sawt_rtc.gatewayState'],
    ]);
    // The recorded login carries a placeholder instead of its token, so reading the frames does
    // not reveal it.
    expect(received.frames[0]?.frame).toEqual({
      id: expect.any(String),
      jsonrpc: '2.0',
      method: 'login',
      params: expect.objectContaining({ login_token: '[withheld]', sessid: line.sessid }),
    });
    const sent = (await (await s.get('/__standin/voice/frames?method=sawt_rtc.clientReady')).json()) as {
      frames: { direction: string; frame: unknown }[];
    };
    expect(sent.frames.map((entry) => entry.direction)).toEqual(['out']);

    // Moves the gateway state away from its default first; otherwise the defaults read after the
    // reset would prove nothing.
    await s.post('/__standin/voice/config', { gateway_state: null });
    await s.post('/__standin/reset');
    expect(await (await s.get('/__standin/voice/frames')).json()).toEqual({ frames: [] });
    // An empty change leaves the behaviour as it is and answers with it, so this post serves as a
    // read. A null sip_user stands for the setting of all lines.
    const behaviour = await (await s.post('/__standin/voice/config', {})).json();
    expect(behaviour).toEqual({
      sip_user: null,
      gateway_state: 'REGED',
      gateway_queue: [],
      ping_interval_ms: 30000,
      ringing_delay_ms: 0,
      answer_delay_ms: 0,
    });
  });

  it('ends every call at a reset and forgets a line whose socket went, so no test finds another’s call', async () => {
    expect((await s.post('/__standin/voice/calls', { caller_id_number: '+12025550199' })).status).toBe(200);
    line.close();
    // The server learns of the closed socket a little later, so the list is polled. The line stays
    // listed as not connected until the reset removes it.
    await expect
      .poll(
        async () => ((await (await s.get('/__standin/voice/lines')).json()) as { lines: unknown[] }).lines,
      )
      .toEqual([expect.objectContaining({ connected: false })]);
    await s.post('/__standin/reset');
    expect(await (await s.get('/__standin/voice/calls')).json()).toEqual({ calls: [] });
    expect(await (await s.get('/__standin/voice/lines')).json()).toEqual({ lines: [] });
  });

  it('refuses a hang-up of an unknown call and a cause code that is no integer', async () => {
    const unknown = await s.post('/__standin/voice/calls/nope/hangup', {});
    expect([unknown.status, await unknown.json()]).toEqual([404, { error: 'no call nope' }]);
    // This call is unknown as well, yet the answer is 400 and not 404: the codes are checked
    // before the call is looked up. The text '16' does not count as an integer.
    const bad = await s.post('/__standin/voice/calls/nope/hangup', { cause_code: '16' });
    expect([bad.status, await bad.json()]).toEqual([
      400,
      { error: 'cause_code and sip_code must be integers' },
    ]);
  });
});
