/*
 * Drives CallReportCollector through whole calls on a faked clock and checks what postReport
 * sends, logs and leaves in the temporary files. The run helper plays a call against fakes, stops
 * the collector and hands the fakes back, so a test posts a report and then reads the recorded
 * requests. A backup still in the fake files means that the report was not fully delivered. The
 * first group covers single requests, guards and retries; the second covers reports above 1992294
 * characters, which go out in numbered segments. Tests that wait for a retry must move the clock
 * themselves while the post is pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../../../test/fake-clock';
import { FakeTemporaryFiles } from '../../../../test/fakes/fake-temp-files';
import { FakeVoiceHttp, type ScriptedAnswer } from '../../../../test/fakes/fake-voice-http';
import { FakePeerConnection, statsReport } from '../../../../test/fakes/fake-webrtc';
import { RecordingLogger } from '../../../../test/fakes/recording-logger';
import { CallReportCollector, CallReportOptions } from './call-report-collector';
import { CallReportLogCollector } from './call-report-log-collector';
import { CallSummary } from './call-report-payload';

/**
 * Months count from 0 in Date.UTC, so this is 31 January, 08:00 UTC, the start time expected in
 * the bodies below.
 */
const t0 = Date.UTC(2025, 0, 31, 8, 0, 0);
/**
 * The endpoint below follows from this address: wss becomes https, the written port stays, and the
 * query gives way to the report path.
 */
const host = 'wss://voice.example.net:443?voice_sdk_id=sdk-9';
const endpoint = 'https://voice.example.net:443/call_report';
const backupPath = '/tmp/call_stats/call_stats_c1.json';
const reportId = 'report-id-4711';

interface Scenario {
  intervals?: number;
  /** Length of one log message that pads the report. */
  padding?: number;
  /** Length of the remote candidate's address, which sizes every interval. */
  addressLength?: number;
  /**
   * Answers are used in order, one for each request. A single answer also serves the requests
   * after it, which the three-attempt test relies on.
   */
  answers?: ScriptedAnswer[];
  /**
   * Milliseconds from the start of the call, not from the last interval, so it must not be less
   * than intervals * 5000.
   */
  stopAt?: number;
}

/** A collector that ran a call of the given number of 5-second intervals, then stopped. */
async function run({ intervals = 2, padding = 0, addressLength = 9, answers = [200], stopAt }: Scenario) {
  // Set before the log collector exists, so that the "Call started" entry and the start of the
  // call both carry t0. The clock must already be faked, which is why each describe calls
  // useFakeClockPerTest first.
  vi.setSystemTime(t0);
  const logger = new RecordingLogger();
  const http = new FakeVoiceHttp(...answers);
  const files = new FakeTemporaryFiles();
  const log = new CallReportLogCollector(1000, 'debug', logger);
  log.logCallStarted('c1', '+967700000001', '+967711111111', 'outbound');
  if (padding > 0) log.addLog('info', 'p'.repeat(padding));
  const collector = new CallReportCollector(log, new CallReportOptions(), { http, files, logger });
  // Exactly the eight parts a candidate line needs. The candidate pair below names no candidate
  // ids, so the remote side falls back to this cached entry, and its address is written into every
  // interval. That makes addressLength a direct handle on the size of an interval.
  collector.cacheIceCandidate(`candidate:5 1 udp 1686 ${'a'.repeat(addressLength)} 3478 typ relay`, false);
  const pc = new FakePeerConnection({ iceServers: [], sdpSemantics: 'unified-plan' }, {});
  pc.stats = [
    statsReport('IT1', 'inbound-rtp', { kind: 'audio', bytesReceived: 1000, packetsReceived: 10 }),
    statsReport('CP1', 'candidate-pair', { nominated: true, currentRoundTripTime: 0.05, bytesSent: 10 }),
  ];
  collector.start(pc);
  await vi.advanceTimersByTimeAsync(intervals * 5000);
  // Moves on by the remainder only: with 2 intervals and stopAt 12345, 10000 ms have passed and
  // 2345 ms are left.
  if (stopAt !== undefined) await vi.advanceTimersByTimeAsync(stopAt - intervals * 5000);
  await collector.stop();
  return { logger, http, files, log, collector };
}

