// A voice client wired to the scripted signalling server and hand-driven connectivity, with every
// message, error and status it reports recorded.
import { vi } from 'vitest';
import type { ConnectionStatus } from '../../src/voice/model/connection-status';
import type { SawtSocketError } from '../../src/voice/model/sawt-socket-error';
import type { SawtMessage } from '../../src/voice/model/signalling/receive/sawt-message';
import { TokenConfig } from '../../src/voice/model/token-config';
import { SawtClient } from '../../src/voice/sawt-client';
import { FakeConnectivity } from '../fakes/fake-connectivity';
import { FakeCallPeer } from '../fakes/fake-sawt-client';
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

export function setupClient(script: SignallingScript = registrationScript()) {
  const server = new InMemorySignallingServer(script);
  const connectivity = new FakeConnectivity();
  const peers: FakeCallPeer[] = [];
  const createPeer = () => {
    const peer = new FakeCallPeer();
    peers.push(peer);
    return peer;
  };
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
