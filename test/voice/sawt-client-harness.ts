// A voice client wired to the scripted signalling server and hand-driven connectivity, with every
// message, error and status it reports recorded.
import { vi } from 'vitest';
import type { PeerFactory } from '../../src/voice/call/call-registry';
import type { ConnectionStatus } from '../../src/voice/model/connection-status';
import type { SawtSocketError } from '../../src/voice/model/sawt-socket-error';
import type { SawtMessage } from '../../src/voice/model/signalling/receive/sawt-message';
import { TokenConfig } from '../../src/voice/model/token-config';
import { peerFactory } from '../../src/voice/peer/peer';
import { SawtClient } from '../../src/voice/sawt-client';
import { FakeConnectivity } from '../fakes/fake-connectivity';
import { FakeCallPeer } from '../fakes/fake-sawt-client';
import { FakeTemporaryFiles } from '../fakes/fake-temp-files';
import { FakeVoiceHttp } from '../fakes/fake-voice-http';
import { FakeWebRtc } from '../fakes/fake-webrtc';
import { testDeployment } from './deployment';
import {
  type Frame,
  InMemorySignallingServer,
  registrationScript,
  type SignallingScript,
} from './signalling-server';

export const tokenConfig = new TokenConfig({
  callerIdName: 'تطبيق قورفا',
  callerIdNumber: '',
  token: 'jwt-1',
  pushToken: 'p-1',
});

/**
 * The client's real peers over the fake WebRTC stack, whose connections keep the browser's state
 * rules; reports go to a recording HTTP fake.
 */
export function realPeers() {
  const webRtc = new FakeWebRtc();
  const http = new FakeVoiceHttp();
  const deployment = testDeployment();
  const createPeer = peerFactory({
    webRtc,
    report: { http, files: new FakeTemporaryFiles() },
    iceSettings: deployment,
  });
  return { webRtc, http, createPeer };
}

/** A client on the scripted server; its peers are recording fakes unless `createPeer` is given. */
export function setupClient(
  script: SignallingScript = registrationScript(),
  { createPeer: realPeer }: { createPeer?: PeerFactory } = {},
) {
  const server = new InMemorySignallingServer(script);
  const connectivity = new FakeConnectivity();
  const peers: FakeCallPeer[] = [];
  const createPeer: PeerFactory =
    realPeer ??
    (() => {
      const peer = new FakeCallPeer();
      peers.push(peer);
      return peer;
    });
  const setString = vi.fn<(key: string, value: string) => Promise<void>>(() => Promise.resolve());
  const client = new SawtClient({
    deployment: testDeployment(),
    webSocketConnector: server.platform.connect,
    preferences: { setString },
    connectivityChanges: connectivity.changes,
    createPeer,
  });
  const messages: SawtMessage[] = [];
  const errors: SawtSocketError[] = [];
  const statuses: ConnectionStatus[] = [];
  client.onSocketMessageReceived = (message) => messages.push(message);
  client.onSocketErrorReceived = (error) => errors.push(error);
  client.onConnectionStatusChanged = (status) => statuses.push(status);
  return { server, connectivity, client, peers, setString, messages, errors, statuses };
}

/** Lets frames in flight (microtasks) arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Moves the fake clock on and lets what it set off arrive. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export const sentMethods = (frames: Frame[], method: string) =>
  frames.filter((frame) => frame.method === method);
