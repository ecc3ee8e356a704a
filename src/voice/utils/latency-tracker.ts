/*
 * Measures how long the gateway registration and each call's set-up take, storing milestones as
 * milliseconds since the start of their run. A start method opens a run, marks add to it, and a
 * complete method (or, for a call, a cancel) ends it; marks outside a run are ignored. One
 * registration runs at a time, held in fields, while calls run side by side in a map keyed by call
 * id. Completing copies the milestones into a metrics object, hands it to the listeners and logs
 * it. For a call it also returns a timing table.
 */
import { GlobalLogger } from './logging/logger';

/** Registration or call timing figures, in whole milliseconds. */
export class LatencyMetrics {
  /**
   * A null figure was not measured or does not apply, and toString leaves it out. Only
   * completeRegistrationTracking passes a registrationLatency that is not null, which is what
   * toString uses to pick the registration title.
   */
  constructor(
    readonly callId: string | null,
    readonly outbound: boolean,
    readonly milestones: Readonly<Record<string, number>>,
    readonly registrationLatency: number | null = null,
    readonly callSetupLatency: number | null = null,
    readonly timeToFirstRtp: number | null = null,
    readonly iceGatheringLatency: number | null = null,
    readonly signalingLatency: number | null = null,
    readonly mediaEstablishment: number | null = null,
  ) {}

  toString(): string {
    const rule = '═'.repeat(51);
    const title =
      this.registrationLatency !== null
        ? 'REGISTRATION LATENCY METRICS'
        : `${this.outbound ? 'OUTBOUND' : 'INBOUND'} CALL LATENCY METRICS`;
    const lines = [rule, `       ${title}`, rule];
    if (this.callId !== null) lines.push(`Call ID: ${this.callId}`);
    const figures: Array<[string, number | null]> = [
      ['Registration Latency:', this.registrationLatency],
      ['Call Setup Latency:', this.callSetupLatency],
      ['Time to First RTP:', this.timeToFirstRtp],
      ['ICE Gathering Latency:', this.iceGatheringLatency],
      ['Signaling Latency:', this.signalingLatency],
      ['Media Establishment:', this.mediaEstablishment],
    ];
    // The test is against null, so a figure of 0 is still printed.
    for (const [label, value] of figures) if (value !== null) lines.push(`${label.padEnd(27)}${value}ms`);
    const milestones = sortedByTime(this.milestones);
    if (milestones.length > 0) {
      lines.push('─'.repeat(51), 'Detailed Milestones:');
      for (const [name, ms] of milestones) lines.push(`  ${name.padEnd(35)} ${ms}ms`);
    }
    lines.push(rule);
    return lines.join('\n');
  }
}

/** Entries sorted by time; equal times keep their order. */
export function sortedByTime(map: Readonly<Record<string, number>>): Array<[string, number]> {
  return Object.entries(map).sort((a, b) => a[1] - b[1]);
}

class _CallTrackingState {
  readonly milestones: Record<string, number> = {};

  constructor(
    readonly start: number,
    readonly outbound: boolean,
    readonly iceMode: 'trickle' | 'standard',
  ) {}
}

class _TimedStep {
  constructor(
    readonly label: string,
    readonly time: number,
  ) {}
}

