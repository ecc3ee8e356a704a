/*
 * Samples a peer connection's statistics on a timer, folds the samples into intervals and posts
 * them as one JSON report or several numbered ones. Each timer tick runs _collectStats, which
 * sorts the reports into latest snapshots and sample arrays; _createStatsEntry turns both into an
 * interval once enough time has passed. Awaiting stop before postReport puts the call's end and
 * the closing sample into the report. postReport writes a local backup first, then uploads, and
 * deletes the backup only after full acceptance. Byte counts and the sample time carry over
 * between samples, while the averaged arrays start empty with each new interval.
 */
import type { TemporaryFiles } from '../../../platform/temp-files';
import type { PeerConnection, StatsReport } from '../../../platform/webrtc';
import { decodeResponseBody, type VoiceHttp } from '../http/voice-http';
import { saveCallReportToFile } from './call-report-backup';
import type { CallReportLogCollector } from './call-report-log-collector';
import { CallReportPayload, CallSummary } from './call-report-payload';
import { IceCandidateCache } from './ice-candidate-cache';
import {
  AudioStats,
  ConnectionStats,
  IceCandidateStats,
  IceStats,
  InboundAudioStats,
  OutboundAudioStats,
  StatsInterval,
} from './stats-interval';
import { type StatsLogger, silentStatsLogger, utcIso } from './stats-logger';
import { readInt, readText, type StatsMap } from './stats-values';

/** Sampling period of the statistics, whatever the options say. */
const samplePeriodMs = 5000;
/** Largest JSON text, in characters, posted in one request: the integer part of 1.9 MiB. */
const _safePayloadSize = 1992294;
/** Tries per request. */
const maxAttempts = 3;
/** Pause before the next try, after the first and the second failed try. */
const retryWaitsMs = [1000, 2000];
/** Characters kept free in each segment beside the summary. */
const chunkReserve = 200;
/** Assumed size of one interval when there are none. */
const defaultIntervalSize = 500;

/**
 * The interval length is only checked when a sample arrives, so an interval ends at the first
 * sample at or past it: with 12000 and a sample every 5000 ms, that is at about 15 seconds. The 30
 * minutes hold for the defaults, 360 × 5 s = 1800 s.
 */
export class CallReportOptions {
  constructor(
    /** Length of an interval in milliseconds. */
    readonly interval: number = 5000,
    /** Most intervals held: 30 minutes of call. */
    readonly maxIntervals: number = 360,
  ) {}
}

/** Where a report goes: the voice service's upload and the local backup folder. */
export interface CallReportEnvironment {
  http: VoiceHttp;
  files: TemporaryFiles;
  /**
   * When left out, silentStatsLogger takes its place.
   */
  logger?: StatsLogger;
}

/**
 * Values kept for whoever reads uploadConfig later; postReport does not consult them and takes its
 * own arguments.
 */
export interface CallReportUploadConfig {
  callReportId: string;
  hostAddress: string;
  voiceSdkId?: string | null;
}

/**
 * Narrowed to the one method the collector calls, so any object with getStats can serve as the
 * source.
 */
type StatsSource = Pick<PeerConnection, 'getStats'>;

/** What one sample's reports say about each other: which pair carries the media, and the sources. */
class StatsSample {
  /** The candidate pair the transport names as selected, when it is among the reports. */
  readonly selectedPairId: string | null = null;
  /**
   * Keyed by report id, which is what an outbound stream's mediaSourceId refers to.
   */
  private readonly _mediaSources = new Map<string, StatsReport>();

  constructor(reports: readonly StatsReport[]) {
    // The pair ids are gathered in full before the named one is checked, because the transport
    // report may come before its pair in the list.
    const pairs = new Set<string>();
    let named: string | null = null;
    for (const report of reports) {
      if (report.type === 'candidate-pair') pairs.add(report.id);
      else if (report.type === 'media-source') this._mediaSources.set(report.id, report);
      else if (report.type === 'transport' && named === null) {
        // The first transport with a textual id wins; one without it leaves the choice open for a
        // later transport.
        const id = report.values['selectedCandidatePairId'];
        if (typeof id === 'string') named = id;
      }
    }
    // An id that matches no reported pair leaves null, and _processReport then falls back to
    // nominated or succeeded pairs.
    if (named !== null && pairs.has(named)) this.selectedPairId = named;
  }

