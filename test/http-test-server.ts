/*
 * Runs a real HTTP server for tests: each request's body is gathered in full, the request is
 * recorded in a shared list, and the test's route then answers it. The route must end the response
 * itself. Await the start before using the base URL, and call close when done.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type TestRoute = (request: ReceivedRequest, response: ServerResponse) => void;

/** A real HTTP server on an ephemeral port of the loopback interface, for one test file. */
export async function startTestServer(route: TestRoute) {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      route(request, res);
    });
  });
  // Port 0 makes the operating system pick a free port, so the address is read only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections are dropped first; otherwise the close callback could wait on
        // them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
