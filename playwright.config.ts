import { execFileSync } from 'node:child_process';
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

const port = Number(process.env.E2E_PORT ?? 8191);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  // One worker: the tests share one stand-in, whose forced answers and switches are global.
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json']],
  outputDir: '.tmp/e2e-artifacts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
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
  webServer: {
    // The widget gallery is built for the tests alone and served beside the app.
    command:
      'npx vite build -c test/gallery/vite.config.ts --logLevel warn && ' +
      `npx tsx standin/main.ts --port ${port} --quiet --test-pages .tmp/test-pages`,
    url: `http://127.0.0.1:${port}/__standin/health`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: { PORT: String(port) },
  },
});