  /**
   * The microphone's level: browsers report it on the media source the outbound stream names,
   * no longer on the stream itself.
   */
  outboundAudioLevel(outbound: StatsMap): unknown {
    // A level on the stream itself takes precedence. The type test, unlike a truth test, lets a
    // level of 0 through, so silence counts in the average.
    if (typeof outbound['audioLevel'] === 'number') return outbound['audioLevel'];
    const sourceId = outbound['mediaSourceId'];
    if (typeof sourceId !== 'string') return undefined;
    // An unknown source gives undefined, for which _sampleAudio appends no level.
    return this._mediaSources.get(sourceId)?.values['audioLevel'];
  }
}

function average(samples: readonly number[]): number | undefined {
  // Without this, 0 / 0 would put NaN into the interval; undefined marks the value as not
  // measured.
  if (samples.length === 0) return undefined;
  const sum = samples.reduce((a, b) => a + b, 0);
  // Rounds to four decimals, and Number drops trailing zeros: 0.1, 0.2 and 0.2 give 0.5 / 3, kept
  // as 0.1667.
  return Number((sum / samples.length).toFixed(4));
}

/**
 * Samples one call's statistics every 5 seconds into 5-second intervals and uploads them with the
 * call's event log as the call-quality report when the call is over.
 */
export class CallReportCollector {
  private _peerConnection: StatsSource | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _intervals: StatsInterval[] = [];
  /**
   * Null until start; after that it moves to the sample time at which the previous interval
   * closed.
   */
  private _intervalStart: number | null = null;
  /**
   * Taken at construction, not at start, and used for both the duration and the first interval's
   * opening.
   */
  private readonly _callStart: number;
  /**
   * Null until stop; a report built before that carries neither a duration nor an end time.
   */
  private _callEnd: number | null = null;
  /**
   * The number the next segment gets. It advances only in _postChunkedReport, so it stays 0 as
   * long as reports fit into one request.
   */
  private _segment = 0;
  /** Intervals closed since the collector started, and how many of them the last report held. */
  private _intervalsClosed = 0;
  /**
   * Running totals are compared instead of the array's length, which stops growing at
   * maxIntervals.
   */
  private _intervalsReported = 0;
  private _uploadConfig: CallReportUploadConfig | null = null;
  private readonly _logger: StatsLogger;
  private readonly _cache: IceCandidateCache;

  /**
   * Samples of the open interval only. _collectStats replaces these arrays once _createStatsEntry
   * has averaged them.
   */
  private _outboundLevels: number[] = [];
  private _inboundLevels: number[] = [];
  private _inboundJitterMs: number[] = [];
  private _roundTripTimes: number[] = [];
  private _outboundBitrates: number[] = [];
  private _inboundBitrates: number[] = [];

  /**
   * The byte counters are running totals, so a bitrate needs the previous sample's value and time.
   * They outlive an interval, which lets the first sample of the next one yield a bitrate too.
   */
  private _previousBytesSent: number | undefined;
  private _previousBytesReceived: number | undefined;
  private _previousSampleTime: number | undefined;

  /**
   * The latest report of each kind. These are not cleared when an interval closes, so a kind
   * missing from later samples is still represented by the last one seen.
   */
  private _lastOutbound: StatsMap | null = null;
  private _lastInbound: StatsMap | null = null;
  private _lastPair: StatsMap | null = null;
  /**
   * Only the ids are kept here; _createIceStats looks the candidates up when the interval closes,
   * since their reports may follow the pair's within the same sample.
   */
  private _localCandidateId: string | undefined;
  private _remoteCandidateId: string | undefined;

  constructor(
    readonly logCollector: CallReportLogCollector | null,
    readonly options: CallReportOptions,
    private readonly _env: CallReportEnvironment,
  ) {
    this._callStart = Date.now();
    this._logger = _env.logger ?? silentStatsLogger;
    this._cache = new IceCandidateCache(this._logger);
  }

  get intervals(): readonly StatsInterval[] {
    // This is the live array, not a copy: later samples add to it and may remove its oldest
    // element.
    return this._intervals;
  }

  get iceCandidateCache(): ReadonlyMap<string, StatsMap> {
    return this._cache.entries;
  }

  /** An interval was closed after the last report was built. */
  get hasUnreportedIntervals(): boolean {
    // With 360 intervals closed and reported, the 361st gives 361 > 360, although the array still
    // holds 360.
    return this._intervalsClosed > this._intervalsReported;
  }

  get segmentCounter(): number {
    return this._segment;
  }

