import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../../test/fakes/fake-connectivity';
import { FakeCallPeer } from '../../test/fakes/fake-sawt-client';
import { nodeWebSocketConnector } from '../../test/fakes/node-websocket';
import { testDeployment } from '../../test/voice/deployment';
import { LoopbackSignallingServer, registrationScript } from '../../test/voice/signalling-server';
import { ConnectionStatus } from './model/connection-status';
import { TokenConfig } from './model/token-config';
import { SawtClient } from './sawt-client';

/**
 * Kept outside the test so that afterEach can stop the server even when an expectation fails
 * halfway.
 */
let server: LoopbackSignallingServer | null = null;

afterEach(async () => {
  await server?.stop();
  server = null;
});

describe('the voice client over a real WebSocket', () => {
  it('logs in, registers and disconnects against the scripted service', async () => {
    server = await LoopbackSignallingServer.start(
      registrationScript({ callReportId: 'R7', voiceSdkId: 'v9' }),
    );
    const client = new SawtClient({
      deployment: testDeployment(server.url),
      webSocketConnector: nodeWebSocketConnector,
      preferences: { setString: () => Promise.resolve() },
      connectivityChanges: new FakeConnectivity().changes,
      createPeer: () => new FakeCallPeer(),
    });
    const statuses: ConnectionStatus[] = [];
    // The listeners are set before connecting, so that the first status is not missed.
    client.onConnectionStatusChanged = (status) => statuses.push(status);
    client.onSocketErrorReceived = vi.fn();
    client.connectWithToken(
      new TokenConfig({ callerIdName: 'تطبيق قورفا', callerIdNumber: '', token: 'jwt' }),
    );

    // Real socket traffic has no fixed duration, so the exact status list is polled for until it
    // matches or the wait times out.
    await vi.waitFor(() =>
      expect(statuses).toEqual([ConnectionStatus.connected, ConnectionStatus.clientReady]),
    );
    expect(server.connections[0]!.methods()).toEqual(['login', 'sawt_rtc.gatewayState']);
    expect(client.callReportId).toBe('R7');
    expect(client.pushMetaData?.voiceSdkId).toBe('v9');

    client.disconnect();
    // Checked without waiting: disconnect reports its status before it returns.
    expect(statuses.at(-1)).toBe(ConnectionStatus.disconnected);
    expect(client.onSocketErrorReceived).not.toHaveBeenCalled();
  });
});
