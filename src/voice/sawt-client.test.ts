/*
 * Takes the client through its whole connection life against a scripted server: login, gateway
 * registration with its queries, timeout and retries, single frames of the service, logging in
 * again and disconnecting. The script given to setup decides how the server answers, and an empty
 * one leaves the login without a reply. Time is faked, so a test steps the clock to just before a
 * deadline and then over it, which pins the delay to the millisecond. Results are read from the
 * arrays of statuses, messages and errors that the harness collects, and from the frames each
 * connection received.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../test/fake-clock';
import {
  advance,
  sentMethods,
  settle,
  setupClient as setup,
  tokenConfig as config,
} from '../../test/voice/sawt-client-harness';
import { registrationScript, type SignallingScript } from '../../test/voice/signalling-server';
import { ConnectionStatus } from './model/connection-status';
import { SawtSocketError } from './model/sawt-socket-error';
import { ReceivedMessage } from './model/signalling/receive/received-message';
import { StateParams } from './model/signalling/receive/received-result';
import { SawtMessage } from './model/signalling/receive/sawt-message';

/**
 * A registration result as the service sends it; a test that needs other values spreads it and
 * replaces the whole result object.
 */
const regedResult = (id: unknown = 'q') => ({
  jsonrpc: '2.0',
  id,
  result: { params: { state: 'REGED', call_report_id: 'R1' } },
});

useFakeClockPerTest({ now: 0 });

