// Builds the app with the stand-in's settings, then serves it with the stand-in backend. The
// build says nothing unless something is wrong, so the address and the demo account come first.
import { spawnSync } from 'node:child_process';

console.log('Building the app…');
// Always the production build, whatever NODE_ENV the caller runs under (a test runner sets one).
const build = spawnSync('npx', ['vite', 'build', '--mode', 'standin', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'standin/main.ts'], { stdio: 'inherit' });
process.exit(server.status ?? 0);
