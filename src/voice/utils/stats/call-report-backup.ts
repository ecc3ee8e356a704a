import type { TemporaryFiles } from '../../../platform/temp-files';
import { type StatsLogger, silentStatsLogger } from './stats-logger';

/** Folder of the backups, under the temporary folder. */
export const callStatsFolder = 'call_stats';

/** Backups kept at most; older ones go when a new one is written. */
export const maxBackupFiles = 20;

/**
 * The call id comes from the voice service, so it is confined to a plain file name: anything
 * outside letters, digits, "-" and "_" becomes "_" and cannot reach another folder.
 */
export function backupFileName(callId: string): string {
  return `call_stats_${callId.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
}

/**
 * Writes a report's JSON text to the call's backup file and returns its path; null on any
 * failure. The text is the report body alone: the request's headers (the call report id) are
 * never part of it.
 */
export async function saveCallReportToFile(
  files: TemporaryFiles,
  callId: string,
  json: string,
  logger: StatsLogger = silentStatsLogger,
): Promise<string | null> {
  const temp = await files.temporaryDirectory();
  if (temp === null) return null;
  const folder = `${temp.replace(/\/+$/, '')}/${callStatsFolder}`;
  if (!(await files.createDirectory(folder))) return null;
  const name = backupFileName(callId);
  const path = `${folder}/${name}`;
  if (!(await files.writeText(path, json))) return null;
  await pruneBackups(files, folder, name, logger);
  return path;
}

/** Keeps the newest backups; the one just written always stays. */
async function pruneBackups(
  files: TemporaryFiles,
  folder: string,
  keepName: string,
  logger: StatsLogger,
): Promise<void> {
  const others = (await files.listFiles(folder))
    .filter((file) => file.name !== keepName)
    .sort((a, b) => b.modifiedAt - a.modifiedAt || (a.name < b.name ? 1 : -1));
  for (const file of others.slice(maxBackupFiles - 1)) {
    if (!(await files.delete(file.path)))
      logger.warn(`CallReportCollector: Could not delete old backup ${file.path}`);
  }
}
