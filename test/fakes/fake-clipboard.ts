import type { Clipboard } from '../../src/platform/clipboard';

/**
 * A clipboard for Node tests: it holds one text or nothing; `refuse` makes it behave as a
 * platform that denies access (writes report false, reads give nothing).
 */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;
  reads = 0;

  async setText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.text = text;
    return true;
  }

  async getText(): Promise<string | null> {
    this.reads += 1;
    return this.refuse ? null : this.text;
  }
}
