/** Severity of a log message; a higher priority is more severe. */
export enum LogLevel {
  /** Threshold only: nothing passes. */
  none = 'none',
  /** A failure: something the client meant to do did not happen. */
  error = 'error',
  /** Something unexpected that the client worked around. */
  warning = 'warning',
  /** A milestone of the connection or of a call. */
  info = 'info',
  /** Detail for tracing a flow step by step. */
  debug = 'debug',
  /** Threshold only: everything passes. */
  all = 'all',
}

const priorities: Readonly<Record<LogLevel, number | null>> = {
  [LogLevel.none]: 8,
  [LogLevel.error]: 6,
  [LogLevel.warning]: 5,
  [LogLevel.info]: 4,
  [LogLevel.debug]: 3,
  [LogLevel.all]: null,
};

/**
 * The voice client's logger. This system has no log destination, so a message that passes the
 * threshold is discarded too; the filter still decides, so a destination can be added later.
 */
export class DefaultLogger {
  constructor(public level: LogLevel) {}

  passes(messageLevel: LogLevel): boolean {
    if (this.level === LogLevel.none) return false;
    if (this.level === LogLevel.all) return true;
    const message = priorities[messageLevel];
    const threshold = priorities[this.level];
    return message !== null && threshold !== null && message >= threshold;
  }

  log(level: LogLevel, _message: string): void {
    if (!this.passes(level)) return;
  }
}

/** The process-wide logger, created at first use with the threshold `info`. */
export class GlobalLogger {
  private static _logger: DefaultLogger | null = null;

  static get logger(): DefaultLogger {
    GlobalLogger._logger ??= new DefaultLogger(LogLevel.info);
    return GlobalLogger._logger;
  }

  static install(logger: DefaultLogger): void {
    GlobalLogger._logger = logger;
  }

  static d(message: string): void {
    GlobalLogger.logger.log(LogLevel.debug, message);
  }

  static i(message: string): void {
    GlobalLogger.logger.log(LogLevel.info, message);
  }

  static w(message: string): void {
    GlobalLogger.logger.log(LogLevel.warning, message);
  }

  static e(message: string): void {
    GlobalLogger.logger.log(LogLevel.error, message);
  }
}
