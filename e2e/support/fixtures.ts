// The browser tests' `test`: every Playwright worker runs a stand-in of its own (its own memory,
// on a port of its own), and every test starts from that stand-in freshly reset, so no test sees
// what another forced, placed or spent.
import { test as base } from '@playwright/test';
import { type Run, run } from '../../test/processes';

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
function workerPort(parallelIndex: number): number {
  const pinned = process.env.E2E_PORT;
  return pinned ? Number(pinned) + parallelIndex : 0;
}

export interface LaunchedStandin {
  readonly run: Run;
  readonly port: number;
}

/**
 * Starts a stand-in and waits until it listens: a worker's own, or a test's second one. With
 * port 0 the system gives it a port nothing holds, which it prints; asking for a free port first
 * and starting on it after would race with every other run on the machine.
 */
export async function launchStandin(port = 0): Promise<LaunchedStandin> {
  const standin = run('npx', [
    'tsx',
    'standin/main.ts',
    '--port',
    String(port),
    '--quiet',
    '--test-pages',
    testPagesRoot,
  ]);
  const listening = /Qorva stand-in at http:\/\/127\.0\.0\.1:(\d+)\r?\n/;
  const deadline = Date.now() + 60_000;
  let found = listening.exec(standin.output());
  while (!found) {
    if (Date.now() > deadline || standin.child.exitCode !== null) {
      await standin.stop();
      throw new Error(`the stand-in did not start: ${standin.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    found = listening.exec(standin.output());
  }
  return { run: standin, port: Number(found[1]) };
}

export const test = base.extend<
  { freshStandin: undefined; pageErrors: string[] },
  { standin: WorkerStandin }
>({
  standin: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern, and this one has none
    async ({}, use, workerInfo) => {
      const { run: standin, port } = await launchStandin(workerPort(workerInfo.parallelIndex));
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
  // Every error the test's page throws and does not handle, from its first load on.
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(errors);
  },
});
