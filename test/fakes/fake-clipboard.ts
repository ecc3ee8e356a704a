import type { Clipboard } from '../../src/platform/clipboard';

/**
 * A clipboard that keeps what was put on it; set `refuse` to make it fail as a denied one does,
 * and `gate` to hold each write until it resolves (the browser's write is asynchronous too).
 */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;
  gate: Promise<void> | null = null;

  async setText(text: string): Promise<boolean> {
    if (this.gate) await this.gate;
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
