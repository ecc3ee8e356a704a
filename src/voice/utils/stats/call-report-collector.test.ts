/*
 * Drives the call report collector with a fake peer connection and a fake clock, then checks the
 * intervals, log lines and cached candidates it leaves behind. A sampling test scripts the stats
 * reports, starts the collector and advances time past the 5000 ms period to trigger each sample.
 * The first group covers interval timing, bitrates, averages, failures and the limit on stored
 * intervals. The second covers how ICE candidate text is cached, which candidate pair an interval
 * reports, and where the outbound audio level is read from.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../../../test/fake-clock';
import { FakePeerConnection, statsReport } from '../../../../test/fakes/fake-webrtc';
import { FakeTemporaryFiles } from '../../../../test/fakes/fake-temp-files';
import { FakeVoiceHttp } from '../../../../test/fakes/fake-voice-http';
import { RecordingLogger } from '../../../../test/fakes/recording-logger';
import type { StatsReport } from '../../../platform/webrtc';
import { CallReportCollector, CallReportOptions } from './call-report-collector';
import { CallReportLogCollector } from './call-report-log-collector';

/**
 * Date.UTC counts months from 0, so the 0 here is January; the expected timestamps are offsets
 * from this instant.
 */
const t0 = Date.UTC(2025, 0, 31, 8, 5, 0);

/**
 * The collector samples every 5000 ms and holds at most 360 intervals. One recording logger is
 * passed to both the log collector and the report collector, so assertions on its lines cover
 * both.
 */
function setup() {
  const logger = new RecordingLogger();
  const log = new CallReportLogCollector(1000, 'debug', logger);
  const collector = new CallReportCollector(log, new CallReportOptions(5000, 360), {
    http: new FakeVoiceHttp(),
    files: new FakeTemporaryFiles(),
    logger,
  });
  const pc = new FakePeerConnection({ iceServers: [], sdpSemantics: 'unified-plan' }, {});
  return { logger, log, collector, pc };
}

/** Stats that answer each getStats with the next entry of the list (the last one repeats). */
function script(pc: FakePeerConnection, samples: StatsReport[][]): void {
  // Each getStats answer consumes one entry. The index is capped at the last entry, so a
  // single-entry script serves a run of any length, as the 360-interval test needs.
  let i = 0;
  pc.stats = () => samples[Math.min(i++, samples.length - 1)]!;
}

const inbound = (bytesReceived: number | undefined, extra: Record<string, unknown> = {}) =>
  statsReport('IT01A', 'inbound-rtp', { kind: 'audio', bytesReceived, ...extra });

