// A scripted voice signalling service for tests: the same script runs in memory (over the fake
// WebSocket platform) or over a real `ws` server on loopback.
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { type FakeConnectAttempt, FakeWebSocketPlatform } from '../fakes/fake-websocket';

export type Frame = Record<string, unknown>;

/** What a script can do with one client connection. */
export class ScriptConnection {
  /** Frames the client sent on this connection, decoded, in order. */
  readonly frames: Frame[] = [];
  private _nextId = 1;

  constructor(
    readonly index: number,
    readonly url: string,
    private readonly _transport: { send(text: string): void; close(code: number, reason: string): void },
    private readonly _script: SignallingScript,
  ) {}

  /** A fresh integer id for a request of the service. */
  nextId(): number {
    return this._nextId++;
  }

  send(frame: Frame | string): void {
    this._transport.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Sends a request of the service with its own id. */
  request(method: string, params: Frame = {}, extra: Frame = {}): void {
    this.send({ jsonrpc: '2.0', id: this.nextId(), method, params, ...extra });
  }

  close(code: number, reason: string): void {
    this._transport.close(code, reason);
  }

  /** @internal Called by the transport for every frame of the client. */
  clientFrame(text: string): void {
    const frame = JSON.parse(text) as Frame;
    this.frames.push(frame);
    this._script.onFrame?.(this, frame);
  }

  methods(): unknown[] {
    return this.frames.map((frame) => frame.method ?? 'result');
  }
}

export interface SignallingScript {
  onConnect?(connection: ScriptConnection): void;
  onFrame?(connection: ScriptConnection, frame: Frame): void;
}

export interface RegistrationScriptOptions {
  /** The gateway state answered to each gatewayState query, in turn; no answer once used up. */
  gatewayStates?: string[];
  /** A fixed id, or one per connection (by its index). */
  callReportId?: string | ((connection: ScriptConnection) => string);
  /** Sent as `voice_sdk_id` with the clientReady request. */
  voiceSdkId?: string;
}

/** Answers a login with a clientReady request and each gateway-state query with the next state. */
export function registrationScript(options: RegistrationScriptOptions = {}): SignallingScript {
  const states = [...(options.gatewayStates ?? ['REGED'])];
  return {
    onFrame(connection, frame) {
      if (frame.method === 'login') {
        const extra = options.voiceSdkId ? { voice_sdk_id: options.voiceSdkId } : {};
        connection.request('sawt_rtc.clientReady', {}, extra);
      } else if (frame.method === 'sawt_rtc.gatewayState') {
        const state = states.shift();
        if (state === undefined) return;
        const params: Frame = { state };
        const reportId =
          typeof options.callReportId === 'function'
            ? options.callReportId(connection)
            : options.callReportId;
        if (reportId) params.call_report_id = reportId;
        connection.send({ jsonrpc: '2.0', id: frame.id, result: { params } });
      }
    },
  };
}

/** The script over the in-memory WebSocket platform; frames travel as microtasks, like a network. */
export class InMemorySignallingServer {
  readonly platform = new FakeWebSocketPlatform();
  readonly connections: ScriptConnection[] = [];
  /** When false, the test opens or fails each attempt itself. */
  autoOpen = true;

  constructor(private readonly _script: SignallingScript) {
    this.platform.onAttempt = (attempt) => {
      if (this.autoOpen) queueMicrotask(() => this.accept(attempt));
    };
  }

  accept(attempt: FakeConnectAttempt): ScriptConnection {
    const socket = attempt.socket;
    const connection = new ScriptConnection(
      this.connections.length,
      attempt.url,
      {
        send: (text) => queueMicrotask(() => socket.receive(text)),
        close: (code, reason) => queueMicrotask(() => socket.serverClose(code, reason)),
      },
      this._script,
    );
    socket.onClientFrame = (text) => queueMicrotask(() => connection.clientFrame(text));
    this.connections.push(connection);
    attempt.open();
    this._script.onConnect?.(connection);
    return connection;
  }

  get last(): ScriptConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no connection was made');
    return connection;
  }
}

/** The script over a real WebSocket server on 127.0.0.1. */
export class LoopbackSignallingServer {
  readonly connections: ScriptConnection[] = [];

  private constructor(
    private readonly _server: WebSocketServer,
    readonly url: string,
  ) {}

  static async start(script: SignallingScript, path = '/voice'): Promise<LoopbackSignallingServer> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as AddressInfo;
    const loopback = new LoopbackSignallingServer(server, `ws://127.0.0.1:${port}${path}`);
    server.on('connection', (socket, request) => {
      const connection = new ScriptConnection(
        loopback.connections.length,
        `ws://127.0.0.1:${port}${request.url ?? ''}`,
        { send: (text) => socket.send(text), close: (code, reason) => socket.close(code, reason) },
        script,
      );
      loopback.connections.push(connection);
      socket.on('message', (data) => connection.clientFrame(String(data)));
      script.onConnect?.(connection);
    });
    return loopback;
  }

  async stop(): Promise<void> {
    for (const client of this._server.clients) client.terminate();
    await new Promise((resolve) => this._server.close(resolve));
  }
}
