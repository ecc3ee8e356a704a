// The browser tests' `test`: every Playwright worker runs a stand-in of its own (its own memory,
// on a port of its own), and every test starts from that stand-in freshly reset, so no test sees
// what another forced, placed or spent.
import { test as base } from '@playwright/test';
import { freePort, type Run, run } from '../../test/processes';

export * from '@playwright/test';

/** Where the widget gallery is built once for the whole run (see global-setup.ts). */
export const testPagesRoot = '.tmp/test-pages';

export interface WorkerStandin {
  readonly port: number;
  /** The stand-in's origin, which is also the app's. */
  readonly url: string;
  /** What the stand-in printed so far. */
  output(): string;
}

/** `E2E_PORT` pins the first worker's port (the next workers take the ports after it). */
async function workerPort(parallelIndex: number): Promise<number> {
  const pinned = process.env.E2E_PORT;
  return pinned ? Number(pinned) + parallelIndex : freePort();
}

/** Starts a stand-in on `port` and waits until it listens; a worker's own, or a test's second one. */
export async function launchStandin(port: number): Promise<Run> {
  const standin = run('npx', [
    'tsx',
    'standin/main.ts',
    '--port',
    String(port),
    '--quiet',
    '--test-pages',
    testPagesRoot,
  ]);
  try {
    await standin.printed(`Qorva stand-in at http://127.0.0.1:${port}`, 60_000);
  } catch (error) {
    await standin.stop();
    throw error;
  }
  return standin;
}

export const test = base.extend<{ freshStandin: undefined }, { standin: WorkerStandin }>({
  standin: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern, and this one has none
    async ({}, use, workerInfo) => {
      const port = await workerPort(workerInfo.parallelIndex);
      const standin = await launchStandin(port);
      try {
        await use({ port, url: `http://127.0.0.1:${port}`, output: standin.output });
      } finally {
        await standin.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ standin }, use) => {
    await use(standin.url);
  },
  freshStandin: [
    async ({ request }, use) => {
      const answer = await request.post('/__standin/reset');
      if (!answer.ok()) throw new Error(`the stand-in refused its reset: ${answer.status()}`);
      await use(undefined);
    },
    { auto: true },
  ],
});
