// Writes and reads 1,000 call-log records through the box store and, in the same run, through
// raw IndexedDB batch calls (one transaction of puts, one getAll), in Node on fake-indexeddb and
// in Chromium on its real IndexedDB; prints each phase and write+read together as ratios.
// Run: npx tsx bench/call-log-box.ts
// The Node side's IndexedDB; the Chromium side runs in a page with the browser's own.
import 'fake-indexeddb/auto';
import { inBenchPage } from './bench-page';
import { type CallLogBoxResult, measureCallLogBox } from './call-log-box-rounds';

const rounds = 11;

function report(where: string, result: CallLogBoxResult): void {
  for (const phase of ['write', 'read', 'both'] as const) {
    const box = result.box[phase];
    const raw = result.raw[phase];
    const label = phase === 'both' ? 'write+read' : phase;
    console.log(
      `${where}, ${label} ${result.count} call-log records (median of ${result.rounds}): ` +
        `box store ${box.toFixed(1)} ms, raw IndexedDB ${raw.toFixed(1)} ms, ratio ${(box / raw).toFixed(2)}`,
    );
  }
}

function inChromium(): Promise<CallLogBoxResult> {
  // A page of its own origin, so IndexedDB is the browser's, stored in a fresh profile.
  return inBenchPage(
    new URL('./call-log-box-page.ts', import.meta.url),
    'callLogBoxBench',
    'http://bench.qorva.test',
    (page) =>
      page.evaluate(
        (n) =>
          (
            window as unknown as {
              callLogBoxBench(rounds: number, prefix: string): Promise<CallLogBoxResult>;
            }
          ).callLogBoxBench(n, 'chromium'),
        rounds,
      ),
  );
}

report('Node (fake-indexeddb)', await measureCallLogBox(rounds, 'node'));
report('Chromium (IndexedDB)', await inChromium());
