/*
 * Times the named steps of one call setup and renders them as a boxed text table. A run goes from
 * start through any number of marks to end, which stops the clock, logs the table and returns it.
 * The state is static, so a new start discards the marks of the run before.
 */
import { GlobalLogger } from './logging/logger';
import { sortedByTime } from './latency-tracker';

/** A monotonic stopwatch in whole milliseconds. */
class Stopwatch {
  /**
   * Null while stopped; _elapsed holds the time of the stretches already finished.
   */
  private _startedAt: number | null = null;
  private _elapsed = 0;

  get isRunning(): boolean {
    return this._startedAt !== null;
  }

  get elapsedMilliseconds(): number {
    const running = this._startedAt === null ? 0 : performance.now() - this._startedAt;
    // Truncates only after adding, so fractions carry over: 10.7 kept plus 5.6 running reads 16.
    return Math.trunc(this._elapsed + running);
  }

  reset(): void {
    this._elapsed = 0;
    // A running stopwatch goes on running, counted from zero again.
    if (this._startedAt !== null) this._startedAt = performance.now();
  }

  start(): void {
    // Starting twice keeps the first start time.
    this._startedAt ??= performance.now();
  }

  stop(): void {
    if (this._startedAt === null) return;
    this._elapsed += performance.now() - this._startedAt;
    this._startedAt = null;
  }
}

/** Process-wide stopwatch of the latest call's connection phase; overlapping calls mix their marks. */
export class CallTimingBenchmark {
  private static readonly _totalTimer = new Stopwatch();
  private static _milestones: Record<string, number> = {};
  private static _isOutbound = false;

  static start({ isOutbound = false } = {}): void {
    CallTimingBenchmark._totalTimer.stop();
    CallTimingBenchmark._totalTimer.reset();
    CallTimingBenchmark._milestones = {};
    CallTimingBenchmark._isOutbound = isOutbound;
    CallTimingBenchmark._totalTimer.start();
  }

  static mark(name: string): void {
    if (CallTimingBenchmark._totalTimer.isRunning) {
      // Marking a name again overwrites its earlier time.
      CallTimingBenchmark._milestones[name] = CallTimingBenchmark._totalTimer.elapsedMilliseconds;
    }
  }

  /** Stops the stopwatch and logs the result box; returns its text, or null when it was not running. */
  static end(): string | null {
    const timer = CallTimingBenchmark._totalTimer;
    if (!timer.isRunning) return null;
    // Stopped before reading, so the total is fixed, and a second end finds nothing running.
    timer.stop();
    const text = CallTimingBenchmark._resultText(timer.elapsedMilliseconds);
    GlobalLogger.i(text);
    return text;
  }

  private static _resultText(total: number): string {
    // 58 bars plus two corners make 60 characters, the width of a milestone row. A name longer
    // than 35 characters is not cut and widens its row.
    const bar = '═'.repeat(58);
    const direction = CallTimingBenchmark._isOutbound ? 'OUTBOUND' : 'INBOUND';
    const lines = [
      '',
      `╔${bar}╗`,
      `║       ${direction} CALL CONNECTION BENCHMARK RESULTS       ║`,
      `╠${bar}╣`,
    ];
    let previous: number | null = null;
    for (const [name, elapsed] of sortedByTime(CallTimingBenchmark._milestones)) {
      // The gap to the row before, so marks at 5 and 125 show (+120ms) on the second; the first
      // row has none.
      const diff = previous === null ? '' : `(+${elapsed - previous}ms)`;
      lines.push(`║  ${name.padEnd(35)} ${String(elapsed).padStart(6)}ms ${diff.padStart(10)} ║`);
      previous = elapsed;
    }
    lines.push(
      `╠${bar}╣`,
      `║  TOTAL CONNECTION TIME:              ${String(total).padStart(6)}ms            ║`,
      `╚${bar}╝`,
    );
    return lines.join('\n');
  }
}
