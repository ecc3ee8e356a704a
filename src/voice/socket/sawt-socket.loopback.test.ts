/*
 * Runs SawtSocket against a WebSocket server on the loopback interface, so frames and close codes
 * cross an actual connection. A helper starts the server and keeps it in a shared variable that
 * the teardown reads. Each test sets the three callbacks first, starts connect without waiting,
 * and learns the outcome from promises those callbacks resolve.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket, WebSocketServer } from 'ws';
import { nodeWebSocketConnector } from '../../../test/fakes/node-websocket';
import { SawtSocket } from './sawt-socket';

let server: WebSocketServer | null = null;

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
async function listening(): Promise<number> {
  const started = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server = started;
  await new Promise((resolve) => started.once('listening', resolve));
  return (started.address() as AddressInfo).port;
}

afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

describe('the signalling socket over a real WebSocket', () => {
  it('opens, passes frames both ways and reports the server close code and reason', async () => {
    const port = await listening();
    // Registered before the client connects, so the connection event cannot pass unheard.
    const serverSide = new Promise<WebSocket>((resolve) => server!.on('connection', resolve));
    const fromClient = vi.fn();

    const socket = new SawtSocket(nodeWebSocketConnector, `ws://127.0.0.1:${port}/voice?voice_sdk_id=v1`);
    const opened = new Promise<void>((resolve) => {
      socket.onOpen = resolve;
    });
    const received: string[] = [];
    socket.onMessage = (data) => received.push(String(data));
    const closed = new Promise<[number, string]>((resolve) => {
      socket.onClose = (code, reason) => resolve([code, reason]);
    });
    void socket.connect();
    const peer = await serverSide;
    peer.on('message', (data) => fromClient(String(data)));
    await opened;

    socket.send('{"id":"1","method":"login"}');
    peer.send('{"jsonrpc":"2.0","id":2,"method":"sawt_rtc.ping"}');
    // The two directions are independent, so both frames must have arrived before the peer closes.
    await vi.waitFor(() => expect(fromClient).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    peer.close(4001, 'server going away');

    expect(await closed).toEqual([4001, 'server going away']);
    expect(fromClient.mock.calls).toEqual([['{"id":"1","method":"login"}']]);
    expect(received).toEqual(['{"jsonrpc":"2.0","id":2,"method":"sawt_rtc.ping"}']);
    // The received frame contains "ping" and was counted, but the close handler clears the
    // tracking before it calls onClose.
    expect(socket.calculateConnectionMetrics().totalPings).toBe(0);
  });

  it('reports a refused connection as a close with code 500', async () => {
    // Starting and then closing a server yields a port where nothing listens any more.
    const port = await listening();
    await new Promise((resolve) => server!.close(resolve));
    server = null;
    const socket = new SawtSocket(nodeWebSocketConnector, `ws://127.0.0.1:${port}`);
    socket.onOpen = vi.fn();
    socket.onMessage = vi.fn();
    const closed = new Promise<number>((resolve) => {
      socket.onClose = (code) => resolve(code);
    });
    void socket.connect();
    expect(await closed).toBe(500);
  });
});
