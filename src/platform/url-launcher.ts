import { onePerProcess } from './one-per-process';

/** Opens links in an external application (here: another browser context). */
export interface UrlLauncher {
  /** Whether `launchExternal` would open this URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL; false when it was refused and nothing was opened. */
  launchExternal(url: string): Promise<boolean>;
}

/**
 * Only web links leave the app: a `javascript:` or `data:` URL (or any other scheme) would run
 * or show content chosen by whoever wrote the link, so it is never opened.
 */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

/**
 * `window.open` in a new browsing context without a reference back to this page (`noopener`),
 * so the opened page cannot script or redirect the app.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _open: WindowOpen = (url, target, features) => window.open(url, target, features),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return isWebUrl(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    try {
      // With noopener the browser gives no window back, so there is no success to read.
      this._open(new URL(url).href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

/** The URL launcher of this process. */
export const platformUrlLauncher: () => UrlLauncher = onePerProcess(() => new BrowserUrlLauncher());
