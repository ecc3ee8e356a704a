/** The system clipboard, for text. */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the platform refused. */
  setText(text: string): Promise<boolean>;
}

/** Reading the clipboard, which a platform may refuse apart from writing. */
export interface ClipboardReader {
  /** The plain text on the clipboard; null when there is none or the platform refused to give it. */
  getText(): Promise<string | null>;
}

/** The browser's asynchronous Clipboard API. */
export class BrowserClipboard implements Clipboard, ClipboardReader {
  async setText(text: string): Promise<boolean> {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }

  async getText(): Promise<string | null> {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  }
}
