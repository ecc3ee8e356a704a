// Runs every check in order and ends with one summary line of all the tests that ran.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const tmp = '.tmp';
mkdirSync(tmp, { recursive: true });
const vitestReport = `${tmp}/vitest.json`;
const e2eReport = `${tmp}/e2e.json`;
// Reports of an earlier run go first: a tool that stops before writing its own would otherwise
// have the old counts added to this run's totals.
rmSync(vitestReport, { force: true });
rmSync(e2eReport, { force: true });

function run(title, command, args, env = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  // A command that a signal ended or that could not start has a null status, and so counts as
  // failed.
  return result.status === 0;
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let ok = true;

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type check (service worker)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.sw.json']],
  ['lint', 'npx', ['biome', 'check', '.']],
];
// A failed step does not stop the ones after it. Passing steps add nothing to the passed count,
// which holds tests alone.
for (const [title, command, args] of steps) {
  if (!run(title, command, args)) {
    ok = false;
    failed += 1;
  }
}

const unitOk = run('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const unit = readJson(vitestReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
if (!unitOk) {
  ok = false;
  // Vitest can fail with no failed test or no report; one failure is added then, so the summary
  // does not say "0 failed".
  if (!unit || (unit.numFailedTests ?? 0) === 0) failed += 1;
}

const buildOk = run('build', 'npx', ['vite', 'build', '--mode', 'standin']);
if (!buildOk) {
  ok = false;
  failed += 1;
}

// The browser tests are skipped after a failed build.
if (buildOk) {
  const e2eOk = run('browser tests', 'npx', ['playwright', 'test'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0;
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
  }
  if (!e2eOk) {
    ok = false;
    if (!e2e || (e2e.stats?.unexpected ?? 0) === 0) failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