  get uploadConfig(): CallReportUploadConfig | null {
    return this._uploadConfig;
  }

  /**
   * May be called again with another connection: intervals already closed stay, and the open one
   * restarts at the current time.
   */
  start(peerConnection: StatsSource): void {
    this._peerConnection = peerConnection;
    // The first interval opens with the call's own start, read once, so the report's first
    // interval and its summary agree to the millisecond.
    this._intervalStart =
      this._intervals.length === 0 && this._intervalStart === null ? this._callStart : Date.now();
    this._logger.info(
      `CallReportCollector: Starting stats collection (interval: ${this.options.interval}ms)`,
    );
    // Two running timers would sample the same call twice per period, so the earlier one has to go
    // first.
    if (this._timer !== null) clearInterval(this._timer);
    // The first sample comes one period after start. The promise can be dropped because
    // _collectStats catches its own errors.
    this._timer = setInterval(() => void this._collectStats(), samplePeriodMs);
  }

  /**
   * The timer goes first so that no further tick begins, and the end is read before the wait for
   * getStats so that this wait does not lengthen the call's duration.
   */
  async stop(): Promise<void> {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._callEnd = Date.now();
    // The closing sample adds an interval only if options.interval has passed since the last one
    // closed. Without an earlier start there is nothing to sample.
    if (this._peerConnection !== null && this._intervalStart !== null) await this._collectStats();
    this._logger.info(`CallReportCollector: Stopped (${this._intervals.length} intervals collected)`);
  }

  /**
   * Feeds the same cache that _processReport fills from candidate reports, so _createIceStats can
   * find candidates from either source.
   */
  cacheIceCandidate(candidate: string, isLocal: boolean): void {
    this._cache.cacheIceCandidate(candidate, isLocal);
  }

  cacheIceCandidatesFromSdp(sdp: string): void {
    this._cache.cacheIceCandidatesFromSdp(sdp);
  }

  storeUploadConfig(callReportId: string, hostAddress: string, voiceSdkId?: string | null): void {
    this._uploadConfig = { callReportId, hostAddress, voiceSdkId };
  }

  private async _collectStats(): Promise<void> {
    const peerConnection = this._peerConnection;
    // Checking _intervalStart here is what allows the non-null assertion in _createStatsEntry;
    // nothing sets it back to null.
    if (peerConnection === null || this._intervalStart === null) return;
    try {
      const reports: StatsReport[] = await peerConnection.getStats();
      // Read after the wait, so a slow getStats counts towards the elapsed time from which
      // bitrates are computed.
      const now = Date.now();
      // Built from the whole list before any report is processed, as a stream or pair may precede
      // the media source or transport it depends on.
      const sample = new StatsSample(reports);
      for (const report of reports) this._processReport(report, now, sample);
      // Must follow the loop: set earlier, the elapsed time in _sampleAudio would be 0 and no
      // bitrate would be recorded.
      this._previousSampleTime = now;
      if (now - this._intervalStart >= this.options.interval) {
        this._createStatsEntry(now);
        // The next interval opens at the very time this one closed, leaving no gap between them.
        this._intervalStart = now;
        this._outboundLevels = [];
        this._inboundLevels = [];
        this._inboundJitterMs = [];
        this._roundTripTimes = [];
        this._outboundBitrates = [];
        this._inboundBitrates = [];
      }
    } catch (error) {
      // When getStats fails, the interval stays open and the next tick goes on with the samples
      // gathered so far.
      this._logger.error(`CallReportCollector: Error collecting stats: ${error}`);
    }
  }

