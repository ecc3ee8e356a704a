/*
 * Exercises the call's event log and, separately, the texts that name the connection states.
 * Entries go in through the logging methods and are read back as JSON or entry objects, with the
 * clock fixed so that exact timestamps can be compared. A recording logger captures the warning
 * given when the log outgrows its limit.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClockPerTest } from '../../../../test/fake-clock';
import { RecordingLogger } from '../../../../test/fakes/recording-logger';
import { CallReportLogCollector } from './call-report-log-collector';
import { iceConnectionStateText, iceGatheringStateText, signalingStateText } from './state-texts';

describe('CallReportLogCollector', () => {
  // Months count from 0 here, so this is 31 January; the milliseconds show that the timestamps
  // keep all three digits.
  useFakeClockPerTest({ now: Date.UTC(2025, 0, 31, 8, 5, 9, 123) });

  it('writes the event entries with their contexts in order, nulls included', () => {
    // The minimum is debug because the three state changes are logged at that level and would be
    // dropped under info.
    const log = new CallReportLogCollector(1000, 'debug');
    // The caller comes before the destination, so the null belongs to destinationNumber and has to
    // appear as null in the JSON.
    log.logCallStarted('c1', '+9671', null, 'outbound');
    log.logIceGatheringStateChanged('c1', iceGatheringStateText('gathering'));
    log.logSignalingStateChanged('c1', signalingStateText('have-local-offer'));
    log.logIceConnectionStateChanged('c1', iceConnectionStateText('connected'));
    log.logCallEnded('c1', 'done');
    log.addLog('info', 'Total setup: 812 ms');

    const json = log.getLogsJson();
    // Compared as text because toEqual ignores the order of keys. The free-text entry has no
    // context and gives an empty list.
    expect(JSON.stringify(json.map((e) => Object.keys(e['context'] ?? {})))).toBe(
      JSON.stringify([
        ['eventType', 'callId', 'direction', 'destinationNumber', 'callerNumber'],
        ['eventType', 'callId', 'iceGatheringState'],
        ['eventType', 'callId', 'signalingState'],
        ['eventType', 'callId', 'iceConnectionState'],
        ['eventType', 'callId', 'reason'],
        [],
      ]),
    );
    const at = '2025-01-31T08:05:09.123Z';
    expect(json).toEqual([
      {
        timestamp: at,
        level: 'info',
        message: 'Call started',
        context: {
          eventType: 'callStarted',
          callId: 'c1',
          direction: 'outbound',
          destinationNumber: null,
          callerNumber: '+9671',
        },
      },
      {
        timestamp: at,
        level: 'debug',
        message: 'ICE gathering state: RTCIceGatheringStateGathering',
        context: {
          eventType: 'iceGatheringStateChanged',
          callId: 'c1',
          iceGatheringState: 'RTCIceGatheringStateGathering',
        },
      },
      {
        timestamp: at,
        level: 'debug',
        message: 'Signaling state: RTCSignalingStateHaveLocalOffer',
        context: {
          eventType: 'signalingStateChanged',
          callId: 'c1',
          signalingState: 'RTCSignalingStateHaveLocalOffer',
        },
      },
      {
        timestamp: at,
        level: 'debug',
        message: 'ICE connection state: RTCIceConnectionStateConnected',
        context: {
          eventType: 'iceConnectionStateChanged',
          callId: 'c1',
          iceConnectionState: 'RTCIceConnectionStateConnected',
        },
      },
      {
        timestamp: at,
        level: 'info',
        message: 'Call ended',
        context: { eventType: 'callEnded', callId: 'c1', reason: 'done' },
      },
      { timestamp: at, level: 'info', message: 'Total setup: 812 ms' },
    ]);
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('context' in json[5]!).toBe(false);
  });

  it('drops the oldest entry at the 1001st with the warning', () => {
    const logger = new RecordingLogger();
    const log = new CallReportLogCollector(1000, 'debug', logger);
    for (let i = 1; i <= 1000; i++) log.addLog('debug', `entry ${i}`);
    // The limit itself is still allowed: 1000 entries fit without a warning, and only the next one
    // pushes an entry out.
    expect(logger.lines).toEqual([]);

    log.addLog('info', 'entry 1001');
    expect(log.entries.length).toBe(1000);
    // Checking both ends shows that the oldest entry went and the newest stayed in last place.
    expect([log.entries[0]!.message, log.entries[999]!.message]).toEqual(['entry 2', 'entry 1001']);
    expect(logger.lines).toEqual([
      ['warn', 'CallReportLogCollector: Buffer limit reached (1000), removed oldest entry'],
    ]);
  });

  it.each([
    ['debug', ['debug', 'info', 'warning', 'error', 'verbose']],
    ['info', ['info', 'warning', 'error']],
    ['error', ['error']],
    ['chatty', ['debug', 'info', 'warning', 'error', 'verbose']],
  ])('keeps with minimum level %s the levels %j (an unknown level ranks as debug)', (min, kept) => {
    // An unknown minimum such as "chatty" ranks 0, so nothing falls below it.
    const log = new CallReportLogCollector(1000, min);
    // "verbose" is unknown as well and ranks 0: it passes a debug minimum (0 < 0 is false) but not
    // an info one (0 < 1).
    for (const level of ['debug', 'info', 'warning', 'error', 'verbose']) log.addLog(level, level);
    expect(log.entries.map((e) => e.level)).toEqual(kept);
  });

  it('names every W3C state with its report text', () => {
    // The const assertion keeps the literal types, which a plain array would widen to string.
    const ice = ['new', 'checking', 'connected', 'completed', 'failed', 'disconnected', 'closed'] as const;
    expect(ice.map(iceConnectionStateText)).toEqual([
      'RTCIceConnectionStateNew',
      'RTCIceConnectionStateChecking',
      'RTCIceConnectionStateConnected',
      'RTCIceConnectionStateCompleted',
      'RTCIceConnectionStateFailed',
      'RTCIceConnectionStateDisconnected',
      'RTCIceConnectionStateClosed',
    ]);
    const signaling = [
      'stable',
      'have-local-offer',
      'have-remote-offer',
      'have-local-pranswer',
      'have-remote-pranswer',
      'closed',
    ] as const;
    expect(signaling.map(signalingStateText)).toEqual([
      'RTCSignalingStateStable',
      'RTCSignalingStateHaveLocalOffer',
      'RTCSignalingStateHaveRemoteOffer',
      'RTCSignalingStateHaveLocalPrAnswer',
      'RTCSignalingStateHaveRemotePrAnswer',
      'RTCSignalingStateClosed',
    ]);
    expect((['new', 'gathering', 'complete'] as const).map(iceGatheringStateText)).toEqual([
      'RTCIceGatheringStateNew',
      'RTCIceGatheringStateGathering',
      'RTCIceGatheringStateComplete',
    ]);
  });
});