/** Breakdown rows: outbound key, inbound key, label; a missing key has no row for that direction. */
const stepLabels: ReadonlyArray<[string | null, string | null, string]> = [
  ['call_initiated', 'call_initiated', 'Call Start'],
  [null, 'invite_received', 'Invite received'],
  [null, 'answer_initiated', 'Answer initiated'],
  ['peer_connection_created', 'peer_connection_created', 'Peer object created'],
  ['peer_setup_complete', 'peer_setup_complete', 'Peer setup complete'],
  ['media_devices_acquired', 'media_devices_acquired', 'Media devices acquired'],
  ['sdp_negotiation_started', 'sdp_negotiation_started', 'SDP negotiation started'],
  ['local_sdp_created', 'local_sdp_created', 'Local SDP created'],
  ['local_sdp_set', 'local_sdp_set', 'Local SDP set'],
  ['invite_sent', null, 'INVITE sent'],
  ['remote_side_ringing', null, 'Remote ringing'],
  ['call_answered_by_remote', null, 'Remote answered'],
  [null, 'answer_sent', 'ANSWER sent'],
  ['remote_sdp_received', 'remote_sdp_received', 'Remote SDP received'],
  ['remote_sdp_set', 'remote_sdp_set', 'Remote SDP set'],
  ['ice_gathering_started', 'ice_gathering_started', 'ICE gathering started'],
  ['first_ice_candidate', 'first_ice_candidate', 'First ICE candidate'],
  ['first_srflx_relay_candidate', 'first_srflx_relay_candidate', 'First srflx/relay candidate'],
  ['ice_gathering_complete', 'ice_gathering_complete', 'ICE gathering complete'],
  ['ice_checking', 'ice_checking', 'ICE checking'],
  ['ice_connected', 'ice_connected', 'ICE connected'],
  ['dtls_connecting', 'dtls_connecting', 'DTLS connecting'],
  ['dtls_connected', 'dtls_connected', 'DTLS connected'],
  ['peer_connected', 'peer_connected', 'Peer connected'],
  ['first_rtp_sent', 'first_rtp_sent', 'First RTP sent'],
  ['first_rtp_received', 'first_rtp_received', 'First RTP received'],
  ['media_active', 'media_active', 'Media active'],
  ['call_active', 'call_active', 'Call is active'],
];

export interface CallTimingLogLine {
  level: 'info';
  message: string;
  timestamp: string;
}

const now = (): number => Math.trunc(Date.now());

/** Times the gateway registration and each call's set-up, as milestones since their start. */
export class LatencyTracker {
  private _registrationStart = 0;
  private _registrationMilestones: Record<string, number> = {};
  private _registrationTracking = false;
  private readonly _calls = new Map<string, _CallTrackingState>();
  /**
   * As a set, it holds a function once even if it is added twice, and one stop call then removes
   * it.
   */
  private readonly _listeners = new Set<(metrics: LatencyMetrics) => void>();

  get isRegistrationTracking(): boolean {
    return this._registrationTracking;
  }

