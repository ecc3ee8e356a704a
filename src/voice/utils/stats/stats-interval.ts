/*
 * Holds the figures of one interval as a tree of read-only objects and turns them into report
 * JSON. The static factories copy members out of raw stats maps with the typed readers, while
 * averages are worked out by the caller and passed in, since a single report cannot give them.
 * Each toJson calls those of its children and passes the pairs through presentOnly, so a missing
 * part leaves no key behind. The key texts are what the receiver of the report sees, so renaming a
 * field must not change them.
 */
import { presentOnly, readBool, readDecimal, readInt, readText, type StatsMap } from './stats-values';

/** One finished 5-second interval of a call's statistics. */
export class StatsInterval {
  constructor(
    readonly intervalStartUtc: string,
    readonly intervalEndUtc: string,
    readonly audio?: AudioStats,
    readonly connection?: ConnectionStats,
    readonly ice?: IceStats,
  ) {}

  /**
   * An absent part gives undefined through ?. and is dropped. An interval in which no stats were
   * found therefore consists of its two times alone.
   */
  toJson(): Record<string, unknown> {
    return presentOnly([
      ['intervalStartUtc', this.intervalStartUtc],
      ['intervalEndUtc', this.intervalEndUtc],
      ['audio', this.audio?.toJson()],
      ['connection', this.connection?.toJson()],
      ['ice', this.ice?.toJson()],
    ]);
  }
}

/**
 * Either direction can be absent, for example when the connection reports only inbound audio.
 */
export class AudioStats {
  constructor(
    readonly outbound?: OutboundAudioStats,
    readonly inbound?: InboundAudioStats,
  ) {}

  toJson(): Record<string, unknown> {
    return presentOnly([
      ['outbound', this.outbound?.toJson()],
      ['inbound', this.inbound?.toJson()],
    ]);
  }
}

export class OutboundAudioStats {
  constructor(
    readonly packetsSent?: number,
    readonly bytesSent?: number,
    readonly audioLevelAvg?: number,
    readonly bitrateAvg?: number,
  ) {}

  /** From the last outbound audio report and the interval's averages. */
  static fromReport(report: StatsMap, audioLevelAvg?: number, bitrateAvg?: number): OutboundAudioStats {
    // The counters are taken as they stand in the report, with no subtraction of an earlier
    // interval's values.
    return new OutboundAudioStats(
      readInt(report, 'packetsSent'),
      readInt(report, 'bytesSent'),
      audioLevelAvg,
      bitrateAvg,
    );
  }

  toJson(): Record<string, unknown> {
    return presentOnly([
      ['packetsSent', this.packetsSent],
      ['bytesSent', this.bytesSent],
      ['audioLevelAvg', this.audioLevelAvg],
      ['bitrateAvg', this.bitrateAvg],
    ]);
  }
}

/**
 * The averages travel by name, so the three numbers cannot be swapped at the call without notice.
 */
export interface InboundAverages {
  audioLevelAvg?: number;
  jitterAvg?: number;
  bitrateAvg?: number;
}

export class InboundAudioStats {
  constructor(
    readonly packetsReceived?: number,
    readonly bytesReceived?: number,
    readonly packetsLost?: number,
    readonly packetsDiscarded?: number,
    readonly jitterBufferDelay?: number,
    readonly jitterBufferEmittedCount?: number,
    readonly totalSamplesReceived?: number,
    readonly concealedSamples?: number,
    readonly concealmentEvents?: number,
    readonly audioLevelAvg?: number,
    readonly jitterAvg?: number,
    readonly bitrateAvg?: number,
  ) {}

  static fromReport(report: StatsMap, averages: InboundAverages): InboundAudioStats {
    // Twelve optional numbers are passed by position, so a swapped pair still compiles; keep this
    // order equal to the constructor's. jitterBufferDelay alone is read as a decimal, because it
    // is a sum of seconds over all emitted samples. Divided by jitterBufferEmittedCount it gives
    // the mean delay: 48 over 960 samples is 0.05 s.
    return new InboundAudioStats(
      readInt(report, 'packetsReceived'),
      readInt(report, 'bytesReceived'),
      readInt(report, 'packetsLost'),
      readInt(report, 'packetsDiscarded'),
      readDecimal(report, 'jitterBufferDelay'),
      readInt(report, 'jitterBufferEmittedCount'),
      readInt(report, 'totalSamplesReceived'),
      readInt(report, 'concealedSamples'),
      readInt(report, 'concealmentEvents'),
      averages.audioLevelAvg,
      averages.jitterAvg,
      averages.bitrateAvg,
    );
  }

