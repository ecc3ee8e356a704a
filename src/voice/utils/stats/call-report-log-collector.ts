import { type StatsLogger, silentStatsLogger, utcIso } from './stats-logger';

/** Rank of each level; a name outside these ranks as "debug". */
const levelRanks: Readonly<Record<string, number>> = { debug: 0, info: 1, warning: 2, error: 3 };

function rankOf(level: string): number {
  return levelRanks[level] ?? 0;
}

/** The call events a report's log records beside its free-text entries. */
export enum CallReportEventType {
  /** The media session of a call was set up. */
  callStarted = 'callStarted',
  /** The call is over. */
  callEnded = 'callEnded',
  /** The peer connection's ICE gathering moved to another state. */
  iceGatheringStateChanged = 'iceGatheringStateChanged',
  /** The peer connection's offer/answer state changed. */
  signalingStateChanged = 'signalingStateChanged',
  /** The peer connection's ICE connection moved to another state. */
  iceConnectionStateChanged = 'iceConnectionStateChanged',
}

/** The peer connection states whose changes the log records: the event, the context key and the message. */
const stateChanges = {
  iceGathering: {
    eventType: CallReportEventType.iceGatheringStateChanged,
    contextKey: 'iceGatheringState',
    label: 'ICE gathering state',
  },
  signaling: {
    eventType: CallReportEventType.signalingStateChanged,
    contextKey: 'signalingState',
    label: 'Signaling state',
  },
  iceConnection: {
    eventType: CallReportEventType.iceConnectionStateChanged,
    contextKey: 'iceConnectionState',
    label: 'ICE connection state',
  },
} as const;

export class CallReportLogEntry {
  constructor(
    readonly timestamp: string,
    readonly level: string,
    readonly message: string,
    readonly context?: Readonly<Record<string, unknown>>,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      timestamp: this.timestamp,
      level: this.level,
      message: this.message,
    };
    if (this.context !== undefined) json['context'] = { ...this.context };
    return json;
  }
}

/** The leveled event log of one call, bounded so a long call cannot grow it without end. */
export class CallReportLogCollector {
  private readonly _entries: CallReportLogEntry[] = [];

  constructor(
    readonly maxEntries: number,
    readonly minLevel: string,
    private readonly _logger: StatsLogger = silentStatsLogger,
  ) {}

  get entries(): readonly CallReportLogEntry[] {
    return this._entries;
  }

  addLog(level: string, message: string, options: { context?: Record<string, unknown> } = {}): void {
    if (rankOf(level) < rankOf(this.minLevel)) return;
    this._entries.push(new CallReportLogEntry(utcIso(Date.now()), level, message, options.context));
    if (this._entries.length > this.maxEntries) {
      this._entries.shift();
      this._logger.warn(
        `CallReportLogCollector: Buffer limit reached (${this.maxEntries}), removed oldest entry`,
      );
    }
  }

  logEvent(
    eventType: CallReportEventType,
    data: Record<string, unknown>,
    level: string,
    message: string,
  ): void {
    this.addLog(level, message, { context: { eventType, ...data } });
  }

  logCallStarted(
    callId: string | null,
    callerNumber: string | null,
    destinationNumber: string | null,
    direction: string | null,
  ): void {
    this.logEvent(
      CallReportEventType.callStarted,
      { callId, direction, destinationNumber, callerNumber },
      'info',
      'Call started',
    );
  }

  logCallEnded(callId: string | null, reason: string | null): void {
    this.logEvent(CallReportEventType.callEnded, { callId, reason }, 'info', 'Call ended');
  }

  logIceGatheringStateChanged(callId: string | null, state: string): void {
    this._logStateChanged('iceGathering', callId, state);
  }

  logSignalingStateChanged(callId: string | null, state: string): void {
    this._logStateChanged('signaling', callId, state);
  }

  logIceConnectionStateChanged(callId: string | null, state: string): void {
    this._logStateChanged('iceConnection', callId, state);
  }

  /** A peer connection state change, at debug. */
  private _logStateChanged(kind: keyof typeof stateChanges, callId: string | null, state: string): void {
    const { eventType, contextKey, label } = stateChanges[kind];
    this.logEvent(eventType, { callId, [contextKey]: state }, 'debug', `${label}: ${state}`);
  }

  getLogsJson(): Record<string, unknown>[] {
    return this._entries.map((entry) => entry.toJson());
  }
}
