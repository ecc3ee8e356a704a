import { BrowserClipboard, type Clipboard } from '../../platform/clipboard';

/** The clipboard the wallet screens copy numbers and addresses to (tests put a fake here). */
export const walletClipboard: { current: Clipboard } = { current: new BrowserClipboard() };
