// Starts a stand-in on an ephemeral port for the stand-in's own tests, with a clock and a delay
// that the test controls.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterEach, beforeEach } from 'vitest';
import type { StandinContext } from './http';
import { buildStandin, type StandinOptions } from './server';
import { demoAccount } from './state';
import { attachVoice } from './voice/signalling';

export interface RunningStandin {
  base: string;
  /** The voice socket's URL. */
  voiceUrl: string;
  /** The stand-in's state and switches, for checks that no answer shows. */
  context: StandinContext;
  /** The stand-in's clock; tests move it forward instead of waiting. */
  clock: { now: number };
  /** Delays the stand-in was asked to wait, each with its release. */
  waits: { ms: number; release: () => void }[];
  get(path: string, token?: string): Promise<Response>;
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Response>;
  /** A JSON request of any method, with the bearer token when one is given. */
  send(method: string, path: string, body?: unknown, token?: string): Promise<Response>;
  /** Signs the demo account in from a known device; the answer's `data`, its access token included. */
  signInDemo(): Promise<{ token: string; profile: unknown }>;
  close(): Promise<void>;
}

export async function startStandin(options: StandinOptions = {}): Promise<RunningStandin> {
  const clock = { now: Date.UTC(2025, 0, 15, 9, 0, 0) };
  const waits: RunningStandin['waits'] = [];
  const { app, context } = buildStandin({
    quiet: true,
    now: () => clock.now,
    wait: (ms) => new Promise<void>((release) => waits.push({ ms, release })),
    ...options,
  });
  const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((ready) => server.once('listening', () => ready()));
  const voice = attachVoice(server as Server, context);
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const headersFor = (token?: string, extra: Record<string, string> = {}) => ({
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    ...extra,
  });
  const request = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const post: RunningStandin['post'] = (path, body, token, headers) =>
    request('POST', path, body, headersFor(token, headers));
  return {
    base,
    voiceUrl: `${base.replace(/^http/, 'ws')}${context.settings.voicePath}`,
    context,
    clock,
    waits,
    get: (path, token) => fetch(base + path, { headers: headersFor(token) }),
    post,
    send: (method, path, body, token) => request(method, path, body, headersFor(token)),
    signInDemo: async () => {
      const response = await post('/api/v4/auth/login', {
        country_code: demoAccount.countryCode,
        phone: demoAccount.phone,
        password: demoAccount.password,
        installation_id: 'a1',
      });
      return ((await response.json()) as { data: { token: string; profile: unknown } }).data;
    },
    close: () =>
      new Promise<void>((closed) => {
        voice.close();
        server.close(() => closed());
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

/** The stand-in of the current test with the demo account signed in; both change before every test. */
export interface SignedInStandin {
  readonly s: RunningStandin;
  /** The demo account's access token. */
  readonly token: string;
}

/**
 * Starts a fresh stand-in before every test of the calling file (or block) and signs the demo
 * account in; closes it after the test.
 */
export function signedInStandin(options: StandinOptions = {}): SignedInStandin {
  let current: { s: RunningStandin; token: string } | undefined;
  beforeEach(async () => {
    const s = await startStandin(options);
    current = { s, token: (await s.signInDemo()).token };
  });
  afterEach(async () => {
    await current?.s.close();
    current = undefined;
  });
  const live = () => {
    if (!current) throw new Error('the signed-in stand-in runs only inside a test');
    return current;
  };
  return {
    get s() {
      return live().s;
    },
    get token() {
      return live().token;
    },
  };
}
