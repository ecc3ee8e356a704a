import { afterEach, describe, expect, it } from 'vitest';
import { type Run, run } from '../test/processes';

describe('the stand-in entry', () => {
  const runs: Run[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its processes, so a later test does not stop
    // them again.
    for (const started of runs.splice(0)) await started.stop();
  });

  const start = (port: number) => {
    const started = run('npx', ['tsx', 'standin/main.ts'], { PORT: String(port) });
    runs.push(started);
    return started;
  };

  it('prints its URL and the demo account, and says so when the port is taken', async () => {
    // Port 0: the system picks one nothing holds, and the stand-in prints it.
    const first = start(0);
    await first.printed('Demo account');
    const port = Number(/Qorva stand-in at http:\/\/127\.0\.0\.1:(\d+)\n/.exec(first.output())?.[1]);
    expect(port).toBeGreaterThan(0);
    expect(first.output()).toContain('phone 771234567, password demo1234');
    const response = await fetch(`http://127.0.0.1:${port}/__standin/health`);
    expect(await response.json()).toEqual({ ok: true });

    // The first process still holds the port, so the second fails to listen and exits with 1.
    const second = start(port);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`Port ${port} is already in use`);
  });
});
