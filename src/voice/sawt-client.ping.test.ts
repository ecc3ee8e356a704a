/*
 * Checks that the client answers pings of the service with pongs and calls onPingAnswered once for
 * each, without passing the ping on as a message.
 */
import { describe, expect, it } from 'vitest';
import { settle, setupClient, tokenConfig } from '../../test/voice/sawt-client-harness';

describe('the pings of the service', () => {
  it('tell the app of each ping answered, and of no other request', async () => {
    const { server, client, messages } = setupClient();
    let answered = 0;
    client.onPingAnswered = () => {
      answered += 1;
    };
    client.connectWithToken(tokenConfig);
    await settle();
    // Taken after the login has settled, so the expected 0 shows that connecting alone does not
    // count as an answered ping.
    const before = answered;
    server.last.send({ jsonrpc: '2.0', id: 5, method: 'sawt_rtc.ping' });
    server.last.send({ jsonrpc: '2.0', id: 6, method: 'sawt_rtc.ping' });
    await settle();
    const pongs = server.last.frames.filter(
      (frame) => (frame.result as { message?: string } | undefined)?.message === 'PONG',
    ).length;
    expect([before, answered, pongs, messages.filter((m) => m.socketMethod === 'sawt_rtc.ping')]).toEqual([
      0,
      2,
      2,
      [],
    ]);
  });
});
