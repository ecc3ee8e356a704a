/*
 * Pins down the latency tracker's published metrics and log tables, and the benchmark's result
 * box, by moving a fake clock between marks. Registration and call tracking follow the same
 * course: start, mark milestones, complete, with listeners receiving the finished metrics. Texts
 * are compared character by character, so a change of padding or labels shows up here.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../../test/fake-clock';
import { CallTimingBenchmark } from './call-timing-benchmark';
import { LatencyMetrics, LatencyTracker } from './latency-tracker';

// A fixed date makes the log timestamps predictable as well as the durations.
useFakeClockPerTest({ now: new Date('2026-03-01T10:00:00.000Z') });

describe('registration latency', () => {
  it('publishes the latency with its milestones once', () => {
    const tracker = new LatencyTracker();
    const published: LatencyMetrics[] = [];
    tracker.listen((metrics) => published.push(metrics));
    tracker.startRegistrationTracking();
    vi.advanceTimersByTime(25);
    tracker.markRegistrationMilestone('socket_connected');
    vi.advanceTimersByTime(2);
    tracker.markRegistrationMilestone('login_sent');
    vi.advanceTimersByTime(300);
    tracker.completeRegistrationTracking();
    // The first completion ended the run, so neither this one nor the late mark may publish again
    // or alter the result.
    tracker.completeRegistrationTracking();
    tracker.markRegistrationMilestone('late');
    // Times add up from the start: 25, then 25 + 2 = 27, then 27 + 300 = 327. Starting and
    // completing supply the first and last milestones themselves.
    expect(published).toEqual([
      new LatencyMetrics(
        null,
        false,
        { login_initiated: 0, socket_connected: 25, login_sent: 27, client_ready: 327 },
        327,
      ),
    ]);
    expect(String(published[0])).toBe(
      [
        '═'.repeat(51),
        '       REGISTRATION LATENCY METRICS',
        '═'.repeat(51),
        'Registration Latency:      327ms',
        '─'.repeat(51),
        'Detailed Milestones:',
        '  login_initiated                     0ms',
        '  socket_connected                    25ms',
        '  login_sent                          27ms',
        '  client_ready                        327ms',
        '═'.repeat(51),
      ].join('\n'),
    );
  });
});

describe('call latency', () => {
  // The prefix carries the call's direction and mode; turning trickle ICE off gives "standard".
  const P = '[CallTimings][outbound][standard]';
  const rule = `${P} ${'-'.repeat(74)}`;

  it('builds the breakdown table to the character and the call metrics', () => {
    const tracker = new LatencyTracker();
    const published: LatencyMetrics[] = [];
    tracker.listen((metrics) => published.push(metrics));
    tracker.startCallTracking('C', true, { useTrickleIce: false });
    vi.advanceTimersByTime(12);
    tracker.markCallMilestone('C', 'peer_connection_created');
    // Marked at the same instant as the milestone before, which is why its row shows a delta of
    // 0.00ms.
    tracker.markPeerSetupComplete('C');
    vi.advanceTimersByTime(1222);
    tracker.markCallMilestone('C', 'invite_sent');
    tracker.markCallMilestone('C', 'ice_completed');
    vi.advanceTimersByTime(100);
    tracker.markCallMilestone('C', 'remote_sdp_received');
    tracker.markCallMilestone('C', 'answer_sent');
    const lines = tracker.completeCallTracking('C');
    // Each delta is taken from the row above: 1234 - 12 = 1222 for the INVITE. The ice_completed
    // and answer_sent marks get no row here, though the published metrics below contain them.
    expect(lines.map((line) => line.message)).toEqual([
      `${P} Call establishment timing breakdown:`,
      `${P} Step                                         Delta    From Start`,
      rule,
      `${P} Call Start                                       -        0.00ms`,
      `${P} Peer object created                        12.00ms        12.00ms`,
      `${P} Peer setup complete                         0.00ms        12.00ms`,
      `${P} INVITE sent                              1222.00ms        1234.00ms`,
      `${P} Remote SDP received                       100.00ms        1334.00ms`,
      `${P} Call is active                              0.00ms        1334.00ms`,
      rule,
    ]);
    // A set of one entry proves that all the lines share level and time, 1334 ms after the clock's
    // start.
    expect(new Set(lines.map((line) => `${line.level} ${line.timestamp}`))).toEqual(
      new Set(['info 2026-03-01T10:00:01.334Z']),
    );
    expect(published).toEqual([
      new LatencyMetrics(
        'C',
        true,
        {
          call_initiated: 0,
          peer_connection_created: 12,
          peer_setup_complete: 12,
          invite_sent: 1234,
          ice_completed: 1234,
          remote_sdp_received: 1334,
          answer_sent: 1334,
          call_active: 1334,
        },
        null,
        1334,
        null,
        null,
        100,
      ),
    ]);
    // Completing removes the call from tracking, so a second completion yields no lines.
    expect(tracker.completeCallTracking('C')).toEqual([]);
  });

  it('starts an answered call at the answer, in standard mode, with the inbound rows', () => {
    const tracker = new LatencyTracker();
    tracker.startCallTracking('I', false);
    tracker.markInviteReceived('I');
    vi.advanceTimersByTime(500);
    // Starting again under the same id begins afresh, so the 500 ms of ringing before the answer
    // do not count.
    tracker.startCallTracking('I', false, { useTrickleIce: false });
    tracker.markAnswerInitiated('I');
    tracker.markRemoteRinging('I');
    const lines = tracker.completeCallTracking('I').map((line) => line.message);
    // Three heading lines, three steps and the closing rule; the remote ringing mark adds no row
    // for an inbound call.
    expect(lines).toHaveLength(7);
    expect(lines[3]).toBe(
      '[CallTimings][inbound][standard] Call Start                                       -        0.00ms',
    );
    // The inbound prefix with its space is 33 characters long, so the slice begins at the step
    // name.
    expect(lines.slice(4, 6).map((line) => line.slice(33, 60).trim())).toEqual([
      'Answer initiated',
      'Call is active',
    ]);
  });

  it('ignores marks of untracked and cancelled calls', () => {
    const tracker = new LatencyTracker();
    const listener = vi.fn();
    tracker.listen(listener);
    tracker.markCallMilestone('X', 'invite_sent');
    tracker.startCallTracking('X', true);
    // Cancelling discards the call without notifying listeners, and later requests for it return
    // empty lists.
    tracker.cancelCallTracking('X');
    expect(tracker.completeCallTracking('X')).toEqual([]);
    expect(tracker.generateCallTimingsLogs('X')).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the call-timing benchmark', () => {
  it('draws the 60-character result box and drops marks outside its run', () => {
    // The stopwatch is not running yet, so this mark is dropped and must not appear in the box.
    CallTimingBenchmark.mark('before_start');
    CallTimingBenchmark.start({ isOutbound: true });
    vi.advanceTimersByTime(5);
    CallTimingBenchmark.mark('media_stream_acquired');
    vi.advanceTimersByTime(120);
    CallTimingBenchmark.mark('invite_sent');
    vi.advanceTimersByTime(75);
    // The total is 5 + 120 + 75 = 200 ms and includes the time after the last mark.
    const text = CallTimingBenchmark.end();
    CallTimingBenchmark.mark('after_end');
    expect(text).toBe(
      [
        '',
        `╔${'═'.repeat(58)}╗`,
        '║       OUTBOUND CALL CONNECTION BENCHMARK RESULTS       ║',
        `╠${'═'.repeat(58)}╣`,
        '║  media_stream_acquired                    5ms            ║',
        '║  invite_sent                            125ms   (+120ms) ║',
        `╠${'═'.repeat(58)}╣`,
        '║  TOTAL CONNECTION TIME:                 200ms            ║',
        `╚${'═'.repeat(58)}╝`,
      ].join('\n'),
    );
    expect(
      text!
        .split('\n')
        .slice(4, 6)
        .map((line) => line.length),
    ).toEqual([60, 60]);
    // The run is over, so ending it again logs nothing and returns null.
    expect(CallTimingBenchmark.end()).toBeNull();
  });
});
