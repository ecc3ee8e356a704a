import type { Clipboard } from '../../src/platform/clipboard';

/** A clipboard that keeps what was put on it; set `refuse` to make it fail as a denied one does. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;

  async setText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