  private _processReport(report: StatsReport, now: number, sample: StatsSample): void {
    // A shallow copy, so the snapshots and cache entries kept from here are not the report's own
    // values object.
    const values: StatsMap = { ...report.values };
    switch (report.type) {
      case 'outbound-rtp':
        if (values['kind'] !== 'audio') return;
        this._lastOutbound = values;
        // A sample without a byte count stores undefined, so the sample after it yields no bitrate
        // either and only the one after that does.
        this._previousBytesSent = this._sampleAudio(
          values,
          sample.outboundAudioLevel(values),
          'bytesSent',
          this._previousBytesSent,
          now,
          { levels: this._outboundLevels, bitrates: this._outboundBitrates },
        );
        return;
      case 'inbound-rtp':
        if (values['kind'] !== 'audio') return;
        this._lastInbound = values;
        // WebRTC reports jitter in seconds; the array holds milliseconds, so 0.012 becomes 12.
        if (typeof values['jitter'] === 'number') this._inboundJitterMs.push(values['jitter'] * 1000);
        this._previousBytesReceived = this._sampleAudio(
          values,
          values['audioLevel'],
          'bytesReceived',
          this._previousBytesReceived,
          now,
          { levels: this._inboundLevels, bitrates: this._inboundBitrates },
        );
        return;
      case 'candidate-pair': {
        const nominatedOrSucceeded = values['nominated'] === true || values['state'] === 'succeeded';
        // Round trips are taken from nominated or succeeded pairs, whether or not the transport
        // names them as selected.
        if (nominatedOrSucceeded && typeof values['currentRoundTripTime'] === 'number') {
          this._roundTripTimes.push(values['currentRoundTripTime']);
        }
        // The pair the transport sends over is the one the media take; without one, the
        // nominated or succeeded pair seen last stands for it.
        const selected =
          sample.selectedPairId === null ? nominatedOrSucceeded : report.id === sample.selectedPairId;
        if (!selected) return;
        this._lastPair = values;
        // Both ids change together with _lastPair, so the candidates looked up later belong to the
        // pair shown in the interval.
        this._localCandidateId = readText(values, 'localCandidateId');
        this._remoteCandidateId = readText(values, 'remoteCandidateId');
        return;
      }
      case 'local-candidate':
      case 'remote-candidate': {
        const id = values['id'];
        if (typeof id !== 'string') return;
        this._cache.put(id, values);
        this._logger.debug(`CallReportCollector: Cached ${report.type} ${id} from stats`);
        return;
      }
      // Media sources and transports have already been read by StatsSample; other types do not
      // enter the report.
      default:
    }
  }

  /** Appends the level and the bitrate since the previous sample; gives the new byte count. */
  private _sampleAudio(
    values: StatsMap,
    audioLevel: unknown,
    bytesKey: string,
    previousBytes: number | undefined,
    now: number,
    into: { levels: number[]; bitrates: number[] },
  ): number | undefined {
    if (typeof audioLevel === 'number') into.levels.push(audioLevel);
    const bytes = readInt(values, bytesKey);
    // The first sample has nothing to compare with and only sets the starting count.
    if (bytes !== undefined && previousBytes !== undefined && this._previousSampleTime !== undefined) {
      const elapsedMs = now - this._previousSampleTime;
      // Bits per second: 20000 more bytes in 5000 ms give 20000 × 8 × 1000 / 5000 = 32000. An
      // elapsed time of zero or less is skipped, which avoids dividing by zero and covers a clock
      // that was set back.
      if (elapsedMs > 0) into.bitrates.push(((bytes - previousBytes) * 8 * 1000) / elapsedMs);
    }
    return bytes;
  }

  private _createStatsEntry(now: number): void {
    const outbound =
      this._lastOutbound === null
        ? undefined
        : OutboundAudioStats.fromReport(
            this._lastOutbound,
            average(this._outboundLevels),
            average(this._outboundBitrates),
          );
    const inbound =
      this._lastInbound === null
        ? undefined
        : InboundAudioStats.fromReport(this._lastInbound, {
            audioLevelAvg: average(this._inboundLevels),
            jitterAvg: average(this._inboundJitterMs),
            bitrateAvg: average(this._inboundBitrates),
          });
    // With neither direction seen, the audio part is left out instead of being an empty object.
    const audio =
      outbound === undefined && inbound === undefined ? undefined : new AudioStats(outbound, inbound);
    const pair = this._lastPair;
    const connection =
      pair === null ? undefined : ConnectionStats.fromPair(pair, average(this._roundTripTimes));
    const ice = pair === null ? undefined : this._createIceStats(pair);
    this._intervals.push(
      new StatsInterval(utcIso(this._intervalStart!), utcIso(now), audio, connection, ice),
    );
    this._intervalsClosed += 1;
    // One call adds one interval, so removing one is enough to get back to the limit. The total
    // above still counts the removed interval.
    if (this._intervals.length > this.options.maxIntervals) {
      this._intervals.shift();
      this._logger.warn(
        `CallReportCollector: Interval limit reached (${this.options.maxIntervals}), removed oldest interval`,
      );
    }
  }

