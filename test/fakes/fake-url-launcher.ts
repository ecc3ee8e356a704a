import { isWebUrl, type UrlLauncher } from '../../src/platform/url-launcher';

/** Records what would be opened; refuses what the browser launcher refuses. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly checked: string[] = [];
  readonly opened: string[] = [];

  async canLaunch(url: string): Promise<boolean> {
    this.checked.push(url);
    return isWebUrl(url);
  }

  async launchExternal(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
