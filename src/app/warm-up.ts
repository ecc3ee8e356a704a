/**
 * Fetches ahead what a sign-in will need, once the login screen is idle: the build names the
 * signed-in launch's files in the page (see scripts/warm-up-files.ts). They are fetched as
 * prefetches, at the lowest priority, into the HTTP cache; the sign-in then finds them there
 * instead of fetching them after the tap. Once per page: a second login screen (after a
 * sign-out) finds them kept already.
 */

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

const pageIdle = (task: () => void) => requestIdleCallback(task, { timeout: 2_000 });

/** What to call on every route change: the first login screen starts the fetches. */
export function signedInWarmUp({ document = globalThis.document, whenIdle = pageIdle }: WarmUpOptions = {}) {
  let started = false;
  return (route: string): void => {
    if (started || route !== '/login') return;
    started = true;
    whenIdle(() => {
      // The meta tag the build writes (scripts/warm-up-files.ts): paths separated by spaces.
      const files = document.querySelector('meta[name="qorva-warm-up"]')?.getAttribute('content') ?? '';
      for (const file of files.split(' ').filter((path) => path.startsWith('/'))) {
        const link = document.createElement('link');
        link.rel = 'prefetch';
        // As the scripts and styles are later fetched: CORS mode, same-origin credentials.
        link.crossOrigin = '';
        link.as = file.endsWith('.css') ? 'style' : 'script';
        link.href = file;
        document.head.append(link);
      }
    });
  };
}