  /** The metrics stream; returns the function that stops listening. */
  listen(listener: (metrics: LatencyMetrics) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Starting again throws away an unfinished run. The flag must be set before the first mark,
   * since markRegistrationMilestone does nothing while it is false.
   */
  startRegistrationTracking(): void {
    this._registrationStart = now();
    this._registrationMilestones = {};
    this._registrationTracking = true;
    this.markRegistrationMilestone('login_initiated');
  }

  markRegistrationMilestone(name: string): void {
    if (this._registrationTracking) this._registrationMilestones[name] = now() - this._registrationStart;
  }

  completeRegistrationTracking(): void {
    if (!this._registrationTracking) return;
    // Marked while the flag is still true, otherwise client_ready would be dropped.
    this.markRegistrationMilestone('client_ready');
    this._registrationTracking = false;
    const metrics = new LatencyMetrics(
      null,
      false,
      { ...this._registrationMilestones },
      now() - this._registrationStart,
    );
    this._publish(metrics);
    GlobalLogger.i(`Registration completed in ${metrics.registrationLatency}ms`);
    GlobalLogger.d(metrics.toString());
  }

  /**
   * Starting an id that is already tracked replaces its state and milestones. The entry goes into
   * the map first because markCallMilestone looks it up there.
   */
  startCallTracking(callId: string, outbound: boolean, { useTrickleIce = true } = {}): void {
    this._calls.set(callId, new _CallTrackingState(now(), outbound, useTrickleIce ? 'trickle' : 'standard'));
    this.markCallMilestone(callId, 'call_initiated');
  }

  /**
   * An unknown, cancelled or completed id is ignored, so late events need no check by the caller.
   * With a start at 1000, a mark at 1250 is stored as 250; repeating the name overwrites it.
   */
  markCallMilestone(callId: string, name: string): void {
    const state = this._calls.get(callId);
    if (state) state.milestones[name] = now() - state.start;
  }

  markInviteReceived(callId: string): void {
    this.markCallMilestone(callId, 'invite_received');
  }

  markAnswerInitiated(callId: string): void {
    this.markCallMilestone(callId, 'answer_initiated');
  }

  markRemoteRinging(callId: string): void {
    this.markCallMilestone(callId, 'remote_side_ringing');
  }

  markCallAnsweredByRemote(callId: string): void {
    this.markCallMilestone(callId, 'call_answered_by_remote');
  }

  markPeerSetupComplete(callId: string): void {
    this.markCallMilestone(callId, 'peer_setup_complete');
  }

  cancelCallTracking(callId: string): void {
    this._calls.delete(callId);
  }

  /** The breakdown lines for the call's report log; empty when the call is not tracked. */
  completeCallTracking(callId: string): CallTimingLogLine[] {
    const state = this._calls.get(callId);
    if (!state) return [];
    // The mark comes before the breakdown so that the table has a row for it, and the breakdown
    // comes before the delete below because it looks the call up by id.
    this.markCallMilestone(callId, 'call_active');
    const lines = this.generateCallTimingsLogs(callId);
    const m = state.milestones;
    // Takes the first name that was marked, in the order given and not by time: with
    // first_rtp_sent at 700 and first_rtp_received at 900, asking for received then sent gives
    // 900. An offset of 0 counts as marked.
    const at = (...names: string[]) => names.map((name) => m[name]).find((v) => v !== undefined) ?? null;
    const between = (from: number | null, to: number | null) =>
      from !== null && to !== null ? to - from : null;
    const firstCandidate = at('first_ice_candidate');
    const mediaStart = at('ice_connected', 'peer_connected');
    const mediaEnd = at('first_rtp_received', 'first_rtp_sent', 'media_active');
    // An outbound call with invite_sent at 120 and remote_sdp_received at 480 has a signaling
    // latency of 360; an inbound one is measured from call_initiated to answer_sent. Media
    // establishment with ice_connected at 600 and first_rtp_received at 850 is 250, and it stays
    // null unless the end is later than the start.
    const metrics = new LatencyMetrics(
      callId,
      state.outbound,
      { ...m },
      null,
      now() - state.start,
      at('first_rtp_received', 'first_rtp_sent'),
      firstCandidate === null ? null : between(firstCandidate, at('ice_gathering_complete', 'ice_connected')),
      state.outbound
        ? between(at('invite_sent'), at('remote_sdp_received'))
        : between(at('call_initiated'), at('answer_sent')),
      mediaStart !== null && mediaEnd !== null && mediaStart < mediaEnd ? mediaEnd - mediaStart : null,
    );
    this._publish(metrics);
    GlobalLogger.i(`Call ${callId} completed in ${metrics.callSetupLatency}ms`);
    GlobalLogger.d(metrics.toString());
    this._calls.delete(callId);
    return lines;
  }

  /**
   * Changes no state, so it can also give a partial table while the call is still being set up.
   * Milestones whose names are not in stepLabels get no row here, though they do appear in
   * LatencyMetrics.toString.
   */
  generateCallTimingsLogs(callId: string): CallTimingLogLine[] {
    const state = this._calls.get(callId);
    if (!state || Object.keys(state.milestones).length === 0) return [];
    const prefix = `[CallTimings][${state.outbound ? 'outbound' : 'inbound'}][${state.iceMode}]`;
    const rule = `${prefix} ${'-'.repeat(74)}`;
    const steps: _TimedStep[] = [];
    for (const [outKey, inKey, label] of stepLabels) {
      const key = state.outbound ? outKey : inKey;
      const time = key === null ? undefined : state.milestones[key];
      if (time !== undefined) steps.push(new _TimedStep(label, time));
    }
    // Each delta is taken from the row above, so rows must be in time order; equal times keep the
    // order of stepLabels.
    steps.sort((a, b) => a.time - b.time);
    const ms = (value: number) => `${value.toFixed(2)}ms`;
    const messages = [
      `${prefix} Call establishment timing breakdown:`,
      `${prefix} ${'Step'.padEnd(40)}${'Delta'.padStart(10)}    From Start`,
      rule,
      ...steps.map((step, i) => {
        // The first row has no predecessor and shows a hyphen in the same ten columns. Offsets 0,
        // 120 and 300 give the deltas -, 120.00ms and 180.00ms.
        const delta = i === 0 ? `${' '.repeat(9)}-` : ms(step.time - steps[i - 1]!.time).padStart(10);
        return `${prefix} ${step.label.padEnd(40)}${delta}${' '.repeat(8)}${ms(step.time)}`;
      }),
      rule,
    ];
    const timestamp = new Date().toISOString();
    return messages.map((message) => ({ level: 'info', message, timestamp }));
  }

  private _publish(metrics: LatencyMetrics): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change who is
    // called in this round.
    for (const listener of [...this._listeners]) listener(metrics);
  }
}
