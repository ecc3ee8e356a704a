/**
 * A temporary folder for files the app writes and may lose: in the browser the origin-private
 * file system, in Node the operating system's temporary folder. Paths are absolute and use "/".
 * Failures are reported as false, null or an empty list, never thrown.
 */
export interface TempFileInfo {
  name: string;
  path: string;
  /** Last modification, milliseconds since the epoch. */
  modifiedAt: number;
}

export interface TemporaryFiles {
  /** The temporary folder's path; null when the platform has none. */
  temporaryDirectory(): Promise<string | null>;
  /** Creates the folder and any missing parents; true when it exists afterwards. */
  createDirectory(path: string): Promise<boolean>;
  /** Writes the whole text, replacing a file of that name; the folder must exist. */
  writeText(path: string, text: string): Promise<boolean>;
  /** The files (not folders) directly in the folder; empty when it does not exist. */
  listFiles(directory: string): Promise<TempFileInfo[]>;
  /** True when the file is gone afterwards (also when it never existed). */
  delete(path: string): Promise<boolean>;
}

/** The parts of a path, refusing "." and ".." so a path cannot leave the folder it names. */
export function pathSegments(path: string): string[] | null {
  const parts = path.split('/').filter((part) => part !== '');
  return parts.some((part) => part === '.' || part === '..') ? null : parts;
}
