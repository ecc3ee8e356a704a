/*
 * Runs the real start script as a child process and compares its whole output, so one extra line
 * from the build fails the test.
 */
import { afterEach, expect, it } from 'vitest';
import { type Run, run } from '../test/processes';

let started: Run | null = null;
afterEach(async () => {
  await started?.stop();
  started = null;
});

it('npm start builds quietly, then prints the address and the demo account', async () => {
  // Port 0: the system picks one nothing holds, and the stand-in prints it.
  started = run('node', ['scripts/start.mjs'], { PORT: '0' });
  // The wait for the last line ends before the test's own 60 seconds do.
  await started.printed('Demo account', 50_000);
  expect(started.output().trim().split('\n')).toEqual([
    'Building the app…',
    expect.stringMatching(/^Qorva stand-in at http:\/\/127\.0\.0\.1:\d+$/),
    'Demo account: country اليمن (+967), phone 771234567, password demo1234',
  ]);
}, 60_000);
