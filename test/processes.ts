// Child processes for tests that run the app's own commands: a free port, the output they
// print, and a stop that ends everything they started.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as { port: number };
  await new Promise((closed) => server.close(closed));
  return port;
}

export interface Run {
  readonly child: ChildProcess;
  /** What it printed so far, both streams. */
  output(): string;
  readonly exited: Promise<number | null>;
  /** Waits until it has printed `text`; fails with what it printed when it does not in time. */
  printed(text: string, ms?: number): Promise<void>;
  /** Stops it and whatever it started. */
  stop(): Promise<void>;
}

export function run(command: string, args: readonly string[], env: Record<string, string> = {}): Run {
  // Its own process group, so stopping it also stops what npx, tsx or the build start under it.
  const child = spawn(command, args, { env: { ...process.env, ...env }, detached: true });
  let text = '';
  child.stdout?.on('data', (chunk) => {
    text += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    text += String(chunk);
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return {
    child,
    output: () => text,
    exited,
    printed: async (wanted, ms = 20_000) => {
      const deadline = Date.now() + ms;
      while (!text.includes(wanted)) {
        if (Date.now() > deadline || child.exitCode !== null)
          throw new Error(`never printed "${wanted}": ${text}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    stop: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}
