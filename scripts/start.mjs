// Builds the app with the stand-in's settings, then serves it with the stand-in backend.
import { spawnSync } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build', '--mode', 'standin'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const server = spawnSync('npx', ['tsx', 'standin/main.ts'], { stdio: 'inherit' });
process.exit(server.status ?? 0);
