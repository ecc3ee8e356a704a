/*
 * Checks which severities pass each threshold, and that the process-wide logger starts at info and
 * can be replaced.
 */
import { describe, expect, it } from 'vitest';
import { DefaultLogger, GlobalLogger, LogLevel } from './logger';

const levels = [LogLevel.debug, LogLevel.info, LogLevel.warning, LogLevel.error];

describe('the voice logger', () => {
  it.each([
    [LogLevel.info, [false, true, true, true]],
    [LogLevel.error, [false, false, false, true]],
    [LogLevel.none, [false, false, false, false]],
    [LogLevel.all, [true, true, true, true]],
  ])('under %s lets debug, info, warning, error through: %j', (threshold, passes) => {
    const logger = new DefaultLogger(threshold);
    expect(levels.map((level) => logger.passes(level))).toEqual(passes);
  });

  it('starts the process-wide logger at info and lets a client replace it', () => {
    // This must be read before the install below, which changes state shared through the module
    // and is not undone afterwards.
    expect(GlobalLogger.logger.level).toBe(LogLevel.info);
    const replacement = new DefaultLogger(LogLevel.none);
    GlobalLogger.install(replacement);
    expect(GlobalLogger.logger).toBe(replacement);
  });
});