describe('CallReportCollector sampling', () => {
  useFakeClockPerTest({ now: t0 });

  it('closes an interval every 5000 ms with the inbound bitrate between samples', async () => {
    const { collector, pc } = setup();
    // The bitrate comes from two neighbouring samples: 5000 more bytes over 5 s is 5000 * 8 / 5 =
    // 8000 bits per second. The first sample has nothing to compare with, so its interval carries
    // no bitrateAvg.
    script(pc, [[inbound(0)], [inbound(5000)], [inbound(10000)]]);
    collector.start(pc);

    await vi.advanceTimersByTimeAsync(4999);
    expect(collector.intervals).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(10000);

    expect(collector.intervals.map((i) => i.toJson())).toEqual([
      {
        intervalStartUtc: '2025-01-31T08:05:00.000Z',
        intervalEndUtc: '2025-01-31T08:05:05.000Z',
        audio: { inbound: { bytesReceived: 0 } },
      },
      {
        intervalStartUtc: '2025-01-31T08:05:05.000Z',
        intervalEndUtc: '2025-01-31T08:05:10.000Z',
        audio: { inbound: { bytesReceived: 5000, bitrateAvg: 8000 } },
      },
      {
        intervalStartUtc: '2025-01-31T08:05:10.000Z',
        intervalEndUtc: '2025-01-31T08:05:15.000Z',
        audio: { inbound: { bytesReceived: 10000, bitrateAvg: 8000 } },
      },
    ]);
    expect(pc.calls.filter((c) => c.op === 'getStats').length).toBe(3);
  });

  it('opens the first interval at the call start even when sampling starts a millisecond later', async () => {
    const { collector, pc } = setup();
    script(pc, [[inbound(0)]]);
    // The clock moves before start is called, so a first interval opened at the sampling start
    // would begin at .001 instead of .000.
    vi.setSystemTime(t0 + 1);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(5000);
    expect(collector.intervals.map((i) => i.intervalStartUtc)).toEqual(['2025-01-31T08:05:00.000Z']);
  });

  it('yields no interval for a call shorter than 5 s, even with the final sample at stop', async () => {
    const { collector, pc, logger } = setup();
    script(pc, [[inbound(100)]]);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(4000);
    // No 5000 ms tick has passed, so the one getStats call counted below comes from stop; it still
    // closes no interval.
    await collector.stop();

    expect(collector.intervals).toEqual([]);
    expect(pc.calls.filter((c) => c.op === 'getStats').length).toBe(1);
    expect(logger.at('info')).toEqual([
      'CallReportCollector: Starting stats collection (interval: 5000ms)',
      'CallReportCollector: Stopped (0 intervals collected)',
    ]);
    // No timer is left running after stop.
    await vi.advanceTimersByTimeAsync(20000);
    expect(pc.calls.filter((c) => c.op === 'getStats').length).toBe(1);
  });

  it('restarts the bitrate after a report without bytesReceived, and averages every member', async () => {
    const { collector, pc } = setup();
    // A packetsSent of 10.9 is expected back as 10, so the count is cut to a whole number.
    const out = (bytesSent: number, audioLevel: number) =>
      statsReport('OT01A', 'outbound-rtp', { kind: 'audio', packetsSent: 10.9, bytesSent, audioLevel });
    // Counters an interval passes on as the report gave them.
    const counters = {
      packetsReceived: 50,
      packetsLost: 2,
      packetsDiscarded: 1,
      jitterBufferDelay: 1.25,
      jitterBufferEmittedCount: 4800,
      totalSamplesReceived: 48000,
      concealedSamples: 12,
      concealmentEvents: 3,
    };
    // Jitter goes in as seconds and is expected in milliseconds: 0.0123456 becomes 12.3456.
    const full = { ...counters, audioLevel: 0.1, jitter: 0.0123456 };
    // The second inbound report has no byte count, so neither it nor the third gets a bitrate; the
    // fourth compares 10000 with 5000 and gives 8000. Outbound grows by 2500 bytes each time, and
    // 2500 * 8 / 5 = 4000. The video stream in the first sample must not show up in the audio
    // figures.
    script(pc, [
      [out(0, 0.5), inbound(0, full), statsReport('V1', 'inbound-rtp', { kind: 'video', bytesReceived: 9 })],
      [out(2500, 0.25), inbound(undefined, full)],
      [out(5000, 0.25), inbound(5000, full)],
      [out(7500, 0.25), inbound(10000, full)],
    ]);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(20000);

    const audio = collector.intervals.map((i) => i.toJson()['audio']);
    expect(audio[0]).toEqual({
      outbound: { packetsSent: 10, bytesSent: 0, audioLevelAvg: 0.5 },
      inbound: { ...counters, bytesReceived: 0, audioLevelAvg: 0.1, jitterAvg: 12.3456 },
    });
    const bitrates = audio.map((a) => {
      const { outbound: o, inbound: i } = a as Record<string, Record<string, unknown>>;
      return [o!['bitrateAvg'], i!['bitrateAvg'], i!['bytesReceived']];
    });
    expect(bitrates).toEqual([
      [undefined, undefined, 0],
      [4000, undefined, undefined],
      [4000, undefined, 5000],
      [4000, 8000, 10000],
    ]);
  });

  it('keeps a sample that fails as a logged error and leaves the interval open', async () => {
    const { collector, pc, logger } = setup();
    // Only the middle entry is malformed. The forced getStats failure below does not use up an
    // entry, so the ticks are: good sample, failure, malformed sample, good sample.
    script(pc, [[inbound(0)], [inbound('many' as unknown as number)], [inbound(10000)]]);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(5000);
    pc.failNext('getStats', new Error('stack gone'));
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);

    expect(logger.at('error')).toEqual([
      'CallReportCollector: Error collecting stats: Error: stack gone',
      'CallReportCollector: Error collecting stats: TypeError: stats member bytesReceived is not a number: "many"',
    ]);
    // Neither failed tick closes an interval, so the second one runs from 5 s to 20 s after the
    // start, when the next good sample arrives.
    expect(collector.intervals.map((i) => [i.intervalStartUtc, i.intervalEndUtc])).toEqual([
      ['2025-01-31T08:05:00.000Z', '2025-01-31T08:05:05.000Z'],
      ['2025-01-31T08:05:05.000Z', '2025-01-31T08:05:20.000Z'],
    ]);
  });

  it('holds at most 360 intervals: the 361st drops the oldest with a warning', async () => {
    const { collector, pc, logger } = setup();
    script(pc, [[inbound(0)]]);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(360 * 5000);
    expect(collector.intervals.length).toBe(360);
    expect(logger.at('warn')).toEqual([]);

    await vi.advanceTimersByTimeAsync(5000);
    // The count stays at the limit while the window slides by one: the interval from 0 to 5 s is
    // gone, and the newest ends 30 minutes and 5 seconds after the start.
    expect(collector.intervals.length).toBe(360);
    expect(collector.intervals[0]!.intervalStartUtc).toBe('2025-01-31T08:05:05.000Z');
    expect(collector.intervals[359]!.intervalEndUtc).toBe('2025-01-31T08:35:05.000Z');
    expect(logger.at('warn')).toEqual([
      'CallReportCollector: Interval limit reached (360), removed oldest interval',
    ]);
  });
});