  private _createIceStats(pair: StatsMap): IceStats {
    // A candidate the cache does not find leaves its side undefined, and the pair's own figures
    // are still reported.
    const local = this._cache.find(this._localCandidateId, true);
    const remote = this._cache.find(this._remoteCandidateId, false);
    return IceStats.fromPair(
      pair,
      local === undefined ? undefined : IceCandidateStats.fromCandidate(local),
      remote === undefined ? undefined : IceCandidateStats.fromCandidate(remote),
    );
  }

  /**
   * Uploads the call's report and keeps a backup file until the service has accepted it. Never
   * fails: every problem is logged, and the backup is what remains of a report that did not go.
   */
  async postReport(
    callReportId: string | null | undefined,
    hostAddress: string,
    summary: CallSummary,
    voiceSdkId?: string | null,
  ): Promise<void> {
    try {
      // Both early returns come before the backup, so a skipped report leaves no file behind.
      if (this._intervals.length === 0) {
        this._logger.debug(
          `CallReportCollector: No stats intervals for call ${summary.callId}, skipping report`,
        );
        return;
      }
      if (!callReportId) {
        this._logger.debug(
          `CallReportCollector: No call report id for call ${summary.callId}, skipping report`,
        );
        return;
      }
      // Marks the intervals as reported when the report is built, whatever the upload's outcome;
      // those closed during the upload count as unreported.
      this._intervalsReported = this._intervalsClosed;
      const fullSummary = this._buildSummary(summary, voiceSdkId);
      const logs = this.logCollector?.getLogsJson();
      // A copy, because a timer still running could add or remove intervals while the segments are
      // being posted.
      const intervals = [...this._intervals];
      const json = new CallReportPayload(
        fullSummary,
        intervals,
        logs,
        this._segment >= 1 ? this._segment : undefined,
      ).toJsonText();
      // Written before the first request so that the report survives failed tries. A null path
      // means no file was saved, and the upload goes ahead all the same.
      const backup = await this._saveLocalBackup(summary.callId, json);
      const endpoint = this._buildEndpoint(hostAddress);
      // Returning here keeps the backup as the only record of the report.
      if (endpoint === null) return;
      const headers = this._buildHeaders(callReportId, summary.callId, voiceSdkId);
      const accepted =
        json.length > _safePayloadSize
          ? await this._postChunkedReport(endpoint, headers, logs, intervals, fullSummary)
          : await this._postWithRetry(endpoint, headers, json);
      // A report the service holds needs no local copy; one it lacks keeps it.
      if (accepted && backup !== null) await this._env.files.delete(backup);
    } catch (error) {
      this._logger.error(`CallReportCollector: Failed to post report: ${error}`);
    }
  }

  private _buildSummary(given: CallSummary, voiceSdkId?: string | null): CallSummary {
    const end = this._callEnd;
    // Identity and state come from the caller, while the times come from this collector's own
    // clock: 12500 ms between start and end give 12.5 seconds.
    return new CallSummary({
      callId: given.callId,
      destinationNumber: given.destinationNumber,
      callerNumber: given.callerNumber,
      direction: given.direction,
      state: given.state,
      durationSeconds: end === null ? null : (end - this._callStart) / 1000,
      voiceSdkId,
      startTimestamp: utcIso(this._callStart),
      endTimestamp: end === null ? null : utcIso(end),
    });
  }

  private async _saveLocalBackup(callId: string, json: string): Promise<string | null> {
    try {
      const path = await saveCallReportToFile(this._env.files, callId, json, this._logger);
      if (path !== null) this._logger.info(`CallReportCollector: Saved local backup to ${path}`);
      return path;
    } catch (error) {
      // Caught here and not in postReport, where the error would cancel the upload as well.
      this._logger.warn(`CallReportCollector: Failed to save local backup: ${error}`);
      return null;
    }
  }

