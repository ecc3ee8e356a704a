// A logger that keeps every line, by level, so tests can assert on what was logged.
import type { StatsLogger } from '../../src/voice/utils/stats/stats-logger';

export type LoggedLine = [level: 'debug' | 'info' | 'warn' | 'error', message: string];

export class RecordingLogger implements StatsLogger {
  readonly lines: LoggedLine[] = [];
  debug(message: string): void {
    this.lines.push(['debug', message]);
  }
  info(message: string): void {
    this.lines.push(['info', message]);
  }
  warn(message: string): void {
    this.lines.push(['warn', message]);
  }
  error(message: string): void {
    this.lines.push(['error', message]);
  }
  at(level: LoggedLine[0]): string[] {
    return this.lines.filter(([l]) => l === level).map(([, m]) => m);
  }
}
