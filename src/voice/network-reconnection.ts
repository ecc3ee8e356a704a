/**
 * Keeps the client's signalling and calls alive across network changes and failed gateway
 * registrations: it listens to connectivity changes, drops calls when the network is lost,
 * re-opens the socket with the stored token configuration when it comes back or a registration
 * failed, and gives a dropped call a limited time to recover.
 *
 *   [wifi] ...(baseline)... --[none]--> network lost: status disconnected, active calls dropped
 *        ^                                   | [wifi] / [mobile] / any network
 *        |                                   v
 *        +----- new connection <--1 s--  socket reconnection: status reconnecting, dropped calls
 *                                          reconnecting (further changes ignored for 3 s)
 *
 *   registration FAILED / FAIL_WAIT: retry 1 (1 + 1 s), retry 2 (2 + 2 s), then -32004
 *   dropped or reconnecting call: ended 60 s later unless its media connect or a new connection starts
 *
 * Every delayed step belongs to the connection generation it was scheduled in; a new connection
 * or a `disconnect` turns it into a no-op.
 */
import {
  type ConnectivityChanges,
  type ConnectivityKind,
  type ConnectivitySubscription,
  isNetworkKind,
} from '../platform/connectivity';
import type { Call } from './call/call';
import { CallState, NetworkReason } from './call/call-state';
import { SawtErrorCode } from './model/sawt-socket-error';
import type { TokenConfig } from './model/token-config';
import { GlobalLogger } from './utils/logging/logger';

/** Registration failures answered by a reconnection before the client gives up. */
export const maxRegistrationRetries = 2;
/** How long a socket reconnection keeps further connectivity events from starting another. */
const reconnectGuardMs = 3000;
/** A dropped call's time to recover when no configuration is stored. */
const defaultCallReconnectionTimeoutMs = 60000;

type Timer = ReturnType<typeof setTimeout>;

/** What the reconnection needs of the client it works for. */
export interface ReconnectionHost {
  readonly connectivityChanges: ConnectivityChanges;
  isClosed(): boolean;
  /** The current connection generation. */
  generation(): number;
  isActiveGeneration(generation: number): boolean;
  /** The status becomes `reconnecting` (the app hears it when it changed). */
  setReconnecting(): void;
  /** The network is gone: the client is no longer connected, its socket stays as it is. */
  markDisconnected(): void;
  /** Closes the socket for a reconnection; the client forgets its registration with it. */
  closeSocketForReconnection(): void;
  storedTokenConfig(): TokenConfig | null;
  retryCount(): number;
  connectWithToken(config: TokenConfig): void;
  sendError(code: number, message: string): void;
  /** The calls that a network change concerns. */
  activeCalls(): Map<string, Call>;
  callOf(callId: string): Call | undefined;
}

export class NetworkReconnection {
  /** A socket reconnection started less than 3 s ago. */
  private _reconnectInProgress = false;
  /** The pending timers of the current generation (reconnection delays). */
  private readonly _delayedConnectionTimers = new Set<Timer>();
  private _connectivitySubscription: ConnectivitySubscription | null = null;
  /** The last kinds seen, as a set; absent until the first event after subscribing. */
  private _lastConnectivity: ReadonlySet<ConnectivityKind> | null = null;
  /** Per-call timers that end a dropped call that did not recover. */
  private readonly _callReconnectionTimers = new Map<string, Timer>();

  constructor(private readonly _host: ReconnectionHost) {}

  /** A new generation started: the delays of the old one die with it. */
  onGenerationInvalidated(): void {
    for (const timer of this._delayedConnectionTimers) clearTimeout(timer);
    this._delayedConnectionTimers.clear();
    this._reconnectInProgress = false;
  }

  /** Subscribes to connectivity changes unless subscribed; the first event only sets the baseline. */
  _checkReconnection(): void {
    if (this._connectivitySubscription !== null) return;
    this._connectivitySubscription = this._host.connectivityChanges().listen((kinds) => {
      try {
        this._onConnectivityChanged(kinds);
      } catch (error) {
        GlobalLogger.e(`SawtClient :: connectivity change failed: ${String(error)}`);
      }
    });
  }

  _cancelConnectivitySubscription(): void {
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
    this._lastConnectivity = null;
  }

  private _onConnectivityChanged(kinds: readonly ConnectivityKind[]): void {
    if (this._host.isClosed()) return;
    const next = new Set(kinds);
    const last = this._lastConnectivity;
    this._lastConnectivity = next;
    if (last === null) return;
    if (last.size === next.size && [...next].every((kind) => last.has(kind))) return;
    if (this._reconnectInProgress) return;
    if (next.has('none')) this._handleNetworkLost();
    else if ([...next].some(isNetworkKind)) this._handleNetworkReconnection();
  }

