/**
 * The embedded web view: one page shown in a frame inside the app, with the events a screen
 * needs to draw a loading cover and an error state.
 *
 * A browser frame reports far less than a native web view: no event for a failed load (the
 * frame shows the browser's error page and still fires `load`), nothing about the resources of
 * a page on another origin. The nearest signals are used: a probe request of the page that
 * fails (the connection, or a readable answer that is not a success), and no `load` within
 * `frameLoadTimeoutMs`. Both are reported as resource errors.
 */

export type WebResourceErrorKind = 'load' | 'timeout';

export interface WebResourceError {
  readonly kind: WebResourceErrorKind;
  readonly url: string;
}

export interface WebViewNavigationDelegate {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

export interface WebViewController {
  setNavigationDelegate(delegate: WebViewNavigationDelegate): void;
  /** Places the page's frame in `host`. */
  attach(host: HTMLElement): void;
  loadRequest(url: string): void;
  /** Loads the last requested page again. */
  reload(): void;
  /** Removes the frame; no event follows. */
  dispose(): void;
}

/** How long a page may take until its frame has loaded. */
export const frameLoadTimeoutMs = 20_000;

/**
 * The frame runs the page's scripts in an opaque origin: it cannot reach the app's storage or
 * window, navigate the app, or use a device permission; links it opens in a new window leave
 * the app in a browser context of their own.
 */
export const frameSandbox = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

/** Whether the page answers at all: false on a failed connection or a readable failure status. */
export type PageProbe = (url: string) => Promise<boolean>;

export const fetchProbe: PageProbe = async (url) => {
  try {
    // no-cors: a page on another origin answers opaquely, which tells only that it answered.
    const response = await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    return response.type === 'opaque' || response.ok;
  } catch {
    return false;
  }
};

export interface IframeWebViewOptions {
  probe?: PageProbe;
  loadTimeoutMs?: number;
  /** The frame's accessible name. */
  title?: string;
}

export class IframeWebViewController implements WebViewController {
  private _delegate: WebViewNavigationDelegate | null = null;
  private _frame: HTMLIFrameElement | null = null;
  private _url: string | null = null;
  /** Raised by every load and by dispose, so late events of an earlier load are dropped. */
  private _generation = 0;
  private _waiting = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _probe: PageProbe;
  private readonly _timeoutMs: number;

  constructor(private readonly _options: IframeWebViewOptions = {}) {
    this._probe = _options.probe ?? fetchProbe;
    this._timeoutMs = _options.loadTimeoutMs ?? frameLoadTimeoutMs;
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this._delegate = delegate;
  }

  attach(host: HTMLElement): void {
    this._frame ??= this._newFrame(host.ownerDocument);
    host.appendChild(this._frame);
  }

  loadRequest(url: string): void {
    this._url = url;
    this._load();
  }

  /**
   * Loads the page again in a fresh frame. Setting the address of a frame that has already
   * shown a page adds an entry to the window's history, so one back would no longer close the
   * screen; the first page of a new frame adds none.
   */
  reload(): void {
    const frame = this._frame;
    if (this._url === null || !frame) return;
    const fresh = this._newFrame(frame.ownerDocument);
    this._drop(frame);
    this._frame = fresh;
    // Given its address before it is placed, the frame loads the page alone: no empty document
    // loads first to be taken for the page.
    this._load();
    frame.replaceWith(fresh);
  }

  dispose(): void {
    this._generation += 1;
    this._clearTimer();
    this._delegate = null;
    if (this._frame) {
      this._drop(this._frame);
      this._frame.remove();
    }
    this._frame = null;
  }

  private _newFrame(doc: Document): HTMLIFrameElement {
    const frame = doc.createElement('iframe');
    frame.setAttribute('sandbox', frameSandbox);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', '');
    frame.className = 'qv-web-view-frame';
    if (this._options.title) frame.title = this._options.title;
    frame.addEventListener('load', this._onLoad);
    return frame;
  }

  private _drop(frame: HTMLIFrameElement): void {
    frame.removeEventListener('load', this._onLoad);
  }

  private _load(): void {
    const frame = this._frame;
    const url = this._url;
    if (!frame || url === null) return;
    const generation = ++this._generation;
    this._waiting = true;
    this._clearTimer();
    this._delegate?.onPageStarted(url);
    this._timer = setTimeout(() => {
      if (generation === this._generation && this._waiting) this._fail(generation, 'timeout');
    }, this._timeoutMs);
    // Setting the address, even the same one, navigates the frame again.
    frame.src = url;
    void this._probe(url).then((ok) => {
      if (!ok) this._fail(generation, 'load');
    });
  }

  private readonly _onLoad = () => {
    // The frame's first, empty document loads before any page was asked for.
    if (this._url === null) return;
    this._waiting = false;
    this._clearTimer();
    this._delegate?.onPageFinished(this._url);
  };

  private _fail(generation: number, kind: WebResourceErrorKind): void {
    if (generation !== this._generation || this._url === null) return;
    this._waiting = false;
    this._clearTimer();
    this._delegate?.onWebResourceError({ kind, url: this._url });
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