  /** The upload address on the signalling socket's host: "wss://h:443?…" gives "https://h:443/call_report". */
  private _buildEndpoint(hostAddress: string): string | null {
    try {
      const uri = new URL(hostAddress);
      // Only the first "ws" is replaced, so "ws:" becomes "http:" and "wss:" becomes "https:".
      const scheme = uri.protocol.replace('ws', 'http');
      // URL hides a scheme's default port; the endpoint names the port the socket address named.
      const port =
        uri.port !== ''
          ? uri.port
          : (/^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)/i.exec(hostAddress)?.[1] ??
            '');
      // Only scheme, host and port are carried over; user info, path and query of the socket
      // address are dropped.
      return `${scheme}//${uri.hostname}${port === '' ? '' : `:${port}`}/call_report`;
    } catch (error) {
      this._logger.error(`CallReportCollector: Failed to build endpoint from host ${hostAddress}: ${error}`);
      return null;
    }
  }

  private _buildHeaders(
    callReportId: string,
    callId: string,
    voiceSdkId?: string | null,
  ): Array<[string, string]> {
    const headers: Array<[string, string]> = [
      ['Content-Type', 'application/json'],
      ['x-call-report-id', callReportId],
      ['x-call-id', callId],
    ];
    if (voiceSdkId) headers.push(['x-voice-sdk-id', voiceSdkId]);
    return headers;
  }

  /** True when the service accepted the body with a 2xx answer. */
  private async _postWithRetry(
    endpoint: string,
    headers: Array<[string, string]>,
    body: string,
  ): Promise<boolean> {
    // Read back from the headers for the log lines only.
    const callId = headers.find(([name]) => name === 'x-call-id')?.[1];
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      this._logger.info(
        `CallReportCollector: Posting report to ${endpoint} (attempt ${attempt}/${maxAttempts})`,
      );
      try {
        const response = await this._env.http.post({ url: endpoint, headers, body });
        if (response.status >= 200 && response.status <= 299) {
          this._logger.info(`CallReportCollector: Successfully posted report for call: ${callId}`);
          return true;
        }
        const text = decodeResponseBody(response);
        // A 4xx answer ends the tries at once, since the same body would be sent again. Other
        // statuses outside 2xx fall through to the wait and the next try.
        if (response.status >= 400 && response.status <= 499) {
          this._logger.error(`CallReportCollector: Client error (${response.status}), not retrying: ${text}`);
          return false;
        }
        this._logger.error(`CallReportCollector: Server error (${response.status}): ${text}`);
      } catch (error) {
        this._logger.error(
          `CallReportCollector: Network error posting report (attempt ${attempt}): ${error}`,
        );
      }
      // Waits 1000 ms after the first try and 2000 ms after the second; the third has no entry, so
      // giving up is not delayed.
      const wait = retryWaitsMs[attempt - 1];
      if (wait !== undefined && attempt < maxAttempts) {
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
    this._logger.error(
      `CallReportCollector: Giving up posting report for call ${callId} after ${maxAttempts} attempts`,
    );
    return false;
  }

  /** Posts the intervals in numbered segments of at most the safe size; true when all went. */
  private async _postChunkedReport(
    endpoint: string,
    headers: Array<[string, string]>,
    logs: Record<string, unknown>[] | undefined,
    intervals: StatsInterval[],
    summary: CallSummary,
  ): Promise<boolean> {
    const summarySize = JSON.stringify({ summary: summary.toJson() }).length;
    // A summary of 400 characters leaves 1992294 − 600 = 1991694 for intervals.
    const budget = _safePayloadSize - (summarySize + chunkReserve);
    // postReport catches this error, and the backup stays because nothing was accepted.
    if (budget < 1) throw new Error(`summary of ${summarySize} characters leaves no room for intervals`);
    let averageSize =
      intervals.length === 0
        ? defaultIntervalSize
        : Math.floor(JSON.stringify(intervals.map((i) => i.toJson())).length / intervals.length);
    // Keeping the average between 1 and the budget makes perSegment at least 1; with 0 the loop
    // below would never advance.
    averageSize = Math.min(Math.max(averageSize, 1), budget);
    // With an average of 600 characters and a budget of 1991694, a segment takes 3319 intervals.
    const perSegment = Math.floor(budget / averageSize);
    let allAccepted = true;
    let segment = this._segment;
    // Ten intervals at four per segment go out as 4, 4 and 2. Numbered from 0 these are segments
    // 0, 1 and 2, and the last slice may be shorter.
    for (let first = 0; first < intervals.length; first += perSegment) {
      const slice = intervals.slice(first, first + perSegment);
      const text = new CallReportPayload(
        summary,
        slice,
        first === 0 ? logs : undefined,
        segment,
      ).toJsonText();
      this._logger.info(
        `CallReportCollector: Posting chunk segment ${segment} (${slice.length} stats, ${text.length} bytes)`,
      );
      // A refused segment does not stop the ones after it, but the result turns false, so the
      // backup with the whole report is kept.
      if (!(await this._postWithRetry(endpoint, headers, text))) allAccepted = false;
      segment++;
    }
    // Stored so that a later report continues the numbering instead of reusing numbers already
    // sent.
    this._segment = segment;
    return allAccepted;
  }
}
