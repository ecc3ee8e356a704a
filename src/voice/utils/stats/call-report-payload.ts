/*
 * Builds the JSON body of a call report. A CallSummaryFields object is normalised once, in the
 * CallSummary constructor, so that null and missing values both end up undefined and the
 * serialiser can drop them. CallReportPayload then joins the summary with the finished intervals
 * and, when given, the logs and a segment number. Its toJson calls the toJson of each part, and
 * toJsonText turns the result into the text that is sent.
 */
import type { StatsInterval } from './stats-interval';
import { presentOnly } from './stats-values';

/** The voice client's version, as every report summary states it. */
export const voiceSdkVersion = '4.4.0';

export interface CallSummaryFields {
  callId: string;
  destinationNumber?: string | null;
  callerNumber?: string | null;
  /** "outbound" for a placed call, "inbound" for an answered one. */
  direction: string;
  /** The call state's name: "done" or "dropped". */
  state: string;
  durationSeconds?: number | null;
  voiceSdkId?: string | null;
  sdkVersion?: string;
  startTimestamp?: string;
  endTimestamp?: string | null;
}

export class CallSummary {
  readonly callId: string;
  readonly destinationNumber?: string;
  readonly callerNumber?: string;
  readonly direction: string;
  readonly state: string;
  readonly durationSeconds?: number;
  readonly voiceSdkId?: string;
  readonly sdkVersion: string;
  readonly startTimestamp: string;
  readonly endTimestamp?: string;

  constructor(fields: CallSummaryFields) {
    this.callId = fields.callId;
    // Empty texts are unknown values and are left out like absent ones.
    this.destinationNumber = fields.destinationNumber || undefined;
    this.callerNumber = fields.callerNumber || undefined;
    this.direction = fields.direction;
    this.state = fields.state;
    // A duration of 0 survives here because ?? replaces just null and undefined; the || used for
    // the numbers above would drop it.
    this.durationSeconds = fields.durationSeconds ?? undefined;
    this.voiceSdkId = fields.voiceSdkId || undefined;
    this.sdkVersion = fields.sdkVersion ?? voiceSdkVersion;
    this.startTimestamp = fields.startTimestamp ?? '';
    this.endTimestamp = fields.endTimestamp ?? undefined;
  }

  toJson(): Record<string, unknown> {
    return presentOnly([
      ['callId', this.callId],
      ['destinationNumber', this.destinationNumber],
      ['callerNumber', this.callerNumber],
      ['direction', this.direction],
      ['state', this.state],
      ['durationSeconds', this.durationSeconds],
      ['voiceSdkId', this.voiceSdkId],
      ['sdkVersion', this.sdkVersion],
      ['startTimestamp', this.startTimestamp],
      ['endTimestamp', this.endTimestamp],
    ]);
  }
}

export class CallReportPayload {
  constructor(
    readonly summary: CallSummary,
    readonly stats: readonly StatsInterval[],
    readonly logs?: readonly Record<string, unknown>[],
    readonly segment?: number,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      summary: this.summary.toJson(),
      stats: this.stats.map((interval) => interval.toJson()),
    };
    // An empty log list is left out just like an absent one, so a reader never finds "logs": [].
    if (this.logs !== undefined && this.logs.length > 0) json['logs'] = this.logs;
    // Compared with undefined and not tested for truth, because the first segment has the number 0
    // and must still state it.
    if (this.segment !== undefined) json['segment'] = this.segment;
    return json;
  }

  /** Compact JSON text, the form that is sized, posted and backed up. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
