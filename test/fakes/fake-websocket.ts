// An in-memory WebSocket platform: the test opens, fails, feeds and closes each connection.
import {
  type WebSocketConnector,
  type WebSocketFrame,
  type WebSocketLike,
  WebSocketBase,
  WebSocketReadyState,
} from '../../src/platform/websocket';

export class FakeWebSocket extends WebSocketBase {
  readyState = WebSocketReadyState.connecting;
  /** Frames the client sent, in order. */
  readonly sent: string[] = [];
  /** Every `close` the client made, with its code and reason. */
  readonly closeCalls: Array<{ code?: number; reason?: string }> = [];
  pingIntervalMs: number | null = null;
  /** Called with every frame the client sends (a scripted server listens here). */
  onClientFrame: ((text: string) => void) | null = null;

  constructor(readonly url: string) {
    super();
  }

  send(text: string): void {
    if (this.readyState !== WebSocketReadyState.open) throw new Error('send on a socket that is not open');
    this.sent.push(text);
    this.onClientFrame?.(text);
  }

  close(code?: number, reason?: string): void {
    this.closeCalls.push({ code, reason });
    this.readyState = WebSocketReadyState.closed;
  }

  setPingInterval(ms: number): void {
    this.pingIntervalMs = ms;
  }

  /** The sent frames decoded. */
  get sentFrames(): Array<Record<string, unknown>> {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }

  /** A frame from the server. */
  receive(data: WebSocketFrame | object): void {
    this.deliverMessage(typeof data === 'string' || data instanceof Uint8Array ? data : JSON.stringify(data));
  }

  /** The server or the network ends the connection. */
  serverClose(code: number | null, reason: string | null): void {
    this.readyState = WebSocketReadyState.closed;
    this.deliverDone(code, reason);
  }
}

/** One `connect` of the client, waiting for the test to open or fail it. */
export class FakeConnectAttempt {
  readonly socket: FakeWebSocket;

  constructor(
    readonly url: string,
    private readonly _resolve: (socket: WebSocketLike) => void,
    private readonly _reject: (error: Error) => void,
  ) {
    this.socket = new FakeWebSocket(url);
  }

  open(): FakeWebSocket {
    this.socket.readyState = WebSocketReadyState.open;
    this._resolve(this.socket);
    return this.socket;
  }

  fail(message: string): void {
    this._reject(new Error(message));
  }
}

export class FakeWebSocketPlatform {
  readonly attempts: FakeConnectAttempt[] = [];
  /** Called for each new attempt; a scripted server opens it here. */
  onAttempt: ((attempt: FakeConnectAttempt) => void) | null = null;

  readonly connect: WebSocketConnector = (url) =>
    new Promise<WebSocketLike>((resolve, reject) => {
      const attempt = new FakeConnectAttempt(url, resolve, reject);
      this.attempts.push(attempt);
      this.onAttempt?.(attempt);
    });

  get last(): FakeConnectAttempt {
    const attempt = this.attempts.at(-1);
    if (!attempt) throw new Error('no connection was attempted');
    return attempt;
  }
}
