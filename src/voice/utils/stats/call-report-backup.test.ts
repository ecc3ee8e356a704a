/*
 * Runs the backup writer against real files, in a new temporary folder for each test that is
 * removed afterwards. The cases cover the path and overwriting, unusual call ids, the limit on
 * kept backups, and a folder that cannot be made.
 */
import { mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../test/fakes/recording-logger';
import { NodeTemporaryFiles } from '../../../platform/temp-files-node';
import { backupFileName, saveCallReportToFile } from './call-report-backup';

describe('saveCallReportToFile', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'qorva-backup-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('writes the text to call_stats/call_stats_<id>.json, creating the folder, replacing an older one', async () => {
    // Neither deep nor tmp exists yet, so the write succeeds only if the parent folders are
    // created too.
    const files = new NodeTemporaryFiles(join(root, 'deep', 'tmp'));
    const path = await saveCallReportToFile(files, 'c-1', '{"a":1}');
    expect(path).toBe(join(root, 'deep', 'tmp', 'call_stats', 'call_stats_c-1.json'));
    expect(await saveCallReportToFile(files, 'c-1', '{"a":2}')).toBe(path);
    expect(await readFile(path!, 'utf8')).toBe('{"a":2}');
  });

  // Each character outside the permitted set becomes one underscore, so the six characters of
  // ../../ give six, after the one that ends the prefix.
  it.each([
    ['../../escape', 'call_stats_______escape.json'],
    ['a/b\\c', 'call_stats_a_b_c.json'],
    ['5f0c1c1e-8d3a-4f7e-9a43-2b6f0e1d9c11', 'call_stats_5f0c1c1e-8d3a-4f7e-9a43-2b6f0e1d9c11.json'],
  ])('keeps the call id %s inside the folder as %s', async (callId, name) => {
    expect(backupFileName(callId)).toBe(name);
    const files = new NodeTemporaryFiles(root);
    expect(await saveCallReportToFile(files, callId, '{}')).toBe(join(root, 'call_stats', name));
    expect(await readdir(root)).toEqual(['call_stats']);
  });

  it('keeps the 20 newest backups, the new one included', async () => {
    const folder = join(root, 'call_stats');
    const files = new NodeTemporaryFiles(root);
    await files.createDirectory(folder);
    // utimes takes seconds. Starting 1000 s back and adding one second per file makes old24 the
    // newest of the 25, and all of them older than the new backup.
    const base = Date.now() / 1000 - 1000;
    for (let i = 0; i < 25; i++) {
      const file = join(folder, `call_stats_old${String(i).padStart(2, '0')}.json`);
      await writeFile(file, '{}');
      await utimes(file, base + i, base + i);
    }
    const logger = new RecordingLogger();
    await saveCallReportToFile(files, 'new', '{}', logger);

    const kept = (await readdir(folder)).sort();
    // The new file takes one of the 20 places, leaving 19 for old06 to old24; old00 to old05 are
    // deleted.
    expect(kept).toEqual([
      'call_stats_new.json',
      ...Array.from({ length: 19 }, (_, k) => `call_stats_old${String(k + 6).padStart(2, '0')}.json`),
    ]);
    expect(logger.lines).toEqual([]);
  });

  it('gives null and writes nothing when the folder cannot be made', async () => {
    // A regular file is passed as the temporary folder, so no folder can be created beneath it.
    const blocker = join(root, 'file');
    await writeFile(blocker, 'x');
    expect(await saveCallReportToFile(new NodeTemporaryFiles(blocker), 'c1', '{}')).toBeNull();
    expect(await readdir(root)).toEqual(['file']);
  });
});