describe('connecting and logging in', () => {
  it('sends exactly one login once the socket opens', async () => {
    const { server, client, statuses } = setup({});
    client.connectWithToken(config);
    // The socket opens asynchronously, so the client is not yet connected when connectWithToken
    // returns.
    expect(client.isConnected).toBe(false);
    await settle();
    expect(server.last.url).toBe('ws://127.0.0.1:8080/voice');
    expect(server.last.frames).toEqual([
      {
        id: expect.any(String),
        jsonrpc: '2.0',
        method: 'login',
        params: {
          login: null,
          login_token: 'jwt-1',
          loginParams: { attach_call: 'true' },
          passwd: null,
          sessid: client.sessid,
          userVariables: {
            push_device_token: 'p-1',
            push_notification_provider: 'android',
            push_notification_environment: 'production',
          },
          'User-Agent': 'web-4.4.0',
        },
      },
    ]);
    expect(client.isConnected).toBe(true);
    expect(statuses).toEqual([ConnectionStatus.connected]);
    expect(client.hostAddress).toBe('ws://127.0.0.1:8080/voice');
  });

  it("logs in and registers although the app's status and message listeners throw", async () => {
    const { server, client } = setup(registrationScript());
    const heard: string[] = [];
    client.onConnectionStatusChanged = (status) => {
      // Recorded before the throw, so the list shows that each listener was called even though it
      // failed.
      heard.push(status);
      throw new Error('status listener failed');
    };
    client.onSocketMessageReceived = (message) => {
      heard.push(message.socketMethod);
      throw new Error('message listener failed');
    };
    client.connectWithToken(config);
    await settle();
    expect(server.last.methods()).toEqual(['login', 'sawt_rtc.gatewayState']);
    // The order matters to an app: the clientReady message comes before the clientReady status.
    expect(heard).toEqual([ConnectionStatus.connected, 'sawt_rtc.clientReady', ConnectionStatus.clientReady]);
    expect(client.connectionStatus).toBe(ConnectionStatus.clientReady);
  });

  it('reports a server close as disconnected and does not reconnect by itself', async () => {
    const { server, client, statuses } = setup({});
    client.connectWithToken(config);
    await settle();
    // 1006 is the WebSocket code for a connection that ended without a close handshake, here a
    // lost connection rather than a planned end.
    server.last.close(1006, '');
    await advance(60000);
    expect(statuses).toEqual([ConnectionStatus.connected, ConnectionStatus.disconnected]);
    expect(server.connections).toHaveLength(1);
  });

  it('reports a failed open as disconnected without any status change', async () => {
    const { server, client, statuses, errors } = setup({});
    // With automatic opening off the attempt stays pending, so the test can make it fail itself.
    server.autoOpen = false;
    client.connectWithToken(config);
    server.platform.last.fail('connection refused');
    await settle();
    expect(client.isConnected).toBe(false);
    // No connected status was ever reported, so there is no disconnected status to follow it;
    // isConnected alone tells the app.
    expect(statuses).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('gateway registration', () => {
  it('queries the gateway at 0, 3, 6 and 9 s and times out once at 12 s', async () => {
    // No states in the script means the queries stay unanswered, so the chain runs to its end.
    const { server, client, errors } = setup(registrationScript({ gatewayStates: [] }));
    client.connectWithToken(config);
    await settle();
    const queries = () => sentMethods(server.last.frames, 'sawt_rtc.gatewayState');
    const counts: number[] = [queries().length];
    // The steps add up to 2999, 3000, 6000, 9000 and 11999 ms. The count rises exactly at 3000,
    // 6000 and 9000, and just before 12 s it is still 4 with no error.
    for (const step of [2999, 1, 3000, 3000, 2999]) {
      await advance(step);
      counts.push(queries().length);
    }
    expect(counts).toEqual([1, 1, 2, 3, 4, 4]);
    expect(errors).toEqual([]);
    await advance(1);
    expect(errors).toEqual([new SawtSocketError(-32003, 'Gateway registration timeout')]);
    await advance(60000);
    expect(queries()).toHaveLength(4);
    // Each query carries an id of its own, so four queries give four different ids.
    expect(new Set(queries().map((frame) => frame.id)).size).toBe(4);
    expect(queries()[0]).toEqual({
      id: expect.any(String),
      jsonrpc: '2.0',
      method: 'sawt_rtc.gatewayState',
      params: {},
    });
    expect(errors).toHaveLength(1);
  });

  it('runs one timer chain when clientReady comes twice', async () => {
    const script: SignallingScript = {
      onFrame(connection, frame) {
        if (frame.method !== 'login') return;
        // Both requests arrive in answer to the same login, the second while the chain of the
        // first has just begun.
        connection.request('sawt_rtc.clientReady');
        connection.request('sawt_rtc.clientReady');
      },
    };
    const { server, client, errors } = setup(script);
    client.connectWithToken(config);
    await advance(60000);
    // One chain makes four queries, as in the test above, and the second clientReady adds one. Two
    // chains side by side would make eight queries and report the timeout twice.
    expect(sentMethods(server.last.frames, 'sawt_rtc.gatewayState')).toHaveLength(5);
    expect(errors).toEqual([new SawtSocketError(-32003, 'Gateway registration timeout')]);
  });

  it('becomes ready on REGED, once', async () => {
    const { server, client, messages, statuses } = setup(registrationScript({ callReportId: 'R1' }));
    client.connectWithToken(config);
    await settle();
    expect(statuses).toEqual([ConnectionStatus.connected, ConnectionStatus.clientReady]);
    // What the app hears as clientReady is built from the gateway result: the outer name is
    // clientReady, while the message inside carries the gatewayState method and the state with its
    // report id.
    expect(messages).toEqual([
      new SawtMessage(
        'sawt_rtc.clientReady',
        new ReceivedMessage({
          jsonrpc: '2.0',
          method: 'sawt_rtc.gatewayState',
          stateParams: new StateParams('REGED', 'R1'),
        }),
      ),
    ]);
    expect(client.callReportId).toBe('R1');
    expect(client.gatewayState).toBe('REGED');
    // A second REGED with another report id must leave no trace: R1 stays, and neither a message
    // nor a status is added.
    server.last.send({ ...regedResult(), result: { params: { state: 'REGED', call_report_id: 'R2' } } });
    await advance(10000);
    expect(messages).toHaveLength(1);
    expect(statuses).toHaveLength(2);
    expect(client.callReportId).toBe('R1');
    expect(sentMethods(server.last.frames, 'sawt_rtc.gatewayState')).toHaveLength(1);
  });

  it('forwards a clientReady that comes after REGED and sends no query for it', async () => {
    const { server, client, messages } = setup(registrationScript());
    client.connectWithToken(config);
    await settle();
    // This one comes from the service itself, so it keeps its own method and its id 9, unlike the
    // first message, which was made from the gateway result and has no id.
    server.last.send({ jsonrpc: '2.0', id: 9, method: 'sawt_rtc.clientReady', params: {} });
    await settle();
    expect(
      messages.map((message) => [message.socketMethod, message.message.method, message.message.id]),
    ).toEqual([
      ['sawt_rtc.clientReady', 'sawt_rtc.gatewayState', null],
      ['sawt_rtc.clientReady', 'sawt_rtc.clientReady', 9],
    ]);
    expect(sentMethods(server.last.frames, 'sawt_rtc.gatewayState')).toHaveLength(1);
  });

  it('retries a FAILED registration after 2 s and 4 s, then gives up', async () => {
    // One FAILED for each of the three connections: the first login and two retries.
    const { server, client, errors, statuses } = setup(
      registrationScript({ gatewayStates: ['FAILED', 'FAILED', 'FAILED'] }),
    );
    client.connectWithToken(config);
    await settle();
    expect(statuses).toEqual([ConnectionStatus.connected, ConnectionStatus.reconnecting]);
    // One millisecond short of the first delay nothing has been opened yet; the next step opens
    // the second connection.
    await advance(1999);
    expect(server.connections).toHaveLength(1);
    await advance(1);
    expect(server.connections).toHaveLength(2);
    // The old socket is closed exactly once when the retry replaces it.
    expect(server.platform.attempts[0]!.socket.closeCalls).toEqual([{}]);
    expect(sentMethods(server.last.frames, 'login')).toHaveLength(1);
    // The second delay is twice the first, counted from the second failure, so the third
    // connection opens at 2 s + 4 s = 6 s.
    await advance(3999);
    expect(server.connections).toHaveLength(2);
    await advance(1);
    expect(server.connections).toHaveLength(3);
    // The third failure finds both retries used up, so it reports an error instead of planning a
    // fourth connection.
    expect(errors).toEqual([new SawtSocketError(-32004, 'Maximum reconnection attempts reached')]);
    // One more FAILED on the last connection gives a second error with the same code but another
    // text, and still no new connection.
    server.last.send({ jsonrpc: '2.0', id: 'q', result: { params: { state: 'FAILED' } } });
    await advance(60000);
    expect(errors).toEqual([
      new SawtSocketError(-32004, 'Maximum reconnection attempts reached'),
      new SawtSocketError(-32004, 'Gateway registration failed'),
    ]);
    expect(server.connections).toHaveLength(3);
    const attempt = [ConnectionStatus.connected, ConnectionStatus.reconnecting];
    // The reconnecting status follows each of the three failures, the last one included, so an app
    // cannot take it as a promise of another attempt.
    expect(statuses).toEqual([...attempt, ...attempt, ...attempt]);
  });

  // UNREGED is kept by name, while the other two states are both stored as IDLE. None of the three
  // makes the client ready or raises an error.
  it.each([
    ['UNREGED', 'UNREGED'],
    ['ATTACHED', 'IDLE'],
    ['SOMETHING', 'IDLE'],
  ])('stores the gateway state %s as %s', async (state, stored) => {
    const { client, errors } = setup(registrationScript({ gatewayStates: [state] }));
    client.connectWithToken(config);
    await settle();
    expect(client.gatewayState).toBe(stored);
    expect(client.connectionStatus).toBe(ConnectionStatus.connected);
    expect(errors).toEqual([]);
  });
});

describe('requests and errors of the service', () => {
  it('answers a ping with a pong and uses its voice SDK id for the next connection', async () => {
    const { server, client } = setup({});
    client.connectWithToken(config);
    await settle();
    server.last.send({ jsonrpc: '2.0', id: 5, method: 'sawt_rtc.ping', voice_sdk_id: 'v1' });
    await settle();
    // Frame 0 is the login, so the pong is the second frame sent.
    const pong = server.last.frames[1]!;
    expect(pong).toEqual({
      jsonrpc: '2.0',
      id: expect.any(String),
      result: { message: 'PONG', sessid: client.sessid },
    });
    // The pong has a new id and does not echo the 5 of the ping.
    expect(pong.id).not.toBe(5);
    client.disconnect();
    client.connectWithToken(config);
    await settle();
    // The id learned from the ping outlives the disconnect in memory and goes into the URL of the
    // next connection.
    const url = new URL(server.last.url);
    expect([...url.searchParams]).toEqual([['voice_sdk_id', 'v1']]);
    expect(`${url.origin}${url.pathname}`).toBe('ws://127.0.0.1:8080/voice');
    expect(client.pushMetaData?.voiceSdkId).toBe('v1');
  });

  it('keeps a hostile voice SDK id inside its one query parameter', async () => {
    const { server, client } = setup({});
    client.connectWithToken(config);
    await settle();
    // Put into the URL unescaped, the & would begin a second parameter and the # a fragment.
    // Reading the URL back must give one parameter with exactly this value and an unchanged path.
    const hostile = 'x&login_token=evil/../admin?#frag';
    server.last.send({ jsonrpc: '2.0', id: 5, method: 'sawt_rtc.ping', voice_sdk_id: hostile });
    await settle();
    client.disconnect();
    client.connectWithToken(config);
    await settle();
    const url = new URL(server.last.url);
    expect([...url.searchParams]).toEqual([['voice_sdk_id', hostile]]);
    expect([url.pathname, url.hash]).toEqual(['/voice', '']);
  });

  it('hands an error frame to the app once and changes nothing else', async () => {
    const { server, client, errors, statuses, messages } = setup({});
    client.connectWithToken(config);
    await settle();
    server.last.send({
      jsonrpc: '2.0',
      id: 'x',
      error: { code: -32000, message: 'Authentication required' },
    });
    // A null error does not make an error frame, so this one adds nothing to the list.
    server.last.send({ jsonrpc: '2.0', id: 'y', error: null, result: {} });
    // The code is a string and the message is absent, so the app gets the fallbacks 0 and Unknown
    // error.
    server.last.send({ jsonrpc: '2.0', id: 'z', error: { code: '1' } });
    server.last.send('not json');
    await settle();
    expect(errors).toEqual([
      new SawtSocketError(-32000, 'Authentication required'),
      new SawtSocketError(0, 'Unknown error'),
    ]);
    expect(statuses).toEqual([ConnectionStatus.connected]);
    expect(messages).toEqual([]);
  });
});

describe('logging the same session in again', () => {
  it('opens a new socket at once with the last login, the same session id, and registers again', async () => {
    // Two states, one for the registration on each of the two connections.
    const { server, client, statuses, messages } = setup(
      registrationScript({ gatewayStates: ['REGED', 'REGED'] }),
    );
    client.connectWithToken(config);
    await settle();
    server.last.close(1006, '');
    await settle();
    // A close by the server leaves the login stored, so the call finds it and returns true; no
    // timer is needed before the new socket opens.
    expect(client.reconnectWithStoredConfig()).toBe(true);
    await settle();
    expect(server.connections).toHaveLength(2);
    const [first, second] = server.connections.map((connection) =>
      connection.frames.filter((frame) => frame.method === 'login').map((frame) => frame.params),
    );
    // The login parameters include sessid, so their equality also proves that the session id was
    // kept.
    expect(second).toEqual(first);
    expect(server.last.methods()).toEqual(['login', 'sawt_rtc.gatewayState']);
    expect(statuses).toEqual([
      ConnectionStatus.connected,
      ConnectionStatus.clientReady,
      ConnectionStatus.disconnected,
      ConnectionStatus.connected,
      ConnectionStatus.clientReady,
    ]);
    expect(messages.map((message) => message.socketMethod)).toEqual([
      'sawt_rtc.clientReady',
      'sawt_rtc.clientReady',
    ]);
  });

  it.each([
    ['a client that never logged in', false],
    ['a disconnected client', true],
  ])('does nothing for %s', async (_case, loggedIn) => {
    const { server, client } = setup(registrationScript());
    if (loggedIn) {
      client.connectWithToken(config);
      await settle();
      client.disconnect();
    }
    // After a disconnect by the app the stored login is no longer used, in contrast to a close by
    // the server, and the connection count stays at what the first login made.
    expect(client.reconnectWithStoredConfig()).toBe(false);
    await settle();
    expect(server.connections).toHaveLength(loggedIn ? 1 : 0);
  });
});

describe('disconnect', () => {
  it('on a closed client clears the push metadata and reports no status', () => {
    const { client, setString, statuses } = setup({});
    client.disconnect();
    // The stored metadata is overwritten even when the client never connected.
    expect(setString.mock.calls).toEqual([['com.qorva.voice.push_metadata', '']]);
    expect(statuses).toEqual([]);
  });

  it('on an open client reports disconnected once, closes the socket and ignores later frames', async () => {
    const { server, client, statuses, setString } = setup(registrationScript({ gatewayStates: [] }));
    client.connectWithToken(config);
    await settle();
    client.disconnect();
    // The second call must add neither a status nor a close. It does write the metadata again,
    // which is why setString is expected twice.
    client.disconnect();
    // Handed to the client's own socket after the disconnect, as a frame still on its way would
    // be; the dispatcher returns at its isClosed check.
    server.platform.last.socket.receive({ jsonrpc: '2.0', id: 1, method: 'sawt_rtc.ping' });
    await advance(60000);
    expect(statuses).toEqual([ConnectionStatus.connected, ConnectionStatus.disconnected]);
    expect(server.platform.last.socket.closeCalls).toEqual([{}]);
    expect(sentMethods(server.last.frames, 'sawt_rtc.gatewayState')).toHaveLength(1);
    expect(setString).toHaveBeenCalledTimes(2);
    // The registration had a query timer running, so a count of zero shows that disconnect
    // cancelled it and left nothing to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels a pending registration retry', async () => {
    const { server, client } = setup(registrationScript({ gatewayStates: ['FAILED'] }));
    client.connectWithToken(config);
    await settle();
    // The failure has already planned a retry for 2 s later. Had it survived the disconnect, a
    // second connection would show up within the minute.
    client.disconnect();
    await advance(60000);
    expect(server.connections).toHaveLength(1);
  });
});
