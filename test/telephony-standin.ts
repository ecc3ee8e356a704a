// The telephony adapter over the real voice client, speaking to the stand-in's voice service over a
// real WebSocket. Peers are werift's when a test carries media, else recording fakes.
import { randomUUID } from 'node:crypto';
import type { RunningStandin } from '../standin/test-kit';
import { JwtReconnectCredentials } from '../src/core/telephony/jwt-reconnect-route';
import { SawtLine } from '../src/core/telephony/sawt-line';
import { SawtAdapter } from '../src/core/telephony/sawt-adapter';
import type { SawtCallEvent } from '../src/core/telephony/sawt-call-event';
import type { SawtRegistrationState } from '../src/core/telephony/sawt-registration-state';
import type { VoiceRuntime } from '../src/core/telephony/sawt-voice-client';
import { CallState } from '../src/voice/call/call-state';
import type { PeerFactory } from '../src/voice/call/call-registry';
import { ConnectionStatus } from '../src/voice/model/connection-status';
import { TokenConfig } from '../src/voice/model/token-config';
import { SawtClient } from '../src/voice/sawt-client';
import { FakeConnectivity } from './fakes/fake-connectivity';
import type { FakeNativeSide } from './fakes/fake-native-side';
import { FakeCallPeer } from './fakes/fake-sawt-client';
import { nodeWebSocketConnector } from './fakes/node-websocket';
import { routingNative } from './telephony-kit';
import { FakeTemporaryFiles } from './fakes/fake-temp-files';
import { FakeVoiceHttp } from './fakes/fake-voice-http';
import { type WeriftPeer, WeriftWebRtc } from './fakes/werift-webrtc';
import type { PeerConnectionConfiguration } from '../src/platform/webrtc';
import { peerFactory, silentStatsLogger } from '../src/voice/index';
import { standinIceSettings } from './standin-ice-settings';

/** Asks the stand-in for the device's telephony session, as the line controller does. */
export async function telephonySession(
  s: RunningStandin,
  token: string,
  installationId: string,
): Promise<JwtReconnectCredentials> {
  // The key gets a new UUID on each call, so two requests for the same installation are never
  // taken for a repeat of one another.
  const response = await s.post('/api/v4/telephony/session', { installation_id: installationId }, token, {
    'X-Idempotency-Key': `jwt-${randomUUID()}`,
  });
  const body = (await response.json()) as { data: { telephony_jwt: string; telephony_sip_user: string } };
  return new JwtReconnectCredentials(body.data.telephony_jwt, body.data.telephony_sip_user);
}

/**
 * Both members are optional. Without `createPeer` each call gets a recording `FakeCallPeer` and no
 * media flows; without `native` the service from `routingNative` accepts every audio route and
 * reports no bluetooth device.
 */
export interface StandinLineOptions {
  createPeer?: PeerFactory;
  native?: FakeNativeSide;
}

/**
 * Signs in, fetches a first session and wires the recorders, but leaves connecting to the caller
 * through the returned `connect`. The installation id is random per call, so two lines opened in
 * one test count as separate devices even though both use the demo sign-in.
 */
export async function standinLine(s: RunningStandin, options: StandinLineOptions = {}) {
  const { token } = await s.signInDemo();
  const installationId = randomUUID();
  const clients: SawtClient[] = [];
  const runtime: VoiceRuntime = {
    ConnectionStatus,
    CallState,
    TokenConfig,
    SawtLine,
    // The adapter decides when a client is made. Each one is kept in `clients` in order of
    // creation, which gives a test access to the real client behind the adapter.
    createClient: () => {
      const client = new SawtClient({
        deployment: {
          voiceUrl: s.voiceUrl,
          ...standinIceSettings,
        },
        webSocketConnector: nodeWebSocketConnector,
        preferences: { setString: async () => {} },
        connectivityChanges: new FakeConnectivity().changes,
        createPeer: options.createPeer ?? (() => new FakeCallPeer()),
      });
      clients.push(client);
      return client;
    },
  };
  const native = options.native ?? routingNative();
  const adapter = new SawtAdapter({ voice: runtime, channel: native.channel() });
  const states: SawtRegistrationState[] = [];
  const events: SawtCallEvent[] = [];
  // Both listeners are attached before `connect` can run, so the states and events of the first
  // connection are recorded from its start.
  adapter.registrationState.listen((state) => states.push(state));
  adapter.callEvents.listen((event) => events.push(event));
  // Reuses the same token and installation id, so credentials the adapter asks for later belong to
  // the same device as the first ones.
  const refresh = () => telephonySession(s, token, installationId);
  // Fetched here rather than inside `connect`, so `sipUser` is known before connecting and a
  // failed session request rejects `standinLine` itself.
  const first = await refresh();
  // The null stands for no push token. A repeated call passes the first JWT again; newer
  // credentials reach the adapter only through `refresh`.
  const connect = () => adapter.connectWithToken(installationId, refresh, null, first.jwt, first.sipUsername);
  return {
    token,
    installationId,
    adapter,
    states,
    events,
    clients,
    connect,
    sipUser: first.sipUsername,
    native,
  };
}

/** Host candidates are all two peers on one machine need; no STUN or TURN server is there to wait for. */
class HostOnlyWebRtc extends WeriftWebRtc {
  override createPeerConnection(configuration: PeerConnectionConfiguration): Promise<WeriftPeer> {
    // `iceServers` must come after the spread: the later key wins, so the empty list replaces
    // whatever servers the configuration carried.
    return super.createPeerConnection({ ...configuration, iceServers: [] });
  }
}

/**
 * The demo account's line connected to the stand-in with real media (werift peers), and the
 * clean-up that takes it down and closes every peer.
 */
export async function standinMediaLine(s: RunningStandin, options: { native?: FakeNativeSide } = {}) {
  // Kept in a variable because the peers are created through this instance, and `teardown` needs
  // it to close them all.
  const webRtc = new HostOnlyWebRtc();
  const createPeer = peerFactory({
    webRtc,
    report: { http: new FakeVoiceHttp(), files: new FakeTemporaryFiles(), logger: silentStatsLogger },
    iceSettings: standinIceSettings,
  });
  const line = await standinLine(s, { createPeer, ...options });
  // Disconnects the adapter before the peers are closed. Closing is started but not awaited, so
  // the function returns at once.
  const teardown = () => {
    line.adapter.disconnect();
    void webRtc.closeAll();
  };
  await line.connect();
  return { ...line, webRtc, teardown };
}
