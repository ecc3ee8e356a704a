// The Node form of the temporary folder, for tests and tools; the browser bundle never imports it.
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathSegments, type TempFileInfo, type TemporaryFiles } from './temp-files';

/** Runs a file operation on a well-formed path; false when the path is not one or the operation fails. */
async function succeeds(path: string, operation: () => Promise<unknown>): Promise<boolean> {
  if (pathSegments(path) === null) return false;
  try {
    await operation();
    return true;
  } catch {
    return false;
  }
}

export class NodeTemporaryFiles implements TemporaryFiles {
  /** `root` replaces the OS temporary folder, so tests can use a folder of their own. */
  constructor(private readonly _root: string = tmpdir()) {}

  async temporaryDirectory(): Promise<string | null> {
    return this._root;
  }

  async createDirectory(path: string): Promise<boolean> {
    return succeeds(path, () => mkdir(path, { recursive: true }));
  }

  async writeText(path: string, text: string): Promise<boolean> {
    return succeeds(path, () => writeFile(path, text, 'utf8'));
  }

  async listFiles(directory: string): Promise<TempFileInfo[]> {
    if (pathSegments(directory) === null) return [];
    try {
      const entries = await readdir(directory, { withFileTypes: true });
      const files: TempFileInfo[] = [];
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const path = join(directory, entry.name);
        files.push({ name: entry.name, path, modifiedAt: (await stat(path)).mtimeMs });
      }
      return files;
    } catch {
      return [];
    }
  }

  async delete(path: string): Promise<boolean> {
    return succeeds(path, () => rm(path, { force: true }));
  }
}
