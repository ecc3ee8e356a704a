import {
  type WebSocketConnector,
  type WebSocketFrame,
  type WebSocketLike,
  WebSocketReadyState,
} from '../../platform/websocket';
import { GlobalLogger } from '../utils/logging/logger';
import { SawtSocketPingMetricsMixin } from './ping-metrics';

/** Keep-alive ping control frames of the platform WebSocket. */
const keepAlivePingIntervalMs = 10000;

/**
 * The voice client's one WebSocket to the voice service.
 *
 *   closed --connect--> opening --open--> open --peer/network close--> closed (onClose)
 *      ^                   |                |
 *      |                   +--fail----------+--> closed (onClose 500 on a failed open)
 *      +---------------- close (no callback) ------------------------------+
 *
 * Every `connect` and `close` starts a new attempt; events of an older attempt, or of a WebSocket
 * that is no longer the held one, never reach the owner.
 */
export class SawtSocket extends SawtSocketPingMetricsMixin {
  onOpen: (() => void) | null = null;
  onMessage: ((data: WebSocketFrame) => void) | null = null;
  onClose: ((code: number, reason: string) => void) | null = null;

  private _connectAttempt = 0;
  private _webSocket: WebSocketLike | null = null;

  constructor(
    private readonly _connector: WebSocketConnector,
    public hostAddress: string,
  ) {
    super();
  }

  /** Completes when the attempt has been handled; owners start it without waiting. */
  async connect(): Promise<void> {
    this._connectAttempt += 1;
    const attempt = this._connectAttempt;
    const { onOpen, onMessage, onClose } = this;
    if (!onOpen || !onMessage || !onClose)
      throw new Error('SawtSocket: set onOpen, onMessage and onClose first');
    const isCurrent = (socket: WebSocketLike) =>
      attempt === this._connectAttempt && this._webSocket === socket;
    let socket: WebSocketLike | null = null;
    try {
      socket = await this._connector(this.hostAddress);
      if (attempt !== this._connectAttempt) {
        socket.close();
        return;
      }
      const held = socket;
      this._webSocket = held;
      held.setPingInterval(keepAlivePingIntervalMs);
      this.initializePingTracking();
      held.listen({
        onMessage: (data) => {
          if (!isCurrent(held)) return;
          if (this.isPingMessage(data)) this.handlePingReceived();
          onMessage(data);
        },
        onDone: (code, reason) => {
          if (!isCurrent(held)) return;
          this.cleanPingIntervals();
          this._webSocket = null;
          onClose(code ?? 0, reason || 'Closed for unknown reason');
        },
      });
      onOpen();
      if (!isCurrent(held)) {
        held.close();
        return;
      }
      this.emitInitialMetrics();
    } catch (error) {
      if (attempt !== this._connectAttempt) return;
      this.cleanPingIntervals();
      // A socket whose open handling failed must not go on delivering frames after its close.
      if (socket !== null && this._webSocket === socket) {
        this._webSocket = null;
        socket.close();
      }
      onClose(500, error instanceof Error ? error.message : String(error));
    }
  }

  /** Sends one text frame; while not open the frame is dropped. */
  send(text: string): void {
    const socket = this._webSocket;
    if (socket === null || socket.readyState !== WebSocketReadyState.open) {
      // The frame itself is not logged: a login carries the user's token.
      GlobalLogger.d(`WebSocket not connected, message of ${text.length} characters not sent`);
      return;
    }
    socket.send(text);
  }

  /** Ends the current attempt; the closed WebSocket reports no close. */
  close(): void {
    this._connectAttempt += 1;
    this.cleanPingIntervals();
    const socket = this._webSocket;
    this._webSocket = null;
    socket?.close();
  }
}
