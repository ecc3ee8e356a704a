/**
 * The HTTP client facility: requests with a verb, headers, a body and a time-out of their own;
 * answers whose body is read (or dropped) separately from their head, so a caller can decide
 * after the status whether the body is wanted at all.
 *
 * Failures are told apart: a request that outlived its time-out fails with `HttpTimeoutError`,
 * every other failure of the connection or of the client with `HttpTransportError`. Neither
 * carries the request's headers, so no authorization value can reach a log through them.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export type HttpBody = string | Uint8Array;

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** Time allowed from sending until the body has been read; none means no limit. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly reasonPhrase: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Whether the answer came after following a redirect. */
  readonly redirected: boolean;
  /** The body's length in bytes when known. */
  readonly contentLength: number | null;
  /** Reads the whole body; later calls give the same bytes. */
  bytes(): Promise<Uint8Array>;
  /** The body decoded as UTF-8. */
  text(): Promise<string>;
  /** Drops the body unread. Never fails. */
  discard(): Promise<void>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Ends the client: requests in flight and later ones fail with `HttpTransportError`. */
  close(): void;
}

export interface HttpRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  readonly timeoutMs?: number;
}

/** The verbs, each carried out through `send`. */
export abstract class HttpClientBase implements HttpClient {
  abstract send(request: HttpRequest): Promise<HttpResponse>;
  abstract close(): void;

  get(url: string, options: Omit<HttpRequestOptions, 'body'> = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, ...options });
  }

  post(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, ...options });
  }

  put(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'PUT', url, ...options });
  }

  patch(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'PATCH', url, ...options });
  }

  delete(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'DELETE', url, ...options });
  }
}

/** Names a request without its query, headers or body, which may hold secrets. */
function describeRequest(request: HttpRequest): string {
  try {
    const url = new URL(request.url);
    return `${request.method} ${url.origin}${url.pathname}`;
  } catch {
    return request.method;
  }
}

export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';

  constructor(readonly request: HttpRequest) {
    super(`${describeRequest(request)} timed out after ${request.timeoutMs} ms`);
  }
}

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly request: HttpRequest,
    cause?: unknown,
  ) {
    super(`${describeRequest(request)} failed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/** The case-insensitive lookup of a request header. */
export function findHeader(
  headers: Readonly<Record<string, string>> | undefined,
  name: string,
): string | null {
  if (!headers) return null;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

export interface HttpResponseHead {
  readonly request: HttpRequest;
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly redirected: boolean;
}

/** An answer whose body is already in memory. */
export class BufferedHttpResponse implements HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly redirected: boolean;
  readonly contentLength: number;

  constructor(
    head: HttpResponseHead,
    private readonly _body: Uint8Array,
  ) {
    this.request = head.request;
    this.status = head.status;
    this.reasonPhrase = head.reasonPhrase;
    this.headers = head.headers;
    this.redirected = head.redirected;
    this.contentLength = _body.length;
  }

  async bytes(): Promise<Uint8Array> {
    return this._body;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(this._body);
  }

  async discard(): Promise<void> {}
}

function parseContentLength(value: string | null): number | null {
  if (value === null || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** A streamed answer of `fetch`; the request's time-out keeps running until its body is done. */
class FetchHttpResponse implements HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly redirected: boolean;
  readonly contentLength: number | null;
  private _read: Promise<Uint8Array> | null = null;

  constructor(
    readonly request: HttpRequest,
    private readonly _response: Response,
    private readonly _exchange: FetchExchange,
  ) {
    this.status = _response.status;
    this.reasonPhrase = _response.statusText;
    this.headers = Object.fromEntries(_response.headers);
    this.redirected = _response.redirected;
    this.contentLength = parseContentLength(_response.headers.get('content-length'));
  }

  bytes(): Promise<Uint8Array> {
    this._read ??= this._readAll();
    return this._read;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  async discard(): Promise<void> {
    if (this._read) return;
    this._read = Promise.resolve(new Uint8Array());
    this._exchange.finish();
    try {
      await this._response.body?.cancel();
    } catch {
      // a body that is already broken is dropped all the same
    }
  }

  private async _readAll(): Promise<Uint8Array> {
    try {
      const buffer = await Promise.race([this._response.arrayBuffer(), this._exchange.aborted]);
      return new Uint8Array(buffer);
    } catch (error) {
      this._response.body?.cancel().catch(() => {});
      throw this._exchange.failure(error);
    } finally {
      this._exchange.finish();
    }
  }
}

/** One request's abort controller and time-out, shared by the send and the body read. */
class FetchExchange {
  readonly controller = new AbortController();
  /** Rejects when the request is aborted (time-out or close); never resolves. */
  readonly aborted: Promise<never>;
  private _timedOut = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly request: HttpRequest,
    private readonly _onFinish: (exchange: FetchExchange) => void,
  ) {
    this.aborted = new Promise<never>((_, reject) => {
      this.controller.signal.addEventListener('abort', () => reject(this.controller.signal.reason), {
        once: true,
      });
    });
    this.aborted.catch(() => {});
    if (request.timeoutMs !== undefined) {
      this._timer = setTimeout(() => {
        this._timedOut = true;
        this.controller.abort();
      }, request.timeoutMs);
    }
  }

  failure(cause: unknown): Error {
    return this._timedOut ? new HttpTimeoutError(this.request) : new HttpTransportError(this.request, cause);
  }

  finish(): void {
    clearTimeout(this._timer);
    this._onFinish(this);
  }
}

/** The HTTP client over `fetch` (the browser's, or Node's in tests and the stand-in). */
export class FetchHttpClient extends HttpClientBase {
  private readonly _inFlight = new Set<FetchExchange>();
  private _closed = false;

  constructor(private readonly _fetch: FetchFunction = (input, init) => globalThis.fetch(input, init)) {
    super();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpTransportError(request, new Error('client closed'));
    const exchange = new FetchExchange(request, (done) => this._inFlight.delete(done));
    this._inFlight.add(exchange);
    try {
      const response = await Promise.race([
        this._fetch(request.url, {
          method: request.method,
          headers: request.headers ? { ...request.headers } : undefined,
          body: request.body as BodyInit | undefined,
          signal: exchange.controller.signal,
          redirect: 'follow',
          // Answers are the user's own and read once. Through the browser's HTTP cache, a request
          // would also wait for another one to the same address (in any tab) to finish first.
          cache: 'no-store',
        }),
        exchange.aborted,
      ]);
      return new FetchHttpResponse(request, response, exchange);
    } catch (error) {
      exchange.finish();
      throw exchange.failure(error);
    }
  }

  close(): void {
    this._closed = true;
    for (const exchange of [...this._inFlight]) exchange.controller.abort(new Error('client closed'));
  }
}
