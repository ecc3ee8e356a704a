// Call set-up time of the voice client (call placed → first inbound audio packet) against the
// stand-in's voice service, and in the same Chromium page two bare peer connections negotiated as
// the call is: the caller's 300 ms quiet period after its offer, the answer sent once gathered as
// the service's far end sends it, candidates inside the descriptions, audio both ways. Their ratio
// is what the client itself adds. A second ratio is against the same pair with a quiet period on
// the answering side as well (as this client holds one when it answers).
// Run: npx tsx bench/voice-call-setup.ts   (BENCH_PORT sets the stand-in's port, default 8290)
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import config from '../playwright.config';
import { bundleTestPage, openServedTestPage } from '../e2e/support/test-page';

const port = Number(process.env.BENCH_PORT ?? 8290);
const origin = `http://127.0.0.1:${port}`;
const rounds = 10;

async function standinAnswers(): Promise<boolean> {
  try {
    return (await fetch(`${origin}/__standin/health`)).ok;
  } catch {
    return false;
  }
}

async function startStandin(): Promise<ChildProcess> {
  // Something already there would be measured in place of this run's own stand-in.
  if (await standinAnswers()) throw new Error(`port ${port} is taken: set BENCH_PORT to a free one`);
  const server = spawn('npx', ['tsx', 'standin/main.ts', '--port', String(port), '--quiet'], {
    stdio: 'inherit',
    detached: true,
  });
  for (let attempt = 0; attempt < 150; attempt++) {
    if (server.exitCode !== null) break;
    if (await standinAnswers()) return server;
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
    const bothQuiet: number[] = [];
    // The first round of each warms the browser's media stack up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const [call, bare, quiet] = await page.evaluate(async () => {
        const voice = window.voiceClientPage;
        return [
          await voice.timeCallSetup('+12025550100'),
          await voice.timeBaselineSetup(),
          await voice.timeBaselineSetup(true),
        ];
      });
      if (round === 0) continue;
      client.push(call);
      baseline.push(bare);
      bothQuiet.push(quiet);
    }
    const errors = await page.evaluate(() => window.voiceClientPage.errors);
    if (errors.length > 0) throw new Error(`the voice client logged errors: ${errors.join('; ')}`);

    const ours = median(client);
    const theirs = median(baseline);
    const quiet = median(bothQuiet);
    console.log(`call set-up, median of ${rounds}: voice client ${ours.toFixed(1)} ms`);
    console.log(
      `call set-up, median of ${rounds}: two in-page peers negotiated alike ${theirs.toFixed(1)} ms`,
    );
    console.log(
      `call set-up, median of ${rounds}: the same with a quiet period on both sides ${quiet.toFixed(1)} ms`,
    );
    console.log(`ratio (voice client / in-page peers negotiated alike): ${(ours / theirs).toFixed(2)}`);
    console.log(
      `ratio (voice client / in-page peers, quiet period on both sides): ${(ours / quiet).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    if (server.pid !== undefined && server.exitCode === null) process.kill(-server.pid);
  }
}

await main();
