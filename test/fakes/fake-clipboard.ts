import type { Clipboard, ClipboardReader } from '../../src/platform/clipboard';

/**
 * A clipboard that keeps what was put on it (the newest text is what a read gives); set
 * `refuse` to make it fail as a denied one does: writes report false, reads give nothing. Set
 * `gate` to hold each write until it resolves (the browser's write is asynchronous too).
 */
export class FakeClipboard implements Clipboard, ClipboardReader {
  readonly copied: string[] = [];
  /** The text on the clipboard; null for none. */
  text: string | null = null;
  refuse = false;
  gate: Promise<void> | null = null;
  reads = 0;

  async setText(text: string): Promise<boolean> {
    if (this.gate) await this.gate;
    if (this.refuse) return false;
    this.copied.push(text);
    this.text = text;
    return true;
  }

  async getText(): Promise<string | null> {
    this.reads += 1;
    return this.refuse ? null : this.text;
  }
}
