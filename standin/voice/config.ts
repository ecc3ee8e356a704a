// How the voice service behaves, set through the control API: for every line, or for the lines of
// one SIP user (tests that run side by side each steer their own line).

/** A gateway state the service answers with, or null for a query left unanswered. */
export type GatewayAnswer = string | null;

export interface VoiceBehaviour {
  /** The standing answer to gateway state queries. */
  gatewayState: GatewayAnswer;
  /** Answers for the next queries, used up before the standing answer. */
  gatewayQueue: GatewayAnswer[];
  /** The service pings each signed-in line this often; the app expects about every 30 s. */
  pingIntervalMs: number;
  /** From an outgoing invite to the ringing notice. */
  ringingDelayMs: number;
  /** From the ringing notice to the far end's answer. */
  answerDelayMs: number;
}

export const gatewayStates = [
  'REGED',
  'FAILED',
  'FAIL_WAIT',
  'UNREGED',
  'REGISTER',
  'UNREGISTER',
  'ATTACHED',
];

export function defaultBehaviour(): VoiceBehaviour {
  return {
    gatewayState: 'REGED',
    gatewayQueue: [],
    pingIntervalMs: 30_000,
    ringingDelayMs: 0,
    answerDelayMs: 0,
  };
}

/** Longest delay or ping period the control API takes (one day), so a timer cannot overflow. */
const longestMs = 86_400_000;

function isGatewayAnswer(value: unknown): value is GatewayAnswer {
  return value === null || (typeof value === 'string' && gatewayStates.includes(value));
}

/** Reads the members of a control request; the text of the first bad member when there is one. */
export function behaviourChange(body: Record<string, unknown>): Partial<VoiceBehaviour> | string {
  const change: Partial<VoiceBehaviour> = {};
  if ('gateway_state' in body) {
    if (!isGatewayAnswer(body.gateway_state))
      return `gateway_state must be null or one of ${gatewayStates.join(', ')}`;
    change.gatewayState = body.gateway_state;
  }
  if ('gateway_queue' in body) {
    const queue = body.gateway_queue;
    if (!Array.isArray(queue) || !queue.every(isGatewayAnswer)) {
      return 'gateway_queue must be a list of gateway states or nulls';
    }
    change.gatewayQueue = [...queue];
  }
  const durations = [
    ['ping_interval_ms', 'pingIntervalMs', 10],
    ['ringing_delay_ms', 'ringingDelayMs', 0],
    ['answer_delay_ms', 'answerDelayMs', 0],
  ] as const;
  for (const [key, field, least] of durations) {
    if (!(key in body)) continue;
    const value = body[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < least || value > longestMs) {
      return `${key} must be a whole number of milliseconds from ${least} to ${longestMs}`;
    }
    change[field] = value;
  }
  return change;
}

export class VoiceBehaviours {
  private _all: VoiceBehaviour = defaultBehaviour();
  private readonly _bySipUser = new Map<string, Partial<VoiceBehaviour>>();

  change(sipUser: string | null, change: Partial<VoiceBehaviour>): void {
    if (sipUser === null) {
      this._all = { ...this._all, ...change };
    } else {
      this._bySipUser.set(sipUser, { ...this._bySipUser.get(sipUser), ...change });
    }
  }

  of(sipUser: string): VoiceBehaviour {
    return { ...this._all, ...this._bySipUser.get(sipUser) };
  }

  /** The answer to the next gateway state query of this SIP user's line. */
  nextGatewayAnswer(sipUser: string): GatewayAnswer {
    const own = this._bySipUser.get(sipUser);
    const queue = own?.gatewayQueue?.length ? own.gatewayQueue : this._all.gatewayQueue;
    if (queue.length) return queue.shift() as GatewayAnswer;
    return this.of(sipUser).gatewayState;
  }

  describe(sipUser: string | null): VoiceBehaviour {
    return sipUser === null ? { ...this._all, gatewayQueue: [...this._all.gatewayQueue] } : this.of(sipUser);
  }

  reset(): void {
    this._all = defaultBehaviour();
    this._bySipUser.clear();
  }
}
