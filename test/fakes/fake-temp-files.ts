// In-memory temporary files: a map of paths, a set of folders, and failures on request.
import { pathSegments, type TempFileInfo, type TemporaryFiles } from '../../src/platform/temp-files';

export class FakeTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, { text: string; modifiedAt: number }>();
  readonly folders = new Set<string>();
  /** Null makes the platform one without a temporary folder. */
  root: string | null = '/tmp';
  failWrites = false;
  private _tick = 0;

  async temporaryDirectory(): Promise<string | null> {
    return this.root;
  }

  async createDirectory(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments === null) return false;
    for (let i = 1; i <= segments.length; i++) this.folders.add(`/${segments.slice(0, i).join('/')}`);
    return true;
  }

  async writeText(path: string, text: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (this.failWrites || segments === null) return false;
    if (!this.folders.has(`/${segments.slice(0, -1).join('/')}`)) return false;
    // Each write is newer than the one before, even within one millisecond.
    this.files.set(`/${segments.join('/')}`, { text, modifiedAt: Date.now() + this._tick++ / 1000 });
    return true;
  }

  async listFiles(directory: string): Promise<TempFileInfo[]> {
    const prefix = `${directory.replace(/\/+$/, '')}/`;
    return [...this.files]
      .filter(([path]) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map(([path, file]) => ({ name: path.slice(prefix.length), path, modifiedAt: file.modifiedAt }));
  }

  async delete(path: string): Promise<boolean> {
    this.files.delete(path);
    return true;
  }

  /** The text of a file, or undefined. */
  read(path: string): string | undefined {
    return this.files.get(path)?.text;
  }
}
