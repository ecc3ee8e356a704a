import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

/** The system Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never a downloaded build. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

/** Half the machine's cores, at most six; `E2E_WORKERS` overrides. */
function workerCount(): number {
  const wanted = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(wanted) && wanted > 0) return wanted;
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  // Room for a machine twice as slow, or one running a second suite beside this one.
  expect: { timeout: 10_000 },
  // Every test starts from a freshly reset stand-in of its worker's own (e2e/support/fixtures.ts),
  // so the tests of one file can run in several workers at once.
  fullyParallel: true,
  workers: workerCount(),
  globalSetup: './e2e/support/global-setup.ts',
  retries: 0,
  reporter: [['list'], ['json']],
  outputDir: '.tmp/e2e-artifacts',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
      ],
    },
  },
});
