// What a voice test page reports as errors: every error the voice client logs and every error
// the page does not handle.
import { DefaultLogger, GlobalLogger, LogLevel } from '../../src/voice/utils/logging/logger';

/** Starts collecting; the returned list fills as errors come. */
export function capturePageErrors(): string[] {
  const errors: string[] = [];
  class CapturingLogger extends DefaultLogger {
    override log(level: LogLevel, message: string): void {
      if (level === LogLevel.error) errors.push(message);
    }
  }
  GlobalLogger.install(new CapturingLogger(LogLevel.all));
  // The client silences the process-wide logger on every connection; the page keeps its own so
  // that errors stay visible to the test.
  GlobalLogger.install = () => {};
  window.addEventListener('error', (event) => errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(`unhandled: ${String(event.reason)}`));
  return errors;
}
