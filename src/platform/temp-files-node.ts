// The Node form of the temporary folder, for tests and tools; the browser bundle never imports it.
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathSegments, type TempFileInfo, type TemporaryFiles } from './temp-files';

export class NodeTemporaryFiles implements TemporaryFiles {
  /** `root` replaces the OS temporary folder, so tests can use a folder of their own. */
  constructor(private readonly _root: string = tmpdir()) {}

  async temporaryDirectory(): Promise<string | null> {
    return this._root;
  }

  async createDirectory(path: string): Promise<boolean> {
    if (pathSegments(path) === null) return false;
    try {
      await mkdir(path, { recursive: true });
      return true;
    } catch {
      return false;
    }
  }

  async writeText(path: string, text: string): Promise<boolean> {
    if (pathSegments(path) === null) return false;
    try {
      await writeFile(path, text, 'utf8');
      return true;
    } catch {
      return false;
    }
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
    if (pathSegments(path) === null) return false;
    try {
      await rm(path, { force: true });
      return true;
    } catch {
      return false;
    }
  }
}
