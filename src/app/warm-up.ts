/**
 * Fetches ahead what a sign-in will need, once the login screen is idle: the build names the
 * signed-in launch's files in the page (see scripts/warm-up-files.ts). They are fetched as
 * prefetches, at the lowest priority, into the HTTP cache; the sign-in then finds them there
 * instead of fetching them after the tap. Once per page: a second login screen (after a
 * sign-out) finds them kept already.
 */

/** The meta tag the build writes (scripts/warm-up-files.ts). */
const metaName = 'qorva-warm-up';

export interface WarmUpDocument {
  readonly head: Pick<HTMLHeadElement, 'append'>;
  querySelector(selector: string): { getAttribute(name: string): string | null } | null;
  createElement(tag: 'link'): HTMLLinkElement;
}

export interface WarmUpOptions {
  document?: WarmUpDocument;
  /** Runs `task` once the page has nothing else to do. */
  whenIdle?: (task: () => void) => void;
}

const pageIdle = (task: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2_000 });
  else setTimeout(task, 0);
};

/** The files to fetch ahead, as the build listed them. */
export function warmUpFiles(document: WarmUpDocument): string[] {
  const content = document.querySelector(`meta[name="${metaName}"]`)?.getAttribute('content') ?? '';
  return content.split(' ').filter((file) => file.startsWith('/'));
}

export class SignedInWarmUp {
  private _started = false;
  private readonly _document: WarmUpDocument | null;
  private readonly _whenIdle: (task: () => void) => void;

  constructor(options: WarmUpOptions = {}) {
    this._document = options.document ?? (typeof document === 'undefined' ? null : document);
    this._whenIdle = options.whenIdle ?? pageIdle;
  }

  /** Called on every route change; the login screen starts the fetches once. */
  routeChanged(route: string): void {
    if (this._started || route !== '/login' || this._document === null) return;
    this._started = true;
    const document = this._document;
    this._whenIdle(() => {
      for (const file of warmUpFiles(document)) {
        const link = document.createElement('link');
        link.rel = 'prefetch';
        // As the scripts and styles are later fetched: same-origin credentials, CORS mode.
        link.crossOrigin = '';
        link.as = file.endsWith('.css') ? 'style' : 'script';
        link.href = file;
        document.head.append(link);
      }
    });
  }
}
