import type {
  WebResourceErrorKind,
  WebViewController,
  WebViewNavigationDelegate,
} from '../../src/platform/web-view';

/** A web view that loads nothing: it records what was asked and lets the test raise its events. */
export class FakeWebViewController implements WebViewController {
  readonly loads: string[] = [];
  reloads = 0;
  disposed = false;
  host: HTMLElement | null = null;
  private _delegate: WebViewNavigationDelegate | null = null;

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this._delegate = delegate;
  }

  attach(host: HTMLElement): void {
    this.host = host;
  }

  loadRequest(url: string): void {
    this.loads.push(url);
  }

  reload(): void {
    this.reloads += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  // Events are raised even after dispose, as a late native callback would be.
  started(): void {
    this._delegate?.onPageStarted(this.loads.at(-1) ?? '');
  }

  finished(): void {
    this._delegate?.onPageFinished(this.loads.at(-1) ?? '');
  }

  error(kind: WebResourceErrorKind = 'load'): void {
    this._delegate?.onWebResourceError({ kind, url: this.loads.at(-1) ?? '' });
  }
}