/**
 * Carries no duration and no timestamps on purpose of the checks below: the collector has to
 * supply them from the run, as the first test shows with 12.345 seconds and both times.
 */
const summary = new CallSummary({
  callId: 'c1',
  destinationNumber: '+967711111111',
  callerNumber: '+967700000001',
  direction: 'outbound',
  state: 'done',
});

describe('CallReportCollector.postReport', () => {
  useFakeClockPerTest();

  it('posts the whole report once with the headers and deletes the backup after the 2xx', async () => {
    const { http, files, collector, logger } = await run({ intervals: 2, stopAt: 12345 });
    await collector.postReport(reportId, host, summary, 'sdk-9');

    expect(http.requests.length).toBe(1);
    const [request] = http.requests;
    expect(request!.url).toBe(endpoint);
    expect(request!.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['x-call-report-id', reportId],
      ['x-call-id', 'c1'],
      ['x-voice-sdk-id', 'sdk-9'],
    ]);
    const body = JSON.parse(request!.body) as Record<string, unknown>;
    expect(body['summary']).toEqual({
      callId: 'c1',
      destinationNumber: '+967711111111',
      callerNumber: '+967700000001',
      direction: 'outbound',
      state: 'done',
      durationSeconds: 12.345,
      voiceSdkId: 'sdk-9',
      sdkVersion: '4.4.0',
      startTimestamp: '2025-01-31T08:00:00.000Z',
      endTimestamp: '2025-01-31T08:00:12.345Z',
    });
    // toEqual ignores the order of keys, so the order is checked separately here. The list also
    // proves that a report sent in one piece has no "segment" key.
    expect(Object.keys(body)).toEqual(['summary', 'stats', 'logs']);
    expect(Object.keys(body['summary'] as object)).toEqual([
      'callId',
      'destinationNumber',
      'callerNumber',
      'direction',
      'state',
      'durationSeconds',
      'voiceSdkId',
      'sdkVersion',
      'startTimestamp',
      'endTimestamp',
    ]);
    expect(body['stats']).toEqual(collector.intervals.map((i) => i.toJson()));
    expect(body['logs']).toEqual([
      {
        timestamp: '2025-01-31T08:00:00.000Z',
        level: 'info',
        message: 'Call started',
        context: {
          eventType: 'callStarted',
          callId: 'c1',
          direction: 'outbound',
          destinationNumber: '+967711111111',
          callerNumber: '+967700000001',
        },
      },
    ]);
    // Compact JSON, no white space between tokens.
    expect(request!.body).toBe(JSON.stringify(body));
    // The info line below shows that a backup was written first, so an empty store means it was
    // deleted after the 200, not that it never existed.
    expect(files.files.size).toBe(0);
    expect(logger.at('info')).toContain(`CallReportCollector: Saved local backup to ${backupPath}`);
    expect(logger.at('info')).toContain('CallReportCollector: Successfully posted report for call: c1');
  });

  it('leaves out what is unknown: no end before stop, no SDK id, no empty numbers, no empty logs', async () => {
    vi.setSystemTime(t0);
    const http = new FakeVoiceHttp(500, 200);
    const files = new FakeTemporaryFiles();
    const collector = new CallReportCollector(
      new CallReportLogCollector(1000, 'debug'),
      new CallReportOptions(),
      {
        http,
        files,
      },
    );
    const pc = new FakePeerConnection({ iceServers: [], sdpSemantics: 'unified-plan' }, {});
    // The collector is never stopped in this test, which is why the expected summary has neither
    // endTimestamp nor durationSeconds.
    collector.start(pc);
    await vi.advanceTimersByTimeAsync(5000);
    const bare = new CallSummary({
      callId: 'c2',
      destinationNumber: '',
      callerNumber: null,
      direction: 'inbound',
      state: 'dropped',
    });
    // Not awaited yet: the 500 leads to a wait of 1000 ms on the faked clock, which moves only
    // when the test advances it. Awaiting here would hang.
    const posted = collector.postReport(reportId, 'ws://10.0.0.5:8080/socket', bare, null);
    // Brings the call to 6000 ms, enough for the retry but short of the next interval end at 10000
    // ms, so the report holds a single interval.
    await vi.advanceTimersByTimeAsync(1000);
    await posted;

    // The retry must repeat the same headers, and a null SDK id must drop x-voice-sdk-id
    // altogether instead of sending it empty.
    expect(http.requests.map((r) => r.headers)).toEqual([
      [
        ['Content-Type', 'application/json'],
        ['x-call-report-id', reportId],
        ['x-call-id', 'c2'],
      ],
      [
        ['Content-Type', 'application/json'],
        ['x-call-report-id', reportId],
        ['x-call-id', 'c2'],
      ],
    ]);
    expect(http.bodies()[0]).toEqual({
      summary: {
        callId: 'c2',
        direction: 'inbound',
        state: 'dropped',
        sdkVersion: '4.4.0',
        startTimestamp: '2025-01-31T08:00:00.000Z',
      },
      stats: [{ intervalStartUtc: '2025-01-31T08:00:00.000Z', intervalEndUtc: '2025-01-31T08:00:05.000Z' }],
    });
    expect(http.requests[0]!.url).toBe('http://10.0.0.5:8080/call_report');
    expect(files.files.size).toBe(0);
  });

  // The URL standard drops a scheme's default port (443 for wss, 80 for ws) when it parses an
  // address. These rows require a written port to stay, no port to be added where none was
  // written, and IPv6 brackets, path, query and fragment to be handled.
  it.each([
    ['wss://h:443?voice_sdk_id=v', 'https://h:443/call_report'],
    ['ws://h:80/', 'http://h:80/call_report'],
    ['wss://voice.example.net', 'https://voice.example.net/call_report'],
    ['wss://[2001:db8::1]:443?x=1', 'https://[2001:db8::1]:443/call_report'],
    ['wss://h:8443/path/deeper?voice_sdk_id=v#f', 'https://h:8443/call_report'],
  ])('posts for the socket address %s to %s', async (address, expected) => {
    const { http, collector } = await run({});
    await collector.postReport(reportId, address, summary, null);
    expect(http.requests.map((r) => r.url)).toEqual([expected]);
  });

  it('writes the backup but posts nothing when the endpoint cannot be built', async () => {
    const { http, files, collector, logger } = await run({});
    await collector.postReport(reportId, 'no address', summary, null);
    expect(http.requests).toEqual([]);
    // The backup is there although nothing was sent, so it has to be written before the endpoint
    // is built.
    expect([...files.files.keys()]).toEqual([backupPath]);
    expect(logger.at('error')).toEqual([
      'CallReportCollector: Failed to build endpoint from host no address: TypeError: Invalid URL',
    ]);
  });

  // These guards must act before the backup is written; otherwise a file would remain that no post
  // ever deletes. The empty id counts as missing, like null.
  it.each([
    ['no intervals', 0, reportId],
    ['no call report id', 2, null],
    ['an empty call report id', 2, ''],
  ])('writes and sends nothing with %s', async (_name, intervals, id) => {
    const { http, files, collector } = await run({ intervals });
    await collector.postReport(id, host, summary, null);
    expect(http.requests).toEqual([]);
    expect(files.files.size).toBe(0);
  });

  // A 4xx answer is final, so no clock movement is needed and the post can be awaited directly.
  // The report id travels in a header alone, and the backup must not contain it.
  it('tries a 4xx once and keeps the backup, which holds the report body alone', async () => {
    const { http, files, collector, logger } = await run({
      answers: [{ status: 404, body: 'no such call' }],
    });
    await collector.postReport(reportId, host, summary, 'sdk-9');
    expect(http.requests.length).toBe(1);
    expect(files.read(backupPath)).toBe(http.requests[0]!.body);
    expect(files.read(backupPath)).not.toContain(reportId);
    expect(logger.at('error')).toEqual([
      'CallReportCollector: Client error (404), not retrying: no such call',
    ]);
  });

  it.each([
    [
      '503',
      { status: 503, body: 'busy', contentType: 'text/plain; charset=iso-8859-1' },
      'Server error (503): busy',
    ],
    ['a network error', new Error('connection refused'), 'Network error posting report (attempt'],
  ])(
    'retries %s three times, 1000 ms then 2000 ms apart, then keeps the backup',
    async (_n, answer, line) => {
      const { http, files, collector, logger } = await run({ answers: [answer] });
      const posted = collector.postReport(reportId, host, summary, null);
      // Advancing by 0 ms lets the pending promises run, so the first request goes out without any
      // retry delay passing.
      await vi.advanceTimersByTimeAsync(0);
      expect(http.requests.length).toBe(1);
      // 999 ms and then 1 ms pin the first delay to exactly 1000 ms; 1999 and 1 do the same for
      // the second, so the third request goes out 3000 ms after the first.
      await vi.advanceTimersByTimeAsync(999);
      expect(http.requests.length).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.requests.length).toBe(2);
      await vi.advanceTimersByTimeAsync(1999);
      expect(http.requests.length).toBe(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(http.requests.length).toBe(3);
      await posted;
      // Far longer than either delay, to show that no fourth attempt is waiting.
      await vi.advanceTimersByTimeAsync(10000);
      expect(http.requests.length).toBe(3);
      // A set of size 1 means that all three attempts sent the identical text.
      expect(new Set(http.requests.map((r) => r.body)).size).toBe(1);
      expect([...files.files.keys()]).toEqual([backupPath]);
      const errors = logger.at('error');
      // One error for each failed attempt and a final one after the last; only the first three
      // must contain the expected text.
      expect(errors.length).toBe(4);
      expect(errors.slice(0, 3).every((e) => e.includes(line))).toBe(true);
      expect(logger.at('info').filter((l) => l.startsWith('CallReportCollector: Posting report'))).toEqual([
        `CallReportCollector: Posting report to ${endpoint} (attempt 1/3)`,
        `CallReportCollector: Posting report to ${endpoint} (attempt 2/3)`,
        `CallReportCollector: Posting report to ${endpoint} (attempt 3/3)`,
      ]);
    },
  );

  it('succeeds on a later attempt after a network error', async () => {
    // 201 instead of 200 shows that success is not tied to one status code.
    const { http, files, collector } = await run({ answers: [new Error('offline'), 201] });
    const posted = collector.postReport(reportId, host, summary, null);
    await vi.advanceTimersByTimeAsync(1000);
    await posted;
    expect(http.requests.length).toBe(2);
    expect(files.files.size).toBe(0);
  });
});

