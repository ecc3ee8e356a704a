/** The system clipboard, for text. */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the platform refused. */
  setText(text: string): Promise<boolean>;
}

/** The browser's asynchronous Clipboard API. */
export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
