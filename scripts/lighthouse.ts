// Lighthouse's mobile audit of a running app (`npm start`), in the system Chromium: prints the
// four category scores, the metrics behind the performance score and every audit that did not
// pass. Usage: npx tsx scripts/lighthouse.ts [url]  (default http://127.0.0.1:$PORT/, 8080).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import config from '../playwright.config';

const url = process.argv[2] ?? `http://127.0.0.1:${process.env.PORT ?? 8080}/`;
const report = '.tmp/lighthouse.json';
mkdirSync('.tmp', { recursive: true });
const flags = [
  '--headless=new',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses to start as root with its sandbox on.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const run = spawnSync(
  'npx',
  [
    'lighthouse',
    url,
    '--form-factor=mobile',
    '--only-categories=performance,accessibility,best-practices,seo',
    `--chrome-flags=${flags.join(' ')}`,
    '--output=json',
    `--output-path=${report}`,
    '--quiet',
  ],
  // The browser tests' Chromium: the system one.
  { stdio: 'inherit', env: { ...process.env, CHROME_PATH: config.use?.launchOptions?.executablePath } },
);
if (run.status !== 0) process.exit(run.status ?? 1);

interface Audit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}
const result = JSON.parse(readFileSync(report, 'utf8')) as {
  categories: Record<string, { title: string; score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
};
for (const category of Object.values(result.categories)) {
  console.log(`${category.title}: ${Math.round(category.score * 100)}`);
}
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];
console.log(metrics.map((id) => `${result.audits[id]!.title} ${result.audits[id]!.displayValue}`).join('; '));
for (const [name, category] of Object.entries(result.categories)) {
  for (const { id, weight } of category.auditRefs) {
    const audit = result.audits[id]!;
    const scored = audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric';
    if (scored && weight > 0 && audit.score !== null && audit.score < 1) {
      console.log(
        `  ${name}: ${audit.title} (${audit.score})${audit.displayValue ? ` ${audit.displayValue}` : ''}`,
      );
    }
  }
}
