/**
 * The files the app ships with (icons and other pictures under `public/assets/`), as the build
 * lists them in a manifest beside the app: a JSON array of paths relative to the app's root,
 * such as "assets/services/chat.png". The list is read once; a reading that fails (the page is
 * offline and the manifest was never fetched) gives an empty list and is tried again next time.
 */

/** Where the build writes the manifest, relative to the app's root. */
export const packagedAssetsManifest = 'asset-manifest.json';

export interface PackagedAssets {
  /** The paths of every packaged file, in no particular order. */
  list(): Promise<readonly string[]>;
  /** Whether the app ships this path. */
  has(path: string): Promise<boolean>;
  /** The address of a packaged path, for an image or a fetch. */
  url(path: string): string;
}

type FetchText = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

export class ManifestPackagedAssets implements PackagedAssets {
  private _reading: Promise<readonly string[]> | null = null;

  constructor(
    /** The app's root address; the manifest and every path lie under it. */
    private readonly _root: string,
    private readonly _fetch: FetchText = (url) => fetch(url),
  ) {}

  list(): Promise<readonly string[]> {
    this._reading ??= this._read();
    return this._reading;
  }

  async has(path: string): Promise<boolean> {
    return (await this.list()).includes(path);
  }

  url(path: string): string {
    return new URL(path, this._root).href;
  }

  private async _read(): Promise<readonly string[]> {
    try {
      const response = await this._fetch(this.url(packagedAssetsManifest));
      if (!response.ok) throw new Error('no manifest');
      const value = await response.json();
      if (!Array.isArray(value)) throw new Error('not a list');
      return value.filter((item): item is string => typeof item === 'string');
    } catch {
      this._reading = null;
      return [];
    }
  }
}

let appAssets: PackagedAssets | null = null;

/** The packaged files of this page's app, which lie under the app's base path on its origin. */
export function packagedAssets(): PackagedAssets {
  const origin = globalThis.location?.origin ?? 'http://localhost';
  appAssets ??= new ManifestPackagedAssets(new URL(import.meta.env.BASE_URL ?? '/', origin).href);
  return appAssets;
}
