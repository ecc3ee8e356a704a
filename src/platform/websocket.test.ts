/*
 * Runs `browserWebSocketConnector` against a real `ws` server on the loopback address, with the
 * global `WebSocket` stubbed by a `ws` client. Each test stubs the global before connecting,
 * because the connector looks it up when called. `listen` records its server in the shared
 * `server` variable for `afterEach`.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWs, type WebSocket as ServerSide, WebSocketServer } from 'ws';
import { eventually } from '../../test/eventually';
import { browserWebSocketConnector, type WebSocketFrame, WebSocketReadyState } from './websocket';

let server: WebSocketServer | null = null;

async function listen(): Promise<{ url: string; connected: Promise<ServerSide> }> {
  // Port 0 has the system pick a free port, so the URL can be built only after `listening`.
  const started = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server = started;
  await new Promise((resolve) => started.once('listening', resolve));
  const connected = new Promise<ServerSide>((resolve) => started.once('connection', resolve));
  return { url: `ws://127.0.0.1:${(started.address() as AddressInfo).port}`, connected };
}

afterEach(async () => {
  vi.unstubAllGlobals();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

// The `ws` client speaks the browser's WebSocket API, so it stands in for the browser here.
describe('the browser WebSocket implementation', () => {
  it('opens, keeps early frames for the listener, and reports the close code and reason', async () => {
    // The `ws` client, counting the frames that reached it, so the test knows when both early
    // frames have arrived before it listens.
    let arrived = 0;
    class CountingWs extends NodeWs {
      constructor(address: string) {
        super(address);
        // Added with `addEventListener`, so the wrapper's later `onmessage` assignment leaves the
        // counter in place.
        this.addEventListener('message', () => {
          arrived += 1;
        });
      }
    }
    vi.stubGlobal('WebSocket', CountingWs);
    const { url, connected } = await listen();
    // Not awaited yet: the attempt must be under way before `connected` can resolve.
    const opening = browserWebSocketConnector(url);
    const peer = await connected;
    const socket = await opening;
    expect(socket.readyState).toBe(WebSocketReadyState.open);
    peer.send('early');
    peer.send(Buffer.from([1, 2]));
    // Without this wait, frames could arrive after `listen` and bypass the buffer under test.
    await eventually(() => expect(arrived).toBe(2));
    const frames: WebSocketFrame[] = [];
    const done = new Promise<[number | null, string | null]>((resolve) => {
      socket.listen({
        onMessage: (data) => frames.push(data),
        onDone: (code, reason) => resolve([code, reason]),
      });
    });
    // Attached before `send`, so the frame cannot arrive unobserved.
    const fromClient = new Promise<string>((resolve) =>
      peer.once('message', (data) => resolve(String(data))),
    );
    socket.send('hello');
    expect(await fromClient).toBe('hello');
    peer.close(4002, 'done here');
    expect(await done).toEqual([4002, 'done here']);
    expect(frames).toEqual(['early', new Uint8Array([1, 2])]);
  });

  it('rejects when the socket cannot be opened', async () => {
    vi.stubGlobal('WebSocket', NodeWs);
    const { url } = await listen();
    // Closing the server frees its port, so the connection is refused and the close event comes
    // without an open.
    await new Promise((resolve) => server!.close(resolve));
    // Cleared so that `afterEach` does not close the same server twice.
    server = null;
    await expect(browserWebSocketConnector(url)).rejects.toThrow('WebSocket could not be opened');
  });
});
