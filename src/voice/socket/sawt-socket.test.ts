/*
 * Drives SawtSocket through a fake WebSocket platform and a fake clock, covering its life cycle,
 * the grading of close codes and the ping metrics. A test starts connect without awaiting it, then
 * opens or fails the pending attempt on the platform, and flushes so that connect can run on. Only
 * after that flush are the socket's listeners attached and frames delivered. Ping tests then move
 * the clock by hand, which makes each interval exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../../test/fake-clock';
import { FakeWebSocketPlatform } from '../../../test/fakes/fake-websocket';
import { SocketConnectionMetrics, SocketConnectionQuality } from './ping-metrics';
import { SawtSocket } from './sawt-socket';
import { WebSocketUtils } from './web-socket-utils';

/**
 * Lets pending promise continuations run without moving the clock; connect needs this to get past
 * its await on the connector.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The callbacks are set before any connect, because connect throws when onOpen, onMessage or
 * onClose is missing and reads those three just once, at its start.
 */
function setup() {
  const platform = new FakeWebSocketPlatform();
  const socket = new SawtSocket(platform.connect, 'ws://voice.test/a');
  const onOpen = vi.fn();
  const onMessage = vi.fn();
  const onClose = vi.fn();
  const onConnectionMetrics = vi.fn<(m: SocketConnectionMetrics) => void>();
  socket.onOpen = onOpen;
  socket.onMessage = onMessage;
  socket.onClose = onClose;
  socket.onConnectionMetrics = onConnectionMetrics;
  return { platform, socket, onOpen, onMessage, onClose, onConnectionMetrics };
}

// Expected timestamps count from this start: pings after 30000 and another 30050 ms put the last
// one at 1,060,050.
useFakeClockPerTest({ now: 1_000_000 });