  toJson(): Record<string, unknown> {
    return presentOnly([
      ['packetsReceived', this.packetsReceived],
      ['bytesReceived', this.bytesReceived],
      ['packetsLost', this.packetsLost],
      ['packetsDiscarded', this.packetsDiscarded],
      ['jitterBufferDelay', this.jitterBufferDelay],
      ['jitterBufferEmittedCount', this.jitterBufferEmittedCount],
      ['totalSamplesReceived', this.totalSamplesReceived],
      ['concealedSamples', this.concealedSamples],
      ['concealmentEvents', this.concealmentEvents],
      ['audioLevelAvg', this.audioLevelAvg],
      ['jitterAvg', this.jitterAvg],
      ['bitrateAvg', this.bitrateAvg],
    ]);
  }
}

export class ConnectionStats {
  constructor(
    readonly roundTripTimeAvg?: number,
    readonly packetsSent?: number,
    readonly packetsReceived?: number,
    readonly bytesSent?: number,
    readonly bytesReceived?: number,
  ) {}

  /**
   * The round-trip time comes first and from the caller; the pair's own currentRoundTripTime is a
   * momentary value and is not read here.
   */
  static fromPair(pair: StatsMap, roundTripTimeAvg?: number): ConnectionStats {
    return new ConnectionStats(
      roundTripTimeAvg,
      readInt(pair, 'packetsSent'),
      readInt(pair, 'packetsReceived'),
      readInt(pair, 'bytesSent'),
      readInt(pair, 'bytesReceived'),
    );
  }

  toJson(): Record<string, unknown> {
    return presentOnly([
      ['roundTripTimeAvg', this.roundTripTimeAvg],
      ['packetsSent', this.packetsSent],
      ['packetsReceived', this.packetsReceived],
      ['bytesSent', this.bytesSent],
      ['bytesReceived', this.bytesReceived],
    ]);
  }
}

export class IceStats {
  constructor(
    readonly id?: string,
    readonly local?: IceCandidateStats,
    readonly remote?: IceCandidateStats,
    readonly nominated?: boolean,
    readonly requestsSent?: number,
    readonly responsesReceived?: number,
    readonly state?: string,
    readonly writable?: boolean,
  ) {}

  /**
   * Reads the selected pair's connectivity checks and state, while its traffic counters go to
   * ConnectionStats. The two candidates must already be looked up, as the pair itself does not
   * contain their details.
   */
  static fromPair(pair: StatsMap, local?: IceCandidateStats, remote?: IceCandidateStats): IceStats {
    return new IceStats(
      readText(pair, 'id'),
      local,
      remote,
      readBool(pair, 'nominated'),
      readInt(pair, 'requestsSent'),
      readInt(pair, 'responsesReceived'),
      readText(pair, 'state'),
      readBool(pair, 'writable'),
    );
  }

  toJson(): Record<string, unknown> {
    return presentOnly([
      ['id', this.id],
      ['local', this.local?.toJson()],
      ['remote', this.remote?.toJson()],
      ['nominated', this.nominated],
      ['requestsSent', this.requestsSent],
      ['responsesReceived', this.responsesReceived],
      ['state', this.state],
      ['writable', this.writable],
    ]);
  }
}

export class IceCandidateStats {
  constructor(
    readonly address?: string,
    readonly candidateType?: string,
    readonly networkType?: string,
    readonly port?: number,
    readonly priority?: number,
    readonly relatedAddress?: string,
    readonly relatedPort?: number,
    readonly protocol?: string,
  ) {}

  /** From a cached candidate: a stats report's members or a parsed candidate line. */
  static fromCandidate(candidate: StatsMap): IceCandidateStats {
    // A parsed candidate line stores the same text under address and ip, so the fallback matters
    // for reports that carry only ip. Such a line has no networkType member, and that field then
    // stays empty. The candidate's id, foundation and component are not copied and so never reach
    // the report.
    return new IceCandidateStats(
      readText(candidate, 'address') ?? readText(candidate, 'ip'),
      readText(candidate, 'candidateType'),
      readText(candidate, 'networkType'),
      readInt(candidate, 'port'),
      readInt(candidate, 'priority'),
      readText(candidate, 'relatedAddress'),
      readInt(candidate, 'relatedPort'),
      readText(candidate, 'protocol'),
    );
  }

  toJson(): Record<string, unknown> {
    return presentOnly([
      ['address', this.address],
      ['candidateType', this.candidateType],
      ['networkType', this.networkType],
      ['port', this.port],
      ['priority', this.priority],
      ['relatedAddress', this.relatedAddress],
      ['relatedPort', this.relatedPort],
      ['protocol', this.protocol],
    ]);
  }
}