  /** The socket stays open: it may well outlive a short loss. */
  private _handleNetworkLost(): void {
    this._host.markDisconnected();
    for (const call of this._host.activeCalls().values()) {
      call.callHandler.changeState(CallState.dropped.withNetworkReason(NetworkReason.networkLost));
      this._startReconnectionTimer(call);
    }
  }

  private _handleNetworkReconnection(): void {
    this._reconnectToSocket();
    for (const call of this._host.activeCalls().values()) {
      if (call.callState !== CallState.dropped) continue;
      call.callHandler.changeState(CallState.reconnecting.withNetworkReason(NetworkReason.networkSwitch));
      this._startReconnectionTimer(call);
    }
  }

  /** A registration retry after a failed gateway state: 1 + 1 s, then 2 + 2 s, then give up. */
  _attemptReconnection(): void {
    const host = this._host;
    if (host.isClosed()) return;
    const generation = host.generation();
    host.setReconnecting();
    const attempt = host.retryCount();
    if (attempt > maxRegistrationRetries) {
      host.sendError(SawtErrorCode.gatewayFailed, 'Maximum reconnection attempts reached');
      return;
    }
    this._scheduleConnectionTimer(
      2 ** (attempt - 1) * 1000,
      () => {
        if (host.storedTokenConfig() === null) {
          host.sendError(SawtErrorCode.gatewayFailed, 'No stored configuration available for reconnection');
        } else {
          this._reconnectToSocket();
        }
      },
      generation,
    );
  }

  /**
   * Closes the socket and connects again with the stored configuration after a back-off. The new
   * socket is a new session of the service, so it registers again: the status goes back to
   * `clientReady`, and the call-report id is renewed, only when its gateway reports REGED.
   */
  private _reconnectToSocket(): void {
    const host = this._host;
    if (host.isClosed()) return;
    const generation = host.generation();
    host.setReconnecting();
    this._reconnectInProgress = true;
    this._scheduleConnectionTimer(
      reconnectGuardMs,
      () => {
        this._reconnectInProgress = false;
      },
      generation,
    );
    host.closeSocketForReconnection();
    const retryCount = host.retryCount();
    const delayMs = retryCount < 1 ? 1000 : 2 ** (retryCount - 1) * 1000;
    this._scheduleConnectionTimer(
      delayMs,
      () => {
        const config = host.storedTokenConfig();
        if (config === null) {
          host.sendError(
            SawtErrorCode.gatewayFailed,
            'No stored configuration available for socket reconnection',
          );
        } else {
          host.connectWithToken(config);
        }
      },
      generation,
    );
  }

  /** A one-shot timer that dies with its generation. */
  private _scheduleConnectionTimer(delayMs: number, action: () => void, generation: number): Timer {
    const timer = setTimeout(() => {
      this._delayedConnectionTimers.delete(timer);
      if (this._host.isActiveGeneration(generation)) action();
    }, delayMs);
    this._delayedConnectionTimers.add(timer);
    return timer;
  }

  /**
   * Ends the call when it has not recovered in time. The timer belongs to the connection it was
   * started in: a new connection gives the call a fresh chance.
   */
  private _startReconnectionTimer(call: Call): void {
    const host = this._host;
    const callId = call.callId;
    if (callId === null) return;
    this._cancelReconnectionTimer(callId);
    const generation = host.generation();
    const timeoutMs = host.storedTokenConfig()?.reconnectionTimeout ?? defaultCallReconnectionTimeoutMs;
    const timer = setTimeout(() => {
      if (this._callReconnectionTimers.get(callId) === timer) this._callReconnectionTimers.delete(callId);
      if (!host.isActiveGeneration(generation)) return;
      const current = host.callOf(callId);
      if (current === undefined) return;
      try {
        current.callHandler.changeState(CallState.dropped.withNetworkReason(NetworkReason.networkLost));
        current.endCall();
      } catch (error) {
        GlobalLogger.e(`SawtClient :: ending the dropped call ${callId} failed: ${String(error)}`);
      }
    }, timeoutMs);
    this._callReconnectionTimers.set(callId, timer);
  }

  _cancelReconnectionTimer(callId: string | null | undefined): void {
    if (callId === null || callId === undefined) return;
    const timer = this._callReconnectionTimers.get(callId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this._callReconnectionTimers.delete(callId);
  }

  _cancelReconnectionTimers(): void {
    for (const timer of this._callReconnectionTimers.values()) clearTimeout(timer);
    this._callReconnectionTimers.clear();
  }
}
