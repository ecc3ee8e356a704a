import {
  HttpClientBase,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
} from '../../src/platform/http-client';

/** What the fake answers to one request. */
export type FakeReply =
  | {
      readonly status?: number;
      readonly body?: string;
      readonly headers?: Record<string, string>;
      readonly reasonPhrase?: string;
      /** The body read waits for this, so a test can act while the body is "on the wire". */
      readonly bodyGate?: Promise<void>;
    }
  /** The connection fails. */
  | 'transport-failure'
  /** No answer ever comes; only the request's time-out (under fake timers) ends it. */
  | 'stall';

export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/** One answer the fake gave, with what its receiver did with the body. */
export class FakeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly redirected = false;
  readonly contentLength: number;
  read = false;
  discarded = false;
  private readonly _body: Uint8Array;
  private readonly _gate: Promise<void>;

  constructor(
    readonly request: HttpRequest,
    reply: Exclude<FakeReply, string>,
    private readonly _timeout: Promise<never>,
  ) {
    this.status = reply.status ?? 200;
    this.reasonPhrase = reply.reasonPhrase ?? '';
    this.headers = Object.fromEntries(
      Object.entries(reply.headers ?? {}).map(([key, value]) => [key.toLowerCase(), value]),
    );
    this._body = new TextEncoder().encode(reply.body ?? '');
    this.contentLength = this._body.length;
    this._gate = reply.bodyGate ?? Promise.resolve();
  }

  async bytes(): Promise<Uint8Array> {
    this.read = true;
    await Promise.race([this._gate, this._timeout]);
    return this._body;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  async discard(): Promise<void> {
    this.discarded = true;
  }
}

/**
 * An HTTP client that sends nothing: it records every request that really reached it and
 * answers from a script. Time-outs run on `setTimeout`, so fake timers drive them.
 */
export class FakeHttpClient extends HttpClientBase {
  /** Every request that was really sent, in order. */
  readonly sent: HttpRequest[] = [];
  /** Every answer given, in order. */
  readonly responses: FakeHttpResponse[] = [];
  closed = false;
  private _handler: FakeHandler = () => ({ status: 200, body: '' });

  /** Answers every later request with `handler`. */
  answer(handler: FakeHandler): this {
    this._handler = handler;
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const timeout = new Promise<never>((_, reject) => {
      if (request.timeoutMs !== undefined) {
        setTimeout(() => reject(new HttpTimeoutError(request)), request.timeoutMs);
      }
    });
    timeout.catch(() => {});
    const scripted = Promise.resolve(this._handler(request));
    const reply = await Promise.race([scripted, timeout]);
    if (reply === 'stall') return Promise.race([new Promise<never>(() => {}), timeout]);
    if (reply === 'transport-failure') {
      throw new HttpTransportError(request, new Error('connection refused'));
    }
    const response = new FakeHttpResponse(request, reply, timeout);
    this.responses.push(response);
    return response;
  }

  close(): void {
    this.closed = true;
  }
}

/** A promise with its resolver at hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
