// The platform WebSocket over the `ws` package, for Node tests against a real server.
import WebSocket from 'ws';
import {
  type WebSocketConnector,
  type WebSocketLike,
  WebSocketBase,
  type WebSocketReadyState,
} from '../../src/platform/websocket';

class NodeWebSocket extends WebSocketBase {
  private _pingTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _socket: WebSocket) {
    super();
    _socket.on('message', (data, isBinary) => {
      // `ws` can deliver a message as one Buffer, a list of Buffer fragments or an ArrayBuffer;
      // all three become a single Buffer here.
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data);
      // Text frames also arrive as bytes, so `isBinary` alone decides the form. Binary data is
      // copied into a plain Uint8Array rather than passed on as a Buffer.
      this.deliverMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    _socket.on('close', (code, reason) => {
      this._stopPings();
      this.deliverDone(code, reason.length > 0 ? reason.toString('utf8') : null);
    });
  }

  get readyState(): WebSocketReadyState {
    return this._socket.readyState as WebSocketReadyState;
  }

  send(text: string): void {
    this._socket.send(text);
  }

  close(code?: number, reason?: string): void {
    this._stopPings();
    this._socket.close(code, reason);
  }

  setPingInterval(ms: number): void {
    // Without this, a second call would overwrite the handle of the first timer, which would then
    // ping on with nothing able to clear it.
    this._stopPings();
    this._pingTimer = setInterval(() => this._socket.ping(), ms);
    // An unreferenced timer does not keep the Node process alive by itself.
    this._pingTimer.unref();
  }

  private _stopPings(): void {
    if (this._pingTimer) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }
}

export const nodeWebSocketConnector: WebSocketConnector = (url) =>
  new Promise<WebSocketLike>((resolve, reject) => {
    const socket = new WebSocket(url);
    // Wrapped before the open, so the message and close listeners are attached before the first
    // frame can arrive.
    const wrapper = new NodeWebSocket(socket);
    let opened = false;
    socket.once('open', () => {
      opened = true;
      resolve(wrapper);
    });
    // After the open an error is followed by a close, which ends the connection.
    socket.on('error', (error) => {
      if (!opened) reject(error);
    });
  });
