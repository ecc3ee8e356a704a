import { type StatsLogger, silentStatsLogger } from './stats-logger';
import type { StatsMap } from './stats-values';

/** Integer parse of a whole decimal text; undefined for anything else. */
function parseIntStrict(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

export interface ParsedCandidate {
  id: string;
  entry: Record<string, unknown>;
}

/**
 * Reads a candidate line ("candidate:1 1 UDP 2122 10.0.0.2 50000 typ host ..."). Null when it has
 * fewer than the eight fixed parts.
 */
export function parseIceCandidateString(text: string, isLocal: boolean): ParsedCandidate | null {
  let body = text;
  if (body.startsWith('candidate:')) body = body.slice(10);
  else if (body.startsWith('a=candidate:')) body = body.slice(12);
  const parts = body.split(' ');
  if (parts.length < 8) return null;
  const foundation = parts[0]!;
  const port = parseIntStrict(parts[5]);
  let relatedAddress: string | null = null;
  let relatedPort: number | null = null;
  for (let i = 8; i < parts.length - 1; i++) {
    if (parts[i] === 'raddr') relatedAddress = parts[i + 1]!;
    else if (parts[i] === 'rport') relatedPort = parseIntStrict(parts[i + 1]) ?? null;
  }
  const id = `RTCIce${isLocal ? 'Lc' : 'Rc'}_${foundation}_${port ?? 'null'}`;
  return {
    id,
    entry: {
      id,
      address: parts[4],
      ip: parts[4],
      port: port ?? null,
      protocol: parts[2]!.toLowerCase(),
      candidateType: parts[7],
      priority: parseIntStrict(parts[3]) ?? null,
      relatedAddress,
      relatedPort,
      foundation,
      component: parseIntStrict(parts[1]) ?? null,
    },
  };
}

/**
 * Candidates of the call by id, in insertion order: the stack's candidate reports under their
 * stats ids, and candidate lines seen in signalling under "RTCIceLc_…"/"RTCIceRc_…" ids, which
 * stand in when the stack's reports carry no ids.
 */
export class IceCandidateCache {
  private readonly _entries = new Map<string, StatsMap>();

  constructor(private readonly _logger: StatsLogger = silentStatsLogger) {}

  get entries(): ReadonlyMap<string, StatsMap> {
    return this._entries;
  }

  /** Stores a candidate report of the stack under its stats id. */
  put(id: string, members: StatsMap): void {
    // A replaced entry keeps its place in the order.
    this._entries.set(id, members);
  }

  cacheIceCandidate(candidate: string, isLocal: boolean): void {
    try {
      const parsed = parseIceCandidateString(candidate, isLocal);
      if (parsed === null) return;
      this.put(parsed.id, parsed.entry);
      const { entry } = parsed;
      this._logger.debug(
        `CallReportCollector: Cached ${isLocal ? 'local' : 'remote'} candidate ${parsed.id} ` +
          `(${entry['candidateType']}) ${entry['address']}:${entry['port']}`,
      );
    } catch (error) {
      this._logger.warn(`CallReportCollector: Failed to parse ICE candidate: ${error}`);
    }
  }

  cacheIceCandidatesFromSdp(sdp: string): void {
    try {
      let found = 0;
      for (const raw of sdp.split('\n')) {
        const line = raw.trim();
        if (!line.startsWith('a=candidate:')) continue;
        this.cacheIceCandidate(line.slice(2), false);
        found++;
      }
      if (found > 0) this._logger.debug(`CallReportCollector: Cached ${found} candidates from SDP`);
    } catch (error) {
      this._logger.warn(`CallReportCollector: Failed to parse SDP for candidates: ${error}`);
    }
  }

  /**
   * The candidate named by the selected pair, else the first one cached from a candidate line of
   * that direction ("Lc_" or "Rc_").
   */
  find(candidateId: string | undefined, isLocal: boolean): StatsMap | undefined {
    if (candidateId !== undefined) {
      const named = this._entries.get(candidateId);
      if (named !== undefined) return named;
    }
    const marker = isLocal ? 'Lc_' : 'Rc_';
    for (const [key, entry] of this._entries) {
      if (key.includes(marker)) {
        this._logger.debug(
          `CallReportCollector: Using cached candidate ${key} for the ${isLocal ? 'local' : 'remote'} side`,
        );
        return entry;
      }
    }
    this._logger.warn(
      `CallReportCollector: No ${isLocal ? 'local' : 'remote'} candidate found in cache. Available: [${[...this._entries.keys()].join(', ')}]`,
    );
    return undefined;
  }
}
