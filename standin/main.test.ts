import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as { port: number };
  await new Promise((closed) => server.close(closed));
  return port;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(port: number): Run {
  // Its own process group, so stopping it also stops the server that npx and tsx start under it.
  const child = spawn('npx', ['tsx', 'standin/main.ts'], {
    env: { ...process.env, PORT: String(port) },
    detached: true,
  });
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    text += String(chunk);
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, output: () => text, exited };
}

async function until(run: Run, text: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!run.output().includes(text)) {
    if (Date.now() > deadline) throw new Error(`never printed "${text}": ${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the stand-in entry', () => {
  const runs: Run[] = [];
  afterEach(async () => {
    for (const run of runs.splice(0)) {
      if (run.child.exitCode === null && run.child.pid !== undefined) {
        process.kill(-run.child.pid, 'SIGTERM');
        await run.exited;
      }
    }
  });

  it('prints its URL and the demo account, and says so when the port is taken', async () => {
    const port = await freePort();
    const first = start(port);
    runs.push(first);
    await until(first, 'Demo account');
    expect(first.output()).toContain(`Qorva stand-in at http://127.0.0.1:${port}`);
    expect(first.output()).toContain('phone 771234567, password demo1234');
    const response = await fetch(`http://127.0.0.1:${port}/__standin/health`);
    expect(await response.json()).toEqual({ ok: true });

    const second = start(port);
    runs.push(second);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`Port ${port} is already in use`);
  });
});