describe('CallReportCollector segmented upload', () => {
  useFakeClockPerTest();

  /** The length of the report's JSON text with the given padding, from a report posted once. */
  async function reportLength(padding: number): Promise<number> {
    const { http, collector } = await run({ intervals: 1, padding });
    await collector.postReport(reportId, host, summary, null);
    return http.requests[0]!.body.length;
  }

  // Each "p" takes one character in the JSON, so one measured report gives the padding for any
  // length. If the probe with padding 1 is 1500 long, the padding becomes 1990795 and the report
  // 1500 + 1990794 = 1992294. The probe cannot use padding 0, since run then adds no log entry and
  // the entry's own text would not be counted.
  it('posts a report of exactly 1992294 characters in one request and one more in a segment', async () => {
    const probe = await reportLength(1);
    const padding = 1 + 1992294 - probe;

    const exact = await run({ intervals: 1, padding });
    await exact.collector.postReport(reportId, host, summary, null);
    expect(exact.http.requests.map((r) => r.body.length)).toEqual([1992294]);
    expect(Object.keys(exact.http.bodies()[0]!)).toEqual(['summary', 'stats', 'logs']);

    const over = await run({ intervals: 1, padding: padding + 1 });
    await over.collector.postReport(reportId, host, summary, null);
    const bodies = over.http.bodies();
    // The segment budget does not count the logs, so the one segment carries them all.
    expect(
      bodies.map((b) => [(b['stats'] as unknown[]).length, (b['logs'] as unknown[]).length, b['segment']]),
    ).toEqual([[1, 2, 0]]);
    // Splitting adds only the segment key, 12 characters, so the request is 1992307 long.
    expect(over.http.requests[0]!.body.length).toBe(1992295 + ',"segment":0'.length);
    // The counter holds the next number to give out: segment 0 is used, so it stands at 1.
    expect(over.collector.segmentCounter).toBe(1);
  });

  // 360 intervals of 6000 characters make 2160000, above the limit of 1992294. 331 of them take
  // about 1986000; a 332nd would bring the stats to about 1992000 and leave under 300 characters
  // for the summary and the rest.
  it('splits 360 intervals of about 6000 characters into 331 and 29, logs only in the first', async () => {
    const { http, files, collector, logger } = await run({ intervals: 360, addressLength: 5647 });
    const size = JSON.stringify(collector.intervals.map((i) => i.toJson())).length;
    // Guards the premise of the test: if the JSON of an interval changes size, this fails first
    // and addressLength must be tuned again before the counts 331 and 29 mean anything.
    expect(Math.floor(size / 360)).toBe(6000);

    await collector.postReport(reportId, host, summary, 'sdk-9');
    const bodies = http.bodies();
    expect(bodies.map((b) => [(b['stats'] as unknown[]).length, 'logs' in b, b['segment']])).toEqual([
      [331, true, 0],
      [29, false, 1],
    ]);
    expect(bodies[0]!['summary']).toEqual(bodies[1]!['summary']);
    expect(http.requests[0]!.headers).toEqual(http.requests[1]!.headers);
    // Joined in order, the segments must give back the full list, with no interval lost, repeated
    // or moved.
    expect([...(bodies[0]!['stats'] as unknown[]), ...(bodies[1]!['stats'] as unknown[])]).toEqual(
      collector.intervals.map((i) => i.toJson()),
    );
    expect(http.requests.every((r) => r.body.length <= 1992294)).toBe(true);
    expect(logger.at('info').filter((l) => l.includes('Posting chunk'))).toEqual([
      `CallReportCollector: Posting chunk segment 0 (331 stats, ${http.requests[0]!.body.length} bytes)`,
      `CallReportCollector: Posting chunk segment 1 (29 stats, ${http.requests[1]!.body.length} bytes)`,
    ]);
    expect(files.files.size).toBe(0);

    // A second report of the same collector continues the numbering.
    await collector.postReport(reportId, host, summary, 'sdk-9');
    expect(
      http
        .bodies()
        .slice(2)
        .map((b) => b['segment']),
    ).toEqual([2, 3]);
  });

  // The 400 is not retried, so the second answer goes to segment 1. One failed segment is enough
  // to keep the backup, even though the last one succeeded.
  it('posts the following segments when one fails, and keeps the backup', async () => {
    const { http, files, collector } = await run({
      intervals: 360,
      addressLength: 5647,
      answers: [400, 200],
    });
    await collector.postReport(reportId, host, summary, null);
    expect(http.bodies().map((b) => b['segment'])).toEqual([0, 1]);
    expect([...files.files.keys()]).toEqual([backupPath]);
  });
});
