import type { WebSocketFrame } from '../../platform/websocket';
import { GlobalLogger } from '../utils/logging/logger';

/** How regular the service's pings arrive. */
export enum SocketConnectionQuality {
  /** Average within ±100 ms of 30 s (and jitter below 100 ms). */
  excellent = 'excellent',
  /** Within ±200 ms (jitter below 200 ms). */
  good = 'good',
  /** Within ±300 ms (jitter below 300 ms). */
  fair = 'fair',
  /** Anything worse. */
  poor = 'poor',
  /** Not enough pings yet. */
  calculating = 'calculating',
}

/** The service pings every 30 s. */
const expectedPingIntervalMs = 30000;
/** A ping later than this after the previous one counts as missed. */
const missedPingTimeoutMs = 30500;

/** Inclusive range of accepted average intervals around the expected one. */
class _IntervalRange {
  constructor(
    readonly min: number,
    readonly max: number,
  ) {}

  contains(value: number): boolean {
    return value >= this.min && value <= this.max;
  }
}

function _createIntervalRange(tolerance: number): _IntervalRange {
  return new _IntervalRange(expectedPingIntervalMs - tolerance, expectedPingIntervalMs + tolerance);
}

const grades: ReadonlyArray<[SocketConnectionQuality, number]> = [
  [SocketConnectionQuality.excellent, 100],
  [SocketConnectionQuality.good, 200],
  [SocketConnectionQuality.fair, 300],
];

/** Halves away from zero (Math.round alone sends -0.5 up to 0). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class SocketConnectionMetrics {
  constructor(
    readonly intervalMs: number | null,
    readonly averageIntervalMs: number | null,
    readonly minIntervalMs: number | null,
    readonly maxIntervalMs: number | null,
    readonly jitterMs: number | null,
    readonly missedPings: number,
    readonly totalPings: number,
    readonly quality: SocketConnectionQuality,
    readonly timestamp: number,
    readonly lastPingTimestamp: number | null,
  ) {}

  static calculateQuality(
    averageIntervalMs: number | null,
    jitterMs: number | null,
  ): SocketConnectionQuality {
    if (averageIntervalMs === null) return SocketConnectionQuality.calculating;
    for (const [quality, tolerance] of grades) {
      const jitterOk = jitterMs === null || jitterMs < tolerance;
      if (jitterOk && _createIntervalRange(tolerance).contains(averageIntervalMs)) return quality;
    }
    return SocketConnectionQuality.poor;
  }

  toString(): string {
    return (
      `SocketConnectionMetrics(intervalMs: ${this.intervalMs}, averageIntervalMs: ${this.averageIntervalMs}, ` +
      `minIntervalMs: ${this.minIntervalMs}, maxIntervalMs: ${this.maxIntervalMs}, jitterMs: ${this.jitterMs}, ` +
      `missedPings: ${this.missedPings}, totalPings: ${this.totalPings}, ` +
      `quality: SocketConnectionQuality.${this.quality}, timestamp: ${this.timestamp}, ` +
      `lastPingTimestamp: ${this.lastPingTimestamp})`
    );
  }
}

/**
 * Watches the service's pings on the signalling socket: their intervals, jitter and missed pings.
 * Times are milliseconds since the epoch.
 */
export abstract class SawtSocketPingMetricsMixin {
  onConnectionMetrics: ((metrics: SocketConnectionMetrics) => void) | null = null;

  private _pingTimestamps: number[] = [];
  private _pingIntervals: number[] = [];
  private _lastPingTimestamp: number | null = null;
  private _trackingStart: number | null = null;
  private _expectedPingTimer: ReturnType<typeof setTimeout> | null = null;
  private _missedPings = 0;

  initializePingTracking(): void {
    this.cleanPingIntervals();
    this._trackingStart = Date.now();
  }

  cleanPingIntervals(): void {
    this._lastPingTimestamp = null;
    this._trackingStart = null;
    this._pingTimestamps = [];
    this._pingIntervals = [];
    this._missedPings = 0;
    if (this._expectedPingTimer !== null) clearTimeout(this._expectedPingTimer);
    this._expectedPingTimer = null;
  }

  /** Any text frame mentioning a ping or pong counts, which covers the service's ping requests. */
  isPingMessage(data: WebSocketFrame): boolean {
    return typeof data === 'string' && (data.includes('ping') || data.includes('pong'));
  }

  handlePingReceived(): void {
    const now = Date.now();
    const previous = this._lastPingTimestamp ?? this._trackingStart;
    if (previous !== null) this._pingIntervals.push(now - previous);
    this._lastPingTimestamp = now;
    this._pingTimestamps.push(now);
    this.resetExpectedPingTimer();
    this._emit(this.calculateConnectionMetrics());
  }

  /** Only the next ping re-arms the watchdog, so one long silence counts as one missed ping. */
  resetExpectedPingTimer(): void {
    if (this._expectedPingTimer !== null) clearTimeout(this._expectedPingTimer);
    this._expectedPingTimer = setTimeout(() => {
      this._expectedPingTimer = null;
      this._missedPings += 1;
      GlobalLogger.w(`SawtSocket :: no ping for ${missedPingTimeoutMs} ms (missed: ${this._missedPings})`);
    }, missedPingTimeoutMs);
  }

  calculateConnectionMetrics(): SocketConnectionMetrics {
    const now = Date.now();
    const intervals = this._pingIntervals;
    const total = this._pingTimestamps.length;
    if (intervals.length === 0) {
      return new SocketConnectionMetrics(
        null,
        null,
        null,
        null,
        null,
        0,
        total,
        SocketConnectionQuality.calculating,
        now,
        this._lastPingTimestamp,
      );
    }
    const average = roundHalfAway(intervals.reduce((sum, x) => sum + x, 0) / intervals.length);
    const jitter =
      intervals.length >= 2
        ? roundHalfAway(
            Math.sqrt(intervals.reduce((sum, x) => sum + (x - average) ** 2, 0) / intervals.length),
          )
        : null;
    return new SocketConnectionMetrics(
      intervals.at(-1)!,
      average,
      Math.min(...intervals),
      Math.max(...intervals),
      jitter,
      this._missedPings,
      total,
      SocketConnectionMetrics.calculateQuality(average, jitter),
      now,
      this._lastPingTimestamp,
    );
  }

  emitInitialMetrics(): void {
    this._emit(this.calculateConnectionMetrics());
  }

  private _emit(metrics: SocketConnectionMetrics): void {
    this.onConnectionMetrics?.(metrics);
  }
}
