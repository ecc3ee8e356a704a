// A slow phone in Chromium, as DevTools throttles one: the CPU slowed 4× and Lighthouse's slow-4G
// link, for the page and for every worker the page starts. Playwright's own sessions reach the
// page only, while a service worker fetches on a network of its own; so the browser also opens
// its DevTools endpoint, and a second client throttles each worker as it starts, before it runs.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import WebSocket from 'ws';
import config from '../playwright.config';
import { freePort } from '../test/processes';

/** What the benchmarks print of the throttling. */
export const throttlingName =
  'Chromium DevTools throttling: 4× CPU slow-down, slow 4G (150 ms RTT × 3.75, 1.6 Mbps down)';

/** Lighthouse's slow 4G as DevTools applies it: 150 ms RTT, 1.6 Mbps down, 750 kbps up. */
export const slow4g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1638.4 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const cpuSlowDown = 4;

/** A DevTools client of the whole browser, speaking through flat sessions. */
class BrowserDevTools {
  private _next = 0;
  private _throttling = false;
  /** The sessions of the workers attached so far. */
  private readonly _workers: string[] = [];
  private readonly _pending = new Map<number, (result: unknown) => void>();

  private constructor(private readonly _socket: WebSocket) {
    _socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        sessionId?: string;
      };
      if (message.id !== undefined) this._pending.get(message.id)?.(message);
      else if (message.method === 'Target.attachedToTarget') void this._attached(message.params!);
    });
  }

  static async open(port: number): Promise<BrowserDevTools> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise((opened, failed) => socket.once('open', opened).once('error', failed));
    const devTools = new BrowserDevTools(socket);
    // Every new worker waits for this client before it runs a line.
    await devTools.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
    });
    return devTools;
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = ++this._next;
    return new Promise((done) => {
      this._pending.set(id, done);
      this._socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** From now on every worker, running or to come, is on the slow link. */
  async throttle(): Promise<void> {
    this._throttling = true;
    await Promise.all(this._workers.map((sessionId) => this._slowDown(sessionId)));
  }

  private async _slowDown(sessionId: string): Promise<void> {
    await this.send('Network.enable', {}, sessionId);
    await this.send('Network.emulateNetworkConditions', slow4g, sessionId);
  }

  private async _attached(params: Record<string, unknown>): Promise<void> {
    const sessionId = params.sessionId as string;
    this._workers.push(sessionId);
    if (this._throttling) await this._slowDown(sessionId);
    await this.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  close(): void {
    this._socket.close();
  }
}

export interface SlowPhone {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * A fresh browser and profile with one throttled page; `serviceWorkers: 'block'` runs it
 * without any worker. `prepare` runs first, on the same profile, unthrottled (a visit before).
 */
export async function slowPhone(
  options: { serviceWorkers: 'allow' | 'block'; prepare?: (page: Page) => Promise<void> } = {
    serviceWorkers: 'allow',
  },
): Promise<SlowPhone> {
  const port = await freePort();
  const launchOptions = config.use?.launchOptions ?? {};
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--remote-debugging-port=${port}`],
    headless: true,
  });
  const devTools = await BrowserDevTools.open(port);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    serviceWorkers: options.serviceWorkers,
  });
  if (options.prepare) {
    const before = await context.newPage();
    await options.prepare(before);
    await before.close();
  }
  await devTools.throttle();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowDown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  return {
    browser,
    context,
    page,
    close: async () => {
      devTools.close();
      await browser.close();
    },
  };
}
