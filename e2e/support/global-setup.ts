// Runs once before any browser test: builds the widget gallery that every worker's stand-in
// serves under /test/.
import { execFileSync } from 'node:child_process';

export default function globalSetup(): void {
  execFileSync('npx', ['vite', 'build', '-c', 'test/gallery/vite.config.ts', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
}
