// Call set-up time of the voice client (call placed → first inbound audio packet) against the
// stand-in's voice service, and in the same Chromium page two bare peer connections signalled
// directly (the least any call set-up can take); prints both medians and their ratio.
// Run: npx tsx bench/voice-call-setup.ts   (BENCH_PORT sets the stand-in's port, default 8290)
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { bundleTestPage, openServedTestPage } from '../e2e/support/test-page';

const port = Number(process.env.BENCH_PORT ?? 8290);
const origin = `http://127.0.0.1:${port}`;
const rounds = 10;

async function startStandin(): Promise<ChildProcess> {
  const server = spawn('npx', ['tsx', 'standin/main.ts', '--port', String(port), '--quiet'], {
    stdio: 'inherit',
    detached: true,
  });
  for (let attempt = 0; attempt < 150; attempt++) {
    try {
      if ((await fetch(`${origin}/__standin/health`)).ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`the stand-in did not start on port ${port}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const server = await startStandin();
  // The browser tests' own launch: the system Chromium with fake audio.
  const browser = await chromium.launch({ ...config.use?.launchOptions, headless: true });
  try {
    const entry = fileURLToPath(new URL('../e2e/support/voice-client-page.ts', import.meta.url));
    const bundle = await bundleTestPage(entry, 'voiceClientPage');
    const page = await browser.newPage({ baseURL: origin });
    await openServedTestPage(page, bundle, 'voiceClientPage');
    await page.evaluate(async () => {
      const voice = window.voiceClientPage;
      voice.connect((await voice.signIn()).jwt);
      while (voice.status() !== 'clientReady') await new Promise((done) => setTimeout(done, 20));
    });

    const client: number[] = [];
    const baseline: number[] = [];
    // The first round of each warms the browser's media stack up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const [call, bare] = await page.evaluate(async () => {
        const voice = window.voiceClientPage;
        return [await voice.timeCallSetup('+12025550100'), await voice.timeBaselineSetup()];
      });
      if (round === 0) continue;
      client.push(call);
      baseline.push(bare);
    }
    const errors = await page.evaluate(() => window.voiceClientPage.errors);
    if (errors.length > 0) throw new Error(`the voice client logged errors: ${errors.join('; ')}`);

    const ours = median(client);
    const theirs = median(baseline);
    console.log(`call set-up, median of ${rounds}: voice client ${ours.toFixed(1)} ms`);
    console.log(`call set-up, median of ${rounds}: two in-page peers ${theirs.toFixed(1)} ms`);
    console.log(`ratio (voice client / in-page peers): ${(ours / theirs).toFixed(2)}`);
  } finally {
    await browser.close();
    if (server.pid !== undefined) process.kill(-server.pid);
  }
}

await main();