describe('CallReportCollector selected pair and candidates', () => {
  useFakeClockPerTest({ now: t0 });

  // The id joins a local or remote prefix with the foundation and the port. Protocols come out in
  // lower case, and the related fields are null without raddr and rport. The second case shows
  // that a leading a= is accepted and that the trailing tcptype pair is left out of the entry.
  it.each([
    [
      'candidate:1 1 UDP 2122252543 192.168.1.20 50000 typ host',
      true,
      'RTCIceLc_1_50000',
      {
        id: 'RTCIceLc_1_50000',
        address: '192.168.1.20',
        ip: '192.168.1.20',
        port: 50000,
        protocol: 'udp',
        candidateType: 'host',
        priority: 2122252543,
        relatedAddress: null,
        relatedPort: null,
        foundation: '1',
        component: 1,
      },
    ],
    [
      'a=candidate:842163049 1 TCP 1686052607 203.0.113.7 61000 typ srflx raddr 10.0.0.2 rport 9 tcptype passive',
      false,
      'RTCIceRc_842163049_61000',
      {
        id: 'RTCIceRc_842163049_61000',
        address: '203.0.113.7',
        ip: '203.0.113.7',
        port: 61000,
        protocol: 'tcp',
        candidateType: 'srflx',
        priority: 1686052607,
        relatedAddress: '10.0.0.2',
        relatedPort: 9,
        foundation: '842163049',
        component: 1,
      },
    ],
  ])('caches %s under its id', (text, isLocal, id, entry) => {
    const { collector } = setup();
    collector.cacheIceCandidate(text, isLocal);
    expect([...collector.iceCandidateCache]).toEqual([[id, entry]]);
  });

  // The seven-part text ends at typ, so there is no candidate type to read. Both inputs are
  // dropped without an exception or a log line.
  it.each([
    ['seven parts', 'candidate:1 1 UDP 2122252543 192.168.1.20 50000 typ'],
    ['an empty text', ''],
  ])('caches nothing for a malformed candidate (%s)', (_name, text) => {
    const { collector, logger } = setup();
    collector.cacheIceCandidate(text, true);
    expect(collector.iceCandidateCache.size).toBe(0);
    expect(logger.lines).toEqual([]);
  });

  it('caches every candidate line of a description as remote', () => {
    const { collector } = setup();
    // The leading spaces of the second candidate line are tolerated, and the third, cut off after
    // the protocol, is skipped without affecting the others.
    collector.cacheIceCandidatesFromSdp(
      'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n' +
        'a=candidate:7 1 udp 2122 10.1.1.1 4000 typ host\r\n' +
        '  a=candidate:8 1 udp 1686 198.51.100.4 4001 typ srflx raddr 10.1.1.1 rport 4000\r\n' +
        'a=candidate:9 1 udp\r\n',
    );
    expect([...collector.iceCandidateCache.keys()]).toEqual(['RTCIceRc_7_4000', 'RTCIceRc_8_4001']);
  });

  it('averages the RTTs of two succeeded pairs and reports the later pair with its candidates', async () => {
    const { collector, pc } = setup();
    // Only the remote one of these two cached candidates shows up in the result, because the local
    // side is found in the stats report itself.
    collector.cacheIceCandidate('candidate:1 1 UDP 2122 192.168.1.20 50000 typ host', true);
    collector.cacheIceCandidate(
      'candidate:5 1 UDP 1686 203.0.113.9 3478 typ relay raddr 1.2.3.4 rport 5',
      false,
    );
    const pair = (id: string, rtt: number, members: Record<string, unknown> = {}) =>
      statsReport(id, 'candidate-pair', { state: 'succeeded', currentRoundTripTime: rtt, ...members });
    // Only succeeded pairs count towards the average, (0.1 + 0.2) / 2 = 0.15; the in-progress
    // pair's 9 is left out. CP3, the later and nominated one, supplies the connection counters.
    // Its local id L9 is in the report, where port 51000.7 is cut to 51000, but R-missing is not,
    // so the remote side comes from the cache.
    script(pc, [
      [
        statsReport('L9', 'local-candidate', {
          address: '10.0.0.9',
          port: 51000.7,
          protocol: 'udp',
          candidateType: 'host',
          networkType: 'wifi',
          priority: 99,
        }),
        pair('CP1', 0.1, { localCandidateId: 'L9', remoteCandidateId: 'R1' }),
        statsReport('CP2', 'candidate-pair', { state: 'in-progress', currentRoundTripTime: 9 }),
        pair('CP3', 0.2, {
          localCandidateId: 'L9',
          remoteCandidateId: 'R-missing',
          nominated: true,
          writable: true,
          requestsSent: 4,
          responsesReceived: 3,
          packetsSent: 100,
          packetsReceived: 90,
          bytesSent: 16000,
          bytesReceived: 14400,
        }),
      ],
    ]);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(5000);

    const json = collector.intervals[0]!.toJson();
    expect(json['connection']).toEqual({
      roundTripTimeAvg: 0.15,
      packetsSent: 100,
      packetsReceived: 90,
      bytesSent: 16000,
      bytesReceived: 14400,
    });
    expect(json['ice']).toEqual({
      id: 'CP3',
      local: {
        address: '10.0.0.9',
        candidateType: 'host',
        networkType: 'wifi',
        port: 51000,
        priority: 99,
        protocol: 'udp',
      },
      remote: {
        address: '203.0.113.9',
        candidateType: 'relay',
        port: 3478,
        priority: 1686,
        relatedAddress: '1.2.3.4',
        relatedPort: 5,
        protocol: 'udp',
      },
      nominated: true,
      requestsSent: 4,
      responsesReceived: 3,
      state: 'succeeded',
      writable: true,
    });
    // No RTP stream was in the sample, so the audio block is left out altogether.
    expect(json['audio']).toBeUndefined();
  });

  // In the first case the transport's choice wins over the nominated pair; in the second it names
  // a pair the sample does not hold, so the nominated pair is taken.
  it.each([
    ['the pair the transport names', 'CP-host', 'CP-host'],
    ['the nominated pair when the transport names no pair of the sample', 'CP-gone', 'CP-prflx'],
  ])('reports %s, with round trips of the nominated and succeeded pairs', async (_, named, reported) => {
    const { collector, pc } = setup();
    script(pc, [
      [
        statsReport('T01', 'transport', { selectedCandidatePairId: named, bytesSent: 1 }),
        statsReport('CP-host', 'candidate-pair', {
          state: 'succeeded',
          nominated: false,
          currentRoundTripTime: 0.1,
          localCandidateId: 'L-host',
          remoteCandidateId: 'R-host',
          packetsReceived: 472,
        }),
        statsReport('CP-prflx', 'candidate-pair', {
          state: 'succeeded',
          nominated: true,
          currentRoundTripTime: 0.3,
          localCandidateId: 'L-prflx',
          remoteCandidateId: 'R-host',
          packetsReceived: 6,
        }),
        statsReport('CP-waiting', 'candidate-pair', { state: 'waiting', currentRoundTripTime: 5 }),
        statsReport('L-host', 'local-candidate', { address: '10.0.0.1', candidateType: 'host' }),
        statsReport('L-prflx', 'local-candidate', { address: '10.0.0.2', candidateType: 'prflx' }),
        statsReport('R-host', 'remote-candidate', { address: '10.0.0.3', candidateType: 'host' }),
      ],
    ]);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(5000);
    const json = collector.intervals[0]!.toJson();
    // The two pairs differ in packetsReceived, which shows whose counters were copied. The round
    // trip is (0.1 + 0.3) / 2 = 0.2 in both cases, with the waiting pair's 5 left out.
    const packets = reported === 'CP-host' ? 472 : 6;
    const local =
      reported === 'CP-host'
        ? { address: '10.0.0.1', candidateType: 'host' }
        : { address: '10.0.0.2', candidateType: 'prflx' };
    expect(json['connection']).toEqual({ roundTripTimeAvg: 0.2, packetsReceived: packets });
    expect(json['ice']).toEqual({
      id: reported,
      local,
      remote: { address: '10.0.0.3', candidateType: 'host' },
      nominated: reported === 'CP-prflx',
      state: 'succeeded',
    });
  });

  it('reads the outbound audio level from the media source the outbound stream names', async () => {
    const { collector, pc } = setup();
    const outbound = (bytesSent: number, extra: Record<string, unknown> = {}) =>
      statsReport('OT01', 'outbound-rtp', { kind: 'audio', bytesSent, packetsSent: 10, ...extra });
    const source = (level: number) =>
      statsReport('SA1', 'media-source', { kind: 'audio', audioLevel: level });
    // The four samples in turn: the level comes from the named source; the source is listed before
    // the stream, so order does not matter; the stream's own 0.75 wins over the source's 0.5; an
    // id with no matching source gives no level. Each step adds 1000 bytes, and 1000 * 8 / 5 =
    // 1600.
    script(pc, [
      [outbound(0, { mediaSourceId: 'SA1' }), source(0.25)],
      [source(0.5), outbound(1000, { mediaSourceId: 'SA1' })],
      [outbound(2000, { mediaSourceId: 'SA1', audioLevel: 0.75 }), source(0.5)],
      [outbound(3000, { mediaSourceId: 'SA9' }), source(0.5)],
    ]);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(20000);
    expect(collector.intervals.map((interval) => interval.toJson()['audio'])).toEqual([
      { outbound: { packetsSent: 10, bytesSent: 0, audioLevelAvg: 0.25 } },
      { outbound: { packetsSent: 10, bytesSent: 1000, audioLevelAvg: 0.5, bitrateAvg: 1600 } },
      { outbound: { packetsSent: 10, bytesSent: 2000, audioLevelAvg: 0.75, bitrateAvg: 1600 } },
      { outbound: { packetsSent: 10, bytesSent: 3000, bitrateAvg: 1600 } },
    ]);
  });

  it('leaves the candidates out with a warning when the cache has none', async () => {
    const { collector, pc, logger } = setup();
    // The pair has a nominated flag but no state, round trip or counters. It is still reported,
    // with an empty connection object and neither a local nor a remote side.
    script(pc, [[statsReport('CP1', 'candidate-pair', { nominated: true, localCandidateId: 'L1' })]]);
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(5000);
    expect(collector.intervals[0]!.toJson()['ice']).toEqual({ id: 'CP1', nominated: true });
    expect(collector.intervals[0]!.toJson()['connection']).toEqual({});
    // Both sides warn: L1 is in neither the report nor the cache, and the pair names no remote
    // candidate at all.
    expect(logger.at('warn')).toEqual([
      'CallReportCollector: No local candidate found in cache. Available: []',
      'CallReportCollector: No remote candidate found in cache. Available: []',
    ]);
  });
});
