/*
 * Exercises FetchHttpClient first over real connections to a local server, then with an injected
 * fetch and fake timers that let a time-out pass at once, and lastly the header lookup by itself.
 * One server serves all the tests, its handler choosing a redirect, a broken body or an echo by
 * path. Real timers return after each test, so a faked clock can't stall the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../test/http-test-server';
import { FetchHttpClient, findHeader, HttpTimeoutError, HttpTransportError } from './http-client';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    if (request.path === '/redirect') {
      response.writeHead(302, { Location: '/echo' }).end();
      return;
    }
    if (request.path === '/broken') {
      // Announces 100 bytes, writes 4 and then drops the connection, so the client has a complete
      // head with status 200 before anything goes wrong; the failure can only show in the body
      // read.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('part', () => response.destroy());
      return;
    }
    const body = JSON.stringify({ method: request.method, body: request.body });
    // The unusual reason phrase shows that the client reports what was sent, not a text derived
    // from the status. Content-Length must count bytes: the Arabic letter echoed below takes two
    // in UTF-8, so a count of characters would cut the JSON short.
    response.writeHead(request.method === 'POST' ? 201 : 200, 'Made Here', {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      'X-Echo': request.headers['x-trace'] ?? '',
    });
    response.end(body);
  });
});

afterAll(() => server.close());

afterEach(() => {
  vi.useRealTimers();
});

describe('FetchHttpClient over real HTTP', () => {
  it.each(['GET', 'DELETE'] as const)('sends %s with its headers and reads the answer', async (method) => {
    const client = new FetchHttpClient();
    const response = await client.send({
      method,
      url: `${server.baseUrl}/echo`,
      headers: { 'X-Trace': 'abc' },
    });
    // Its length can stand for the byte count below only because this echo is plain ASCII.
    const text = await response.text();
    expect({
      status: response.status,
      reasonPhrase: response.reasonPhrase,
      echo: response.headers['x-echo'],
      contentLength: response.contentLength,
      redirected: response.redirected,
      body: JSON.parse(text),
    }).toEqual({
      status: 200,
      reasonPhrase: 'Made Here',
      echo: 'abc',
      contentLength: text.length,
      redirected: false,
      body: { method, body: '' },
    });
  });

  it.each([
    ['post', 201],
    ['put', 200],
    ['patch', 200],
  ] as const)('%s carries its body', async (verb, status) => {
    const client = new FetchHttpClient();
    const response = await client[verb](`${server.baseUrl}/echo`, { body: '{"a":"ب"}' });
    expect([response.status, JSON.parse(await response.text())]).toEqual([
      status,
      { method: verb.toUpperCase(), body: '{"a":"ب"}' },
    ]);
  });

  it('follows a redirect and says so', async () => {
    const response = await new FetchHttpClient().get(`${server.baseUrl}/redirect`);
    expect([response.status, response.redirected]).toEqual([200, true]);
    await response.discard();
  });

  it('gives the same bytes to a second read', async () => {
    const response = await new FetchHttpClient().get(`${server.baseUrl}/echo`);
    // A fetch body can be consumed once, so the second call passes only because bytes() keeps the
    // promise of its first read.
    expect(await response.text()).toBe(await response.text());
  });

  it('reports a refused connection as a transport failure', async () => {
    // Opened and closed again to obtain a local address where nothing listens any more.
    const closed = await startTestServer(() => {});
    await closed.close();
    const request = new FetchHttpClient().get(`${closed.baseUrl}/api/profile`, {
      headers: { Authorization: 'Bearer secret-token' },
    });
    const error = await request.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(String(error)).not.toContain('secret-token');
  });

  it('reports a body cut off mid-way as a transport failure', async () => {
    const response = await new FetchHttpClient().get(`${server.baseUrl}/broken`);
    await expect(response.bytes()).rejects.toBeInstanceOf(HttpTransportError);
  });

  it('fails every request after close', async () => {
    const client = new FetchHttpClient();
    const before = server.received.length;
    client.close();
    await expect(client.get(`${server.baseUrl}/echo`)).rejects.toBeInstanceOf(HttpTransportError);
    // An unchanged count shows that send refused before calling fetch.
    expect(server.received.length).toBe(before);
  });
});

/** A fetch that answers only when told, and otherwise waits for its abort signal. */
function stalledFetch(answer?: () => Response) {
  return (_input: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Once the answer has resolved the promise, this reject has no effect. An abort during the
      // body read therefore reaches the caller through the exchange's own aborted promise.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (answer) resolve(answer());
    });
}

describe('FetchHttpClient time-outs', () => {
  it('fails with HttpTimeoutError when no answer comes in time', async () => {
    vi.useFakeTimers();
    const request = new FetchHttpClient(stalledFetch()).get('https://api.test/x', { timeoutMs: 1000 });
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
  });

  it('keeps the time-out running while the body is read', async () => {
    vi.useFakeTimers();
    // This stream neither delivers a chunk nor closes, so arrayBuffer() stays pending and only the
    // time-out can end the read.
    const endless = () => new Response(new ReadableStream({ start() {} }), { status: 200 });
    const response = await new FetchHttpClient(stalledFetch(endless)).get('https://api.test/x', {
      timeoutMs: 1000,
    });
    const outcome = expect(response.bytes()).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('stops the time-out once the body is read', async () => {
    vi.useFakeTimers();
    const response = await new FetchHttpClient(stalledFetch(() => new Response('done'))).get(
      'https://api.test/x',
      {
        timeoutMs: 1000,
      },
    );
    expect(await response.text()).toBe('done');
    // Reading the body finishes the exchange, which clears its timer; one left behind would make
    // this 1.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts requests in flight on close', async () => {
    const client = new FetchHttpClient(stalledFetch());
    const request = client.get('https://api.test/x');
    // send runs up to its first await as soon as get is called, so the exchange is already
    // registered here and close can abort it. With no time-out set, the failure is a transport
    // one.
    client.close();
    await expect(request).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('findHeader', () => {
  // Both names are lower-cased before comparing; a missing header and missing headers altogether
  // both give null.
  it.each([
    [{ Authorization: 'a' }, 'a'],
    [{ authorization: 'b' }, 'b'],
    [{ AUTHORIZATION: 'c' }, 'c'],
    [{ Accept: 'x' }, null],
    [undefined, null],
  ])('finds the header in %j regardless of case', (headers, value) => {
    expect(findHeader(headers, 'Authorization')).toBe(value);
  });
});