describe('the signalling socket', () => {
  it('opens, passes frames both ways and reports the peer close', async () => {
    const { platform, socket, onOpen, onMessage, onClose } = setup();
    void socket.connect();
    // connect runs synchronously as far as the connector call, so the attempt is already there to
    // be opened.
    const ws = platform.last.open();
    await flush();
    expect(platform.last.url).toBe('ws://voice.test/a');
    expect(onOpen).toHaveBeenCalledTimes(1);
    // This is the keep-alive of the WebSocket itself, separate from the service's 30 s ping
    // messages that the metrics measure.
    expect(ws.pingIntervalMs).toBe(10000);
    socket.send('{"a":1}');
    ws.receive('{"b":2}');
    ws.serverClose(4000, 'bye');
    // The close handler has let go of the socket, so this frame fails the current-socket check and
    // is dropped.
    ws.receive('{"late":1}');
    expect(ws.sent).toEqual(['{"a":1}']);
    expect(onMessage.mock.calls).toEqual([['{"b":2}']]);
    expect(onClose.mock.calls).toEqual([[4000, 'bye']]);
  });

  it('gives a close without code or reason as (0, "Closed for unknown reason")', async () => {
    const { platform, socket, onClose } = setup();
    void socket.connect();
    platform.last.open();
    await flush();
    // A null code becomes 0. The reason falls back on any falsy value, so an empty string would
    // give the same text as null.
    platform.last.socket.serverClose(null, null);
    expect(onClose.mock.calls).toEqual([[0, 'Closed for unknown reason']]);
  });

  it('closes a WebSocket that opens after close(), with neither onOpen nor onClose', async () => {
    const { platform, socket, onOpen, onClose } = setup();
    void socket.connect();
    // No WebSocket is held yet, so close only raises the attempt number. When the connector
    // delivers later, connect sees the mismatch and closes the new socket itself.
    socket.close();
    const ws = platform.last.open();
    await flush();
    expect(ws.closeCalls).toEqual([{}]);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('keeps the frames and close of a replaced WebSocket from the owner', async () => {
    const { platform, socket, onOpen, onMessage, onClose } = setup();
    void socket.connect();
    const first = platform.last.open();
    await flush();
    void socket.connect();
    const second = platform.last.open();
    await flush();
    first.receive('{"old":1}');
    // Had this close been taken for the current one, it would have wiped the second socket's
    // tracking and dropped it, and the next frame would be lost.
    first.serverClose(1000, '');
    second.receive('{"new":1}');
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(onMessage.mock.calls).toEqual([['{"new":1}']]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('reports a failed open once as (500, text) and drops sends while not open', async () => {
    const { platform, socket, onOpen, onClose } = setup();
    socket.send('{"dropped":1}');
    void socket.connect();
    platform.last.fail('connection refused');
    await flush();
    socket.send('{"dropped":2}');
    expect(onOpen).not.toHaveBeenCalled();
    expect(onClose.mock.calls).toEqual([[500, 'connection refused']]);
    // Neither frame was queued: the first was sent before any attempt, the second after the
    // failure, and both times no socket was held.
    expect(platform.last.socket.sent).toEqual([]);
  });

  it('says nothing of a failed open that was already replaced', async () => {
    const { platform, socket, onClose } = setup();
    void socket.connect();
    // Raising the attempt number makes the catch branch of connect return before it reports code
    // 500.
    socket.close();
    platform.last.fail('late failure');
    await flush();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('reports no close for a WebSocket it closed itself', async () => {
    const { platform, socket, onClose } = setup();
    void socket.connect();
    const ws = platform.last.open();
    await flush();
    socket.close();
    ws.serverClose(1000, '');
    socket.send('{"after":1}');
    expect(ws.closeCalls).toEqual([{}]);
    expect(ws.sent).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });
});

// A close is clean only if its code is in the accepted set and its reason holds no known failure
// text. Case is ignored, so "Connection Reset By Peer" spoils even code 1000. Code 500, which
// connect reports for a failed open, is never clean.
describe('clean closes', () => {
  it.each([
    [1000, 'bye', true],
    [1005, '', true],
    [1001, 'going away', true],
    [1006, '', false],
    [1000, 'Connection Reset By Peer', false],
    [1000, 'SocketException: Failed host lookup', false],
    [1011, '', false],
    [3000, '', false],
    [500, 'x', false],
  ])('(%i, %j) is clean: %s', (code, reason, clean) => {
    expect(WebSocketUtils.isCleanClose(code, reason)).toBe(clean);
  });
});

describe('ping metrics', () => {
  async function opened() {
    const env = setup();
    void env.socket.connect();
    const ws = env.platform.last.open();
    await flush();
    // The method name contains "ping", which is all the socket looks for.
    const ping = () => ws.receive('{"jsonrpc":"2.0","id":1,"method":"sawt_rtc.ping"}');
    return { ...env, ws, ping };
  }

  it('emits calculating metrics with no pings right after opening', async () => {
    const { onConnectionMetrics } = await opened();
    // Opening starts the tracking but records no interval, hence the nulls and the calculating
    // grade.
    expect(onConnectionMetrics.mock.calls).toEqual([
      [
        new SocketConnectionMetrics(
          null,
          null,
          null,
          null,
          null,
          0,
          0,
          SocketConnectionQuality.calculating,
          1_000_000,
          null,
        ),
      ],
    ]);
  });

  it('derives average, jitter and quality from the intervals between pings', async () => {
    const { ping, onConnectionMetrics, onMessage } = await opened();
    vi.advanceTimersByTime(30000);
    ping();
    vi.advanceTimersByTime(30050);
    ping();
    // One emission comes from opening and one from each ping. The first interval runs from the
    // start of tracking, giving 30000 and 30050: the average is 30025, both lie 25 away from it,
    // so the jitter is 25.
    expect(onConnectionMetrics).toHaveBeenCalledTimes(3);
    expect(onConnectionMetrics.mock.calls[2]![0]).toEqual(
      new SocketConnectionMetrics(
        30050,
        30025,
        30000,
        30050,
        25,
        0,
        2,
        SocketConnectionQuality.excellent,
        1_060_050,
        1_060_050,
      ),
    );
    // Pings are counted and still passed on to the owner.
    expect(onMessage).toHaveBeenCalledTimes(2);
  });

  // Average bounds are inclusive while jitter must stay below the tolerance. So 30301 just misses
  // the widest range ending at 30300, and a jitter of exactly 300 is already poor. A null jitter,
  // as after a single interval, is not held against the grade.
  it.each([
    [30250, null, SocketConnectionQuality.fair],
    [30150, null, SocketConnectionQuality.good],
    [29900, null, SocketConnectionQuality.excellent],
    [30301, null, SocketConnectionQuality.poor],
    [30000, 150, SocketConnectionQuality.good],
    [30000, 300, SocketConnectionQuality.poor],
    [null, null, SocketConnectionQuality.calculating],
  ])('grades average %s with jitter %s as %s', (average, jitter, quality) => {
    expect(SocketConnectionMetrics.calculateQuality(average, jitter)).toBe(quality);
  });

  it('counts one missed ping per silence until the next ping re-arms the watchdog', async () => {
    const { socket, ping } = await opened();
    vi.advanceTimersByTime(30000);
    ping();
    // The first ping armed the 30500 ms watchdog, so it is still one millisecond short here.
    vi.advanceTimersByTime(30499);
    expect(socket.calculateConnectionMetrics().missedPings).toBe(0);
    vi.advanceTimersByTime(1);
    expect(socket.calculateConnectionMetrics().missedPings).toBe(1);
    vi.advanceTimersByTime(60000);
    expect(socket.calculateConnectionMetrics().missedPings).toBe(1);
    ping();
    // A ping re-arms the watchdog but does not reset the count.
    expect(socket.calculateConnectionMetrics().missedPings).toBe(1);
    vi.advanceTimersByTime(30500);
    expect(socket.calculateConnectionMetrics().missedPings).toBe(2);
  });

  it('counts a frame with "ping" inside any word, and still delivers it', async () => {
    const { ws, onConnectionMetrics, onMessage } = await opened();
    vi.advanceTimersByTime(30250);
    ws.receive('{"note":"shopping"}');
    ws.receive('{"note":"other"}');
    expect(onConnectionMetrics).toHaveBeenCalledTimes(2);
    // The single interval of 30250 ms is outside ±200 but inside ±300.
    expect(onConnectionMetrics.mock.calls[1]![0].quality).toBe(SocketConnectionQuality.fair);
    expect(onMessage.mock.calls).toEqual([['{"note":"shopping"}'], ['{"note":"other"}']]);
  });

  it('clears tracking on close, leaving no watchdog running', async () => {
    const { socket, ping } = await opened();
    // This ping arms the watchdog; opening alone starts none, so the timer check below would
    // otherwise have nothing to observe.
    ping();
    socket.close();
    expect(vi.getTimerCount()).toBe(0);
    expect(socket.calculateConnectionMetrics().totalPings).toBe(0);
  });
});
