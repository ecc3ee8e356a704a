/*
 * Keeps text files in the browser's origin-private file system, where folders are reached one
 * handle at a time rather than by a path string. Each operation that takes a path first splits it
 * into segments and gives up on a refused one, then walks from the root to the folder. Only
 * createDirectory makes folders, so it has to succeed for a folder before writeText can put a file
 * there.
 */
import { pathSegments, type TempFileInfo, type TemporaryFiles } from './temp-files';

/** The folder of the origin-private file system that serves as the temporary folder. */
const tempRoot = '/tmp';

/**
 * With `create` false a missing folder rejects with NotFoundError; an empty list of segments gives
 * the root itself.
 */
async function directoryAt(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/**
 * "/tmp/a.txt" gives parent ["tmp"] and name "a.txt"; the root "/" names no entry and gives null.
 */
function split(path: string): { parent: string[]; name: string } | null {
  const segments = pathSegments(path);
  if (segments === null || segments.length === 0) return null;
  return { parent: segments.slice(0, -1), name: segments[segments.length - 1]! };
}

/** Temporary files in the origin-private file system. */
export class BrowserTemporaryFiles implements TemporaryFiles {
  async temporaryDirectory(): Promise<string | null> {
    if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
      return null;
    return tempRoot;
  }

  async createDirectory(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments === null) return false;
    try {
      await directoryAt(segments, true);
      return true;
    } catch {
      return false;
    }
  }

  async writeText(path: string, text: string): Promise<boolean> {
    const at = split(path);
    if (at === null) return false;
    try {
      const dir = await directoryAt(at.parent, false);
      const file = await dir.getFileHandle(at.name, { create: true });
      const writable = await file.createWritable();
      try {
        await writable.write(text);
        // The text reaches the file only on close, so a write that is aborted leaves the earlier
        // content in place.
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        throw error;
      }
      return true;
    } catch {
      return false;
    }
  }

  async listFiles(directory: string): Promise<TempFileInfo[]> {
    const segments = pathSegments(directory);
    if (segments === null) return [];
    try {
      const dir = await directoryAt(segments, false);
      // An empty base for the root keeps its paths at "/a.txt" instead of "//a.txt".
      const base = segments.length === 0 ? '' : `/${segments.join('/')}`;
      const files: TempFileInfo[] = [];
      // entries() is not in every DOM typing yet.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ name, path: `${base}/${name}`, modifiedAt: file.lastModified });
      }
      return files;
    } catch {
      return [];
    }
  }

  async delete(path: string): Promise<boolean> {
    const at = split(path);
    if (at === null) return false;
    try {
      const dir = await directoryAt(at.parent, false);
      await dir.removeEntry(at.name);
      return true;
    } catch (error) {
      // A missing parent folder raises the same error and so also counts as gone; a folder that
      // still has entries is not removed and gives false.
      return error instanceof DOMException && error.name === 'NotFoundError';
    }
  }
}
