/**
 * The WebSocket client: connect to a URL, text frames both ways, the close code and reason, the
 * ready state and a keep-alive ping interval where the platform offers one.
 */

export enum WebSocketReadyState {
  /** The connection is being opened; nothing can be sent yet. */
  connecting = 0,
  /** Open: frames go both ways. */
  open = 1,
  /** A close has begun; no frame is sent any more. */
  closing = 2,
  /** The connection is over, or could not be opened. */
  closed = 3,
}

/** A received frame: text, or the bytes of a binary frame. */
export type WebSocketFrame = string | Uint8Array;

export interface WebSocketListener {
  onMessage(data: WebSocketFrame): void;
  /** The connection is over; code and reason are null when the platform gave none. */
  onDone(code: number | null, reason: string | null): void;
}

/** An open WebSocket. Events that come before `listen` are kept and delivered to the listener. */
export interface WebSocketLike {
  readonly readyState: WebSocketReadyState;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** Keep-alive ping control frames; a platform that runs its own keep-alive ignores it. */
  setPingInterval(ms: number): void;
  listen(listener: WebSocketListener): void;
}

/** Opens a WebSocket: resolves once it is open, rejects when it cannot be opened. */
export type WebSocketConnector = (url: string) => Promise<WebSocketLike>;

type Pending =
  { kind: 'message'; data: WebSocketFrame } | { kind: 'done'; code: number | null; reason: string | null };

/** Event delivery shared by the implementations: buffered until a listener is attached. */
export abstract class WebSocketBase implements WebSocketLike {
  private _listener: WebSocketListener | null = null;
  private readonly _pending: Pending[] = [];
  private _done = false;

  abstract readonly readyState: WebSocketReadyState;
  abstract send(text: string): void;
  abstract close(code?: number, reason?: string): void;
  abstract setPingInterval(ms: number): void;

  listen(listener: WebSocketListener): void {
    this._listener = listener;
    for (const event of this._pending.splice(0)) this._dispatch(event);
  }

  protected deliverMessage(data: WebSocketFrame): void {
    this._deliver({ kind: 'message', data });
  }

  protected deliverDone(code: number | null, reason: string | null): void {
    if (this._done) return;
    this._done = true;
    this._deliver({ kind: 'done', code, reason });
  }

  private _deliver(event: Pending): void {
    if (this._listener) this._dispatch(event);
    else this._pending.push(event);
  }

  private _dispatch(event: Pending): void {
    if (event.kind === 'message') this._listener?.onMessage(event.data);
    else this._listener?.onDone(event.code, event.reason);
  }
}

/** The browser's WebSocket. The browser keeps the connection alive itself. */
class BrowserWebSocket extends WebSocketBase {
  constructor(private readonly _socket: WebSocket) {
    super();
    _socket.binaryType = 'arraybuffer';
    _socket.onmessage = (event: MessageEvent) => {
      const data: unknown = event.data;
      this.deliverMessage(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
    };
  }

  get readyState(): WebSocketReadyState {
    return this._socket.readyState as WebSocketReadyState;
  }

  send(text: string): void {
    this._socket.send(text);
  }

  close(code?: number, reason?: string): void {
    this._socket.close(code, reason);
  }

  setPingInterval(_ms: number): void {}

  /** Called by the connector once the socket is open. */
  closed(code: number, reason: string): void {
    this.deliverDone(code, reason === '' ? null : reason);
  }
}

export const browserWebSocketConnector: WebSocketConnector = (url) =>
  new Promise<WebSocketLike>((resolve, reject) => {
    const socket = new WebSocket(url);
    const wrapper = new BrowserWebSocket(socket);
    let opened = false;
    socket.onopen = () => {
      opened = true;
      resolve(wrapper);
    };
    // An error is always followed by a close, which carries the outcome.
    socket.onerror = () => {};
    socket.onclose = (event: CloseEvent) => {
      if (opened) wrapper.closed(event.code, event.reason);
      else reject(new Error(`WebSocket could not be opened (close code ${event.code})`));
    };
  });
